/*
 * Opens the goods, store and post list frames in a test app with scripted HTTP, location, device
 * and storage ports, and checks the requests they send and the state they end in. The helper
 * frame() scripts the ports first, then opens the index window, a window w and the frame f inside
 * it, because the frames start loading while they are created. A test then changes state or calls
 * ops through vm(), lets the app settle and reads the recorded request bodies. Each frame() call
 * builds its own app, so requests and stored values don't carry over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import type { create as createGoods } from './goods';
import type { create as createStore } from './store';
import type { create as createVideo } from './video';
import * as quietFeed from '@/script/empty-page';

/**
 * The page modules are imported for their types only; the engine loads the real pages by path when
 * a frame opens.
 */
type Goods = ReturnType<typeof createGoods>;
type Store = ReturnType<typeof createStore>;
type Video = ReturnType<typeof createVideo>;

const ok = (data: unknown) => ({ code: 0, msg: '', data });
/**
 * Ids count up from `from`, so tiles(3, 1001) gives 1001, 1002 and 1003, and a test can tell from
 * an id which endpoint a tile came from.
 */
const tiles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, goodsname: `g${from + i}`, credit1: '1.00', credit2: '0.10', sales: 1 }));

/**
 * `prep` gets the app before any window is open, the last moment at which an answer can be
 * scripted for a request sent during creation. `vm` is returned as a function, so the page is
 * looked up at each use.
 */
