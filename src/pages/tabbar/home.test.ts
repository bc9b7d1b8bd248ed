/*
 * Runs the home feed's view model on a test engine with canned answers and checks what it
 * requests, shows and opens for its types. feed() sets up storage and answers, records engine
 * calls and only then opens the window, because the view model starts loading as it is created.
 * The cases act through ops, a scroll or an engine call, then read the sent bodies and the list
 * state. The same-city cases steer the load through permission, position and stored city; the last
 * case compares the early request with the one the root window's feed sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { CallRequest, CallTarget, PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { sameRequest } from '@/engine/web/early-answers';
import { FIRST_FEED, firstFeedRequest } from '@/script/home-feeds';
import { feedKeys, feedUrl, type create } from './home';

type Vm = ReturnType<typeof create>;

const ok = (data: unknown) => ({ code: 0, msg: '', data });
/**
 * `from` sets the first id, so pages can be told apart: rows(4, 5) gives ids 5 to 8.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, goodsname: `g${from + i}`, thumb: `http://x/${from + i}.svg` }));
const blank: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
const SZ = { lat: 22.54, lng: 113.93 };

/**
 * prep runs after the default answers and before the window opens, so it can replace an answer or
 * set permissions in time for the first load.
 */
function feed(type: number, opts: { kv?: Record<string, string>; prep?: (t: ReturnType<typeof createTestApp>) => void } = {}) {
  const t = createTestApp({
    kv: { token: 't', uid: '1', ...opts.kv },
    pages: { 'mall/tbk_detail.ts': blank, 'mall/mall_details.ts': blank, 'home/live_video.ts': blank },
  });
  t.ports.http.on('shop/goods', ok(rows(4)));
  t.ports.http.on('tbk_goods/index', ok(rows(6)));
  t.ports.http.on('live/video', ok(rows(6)));
  opts.prep?.(t);
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // Bound to the engine because the spy calls it as a plain function. Calls are recorded and still
  // carried out, so set and remote_refresh requests reach the page.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  t.engine.openWindow('homewin', 'tabbar/home', { type });
  return { ...t, calls, vm: () => t.page('homewin').vm as Vm };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the four home feeds', () => {
  // The last row has no stored city and sends 0 without asking for a position, since only type 0
  // looks for one; the type 3 row sends 0 although 330100 is stored.
  it.each([
    [2, 'shop/goods', '330100', { plat: 4, p: 1, is_recommend: 2, city_id: '330100' }],
    [3, 'tbk_goods/index', '330100', { plat: 4, p: 1, is_recommend: 3, city_id: 0 }],
    [1, 'live/video', '330100', { plat: 4, p: 1, is_recommend: 1, city_id: '330100' }],
    [0, 'shop/goods', '330100', { plat: 4, p: 1, is_recommend: 0, city_id: '330100' }],
    [2, 'shop/goods', '', { plat: 4, p: 1, is_recommend: 2, city_id: 0 }],
  ])('type %i asks %s with its keys (stored city %j)', async (type, url, city, keys) => {
    const t = feed(type, { kv: city ? { city_id: city } : {} });
    await t.settle();
    expect(feedUrl(type)).toBe(url);
    expect(t.ports.http.sent(url)).toHaveLength(1);
    expect(t.ports.http.sent(url)[0].body).toMatchObject(keys);
    expect(t.vm().list.list.length).toBeGreaterThan(0);
    // '' is the indicator opening and null its closing, so one load shows it exactly once.
    expect(t.ports.dialogs.loadingLog).toEqual(['', null]);
  });

  it('affiliate keys never send a city', () => {
    expect(feedKeys(3, '440300')).toMatchObject({ city_id: 0 });
    expect(feedKeys(0, '440300')).toMatchObject({ city_id: '440300' });
  });

  it('pages on scrolling, stops at the end and restarts at page 1 on a pull', async () => {
    const t = feed(2, { kv: { city_id: '1' } });
    await t.settle();
    t.ports.http.on('shop/goods', ok(rows(4, 5)));
    t.page('homewin').rt.bottom?.();
    await t.settle();
    expect(t.vm().list.list.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // An empty page is what marks the end; the count taken below then has to stay the same after
    // another scroll.
    t.ports.http.on('shop/goods', ok([]));
    t.page('homewin').rt.bottom?.();
    await t.settle();
    expect(t.vm().list.isend).toBe(true);
    const sent = t.ports.http.sent('shop/goods').length;
    t.page('homewin').rt.bottom?.();
    await t.settle();
    expect(t.ports.http.sent('shop/goods')).toHaveLength(sent);
    // Ids 50 and 51 in place of 1 to 8 show that the reload replaces the list, and `isend` goes
    // back to false so that scrolling can load again.
    t.ports.http.on('shop/goods', ok(rows(2, 50)));
    t.engine.call({ win: 'homewin' }, { kind: 'remote_refresh' });
    await t.settle();
    expect(t.ports.http.sent('shop/goods').at(-1)!.body).toMatchObject({ p: 1 });
    expect(t.vm().list.list.map((g) => g.id)).toEqual([50, 51]);
    expect(t.vm().list.isend).toBe(false);
  });

  it('a refused list keeps what the feed showed and toasts the message', async () => {
    const t = feed(3);
    await t.settle();
    t.ports.http.on('tbk_goods/index', { code: 1, msg: '服务繁忙', data: null });
    t.engine.call({ win: 'homewin' }, { kind: 'remote_refresh' });
    await t.settle();
    expect(t.vm().list.list).toHaveLength(6);
    expect(t.ports.dialogs.toasts.map((x) => x.text)).toContain('服务繁忙');
    // A flag left true would block the feed: the pull handler then only ends the refresh and
    // starts no load.
    expect(t.vm().list.flag).toBe(false);
  });

  it('tapping the fifth post opens the player with index 4, the whole list and the next page', async () => {
    const t = feed(1);
    await t.settle();
    const open = vi.spyOn(t.engine, 'openWindow');
    t.vm().ops.openItem(4);
    // Index 4 is the fifth row counted from 0. `page` is already 2 because the list has moved on
    // after loading page 1.
    expect(open).toHaveBeenCalledWith('live_video', 'home/live_video', expect.objectContaining({ index: 4, page: 2 }));
    expect((open.mock.calls[0][2] as { list: unknown[] }).list).toHaveLength(6);
  });

  it.each([
    [3, 'tbk_detail', 'mall/tbk_detail'],
    [2, 'mall_details', 'mall/mall_details'],
    [0, 'mall_details', 'mall/mall_details'],
  ])('a goods tile of feed %i opens %s', async (type, win, path) => {
    // The stored city keeps feed 0 out of the position flow; index 1 then gives the row with id 2.
    const t = feed(type, { kv: { city_id: '1' } });
    await t.settle();
    const open = vi.spyOn(t.engine, 'openWindow');
    t.vm().ops.openItem(1);
    expect(open).toHaveBeenCalledWith(win, path, expect.objectContaining({ id: 2 }));
  });
});

