/*
 * Runs the shop page against scripted HTTP, location, map apps and dialogs. Opening the page asks
 * for the shop and the first goods page, and most cases let both settle before they act. The goods
 * cases follow one list through scrolling, refusals and sort changes, including changes made while
 * another request is still out. The remaining cases cover the follow and like marks, the login
 * they need, contact, navigation to the shop and the way home. Requests are checked by their
 * recorded bodies, so their number and order matter as much as what the screen holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { BANNER_BUILD_MS } from '@/script/flows/media-banner';
import { columns, type create } from './store_details';

type Vm = ReturnType<typeof create>;

/**
 * The address carries a space, &, # and ? on purpose: unescaped, they would break the map links
 * built from it. uid 2 is the supplier, while the default viewer is uid 1.
 */
const SHOP = {
  merchname: '优选好物旗舰店', logo: 'http://pics.test/l.png', rank: '金牌店铺', address: '深圳市福田区福华三路88号 A&B#1?', distance: '3.2',
  lat: 22.5441, lng: 114.0599, fans: 3, is_star: 0, zan: 1, is_zan: 0, uid: 2, mobile: '13800000002',
  merch_photo: [{ type: 0, images: 'http://pics.test/a.png' }, { type: 0, images: 'http://pics.test/b.png' }],
};
/**
 * Ids run on from the given start, so tiles(4, 50) yields 50 to 53 and a case can tell which
 * answer a list came from.
 */
const tiles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, goodsname: `好物${from + i}`, img_url: '', video: '', credit1: '29.90', credit2: '3.00', sales: 5 }));
const LOGGED_IN = { uid: '1', token: 'tok' };