function frame<T>(path: string, params: Record<string, unknown> = {}, kv: Record<string, string> = {}, prep?: (t: ReturnType<typeof createTestApp>) => void) {
  // Stand-ins for the windows the tiles open, whoever builds them.
  const blank: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
  const t = createTestApp({ kv, pages: { 'tabbar/home.ts': quietFeed, 'mall/tbk_detail.ts': blank, 'mall/mall_details.ts': blank, 'home/live_video.ts': blank } });
  prep?.(t);
  t.engine.openWindow('root', 'index');
  t.engine.openWindow('w', 'common/search_his');
  t.engine.openFrame('w', { name: 'f', path, params, rect: { x: 0, y: 0 } });
  return { t, vm: () => t.page('w', 'f').vm as T };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the goods frame', () => {
  it.each([
    [{}, 'shop/goods', { p: 1, keyword: '', plat: 0, sort: 0 }],
    [{ plat: 0, keyword: '米' }, 'shop/goods', { p: 1, keyword: '米', plat: 0, sort: 0 }],
    [{ plat: 3, keyword: '杯' }, 'tbk_goods/index', { p: 1, keyword: '杯', plat: 3, sort: 0 }],
    [{ plat: '1', type: 1 }, 'tbk_goods/index', { p: 1, keyword: '', plat: '1', sort: 0 }],
    [{ title: '食品生鲜', cate_id: '1', plat: 0 }, 'shop/goods', { p: 1, plat: 0, cate_id: 1 }],
  ])('opened with %j asks %s', (params, path, keys) => {
    // Both endpoints get an empty answer whichever one the row expects, so a frame that picks the
    // other path shows up as a missing request on `path`.
    const { t } = frame<Goods>('common/goods', params, {}, (t) => {
      t.ports.http.on('shop/goods', ok([]));
      t.ports.http.on('tbk_goods/index', ok([]));
    });
    // Read without settling, since the first request leaves while the frame is being created. In
    // the last row cate_id comes in as '1' and goes out as the number 1, while plat '1' stays a
    // string.
    expect(t.ports.http.sent(path)[0].body).toMatchObject(keys);
    // toMatchObject ignores extra keys, so the absence of cate_id has to be checked separately for
    // the rows that don't pass one.
    if (!('cate_id' in params)) expect(t.ports.http.sent(path)[0].body).not.toHaveProperty('cate_id');
  });

  it.each([
    [0, 0, 0],
    [1, 5, 1],
    [2, 1, 2],
    [3, 2, 3],
    [4, 3, 4],
    [5, 4, 5],
  ])('bar code %i goes to shop/goods as %i and to tbk_goods/index as %i', async (bar, shop, tbk) => {
    // Each bar code is tried on both endpoints with a new app per pass. Only shop/goods renumbers:
    // bar code 1 goes out as 5 there and as 1 to tbk_goods/index.
    for (const [plat, path, want] of [[0, 'shop/goods', shop], [3, 'tbk_goods/index', tbk]] as const) {
      const { t, vm } = frame<Goods>('common/goods', { plat }, {}, (t) => t.ports.http.on(path, ok(tiles(2))));
      // The first page must have answered before the sort changes, because a change made while a
      // page is loading is put off until the answer.
      await t.settle();
      vm().state.sort = bar;
      await t.settle();
      // The latest request is read, so the row for 0 holds whether or not setting that value
      // causes another load.
      expect(t.ports.http.sent(path).at(-1)!.body).toMatchObject({ p: 1, sort: want });
    }
  });

  it('a sort change while a page loads runs once that page has answered', async () => {
    // hold() leaves the first page unanswered, which keeps the list in its loading state until
    // answerPending below.
    const { t, vm } = frame<Goods>('common/goods', {}, {}, (t) => t.ports.http.hold('shop/goods'));
    // Two changes during one load collapse into a single reload with the last value: 3 is dropped,
    // and 2 goes out as shop code 1.
    vm().state.sort = 3;
    vm().state.sort = 2;
    expect(t.ports.http.sent('shop/goods')).toHaveLength(1);
    t.ports.http.answerPending('shop/goods', ok(tiles(10)));
    await t.settle();
    const sent = t.ports.http.sent('shop/goods');
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toMatchObject({ p: 1, sort: 1 });
  });

  it('pages append; a refused page keeps the goods shown and toasts', async () => {
    // Page 1 answers ten tiles and later pages answer code 1 with a message, which counts as a
    // refusal.
    const { t, vm } = frame<Goods>('common/goods', {}, {}, (t) => t.ports.http.on('shop/goods', (b: Record<string, unknown>) => (b.p === 1 ? ok(tiles(10)) : { code: 1, msg: '稍后再试', data: '' })));
    await t.settle();
    expect(vm().list.list).toHaveLength(10);
    t.engine.scrolledToBottom(t.page('w', 'f'));
    await t.settle();
    // Still the ten tiles of page 1: the refused page neither clears the list nor adds to it.
    expect(vm().list.list).toHaveLength(10);
    expect(t.ports.dialogs.toastTexts).toContain('稍后再试');
  });

  it.each([
    [{}, 'mall_details', 'mall/mall_details'],
    [{ plat: 3 }, 'tbk_detail', 'mall/tbk_detail'],
  ])('a tile of %j opens %s with its id', async (params, win, page) => {
    // The two endpoints answer with separate id ranges, so the id handed to the detail window also
    // shows which list was loaded.
    const { t, vm } = frame<Goods>('common/goods', params, {}, (t) => {
      t.ports.http.on('shop/goods', ok(tiles(3)));
      t.ports.http.on('tbk_goods/index', ok(tiles(3, 1001)));
    });
    await t.settle();
    // Spied on only after the frame is up, so the windows opened by frame() are not among the
    // recorded calls.
    const open = vi.spyOn(t.engine, 'openWindow');
    vm().ops.openDetail(1);
    // openDetail takes an index, not an id: index 1 is the second tile, which is id 2 from
    // shop/goods or 1002 from tbk_goods/index.
    expect(open).toHaveBeenCalledWith(win, page, { id: (params as { plat?: number }).plat ? 1002 : 2 });
  });
});