describe('the same-city feed without a chosen city', () => {
  it('locates the phone, stores the city and loads with its id', async () => {
    const t = feed(0, {
      prep: (t) => {
        t.ports.permissions.held.add('location');
        t.ports.location.current = SZ;
        t.ports.location.anyPlace = { city: '深圳市', adcode: '440305' } as never;
      },
    });
    await t.settle();
    await vi.waitFor(() => expect(t.ports.http.sent('shop/goods')).toHaveLength(1));
    const kv = t.ports.kv;
    expect([kv.get('lat'), kv.get('lng'), kv.get('city_name')]).toEqual(['22.54', '113.93', '深圳市']);
    expect(kv.get('city_id')).not.toBe('');
    expect(t.ports.http.sent('shop/goods')[0].body).toMatchObject({ city_id: Number(kv.get('city_id')), is_recommend: 0 });
    expect(t.calls).toContainEqual({ target: { win: 'root' }, request: { kind: 'set', values: { currentCity: '深圳市' } } });
    expect(t.ports.dialogs.loadingLog[0]).toBe('');
    expect(t.ports.dialogs.loadingLog.at(-1)).toBe(null);
  });

  it('loads at once with city 0 when the member refuses the position', async () => {
    // A refusal makes start() set city 0 and load the list directly, without calling
    // getLocation().
    const t = feed(0, { prep: (t) => t.ports.permissions.grantOnAsk.set('location', false) });
    await t.settle();
    expect(t.ports.location.positionAsks).toBe(0);
    expect(t.ports.http.sent('shop/goods')[0].body).toMatchObject({ city_id: 0 });
  });

  it('without a position loads nothing and closes the indicator', async () => {
    // The permission is held but no position is set, so locatePosition() yields no city and
    // getLocation() ends before any list request.
    const t = feed(0, { prep: (t) => t.ports.permissions.held.add('location') });
    await t.settle();
    expect(t.ports.location.positionAsks).toBe(1);
    expect(t.ports.http.sent('shop/goods')).toEqual([]);
    expect(t.ports.dialogs.loadingLog).toEqual(['', null]);
  });

  it('a city picked in the picker reloads from page 1 with its id, no position taken', async () => {
    const t = feed(0, { kv: { city_id: '110100' } });
    await t.settle();
    t.ports.kv.set('city_id', '440300');
    // Both writes matter: the stored id keeps start() from locating, while the request body takes
    // its city from state.city_id. The reload has to come after them.
    t.engine.call({ win: 'homewin' }, { kind: 'set', values: { city_id: 440300 } });
    t.engine.call({ win: 'homewin' }, { kind: 'remote_refresh' });
    await t.settle();
    expect(t.ports.location.positionAsks).toBe(0);
    expect(t.ports.http.sent('shop/goods').at(-1)!.body).toMatchObject({ city_id: 440300, p: 1 });
  });
});

describe('the feed the entry asks for ahead', () => {
  it('is the request the root window\'s first feed sends, at the same address', async () => {
    const t = createTestApp({ kv: { token: 't', uid: '1', agreepage: '1' } });
    t.ports.http.on('tbk_goods/index', ok(rows(6)));
    t.engine.openWindow('root', 'index');
    await t.settle();
    const group = t.engine.findWindow('root')!.groups[0];
    const shown = group.pages[group.index]!;
    expect(Number(shown.params.type)).toBe(FIRST_FEED);
    const [sent] = t.ports.http.sent(feedUrl(FIRST_FEED));
    // Built from storage alone, without a page; its body is a JSON string, so it is parsed before
    // the comparison.
    const ahead = firstFeedRequest(t.ports.kv);
    expect(ahead.url).toBe(sent.url);
    expect(sameRequest(JSON.parse(ahead.body) as Record<string, unknown>, sent.body)).toBe(true);
  });
});
