/*
 * Runs the merchant circle page in a test app with scripted server answers, a settable phone
 * position and a recorded engine. Each test opens the page through one helper, which prepares
 * storage, position and answers before the window exists, because the page sends its first
 * requests while it is being created. The tests then read the bodies sent to the store list, in
 * order, and compare them with the page state and the key-value store. They cover the start with
 * and without a chosen city, a missing or late position, and reloads after a category or city
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import * as blank from '@/script/empty-page';
import { createTestApp } from '@/engine/testing/harness';
import type { create } from './merch';

type Vm = ReturnType<typeof create>;

const ok = (data: unknown) => ({ code: 0, msg: '', data });
const CATS = [
  { id: 1, name: '美食' },
  { id: 2, name: '丽人' },
];
/**
 * Stores with ids counting from 1, so cards(3) has ids 1, 2 and 3.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, merchname: `店${i + 1}`, desc: '', product: [], address: '路', distance: '1.2' }));
const SZ = { lat: 22.5431, lng: 114.0579 };

/**
 * Opens the page with a session in storage. Values in opts.kv are merged over it, and prep runs
 * after the default answers, so it can replace them.
 */
function merch(opts: { kv?: Record<string, string>; prep?: (t: ReturnType<typeof createTestApp>) => void } = {}) {
  const t = createTestApp({ kv: { token: 't', uid: '1', ...opts.kv }, pages: { 'merch/store_details.ts': blank } });
  t.ports.http.on('merch/index', ok({ merch_cate: CATS }));
  t.ports.http.on('merch/merch', ok(cards(3)));
  opts.prep?.(t);
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // The original is bound before the spy replaces it. Calls are recorded and still carried out, so
  // messages to the page keep working.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  t.engine.openWindow('merchwin', 'tabbar/merch');
  // vm is a function, so the page is looked up at each use, not when the helper returns.
  return { ...t, calls, vm: () => t.page('merchwin').vm as Vm };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the merchant circle', () => {
  it('without a chosen city: loads with the position, then takes its city and reloads from page 1', async () => {
    const t = merch({
      prep: (t) => {
        t.ports.location.current = SZ;
        t.ports.location.anyPlace = { city: '深圳市', adcode: '440304' } as never;
      },
    });
    // Two requests are expected: one as soon as the position is known, and one after the city
    // lookup has changed city_id.
    await vi.waitFor(() => expect(t.ports.http.sent('merch/merch')).toHaveLength(2));
    const [first, second] = t.ports.http.sent('merch/merch').map((r) => r.body);
    expect(first).toMatchObject({ lat: SZ.lat, lng: SZ.lng, city_id: 0, cate_id: 0, p: 1 });
    // The district code 440304 ends up as the city code 440300, a number in the request and a text
    // in storage.
    expect(second).toMatchObject({ lat: SZ.lat, lng: SZ.lng, city_id: 440300, p: 1 });
    expect(t.vm().state.currentCity).toBe('深圳市');
    expect([t.ports.kv.get('city_name'), t.ports.kv.get('city_id'), t.ports.kv.get('lat')]).toEqual(['深圳市', '440300', String(SZ.lat)]);
    expect(t.calls).toContainEqual({ target: { win: 'root' }, request: { kind: 'set', values: { currentCity: '深圳市' } } });
    expect(t.vm().state.classSet).toEqual([{ id: 0, name: '推荐' }, ...CATS]);
  });

  it('with a stored city the position only adds distances', async () => {
    const t = merch({
      kv: { city_id: '110100', city_name: '北京市' },
      prep: (t) => {
        t.ports.location.current = SZ;
        t.ports.location.anyPlace = { city: '深圳市', adcode: '440304' } as never;
      },
    });
    await vi.waitFor(() => expect(t.vm().list.complete).toBe(true));
    // Lets remaining work finish, so a wrongly sent second request would be counted below.
    await t.settle();
    expect(t.ports.http.sent('merch/merch')).toHaveLength(1);
    expect(t.ports.http.sent('merch/merch')[0].body).toMatchObject({ lat: SZ.lat, city_id: '110100' });
    expect(t.vm().state.currentCity).toBe('北京市');
    // The city lookup is not even asked for, since the page stops after the first load when a city
    // was stored at the start.
    expect(t.ports.location.placeAsks).toEqual([]);
  });

  it.each([
    ['no position stored', {}, { lat: '', lng: '' }],
    ['a stored position', { lat: '22.5', lng: '114.1' }, { lat: 22.5, lng: 114.1 }],
  ])('without a position the list loads from page 1 (%s)', async (_, kv, keys) => {
    const t = merch({ kv: { city_id: '0', ...kv } });
    await vi.waitFor(() => expect(t.vm().list.complete).toBe(true));
    // Stored coordinates are texts but go out as numbers: '22.5' becomes 22.5. The stored city id
    // stays the text '0', because only an empty value is turned into the number 0.
    expect(t.ports.http.sent('merch/merch')[0].body).toMatchObject({ ...keys, city_id: '0', p: 1 });
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a position that never comes holds the list 5 s at most, then it loads without one', async () => {
    // Fake timers must be in place before the page opens, since the wait for the position starts
    // with it.
    vi.useFakeTimers();
    try {
      const t = merch({ kv: { city_id: '0' }, prep: (t) => void (t.ports.location.holdPositions = true) });
      // One millisecond short of the limit: no list request yet and the indicator still showing.
      // The next millisecond ends the wait.
      await vi.advanceTimersByTimeAsync(4999);
      expect(t.ports.http.sent('merch/merch')).toHaveLength(0);
      expect(t.ports.dialogs.loading).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      expect(t.ports.http.sent('merch/merch').map((r) => r.body)).toEqual([expect.objectContaining({ lat: '', lng: '', city_id: '0', p: 1 })]);
      expect(t.vm().list.complete).toBe(true);
      expect(t.ports.dialogs.loading).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a category tap reloads from page 1 with its id; a city picked reloads with its id', async () => {
    const t = merch({ kv: { city_id: '0' } });
    await vi.waitFor(() => expect(t.vm().list.complete).toBe(true));
    // The categories come from a request of their own. Without this wait the strip could still be
    // empty, and tapClass ignores an index without an entry.
    await t.settle();
    // The argument is a strip index. Index 0 is 推荐, so index 2 is the second server category,
    // whose id is also 2.
    t.vm().ops.tapClass(2);
    await t.settle();
    expect(t.ports.http.sent('merch/merch').at(-1)!.body).toMatchObject({ cate_id: 2, p: 1 });
    // The city is set before the refresh is asked for, because the list reads city_id when it
    // builds the request. The category chosen earlier stays in force.
    t.engine.call({ win: 'merchwin' }, { kind: 'set', values: { currentCity: '长沙市', city_id: 430100 } });
    t.engine.call({ win: 'merchwin' }, { kind: 'remote_refresh' });
    await t.settle();
    expect(t.ports.http.sent('merch/merch').at(-1)!.body).toMatchObject({ city_id: 430100, cate_id: 2, p: 1 });
  });

  it('a card opens the store page; the search opens the store search', async () => {
    const t = merch({ kv: { city_id: '0' } });
    await vi.waitFor(() => expect(t.vm().list.complete).toBe(true));
    const open = vi.spyOn(t.engine, 'openWindow');
    // Unlike tapClass, openStore takes the store's id, not its position in the list.
    t.vm().ops.openStore(3);
    t.vm().ops.openSearch();
    expect(open).toHaveBeenCalledWith('store_details', 'merch/store_details', expect.objectContaining({ id: 3 }));
    expect(open).toHaveBeenCalledWith('search_his', 'common/search_his', expect.objectContaining({ type: 0 }));
  });
});