describe('the store frame', () => {
  const card = (id: number) => ({ id, merchname: `s${id}`, desc: 'd', product: [], address: 'a', distance: '1.0' });

  it('locates first, stores the position, loads with it and makes the located city current while none is chosen', async () => {
    const { t } = frame<Store>('common/store', { keyword: '面' }, {}, (t) => {
      t.ports.http.on('merch/merch', ok([card(1)]));
      t.ports.location.current = { lat: 22.55, lng: 114.06 };
      t.ports.location.anyPlace = { city: '深圳市', adcode: '440304' };
    });
    // The city is stored after the list request has gone out, so once this holds the request can
    // be read below. The district code 440304 is stored as its city's code, 440300.
    await vi.waitFor(() => expect(t.ports.kv.get('city_id')).toBe('440300'));
    expect(t.ports.http.sent('merch/merch')[0].body).toMatchObject({ lat: 22.55, lng: 114.06, p: 1, keyword: '面', sort: 0 });
    // The located city changes the settings only; the list request goes by position and carries no
    // city.
    expect(t.ports.http.sent('merch/merch')[0].body).not.toHaveProperty('city_id');
    expect(t.ports.kv.get('lat')).toBe('22.55');
    expect(t.ports.kv.get('city_name')).toBe('深圳市');
    await t.settle();
    // The root page must show the new city as well, not just the store.
    expect((t.page('root').vm!.state as { currentCity: string }).currentCity).toBe('深圳市');
  });

  // The whole country is stored as '0', which counts as a choice just like a real city code; only
  // a missing city is replaced by the located one.
  it.each([
    ['a chosen city', { city_id: '110100', city_name: '北京市' }],
    ['the whole country', { city_id: '0', city_name: '全国' }],
  ])('with %s the city settings stay', async (_n, kv) => {
    const { t } = frame<Store>('common/store', {}, kv, (t) => {
      t.ports.http.on('merch/merch', ok([]));
      t.ports.location.current = { lat: 22.55, lng: 114.06 };
      t.ports.location.anyPlace = { city: '深圳市', adcode: '440304' };
    });
    // Waiting for the place lookup proves that a city was found and then not adopted. Without it
    // the check could pass simply by running too early.
    await vi.waitFor(() => expect(t.ports.location.placeAsks).toHaveLength(1));
    await t.settle();
    expect([t.ports.kv.get('city_id'), t.ports.kv.get('city_name')]).toEqual([kv.city_id, kv.city_name]);
    expect((t.page('root').vm!.state as { currentCity: string }).currentCity).toBe(kv.city_name);
  });

  it('without a position the list loads with lat and lng 0', async () => {
    const { t } = frame<Store>('common/store', {}, {}, (t) => t.ports.http.on('merch/merch', ok([])));
    await vi.waitFor(() => expect(t.ports.http.sent('merch/merch')).toHaveLength(1));
    expect(t.ports.http.sent('merch/merch')[0].body).toMatchObject({ lat: 0, lng: 0 });
    // With no position there is nothing to look a city up for, so the place service is not asked.
    expect(t.ports.location.placeAsks).toEqual([]);
  });

  it('on iOS, a map view that cannot open loads nothing until a pull', async () => {
    const { t } = frame<Store>('common/store', {}, {}, (t) => {
      t.ports.device.systemType = 'ios';
      t.ports.location.mapViewOpens = false;
      t.ports.http.on('merch/merch', ok([]));
    });
    // The check below is for something that doesn't happen, so the app is settled twice to give a
    // late request the chance to appear.
    await t.settle();
    await t.settle();
    expect(t.ports.http.sent('merch/merch')).toEqual([]);
    // The loading indicator opened for locating must be gone even though no list request followed.
    expect(t.ports.dialogs.loading).toBeNull();
    // The pull loads the list directly, without a new attempt to locate, so its request is there
    // at once.
    t.engine.startRefresh(t.page('w', 'f'));
    expect(t.ports.http.sent('merch/merch')).toHaveLength(1);
  });

  it('a sort change sends the bar code unchanged, with the position held', async () => {
    // No device position is scripted, so the numbers in the request come from the stored strings
    // '1.5' and '2.5'.
    const { t, vm } = frame<Store>('common/store', {}, { lat: '1.5', lng: '2.5' }, (t) => t.ports.http.on('merch/merch', ok([card(1)])));
    await vi.waitFor(() => expect(t.ports.http.sent('merch/merch')).toHaveLength(1));
    vm().state.sort = 3;
    await t.settle();
    // merch/merch takes bar code 3 as 3, unlike shop/goods, which gets 2 for it.
    expect(t.ports.http.sent('merch/merch').at(-1)!.body).toMatchObject({ sort: 3, p: 1, lat: 1.5, lng: 2.5 });
  });
});

