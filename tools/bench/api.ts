// The stand-in's answers with its database: a stand-in keeping its state in a database file of a
// fresh data folder, called over loopback HTTP the way the client calls it (signed envelope, one
// call after another); 500 calls each of a list read (`shop/goods`), an order submit
// (`order/submit_order`, the virtual goods, so no address is needed) and a ledger read
// (`member/credit1_record`), after a warm-up. Median and 99th percentile of each.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULTS } from '../../src/config.defaults';
import { listGoods } from '../../server/domain/catalog';
import { startServer, withEnvelope } from '../../server/testing';

export const BUDGET_API_MEDIAN_MS = 5;
export const BUDGET_API_P99_MS = 30;
const CALLS = 500;
const WARM_UP = 50;

type Answer = { code: number; msg: string; data: unknown };

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

export async function apiBench(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-api-'));
  const server = await startServer({ dataDir, persist: true, verifyCommits: false, staticDir: join(dataDir, 'no-client'), print: () => {} });
  try {
    const call = async (path: string, data: Record<string, unknown>, who?: { uid: number; token: string }): Promise<Answer> => {
      const res = await fetch(`${server.url}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, uid: who?.uid, token: who?.token })),
      });
      const answer = (await res.json()) as Answer;
      if (answer.code !== 0) throw new Error(`benchmark: ${path} answered ${answer.code} ${answer.msg}`);
      return answer;
    };
    const login = await call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'bench-api' });
    const who = login.data as { uid: number; token: string };
    const card = listGoods(server.state).find((g) => g.is_postage === 1)!;
    const kinds: [string, string, () => Promise<Answer>][] = [
      ['list read', 'shop/goods', () => call('shop/goods', { p: 1 })],
      ['order submit', 'order/submit_order', () => call('order/submit_order', { id: card.id, num: 1, optionid: '', note: '', addrid: '' }, who)],
      ['ledger read', 'member/credit1_record', () => call('member/credit1_record', { p: 1 }, who)],
    ];
    const out: string[] = [];
    for (const [what, path, run] of kinds) {
      for (let i = 0; i < WARM_UP; i++) await run();
      const times: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const t0 = performance.now();
        await run();
        times.push(performance.now() - t0);
      }
      out.push(
        `stand-in with its database, ${what} (${path}): median ${quantile(times, 0.5).toFixed(2)} ms, 99th percentile ${quantile(times, 0.99).toFixed(2)} ms of ${CALLS} calls (budget ${BUDGET_API_MEDIAN_MS} ms, ${BUDGET_API_P99_MS} ms)`,
      );
    }
    return out;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
