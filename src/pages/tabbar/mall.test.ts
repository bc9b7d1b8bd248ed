/*
 * Drives the mall front page's view model on a test engine and checks its state, the requests it
 * sends and the windows it opens. mall() registers answers for banners with navigation, categories
 * and the two goods lists, then opens the page. `type` decides which list is asked: 3 reads
 * tbk_goods/index, 0 reads shop/goods, and the last navigation entry flips between them. Cases
 * that act on a loaded page settle first, so the opening loads are over before they tap, pull or
 * scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { CallRequest, CallTarget, PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import type { create } from './mall';

type Vm = ReturnType<typeof create>;

const ok = (data: unknown) => ({ code: 0, msg: '', data });
/**
 * The first entry has a link whose query becomes the window's parameters. The last one has an
 * empty link; tapping it switches the goods list instead.
 */
const NAV = [
  { img_url: 'http://x/1.svg', name: '食品生鲜', url: 'mall/class?title=食品生鲜&cate_id=1&plat=0' },
  { img_url: 'http://x/2.svg', name: '自营商城', url: '' },
];
const BANNERS = [
  { img_url: 'http://x/b1.svg', url: 'mall/mall_details?id=1' },
  { img_url: 'http://x/b2.svg', url: '' },
];
/**
 * The ids leave out 2, so a position in the strip can't pass for an id: with 推荐 in front, index 2
 * is id 3.
 */
const CATS = [
  { id: 1, name: '食品生鲜' },
  { id: 3, name: '数码家电' },
];
const tiles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, goodsname: `g${i}`, org_price: '9.90', discount_price: '1.00', duihuan: 3, type: i % 4 }));

const blank: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };

