// Stand-in bench: 20,000 chat messages sent to an offline member through `socket/send`, then
// delivered to a connection that binds that member and acknowledges every message as the client
// does (`socket/receive` once stored). A receiver's queue holds at most 10,000, so they come as
// two full backlogs, each delivered before the next is sent, after a third one to warm up. Prints the times, the batches, and
// the stand-in's memory before, with a full backlog queued, and once all is delivered.
// Runs in a process of its own so the memory figures are the stand-in's: npx tsx tools/bench/chat-delivery.ts
import { connect } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DEFAULTS } from '../../src/config.defaults';
import { JsonObjectStream } from '../../src/script/chat/stream';
import { openSession } from '../../server/domain/accounts';
import { QUEUE_MAX, SEND_RATE } from '../../server/domain/chat-hub';
import { startServer, withEnvelope } from '../../server/testing';

export const MESSAGES = 20_000;
/** How far the memory may be from where it started once the backlog is delivered. */
export const BUDGET_FLAT_MB = 5;
const SENDER = 1;
const RECEIVER = 2;
const ACKS_AT_ONCE = 32;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function rssMb(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().rss / 1024 / 1024;
}

async function main(): Promise<void> {
  // The stand-in's clock is the bench's: each send comes one allowance step after the one
  // before, so the per-sender limit passes all of them without waiting in real time.
  let now = Date.now();
  const server = await startServer({ staticDir: '/nonexistent', print: () => {}, clock: () => now });
  const sessions = { [SENDER]: openSession(server.state, SENDER), [RECEIVER]: openSession(server.state, RECEIVER) };
  const call = async (path: string, data: Record<string, unknown>, uid: 1 | 2) => {
    const body = withEnvelope(data, { nowMs: now, key: DEFAULTS.AUTH_KEY, uid, token: sessions[uid] });
    const res = await fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; msg: string; data?: unknown };
  };
  try {
    // Warm the routes, then the first figure.
    const warm = (await call('socket/send', { type: 'text', content: 'warm', sendtype: 1, reciveid: RECEIVER, receivetype: 1 }, SENDER)) as { data?: { msgid: string } };
    await call('socket/receive', { msgid: warm.data?.msgid }, RECEIVER);

    let sendMs = 0;
    let deliverMs = 0;
    let queued = 0;
    let batches = 0;
    let largest = 0;
    let last = -1;
    let ordered = true;
    // One backlog first, not counted: the first figure is then taken with the server warm (its
    // code compiled, its pools and caches at their working size), so growth shows what is kept.
    let before = 0;
    for (let round = -1; round < MESSAGES / QUEUE_MAX; round++) {
      if (round === 0) {
        before = rssMb();
        [sendMs, deliverMs, queued, batches, largest] = [0, 0, 0, 0, 0];
      }
      const s0 = performance.now();
      for (let i = 0; i < QUEUE_MAX; i++) {
        now += 1000 / SEND_RATE;
        const res = await call('socket/send', { type: 'text', content: `消息 ${(round + 1) * QUEUE_MAX + i} 今天的晚霞太好看了 "quoted" 100% [微笑]`, sendtype: 1, reciveid: RECEIVER, receivetype: 1 }, SENDER);
        if (res.code !== 0) throw new Error(`send ${i} refused: ${res.msg}`);
      }
      sendMs += performance.now() - s0;
      queued = Math.max(queued, rssMb());

      // The receiver comes online: bind, store (here: count) and acknowledge each batch.
      const expected = QUEUE_MAX;
      const sock = connect({ host: '127.0.0.1', port: server.app.chatSocketPort!()! });
      sock.setEncoding('utf8');
      const stream = new JsonObjectStream();
      let received = 0;
      let t0 = 0;
      const done = new Promise<void>((resolve, reject) => {
        let work = Promise.resolve();
        sock.on('error', reject);
        sock.on('data', (text: string) => {
          for (const rec of stream.push(text)) {
            if (rec.type === 'init') {
              t0 = performance.now();
              work = work.then(async () => {
                const res = await call('socket/init', { client_id: rec.client_id }, RECEIVER);
                if (res.code !== 0) reject(new Error(`bind refused: ${res.msg}`));
              });
            } else if (rec.type === 'offline_msg' && Array.isArray(rec.data)) {
              const list = rec.data as { msgid: string }[];
              batches += 1;
              largest = Math.max(largest, Buffer.byteLength(JSON.stringify(rec)));
              for (const m of list) {
                if (Number(m.msgid) <= last) ordered = false;
                last = Number(m.msgid);
              }
              work = work.then(async () => {
                for (let i = 0; i < list.length; i += ACKS_AT_ONCE) {
                  await Promise.all(list.slice(i, i + ACKS_AT_ONCE).map((m) => call('socket/receive', { msgid: m.msgid }, RECEIVER)));
                }
                received += list.length;
                if (received >= expected) resolve();
              });
            }
          }
        });
      });
      await done;
      deliverMs += performance.now() - t0;
      sock.destroy();
    }
    const after = rssMb();
    const drift = after - before;
    console.log(
      `chat: ${MESSAGES} messages to an offline member (${MESSAGES / QUEUE_MAX} full backlogs of ${QUEUE_MAX}): sent in ${(sendMs / 1000).toFixed(1)} s (one send every ${1000 / SEND_RATE} ms of the stand-in's clock), ` +
        `delivered and acknowledged in ${(deliverMs / 1000).toFixed(1)} s in ${batches} batches (largest record ${(largest / 1024).toFixed(0)} KB)${ordered ? ', oldest first' : ', OUT OF ORDER'}`,
    );
    console.log(
      `stand-in memory (RSS) for those messages: ${before.toFixed(1)} MB before, ${queued.toFixed(1)} MB with a full backlog queued, ${after.toFixed(1)} MB once delivered ` +
        `(${drift >= 0 ? '+' : ''}${drift.toFixed(1)} MB, budget ±${BUDGET_FLAT_MB} MB)`,
    );
  } finally {
    await server.close();
  }
}

await main();