describe('the post frame', () => {
  const posts = (ids: number[], uid = 7) => ids.map((id) => ({ id, uid, thumb: '', avatar: '', read: 1, zan: 0, star: 0, is_zan: 0, comment: 0, share: 0, is_collection: 0 }));

  // Page 1 holds posts 1 to 3 by author 7; later pages hold post 4 by author 7 and post 5 by
  // author 8. Two loaded pages thus give five posts with one author on both pages.
  function feed() {
    return frame<Video>('common/video', { keyword: 'k' }, {}, (t) =>
      t.ports.http.on('live/video', (b: Record<string, unknown>) => (b.p === 1 ? ok(posts([1, 2, 3])) : ok([...posts([4]), ...posts([5], 8)]))),
    );
  }

  it('sends the ids held, -1 for no author, and a pull starts over with no ids', async () => {
    const { t, vm } = feed();
    await t.settle();
    expect(t.ports.http.sent('live/video')[0].body).toMatchObject({ ids: '', p: 1, uuid: -1, keyword: 'k', teach_id: '' });
    t.engine.scrolledToBottom(t.page('w', 'f'));
    await t.settle();
    // The ids already held go along as a comma-separated string, while idSet keeps them as
    // numbers.
    expect(t.ports.http.sent('live/video')[1].body).toMatchObject({ ids: '1,2,3', p: 2 });
    expect(vm().state.idSet).toEqual([1, 2, 3, 4, 5]);
    t.engine.startRefresh(t.page('w', 'f'));
    // A pull forgets the held ids before it asks, so page 1 goes out with an empty list of ids
    // again.
    expect(t.ports.http.sent('live/video')[2].body).toMatchObject({ ids: '', p: 1 });
  });

  it('the path is always the post feed, whatever the parameters say', async () => {
    const { t, vm } = frame<Video>('common/video', { url: 'member/index' }, {}, (t) => t.ports.http.on('live/video', ok([])));
    await t.settle();
    // The url parameter is overridden in the state itself, so 'member/index' never becomes a
    // request.
    expect(vm().state.url).toBe('live/video');
    expect(t.ports.http.sent('member/index')).toEqual([]);
  });

  // The arguments are author, post id, kind, new state and new count. For example [0, 2, 1, 1, 9]
  // means post 2, kind 1 (like), state 1, count 9. A follow goes by author and leaves the post id
  // at 0; the other kinds find the post by its id.
  it.each([
    ['follow marks every post of the author', [7, 0, 0, 1, 0], (l: Record<string, unknown>[]) => l.filter((p) => p.uid === 7).every((p) => p.star === 1) && l.find((p) => p.uid === 8)!.star === 0],
    ['like sets state and count', [0, 2, 1, 1, 9], (l: Record<string, unknown>[]) => l[1].is_zan === 1 && l[1].zan === 9],
    ['comment count', [0, 2, 2, 0, 4], (l: Record<string, unknown>[]) => l[1].comment === 4],
    ['share count', [0, 2, 3, 0, 6], (l: Record<string, unknown>[]) => l[1].share === 6],
    ['collection', [0, 2, 4, 1, 0], (l: Record<string, unknown>[]) => l[1].is_collection === 1],
    ['deletion removes the post', [0, 2, 5, 0, 0], (l: Record<string, unknown>[]) => l.length === 4 && !l.some((p) => p.id === 2)],
    ['an unknown kind removes it too', [0, 3, 9, 0, 0], (l: Record<string, unknown>[]) => l.length === 4 && !l.some((p) => p.id === 3)],
    ['a post not held changes nothing', [0, 99, 5, 0, 0], (l: Record<string, unknown>[]) => l.length === 5],
  ])('changeData: %s', async (_n, args, check) => {
    const { t, vm } = feed();
    await t.settle();
    // The second page is needed: following author 7 must also reach post 4 there and leave post 5
    // by author 8 alone.
    t.engine.scrolledToBottom(t.page('w', 'f'));
    await t.settle();
    vm().ops.changeData(...(args as [number, number, number, number, number]));
    expect(check(vm().list.list as unknown as Record<string, unknown>[])).toBe(true);
  });

  it('a tile opens the player with the list, the index, the next page and this frame to report to', async () => {
    const { t, vm } = feed();
    await t.settle();
    const open = vi.spyOn(t.engine, 'openWindow');
    vm().ops.openPost(2);
    // Page 1 is loaded, so the player is given 2 as the page to go on with; the window and frame
    // names tell it where to report changes.
    expect(open).toHaveBeenCalledWith('live_video', 'home/live_video', expect.objectContaining({ index: 2, page: 2, winName: 'w', frameName: 'f', keyword: 'k' }));
    // The third argument of openWindow is the parameter object; its list holds the three posts
    // loaded so far.
    expect((open.mock.calls[0][2] as { list: unknown[] }).list).toHaveLength(3);
  });
});