function mall(opts: { kv?: Record<string, string>; prep?: (t: ReturnType<typeof createTestApp>) => void } = {}) {
  const t = createTestApp({ kv: { token: 't', uid: '1', ...opts.kv }, pages: { 'mall/class.ts': blank, 'mall/tbk_detail.ts': blank } });
  t.ports.http.on('shop/index', ok({ banner: BANNERS, nav: NAV }));
  t.ports.http.on('shop/goods_category', ok(CATS));
  t.ports.http.on('tbk_goods/index', ok(tiles(10)));
  t.ports.http.on('shop/goods', ok(tiles(4)));
  // Last before the page opens, so a test can replace a default answer or hold a request that goes
  // out on opening.
  opts.prep?.(t);
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  t.engine.openWindow('mallwin', 'tabbar/mall');
  return { ...t, calls, vm: () => t.page('mallwin').vm as Vm };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the mall front', () => {
  it('starts with the stored city, banners, navigation, 推荐 first and affiliate goods', async () => {
    const t = mall({ kv: { city_name: '深圳市', city_id: '440300' } });
    await t.settle();
    const s = t.vm().state;
    expect(s).toMatchObject({ currentCity: '深圳市', city_id: '440300', type: 3, sort: 0, layout: 0 });
    expect(s.banners).toEqual(BANNERS);
    expect(s.navSet).toEqual(NAV);
    expect(s.classSet).toEqual([{ id: 0, name: '推荐' }, ...CATS]);
    expect(t.ports.http.sent('tbk_goods/index')[0].body).toMatchObject({ plat: 3, p: 1, sort: 0, cate_id: '' });
    expect(t.ports.http.sent('shop/goods')).toEqual([]);
    expect(t.vm().list.list).toHaveLength(10);
    expect(t.ports.dialogs.loadingLog).toEqual(['', null]);
  });

  it('no stored city shows 全国 with id 0', () => {
    // Read without settling: these values are there before the first answer.
    expect(mall().vm().state).toMatchObject({ currentCity: '全国', city_id: 0 });
  });

  it('the last navigation entry switches to own goods with the highlighted category, and back', async () => {
    const t = mall();
    await t.settle();
    // Index 2 highlights the category with id 3, and the own-goods request must carry that id.
    // Back on affiliate goods the body has an empty cate_id, although category 3 was chosen
    // before.
    t.vm().ops.tapClass(2);
    await t.settle();
    t.vm().ops.tapNav(1);
    await t.settle();
    expect(t.vm().state.type).toBe(0);
    expect(t.ports.http.sent('shop/goods').at(-1)!.body).toMatchObject({ plat: 3, p: 1, sort: 0, cate_id: 3 });
    expect(t.vm().list.list).toHaveLength(4);
    t.vm().ops.tapNav(1);
    await t.settle();
    expect(t.vm().state.type).toBe(3);
    expect(t.ports.http.sent('tbk_goods/index').at(-1)!.body).toMatchObject({ p: 1, cate_id: '' });
  });

  it('other navigation entries open the category window on their link', async () => {
    const t = mall();
    await t.settle();
    const open = vi.spyOn(t.engine, 'openWindow');
    t.vm().ops.tapNav(0);
    // The link is split at the question mark, and the values stay strings: '1' and '0', not
    // numbers.
    expect(open).toHaveBeenCalledWith('class', 'mall/class', { title: '食品生鲜', cate_id: '1', plat: '0' });
  });

  // Codes by tap, from a fresh page with sort 0: the first price tap gives 3, the second 2, the
  // third 3 again. Coupon goes from 4 to 5, sales gives 1 and all returns to 0.
  it.each([
    [['price', 'price', 'price'], [3, 2, 3]],
    [['coupon', 'coupon'], [4, 5]],
    [['sales', 'all'], [1, 0]],
  ] as const)('sort taps %j give %j, each reloading page 1', async (taps, codes) => {
    const t = mall();
    await t.settle();
    const seen: number[] = [];
    for (const k of taps) {
      t.vm().ops.tapSort(k);
      await t.settle();
      seen.push(t.vm().state.sort);
      expect(t.ports.http.sent('tbk_goods/index').at(-1)!.body).toMatchObject({ p: 1, sort: t.vm().state.sort });
    }
    expect(seen).toEqual(codes);
  });

  it('a tap on the highlighted category changes nothing; another reloads page 1', async () => {
    const t = mall();
    await t.settle();
    // Counted after the opening load, so an equal count proves that index 0, highlighted from the
    // start, sends nothing, and before + 1 that another index sends one request.
    const before = t.ports.http.sent('tbk_goods/index').length;
    t.vm().ops.tapClass(0);
    await t.settle();
    expect(t.ports.http.sent('tbk_goods/index')).toHaveLength(before);
    t.vm().ops.tapClass(1);
    await t.settle();
    expect(t.vm().state).toMatchObject({ classIndex: 1, cate_id: 1 });
    expect(t.ports.http.sent('tbk_goods/index')).toHaveLength(before + 1);
  });

  it('an empty category list leaves no strip and cate_id 0', async () => {
    const t = mall({ prep: (t) => t.ports.http.on('shop/goods_category', ok([])) });
    await t.settle();
    expect(t.vm().state.classSet).toEqual([]);
    // With no category to take an id from, the own-goods list is asked with 0.
    t.vm().ops.tapNav(1);
    await t.settle();
    expect(t.ports.http.sent('shop/goods').at(-1)!.body).toMatchObject({ cate_id: 0 });
  });

  it('a change while a page loads is kept and runs after it', async () => {
    // The held request keeps page 1 loading during both taps. Only the last choice survives: sort
    // 3 from the price tap goes out, while the 1 from the sales tap is never sent.
    const t = mall({ prep: (t) => t.ports.http.hold('tbk_goods/index') });
    await t.settle();
    t.vm().ops.tapSort('sales');
    t.vm().ops.tapSort('price');
    expect(t.ports.http.sent('tbk_goods/index')).toHaveLength(1);
    t.ports.http.answerPending('tbk_goods/index', ok(tiles(10)));
    await t.settle();
    expect(t.ports.http.sent('tbk_goods/index')).toHaveLength(2);
    expect(t.ports.http.sent('tbk_goods/index')[1].body).toMatchObject({ p: 1, sort: 3 });
  });

  it('after the end, scrolling to the bottom sends nothing', async () => {
    // The answer depends on the page asked: 10 tiles for page 1, none after it. The first scroll
    // thus meets an empty page and sets isend, and the second must leave the count unchanged.
    const t = mall({ prep: (t) => t.ports.http.on('tbk_goods/index', (b: Record<string, unknown>) => ok(b.p === 1 ? tiles(10) : [])) });
    await t.settle();
    t.engine.scrolledToBottom(t.page('mallwin'));
    await t.settle();
    expect(t.vm().list.isend).toBe(true);
    const n = t.ports.http.sent('tbk_goods/index').length;
    t.engine.scrolledToBottom(t.page('mallwin'));
    await t.settle();
    expect(t.ports.http.sent('tbk_goods/index')).toHaveLength(n);
  });

  it('a pull reloads all three, the list from page 1 without the progress indicator', async () => {
    const t = mall();
    await t.settle();
    // Emptied in place so that only entries made by the pull remain; the opening load already
    // logged '' and null.
    t.ports.dialogs.loadingLog.length = 0;
    t.engine.startRefresh(t.page('mallwin'));
    await t.settle();
    expect(t.ports.http.sent('shop/index')).toHaveLength(2);
    expect(t.ports.http.sent('shop/goods_category')).toHaveLength(2);
    expect(t.ports.http.sent('tbk_goods/index').at(-1)!.body).toMatchObject({ p: 1 });
    expect(t.ports.dialogs.loadingLog).toEqual([]);
    expect(t.page('mallwin').refreshing).toBe(false);
  });

  it('a refused banner request toasts and keeps what was shown', async () => {
    const t = mall();
    await t.settle();
    // Replaced after the first load, so the pull is what gets refused and the earlier banners are
    // there to be kept.
    t.ports.http.on('shop/index', { code: 1, msg: '稍后再试', data: '' });
    t.engine.startRefresh(t.page('mallwin'));
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('稍后再试');
    expect(t.vm().state.banners).toEqual(BANNERS);
  });

  it('a banner opens its link as merch_banner; one without a link does nothing', async () => {
    const t = mall({ prep: (t) => void t });
    await t.settle();
    const open = vi.spyOn(t.engine, 'openWindow');
    // The banner without a link goes first: once the other one has opened a window,
    // not.toHaveBeenCalled could no longer hold.
    t.vm().ops.tapBanner(1);
    expect(open).not.toHaveBeenCalled();
    t.vm().ops.tapBanner(0);
    expect(open).toHaveBeenCalledWith('merch_banner', 'mall/mall_details', { id: '1' });
  });

  it('header: the picker, the search with plat = type, and "+" asks the root for the scan menu', async () => {
    const t = mall();
    await t.settle();
    const open = vi.spyOn(t.engine, 'openWindow');
    t.vm().ops.openLocation();
    expect(open).toHaveBeenLastCalledWith('location', 'merch/location', {});
    t.vm().ops.openSearch();
    expect(open).toHaveBeenLastCalledWith('search_his', 'common/search_his', { plat: 3 });
    t.vm().ops.openScanFrm();
    expect(t.calls.at(-1)).toEqual({ target: { win: 'root' }, request: { kind: 'op', op: 'openScanFrm', args: [] } });
  });

  it('the picker sets the city without a reload', async () => {
    const t = mall();
    await t.settle();
    const n = t.ports.http.requests.length;
    t.engine.call({ win: 'mallwin' }, { kind: 'set', values: { currentCity: '北京市', city_id: 110100 } });
    await t.settle();
    expect(t.vm().state).toMatchObject({ currentCity: '北京市', city_id: 110100 });
    expect(t.ports.http.requests).toHaveLength(n);
  });

  it.each([
    [3, 'tbk_detail', 'mall/tbk_detail'],
    [0, 'mall_details', 'mall/mall_details'],
  ])('with type %i a tile opens %s', async (type, win, page) => {
    const t = mall();
    await t.settle();
    if (type === 0) {
      // A fresh page has type 3, so type 0 is reached through the last navigation entry. Both
      // lists start at id 1.
      t.vm().ops.tapNav(1);
      await t.settle();
    }
    const open = vi.spyOn(t.engine, 'openWindow');
    t.vm().ops.openDetail(0);
    expect(open).toHaveBeenCalledWith(win, page, { id: 1 });
  });
});
