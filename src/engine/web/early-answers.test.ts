/*
 * Checks when a request sent ahead may answer a later one and when the later one must go to the
 * server. Each test sends an early request through a fake port, wraps that port with
 * withEarlyAnswers and posts again, then compares the answer received with the number of bodies
 * sent. The clock is passed in, so ages are exact and no test waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpPort, HttpResult } from '../ports';

// A fresh table of early answers for each test.
let ea: typeof import('./early-answers');
beforeEach(async () => {
  // The table of early answers is a module-level map; only a reset followed by a new import gives
  // an empty one.
  vi.resetModules();
  ea = await import('./early-answers');
});

const URL = 'http://server.test/api/tbk_goods/index';
const body = (more: Record<string, unknown> = {}) => JSON.stringify({ plat: 4, is_recommend: 3, city_id: 0, p: 1, uid: '1', token: 't', time: 100, sign: 'a', ...more });
const answer = (n: number): HttpResult => ({ ok: true, body: { code: 0, msg: '', data: [n] } });

/**
 * Hands out the results in sending order, so the number in an answer tells which request produced
 * it. Once the list is empty, answer(-1) marks a request the test did not expect.
 */
function fakeHttp(results: HttpResult[]) {
  const sent: string[] = [];
  const http = {
    postJson: vi.fn((_url: string, b: string) => {
      sent.push(b);
      return Promise.resolve(results.shift() ?? answer(-1));
    }),
    upload: vi.fn(),
    download: vi.fn(),
  } as unknown as HttpPort;
  return { http, sent };
}

describe('early answers', () => {
  it('the same request a moment later (new time and signature) takes the early answer, once', async () => {
    const { http, sent } = fakeHttp([answer(1), answer(2)]);
    // The last argument is the sending time. With 0 here, the wrapper's clock value is the age
    // itself, so 500 means half a second old.
    ea.prefetchJson(http, URL, body(), { timeoutMs: 1000 }, 0);
    const port = ea.withEarlyAnswers(http, () => 500);
    await expect(port.postJson(URL, body({ time: 101, sign: 'b' }), { timeoutMs: 1000 })).resolves.toEqual(answer(1));
    expect(sent).toHaveLength(1);
    // The next load (a pull to refresh) asks the server.
    await expect(port.postJson(URL, body({ time: 102, sign: 'c' }), { timeoutMs: 1000 })).resolves.toEqual(answer(2));
    expect(sent).toHaveLength(2);
  });

  // The extra key makes seven compared fields against six, as time and sign are left out. The late
  // row repeats the same body, but its age of 10,001 ms is just over the limit of 10,000.
  it.each([
    ['another member', body({ uid: '2', token: 'u' }), false],
    ['another page', body({ p: 2 }), false],
    ['one more key', JSON.stringify({ ...JSON.parse(body()), extra: 1 }), false],
    ['too late', body(), true],
  ])('%s: the request is sent, and the early answer is dropped', async (_name, later, late) => {
    const { http, sent } = fakeHttp([answer(1), answer(2), answer(3)]);
    ea.prefetchJson(http, URL, body(), { timeoutMs: 1000 }, 0);
    const port = ea.withEarlyAnswers(http, () => (late ? ea.EARLY_MAX_AGE_MS + 1 : 500));
    await expect(port.postJson(URL, later, { timeoutMs: 1000 })).resolves.toEqual(answer(2));
    // This body equals the early one, yet it is sent too: the mismatch before it had already
    // removed the entry.
    await expect(port.postJson(URL, body(), { timeoutMs: 1000 })).resolves.toEqual(answer(3));
    expect(sent).toHaveLength(3);
  });

  it('an early request that got no answer is sent again', async () => {
    const failed: HttpResult = { ok: false, error: { status: 0, statusText: '', message: 'network error' } };
    const { http, sent } = fakeHttp([failed, answer(2)]);
    ea.prefetchJson(http, URL, body(), { timeoutMs: 1000 }, 0);
    const port = ea.withEarlyAnswers(http, () => 100);
    // The early failure is consumed, not passed on; the caller sees only the second result.
    await expect(port.postJson(URL, body({ time: 101 }), { timeoutMs: 1000 })).resolves.toEqual(answer(2));
    expect(sent).toHaveLength(2);
  });

  it('requests to other addresses are not touched', async () => {
    const { http, sent } = fakeHttp([answer(1), answer(2)]);
    ea.prefetchJson(http, URL, body(), { timeoutMs: 1000 }, 0);
    const port = ea.withEarlyAnswers(http, () => 100);
    await expect(port.postJson('http://server.test/api/shop/goods', body(), { timeoutMs: 1000 })).resolves.toEqual(answer(2));
    // The request to the other address left the entry in place, so answer(1) is still there to
    // take.
    await expect(port.postJson(URL, body(), { timeoutMs: 1000 })).resolves.toEqual(answer(1));
    expect(sent).toHaveLength(2);
  });
});