function open(opts: { kv?: Record<string, string>; hold?: string[]; apps?: string[]; here?: { lat: number; lng: number } | null } = {}) {
  const t = createTestApp({ kv: opts.kv ?? LOGGED_IN, pages: { 'mall/mall_details.ts': { create: emptyPage }, 'test/root.ts': { create: emptyPage } } as never });
  // Leaving here out gives a working position, while an explicit null makes reading the position
  // fail. A plain default with ?? would merge the two.
  t.ports.location.current = opts.here === undefined ? { lat: 22.6, lng: 114.1 } : opts.here;
  for (const a of opts.apps ?? []) t.ports.device.apps.add(a);
  t.ports.http.on('supplier/info', { code: 0, msg: '', data: SHOP });
  // Pages 1 and 2 hold ten goods each, with ids 1 to 10 and 11 to 20. From page 3 on the answer is
  // empty, which is what ends the list.
  t.ports.http.on('shop/goods', (b: Record<string, unknown>) => ({ code: 0, msg: '', data: Number(b.p) <= 2 ? tiles(10, (Number(b.p) - 1) * 10 + 1) : [] }));
  // A held path gets no answer until the case calls answerPending, which keeps the page in its
  // loading state for as long as needed.
  for (const path of opts.hold ?? []) t.ports.http.hold(path);
  t.engine.openWindow('store_details', 'mall/store_details', { id: 1 });
  // Looked up on each call and not stored, because some cases open the shop window a second time.
  const vm = () => t.page('store_details').vm as Vm;
  const goodsSent = () => t.ports.http.sent('shop/goods').map((r) => r.body);
  return { ...t, vm, goodsSent };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the shop', () => {
  it('asks the shop, then its goods on sale from page 1; the card, banner and list are taken', async () => {
    const t = open();
    // Both requests are already out before anything settles, so the goods do not wait for the
    // shop's answer.
    expect(t.ports.http.requests.map((r) => r.url.replace(/^.*\/api\//, '')).slice(0, 2)).toEqual(['supplier/info', 'shop/goods']);
    // Nothing is stored and the position has not been read yet, so both coordinates go out as
    // empty text.
    expect(t.ports.http.sent('supplier/info')[0].body).toMatchObject({ id: 1, lat: '', lng: '' });
    expect(t.goodsSent()[0]).toMatchObject({ supplier_id: 1, p: 1, type: 0, sort: 0 });
    await t.settle();
    expect(t.vm().state.merchInfo.merchname).toBe('优选好物旗舰店');
    expect(t.vm().state.mobile).toBe('13800000002');
    expect(t.vm().distance()).toBe('3.2km');
    expect(t.vm().list.state.list).toHaveLength(10);
    // The banner is built by a timer, and under fake timers it has to be moved forward by hand.
    vi.advanceTimersByTime(BANNER_BUILD_MS);
    expect(t.vm().banner.state).toMatchObject({ built: true, list: SHOP.merch_photo });
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('sends the stored position while the screen has none of its own', () => {
    const t = open({ kv: { ...LOGGED_IN, lat: '22.61', lng: '114.12' } });
    // The store holds text, but the request carries numbers: '22.61' goes out as 22.61.
    expect(t.ports.http.sent('supplier/info')[0].body).toMatchObject({ lat: 22.61, lng: 114.12 });
  });

  it('keeps the read position on the screen and in the store, and never reloads the goods for it', async () => {
    const t = open();
    await t.settle();
    expect(t.vm().state).toMatchObject({ lat: 22.6, lng: 114.1 });
    // The position is kept as a number on the screen and as text in the store.
    expect(t.ports.kv.get('lat')).toBe('22.6');
    expect(t.goodsSent()).toHaveLength(1);
    // The shop is not asked again either, although its first request went out without a position.
    expect(t.ports.http.sent('supplier/info')).toHaveLength(1);
  });

  it('a refused shop toasts its message, leaves the card empty and the card tap inert; the goods still show', async () => {
    const t = open();
    t.ports.http.on('supplier/info', { code: 1, msg: '店铺不存在', data: '' });
    // The shop is opened again under the new answer, this time with another id.
    t.engine.openWindow('store_details', 'mall/store_details', { id: 9 });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('店铺不存在');
    expect(t.vm().state.merchInfo).toEqual({});
    // A refusal still completes the loading, so the page does not stay waiting for a card that
    // will not come.
    expect(t.vm().complete()).toBe(true);
    expect(t.vm().list.state.list).toHaveLength(10);
    expect(await t.vm().ops.selNavigationType()).toBeNull();
    expect(t.engine.listWindows()).not.toContain('navigation');
  });

  it('a refused position alerts the service error; the goods load all the same, and each card tap says it again', async () => {
    const t = open({ here: null });
    await t.settle();
    expect(t.ports.dialogs.confirms.map((c) => c.title)).toEqual(['定位失败']);
    expect(t.vm().list.state.list).toHaveLength(10);
    expect(await t.vm().ops.selNavigationType()).toBeNull();
    // The first alert comes from opening the page and the second from the tap.
    expect(t.ports.dialogs.confirms.map((c) => [c.title, c.message])).toEqual([['定位失败', 'no position'], ['定位失败', 'no position']]);
  });
});

describe('the goods list', () => {
  it('grows by scrolling, ends on an empty page, then asks no more', async () => {
    const t = open();
    await t.settle();
    t.engine.scrolledToBottom(t.page('store_details'));
    await t.settle();
    // The second page is added after the first, giving ids 1 to 20 in order.
    expect(t.vm().list.state.list.map((g) => g.id)).toEqual(tiles(20).map((g) => g.id));
    t.engine.scrolledToBottom(t.page('store_details'));
    await t.settle();
    expect(t.vm().list.state.isend).toBe(true);
    expect(t.vm().list.state.list).toHaveLength(20);
    t.engine.scrolledToBottom(t.page('store_details'));
    await t.settle();
    // Three scrolls lead to pages 2 and 3 only. The empty third page sets isend, and the last
    // scroll sends nothing.
    expect(t.goodsSent().map((b) => b.p)).toEqual([1, 2, 3]);
  });

  it('a refused page toasts and keeps the list', async () => {
    const t = open();
    await t.settle();
    // Replaces the answer only once the first page is in, so the refusal hits the next one.
    t.ports.http.on('shop/goods', { code: 1, msg: '系统繁忙', data: '' });
    t.vm().ops.getList();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('系统繁忙');
    expect(t.vm().list.state.list).toHaveLength(10);
    expect(t.vm().list.state.page).toBe(2);
  });

  // Repeated taps on price switch between sorts 2 and 1, and on coupons between 3 and 4. Sales has
  // the single sort 5, so it gets one tap here.
  it.each([
    ['价格', [2, 1, 2]],
    ['送券', [3, 4, 3]],
    ['销量', [5]],
  ] as const)('%s taps send the sorts %j, each from page 1', async (item, sorts) => {
    const t = open();
    await t.settle();
    for (const _ of sorts) {
      // The taps are awaited one by one, since a change made during a load is put off and would
      // merge with the next.
      t.vm().ops.setSort(item);
      await t.settle();
    }
    // The first request belongs to the opening, with sort 0, and is skipped.
    expect(t.goodsSent().slice(1).map((b) => [b.sort, b.p])).toEqual(sorts.map((s) => [s, 1]));
    expect(t.vm().state.sort).toBe(sorts.at(-1));
  });

  it('tapping the sort already chosen reloads nothing', async () => {
    const t = open();
    await t.settle();
    // 综合 is the sort the page opens with, so this tap changes nothing. Of the two taps on 销量 only
    // the first sends a request, which leaves 0 and 5.
    t.vm().ops.setSort('综合');
    t.vm().ops.setSort('销量');
    await t.settle();
    t.vm().ops.setSort('销量');
    await t.settle();
    expect(t.goodsSent().map((b) => b.sort)).toEqual([0, 5]);
  });

  it('sort changes while a page loads are kept: the latest runs from page 1 once it ends', async () => {
    const t = open({ hold: ['shop/goods'] });
    t.vm().ops.setSort('价格');
    t.vm().ops.setSort('送券');
    // Neither tap sends anything yet, as the opening page is still out.
    expect(t.goodsSent()).toHaveLength(1);
    t.ports.http.answerPending('shop/goods', { code: 0, msg: '', data: tiles(10) });
    await t.settle();
    // Price, sort 2, never goes out: the later choice of coupons replaced it, and only sort 3
    // runs.
    expect(t.goodsSent().map((b) => [b.sort, b.p])).toEqual([[0, 1], [3, 1]]);
    t.ports.http.answerPending('shop/goods', { code: 0, msg: '', data: tiles(4, 50) });
    await t.settle();
    // The reload starts the list over, so the ten goods of the earlier answer are gone.
    expect(t.vm().list.state.list.map((g) => g.id)).toEqual([50, 51, 52, 53]);
  });

  it('the layout flips without a reload; the grid puts even places left and odd places right', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.switchLayout();
    expect(t.vm().state.layout).toBe(1);
    t.vm().ops.switchLayout();
    expect(t.vm().state.layout).toBe(0);
    expect(t.goodsSent()).toHaveLength(1);
    // Places count from 0: a, c and e at 0, 2 and 4 go left, b and d go right. An odd number
    // leaves the left column one longer.
    expect(columns(['a', 'b', 'c', 'd', 'e'])).toEqual([['a', 'c', 'e'], ['b', 'd']]);
  });

  it('a tile opens the goods detail', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.openGoods(7);
    expect(t.page('mall_details').params).toMatchObject({ id: 7 });
  });
});

describe('follow, like and contact', () => {
  // Both marks share one course. Fans go from 3 to 4 and back to 3, likes from 1 to 2 and back to
  // 1, and status carries the state asked for, 1 and then 0.
  it.each([
    ['starMerch', 'supplier/star', 'fans', 'is_star'],
    ['zanMerch', 'supplier/zan', 'zan', 'is_zan'],
  ] as const)('%s turns the mark on and off with %s', async (op, path, count, flag) => {
    const t = open();
    t.ports.http.on(path, { code: 0, msg: '', data: '' });
    await t.settle();
    const before = Number(SHOP[count]);
    t.vm().ops[op]();
    await t.settle();
    expect(t.vm().state.merchInfo).toMatchObject({ [count]: before + 1, [flag]: 1 });
    t.vm().ops[op]();
    await t.settle();
    expect(t.vm().state.merchInfo).toMatchObject({ [count]: before, [flag]: 0 });
    expect(t.ports.http.sent(path).map((r) => [r.body.id, r.body.status])).toEqual([[1, 1], [1, 0]]);
  });

  it('a toggle waits while a goods page loads; a refused one keeps the count', async () => {
    const t = open({ hold: ['shop/goods'] });
    t.ports.http.on('supplier/star', { code: 1, msg: '已经关注过了', data: '' });
    await t.settle();
    t.vm().ops.starMerch();
    // The goods page is still held, and a toggle sends nothing in the meantime.
    expect(t.ports.http.sent('supplier/star')).toHaveLength(0);
    t.ports.http.answerPending('shop/goods', { code: 0, msg: '', data: tiles(2) });
    await t.settle();
    t.vm().ops.starMerch();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('已经关注过了');
    // The count moves only with an accepted answer, so a refusal leaves 3 fans and no mark.
    expect(t.vm().state.merchInfo).toMatchObject({ fans: 3, is_star: 0 });
  });

  it('a sort change made while a toggle waits runs once the toggle is answered', async () => {
    const t = open({ hold: ['supplier/star'] });
    await t.settle();
    t.vm().ops.starMerch();
    t.vm().ops.setSort('价格');
    // The waiting works in both directions: an unanswered toggle holds back the goods reload,
    // which then starts from page 1 with sort 2.
    expect(t.goodsSent()).toHaveLength(1);
    t.ports.http.answerPending('supplier/star', { code: 0, msg: '', data: '' });
    await t.settle();
    expect(t.goodsSent().map((b) => [b.sort, b.p])).toEqual([[0, 1], [2, 1]]);
  });

  it('logged out, follow, like and contact open the login window and send nothing', async () => {
    const t = open({ kv: {} });
    await t.settle();
    for (const op of ['starMerch', 'zanMerch', 'callService'] as const) {
      t.vm().ops[op]();
      await t.settle();
      expect(t.engine.listWindows().at(-1)).toBe('login');
      // Closed after each round, so that the next op has to open the login window itself to pass.
      t.engine.closeWindow('login');
    }
    expect(t.ports.http.sent('supplier/star')).toHaveLength(0);
    expect(t.ports.http.sent('supplier/zan')).toHaveLength(0);
    expect(t.ports.http.sent('socket/user_info')).toHaveLength(0);
  });

  it('the supplier looking at their own shop is told not to message themselves', async () => {
    // The stored uid is the text '2' and the shop's is the number 2, and the two have to count as
    // the same person.
    const t = open({ kv: { uid: '2', token: 'tok' } });
    await t.settle();
    t.vm().ops.callService();
    expect(t.ports.dialogs.toastTexts).toContain('不能给自己发消息');
  });
});

describe('navigation and home', () => {
  it('with no map app a card tap opens the web marker page of the shop at once', async () => {
    const t = open();
    await t.settle();
    expect(await t.vm().ops.selNavigationType()).toBe('网页导航');
    // With the web page as the only choice there is nothing to ask, so no sheet appears.
    expect(t.ports.dialogs.sheets).toEqual([]);
    const url = new URL(String(t.page('navigation', 'navigation_frm').params.url));
    // The web marker takes longitude first, the reverse of the lat and lng order used elsewhere in
    // this file.
    expect(url.searchParams.get('position')).toBe('114.0599,22.5441');
    // Reading the parameter back gives the whole address only if it was escaped: a bare & would
    // have cut it short at A.
    expect(url.searchParams.get('name')).toBe(SHOP.address);
  });

  it('a tap before the position is read does nothing', async () => {
    // A map app is installed so that a sheet would have something to offer. No settle follows the
    // opening, so the position is still unread at the tap.
    const t = open({ apps: ['com.autonavi.minimap'] });
    await t.vm().ops.selNavigationType();
    expect(t.ports.dialogs.sheets).toEqual([]);
    expect(t.engine.listWindows()).not.toContain('navigation');
  });

  it('with both map apps the sheet offers them in order and AMap opens with the shop', async () => {
    const t = open({ apps: ['com.autonavi.minimap', 'com.baidu.BaiduMap'] });
    await t.settle();
    // Installed apps come first and the web page closes the list, so it remains available whatever
    // is installed.
    expect(t.vm().state.mapSels).toEqual(['高德地图', '百度地图', '网页导航']);
    t.ports.dialogs.sheetAnswers = [0];
    await t.vm().ops.selNavigationType();
    // Here latitude and longitude are separate fields, and the name has to be escaped to stay
    // inside its own.
    expect(t.ports.device.openedApps).toEqual([`amapuri://route/plan/?dlat=22.5441&dlon=114.0599&dname=${encodeURIComponent(SHOP.address)}&dev=0&t=0`]);
  });

  it('首页 leaves the root alone on its home item', async () => {
    const t = open();
    await t.settle();
    const taps: unknown[] = [];
    // Listening starts before the windows are opened, so any stray tab tap along the way would
    // show up in the list too.
    t.engine.onTabBar((e) => taps.push(e));
    t.engine.openWindow('root', 'test/root');
    t.engine.openWindow('mall_details', 'mall/mall_details', { id: 1 });
    t.engine.openWindow('store_details', 'mall/store_details', { id: 1 });
    await t.settle();
    t.vm().ops.openHome();
    // Going home is exactly one tap on the first tab item, and every window above the root is
    // closed.
    expect(taps).toEqual([{ type: 'tap', index: 0 }]);
    expect(t.engine.listWindows()).toEqual(['root']);
  });
});
