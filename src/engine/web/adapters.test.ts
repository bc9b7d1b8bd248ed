// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveResource, systemTypeOf } from './device';
import { webHttp } from './http';
import { webKv } from './kv';
import { webPermissions } from './permissions';
import { regionChoice } from './region-choice';

describe('webKv', () => {
  // The tests read and write the environment's real localStorage, so a token left by an earlier
  // run of a test would break the missing-key check.
  beforeEach(() => localStorage.clear());

  it('reads "" for a missing key and keeps texts', () => {
    const kv = webKv();
    expect(kv.get('token')).toBe('');
    kv.set('token', 'abc');
    expect(kv.get('token')).toBe('abc');
    // Reads past the adapter: the text lies in localStorage under the bare key, with no prefix or
    // encoding.
    expect(localStorage.getItem('token')).toBe('abc');
    kv.remove('token');
    expect(kv.get('token')).toBe('');
  });
});

describe('webHttp.postJson', () => {
  // Puts back the global fetch and the real clock. With fake timers left on, a later test that
  // waits for a real timer would hang.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('posts the text as JSON and resolves the parsed answer', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":0,"data":[1]}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const r = await webHttp().postJson('http://x/api/a', '{"k":1}', { timeoutMs: 1000 });
    expect(r).toEqual({ ok: true, body: { code: 0, data: [1] } });
    // The mock is declared without parameters, so TypeScript sees its recorded calls as empty
    // tuples. The cast through unknown gives the URL and the init object their types back.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://x/api/a');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"k":1}');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json;charset=utf-8');
  });

  // Each row holds a function, not a ready answer, so the rejected promise exists only once fetch
  // is called and cannot surface earlier as an unhandled rejection. The rows also fix the rule for
  // callers: failures resolve with ok:false. A status of 0 means no HTTP answer came, while a 200
  // whose body does not parse keeps its 200.
  it.each([
    ['HTTP 500', () => new Response('oops', { status: 500, statusText: 'Internal Server Error' }), { status: 500, statusText: 'Internal Server Error', message: 'HTTP 500' }],
    ['a body that is not JSON', () => new Response('<html>', { status: 200, statusText: 'OK' }), { status: 200, statusText: 'OK', message: 'answer is not JSON' }],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, statusText: '', message: 'network error: Failed to fetch' }],
  ])('%s resolves ok:false with a description', async (_name, answer, error) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    await expect(webHttp().postJson('http://x/api/a', '{}', { timeoutMs: 1000 })).resolves.toEqual({ ok: false, error });
  });

  it('gives up after the time-out and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // This fetch never settles by itself; it rejects with an AbortError on abort, as the real
        // one does. The result must still carry the time-out message, not a network error made
        // from that rejection.
        return new Promise((_resolve, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }),
    );
    const pending = webHttp().postJson('http://x/api/slow', '{}', { timeoutMs: 60_000 });
    // Tests the exact edge: at 59,999 ms the request is still alive, and one more millisecond
    // reaches the 60,000 limit and aborts it. The async form also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: false, error: { status: 0, statusText: '', message: 'no answer within 60000 ms' } });
    expect(signal!.aborted).toBe(true);
  });
});

describe('webPermissions with the end-to-end hook', () => {
  afterEach(() => {
    // The hook lives on window, which outlasts the test, so it is removed to keep the scripted
    // answers from reaching other tests.
    delete (window as { __ORVANE_PERMISSIONS__?: unknown }).__ORVANE_PERMISSIONS__;
  });

  it('follows the scripted answers and remembers a grant', async () => {
    // The three scripts differ before and after asking: "held" counts as granted from the start,
    // "grant" turns true only once requested, and "refuse" stays false even after a request.
    (window as { __ORVANE_PERMISSIONS__?: unknown }).__ORVANE_PERMISSIONS__ = { camera: 'grant', location: 'refuse', photos: 'held' };
    const p = webPermissions();
    expect([await p.has('camera'), await p.has('location'), await p.has('photos')]).toEqual([false, false, true]);
    expect(await p.request('camera')).toBe(true);
    expect(await p.has('camera')).toBe(true);
    expect(await p.request('location')).toBe(false);
    expect(await p.has('location')).toBe(false);
  });
});

describe('regionChoice', () => {
  const tree = [
    { id: 1, name: '甲省', sub: [{ id: 11, name: '甲市', sub: [{ id: 111, name: '甲区' }, { id: 112, name: '乙区' }] }] },
    { id: 2, name: '乙省', sub: [{ id: 21, name: '无区市' }] },
  ];

  // Columns are the chosen ids, the expected names and the expected entry ids. In the second row
  // 21 has no sub list, so 112 is ignored: the names are padded to three with an empty text, but
  // only two entries come back. In the third row 99 is not under 1, so the first city 11 is taken,
  // and 999 is not under 11, so 111 follows.
  it.each([
    ['three levels', [1, 11, 112], ['甲省', '甲市', '乙区'], [1, 11, 112]],
    ['a branch of two levels', [2, 21, 112], ['乙省', '无区市', ''], [2, 21]],
    ['a stale lower value falls back to the first entry', [1, 99, 999], ['甲省', '甲市', '甲区'], [1, 11, 111]],
  ])('%s', (_name, values, names, ids) => {
    const r = regionChoice(tree, values);
    expect(r.names).toEqual(names);
    expect(r.entries.map((e) => e.id)).toEqual(ids);
  });
});

describe('device helpers', () => {
  // Rows two and three share user agent and platform: five touch points exceed the limit of one
  // and give ios, zero falls through to web. The Android row is settled by its user agent, as its
  // platform text is not MacIntel.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', '', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64', 0, 'web'],
  ])('%s on %s is %s', (ua, platform, touch, type) => {
    expect(systemTypeOf(ua, platform, touch)).toBe(type);
  });

  it('maps resource paths to built asset URLs and leaves addresses alone', () => {
    // All three spellings are cut down to "res/1.mp3" before the lookup, which then finds the key
    // "../../res/1.mp3".
    for (const p of ['res/1.mp3', 'widget://res/1.mp3', '../res/1.mp3']) {
      const url = resolveResource(p);
      expect(url).not.toBe(p);
      // The optional group accepts both a plain 1.mp3 and a name with a hash, such as 1-Ab3_x.mp3.
      expect(url).toMatch(/1(-[\w-]+)?\.mp3/);
    }
    // An address with a scheme returns before the lookup, whereas a relative path with no matching
    // asset goes through it and comes back unchanged.
    expect(resolveResource('http://x/a.mp3')).toBe('http://x/a.mp3');
    expect(resolveResource('res/none.mp3')).toBe('res/none.mp3');
  });
});
