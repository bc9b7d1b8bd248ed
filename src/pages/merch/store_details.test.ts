/*
 * Runs the store page inside a test app whose ports answer requests and hold the stored keys,
 * position, dialogs and installed apps. `open` sets these up and opens the window, which by itself
 * sends the store request and the first product page and starts a position reading. The tests then
 * call the page's ops, let answers land with `settle`, and check the page state or the requests
 * the http port recorded. Anything to be held or answered differently has to be set before the
 * action that sends it. Timers are fake, so tests step the clock to reach the banner build and the
 * position time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { BANNER_BUILD_MS } from '@/script/flows/media-banner';
import { nextSort, shownDistance, type create } from './store_details';

type Vm = ReturnType<typeof create>;

const STORE = {
  merchname: '老街牛肉面馆', logo: 'http://pics.test/l.png', rank: '', address: '华强北路1001号', distance: 0, lat: 22.5, lng: 114.1,
  discount: 10, fans: 3, is_star: 0, zan: 1, is_zan: 0, uid: 2, mobile: '13800000002', merch_photo: [{ type: 0, images: 'http://pics.test/a.png' }],
};
/**
 * Ids run on from `from`: `tiles(2)` gives ids 1 and 2, titled 面1 and 面2.
 */
const tiles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `面${from + i}`, credit1: '28', credit2: '2.8', sales: 1 }));

/**
 * A `kv` passed in replaces the whole default, so `{ uid, token }` alone means a login with no
 * stored position. Without `here` the position reading fails, which also means no extra product
 * page is asked.
 */
function open(kv: Record<string, string> = { uid: '1', token: 'tok', lat: '22.6', lng: '114.2' }, device: { here?: { lat: number; lng: number } | null; apps?: string[]; hold?: string[] } = {}) {
  const t = createTestApp({ kv, pages: { 'merch/merch_details.ts': { create: emptyPage } } as never });
  // No position unless a test gives one.
  t.ports.location.current = device.here ?? null;
  // Apps go in before the window opens, because the page builds its map choices once, while it is
  // created.
  for (const a of device.apps ?? []) t.ports.device.apps.add(a);
  t.ports.http.on('merch/info', { code: 0, msg: '', data: STORE });
  t.ports.http.on('product/index', { code: 0, msg: '', data: tiles(2) });
  // Holds also come first: creating the page sends `merch/info` and `product/index` at once.
  for (const p of device.hold ?? []) t.ports.http.hold(p);
  t.engine.openWindow('store_details', 'merch/store_details', { id: 4 });
  // Looks the page up at each call, so a test that opens the window again does not keep an old
  // view model.
  const vm = () => t.page('store_details').vm as Vm;
  return { ...t, vm };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Restores the clock and the console so neither leaks into another test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sort bar and the distance', () => {
  // A first tap on 价格 gives 2 and further taps flip between 1 and 2; 送券 starts at 3 and flips with
  // 4. Coming from another sort restarts at the first code, as 0 to 2 or 0 to 3 shows.
  it.each([
    [0, '价格', 2], [2, '价格', 1], [1, '价格', 2],
    [0, '送券', 3], [3, '送券', 4], [4, '送券', 3],
    [2, '销量', 5], [5, '综合', 0],
  ] as const)('from %j, %s gives %j', (from, item, to) => expect(nextSort(from, item)).toBe(to));

  // Zero is judged by its number, not its text, so '0.0' is hidden just like 0 and the empty
  // string.
  it.each([[0, ''], ['', ''], ['0.0', ''], ['1.5', '1.5km']])('distance %j shows %j', (d, shown) => expect(shownDistance(d)).toBe(shown));
});

describe('the store page', () => {
  it('asks the store with the stored position, then the products; the banner is set up after both', async () => {
    const t = open();
    // Checked before any settle, so the request must leave while the page is being created. The
    // stored text '22.6' has to go out as the number 22.6.
    expect(t.ports.http.sent('merch/info')[0].body).toMatchObject({ id: 4, lat: 22.6, lng: 114.2 });
    expect(t.ports.http.sent('product/index')[0].body).toMatchObject({ merch_id: 4, sort: 0, p: 1 });
    await t.settle();
    expect(t.vm().list.state.list).toHaveLength(2);
    expect(t.vm().state.storeInfo.merchname).toBe('老街牛肉面馆');
    // The store answer sets the banner list and the product answer sets it again; the build then
    // needs this delay to pass.
    vi.advanceTimersByTime(BANNER_BUILD_MS);
    expect(t.vm().banner.state.built).toBe(true);
    expect(t.vm().banner.state.list).toHaveLength(1);
  });

  it('a product answer while the member looks at a later slide leaves the banner on it', async () => {
    const t = open();
    t.ports.http.on('merch/info', { code: 0, msg: '', data: { ...STORE, merch_photo: [...STORE.merch_photo, { type: 0, images: 'http://pics.test/b.png' }] } });
    // Opened again because the first opening already sent its store request under the one-photo
    // answer; two slides are needed here.
    t.engine.openWindow('store_details', 'merch/store_details', { id: 4 });
    await t.settle();
    vi.advanceTimersByTime(BANNER_BUILD_MS);
    t.vm().banner.swiped(1);
    // The next page's answer hands the banner the same photos again. Slide index 1 reads as '2/2';
    // a reset to the first slide would read '1/2'.
    t.vm().ops.getList();
    await t.settle();
    vi.advanceTimersByTime(BANNER_BUILD_MS);
    expect(t.vm().banner.label()).toBe('2/2');
  });

  it('a sort change reloads from page 1 with the new code; an empty later page ends the list', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.setSort('价格');
    await t.settle();
    expect(t.ports.http.sent('product/index').at(-1)!.body).toMatchObject({ sort: 2, p: 1 });
    t.ports.http.on('product/index', { code: 0, msg: '', data: [] });
    t.vm().ops.getList();
    await t.settle();
    expect(t.vm().list.state.isend).toBe(true);
    // Both page 1 answers brought two tiles, so 2 shows that the reload replaced the rows and that
    // the empty page removed none.
    expect(t.vm().list.state.list).toHaveLength(2);
  });

  it.each(['综合', '销量'] as const)('tapping %s while it is the chosen sort reloads nothing', async (item) => {
    const t = open();
    await t.settle();
    // 综合 is already the sort at opening, while 销量 needs one tap to become the chosen one before
    // the repeat is tested.
    if (item === '销量') {
      t.vm().ops.setSort('销量');
      await t.settle();
    }
    const before = t.ports.http.sent('product/index').length;
    t.vm().ops.setSort(item);
    await t.settle();
    expect(t.ports.http.sent('product/index')).toHaveLength(before);
    expect(t.vm().state.sort).toBe(item === '综合' ? 0 : 5);
  });

  // The taps move the sort from 0 to 2, then 1, then 3. Only 2 goes out at once; 1 is overtaken
  // while that load is held, and 3 follows when it ends.
  it('sort changes made while products load are kept and sent once with the latest sort', async () => {
    const t = open();
    await t.settle();
    t.ports.http.hold('product/index');
    t.vm().ops.setSort('价格');
    t.vm().ops.setSort('价格');
    t.vm().ops.setSort('送券');
    const sent = () => t.ports.http.sent('product/index').map((r) => r.body.sort);
    expect(sent()).toEqual([0, 2]);
    t.ports.http.answerPending('product/index', { code: 0, msg: '', data: [] });
    await t.settle();
    expect(sent()).toEqual([0, 2, 3]);
    expect(t.vm().state.sort).toBe(3);
  });

  it('switching the layout twice reloads twice and ends on the grid', async () => {
    const t = open();
    await t.settle();
    // Counted as a difference, since the opening load is already on record.
    const before = t.ports.http.sent('product/index').length;
    t.vm().ops.switchLayout();
    await t.settle();
    t.vm().ops.switchLayout();
    await t.settle();
    expect(t.ports.http.sent('product/index').length - before).toBe(2);
    expect(t.vm().state.layout).toBe(0);
  });

  it('买单 opens the bill entry in pay mode with the store percentage', async () => {
    const t = open();
    // The name and percentage come from the store answer; before it, the bill page would be given
    // empty texts.
    await t.settle();
    t.vm().ops.openBill();
    expect(t.page('order_commit').vm).toMatchObject({ state: { buy: true, discount: '10', merchname: '老街牛肉面馆', id: '4' } });
  });

  it('follow raises fans and lowers them again; without a login nothing is sent', async () => {
    const t = open();
    t.ports.http.on('merch/star', { code: 0, msg: '', data: '' });
    await t.settle();
    t.vm().ops.starMerch();
    await t.settle();
    // The store starts with `is_star` 0, so the first tap asks for status 1 and fans go from 3 to
    // 4; the second tap brings them back to 3.
    expect(t.ports.http.sent('merch/star')[0].body).toMatchObject({ id: 4, status: 1 });
    expect(t.vm().state.storeInfo).toMatchObject({ fans: 4, is_star: 1 });
    t.vm().ops.starMerch();
    await t.settle();
    expect(t.vm().state.storeInfo).toMatchObject({ fans: 3, is_star: 0 });

    const out = open({ uid: '', token: '' });
    await out.settle();
    out.vm().ops.starMerch();
    expect(out.ports.http.sent('merch/star')).toHaveLength(0);
    expect(out.engine.listWindows()).toContain('login');
  });
});

describe('a change while a toggle waits', () => {
  it.each(['refused', 'accepted'] as const)('a sort change runs once the %s like is answered', async (outcome) => {
    // The held like keeps the list's shared busy flag on, so the sort change is stored but its
    // reload has to wait.
    const t = open(undefined, { hold: ['merch/zan'] });
    await t.settle();
    t.vm().ops.zanMerch();
    t.vm().ops.setSort('销量');
    // A refusal must free the flag just as an acceptance does, or the waiting reload would never
    // run.
    t.ports.http.answerPending('merch/zan', outcome === 'accepted' ? { code: 0, msg: '', data: '' } : { code: 1, msg: '操作太频繁', data: '' });
    await t.settle();
    expect(t.ports.http.sent('product/index').map((r) => [r.body.sort, r.body.p])).toEqual([[0, 1], [5, 1]]);
  });
});

describe('the store position and navigation', () => {
  it('without a stored position the store goes out with 0 and 0', () => {
    const t = open({ uid: '1', token: 'tok' });
    expect(t.ports.http.sent('merch/info')[0].body).toMatchObject({ lat: 0, lng: 0 });
  });

  it('keeps the read position and asks the next page once it arrives', async () => {
    const HERE = { lat: 22.55, lng: 114.08 };
    // With the first page held, the position arrives during that load, and the page must not send
    // a second product request.
    const t = open({ uid: '1', token: 'tok' }, { here: HERE, hold: ['product/index'] });
    await t.settle();
    // The first page still loads: the extra load is dropped.
    expect(t.vm().state).toMatchObject({ lat: 22.55, lng: 114.08 });
    expect([t.ports.kv.get('lat'), t.ports.kv.get('lng')]).toEqual(['22.55', '114.08']);
    expect(t.ports.http.sent('product/index')).toHaveLength(1);
    // The store is not asked again with the new position.
    expect(t.ports.http.sent('merch/info')).toHaveLength(1);

    // Here nothing is held, so page 1 has ended when the position arrives and page 2 goes out.
    const later = open({ uid: '1', token: 'tok' }, { here: HERE });
    await later.settle();
    expect(later.ports.http.sent('product/index').map((r) => r.body.p)).toEqual([1, 2]);
  });

  it('a failed reading alerts the service error; products load and each card tap says it again', async () => {
    const t = open();
    await t.settle();
    expect(t.ports.dialogs.confirms.map((c) => [c.title, c.message])).toEqual([['定位失败', 'no position']]);
    expect(t.vm().list.state.list).toHaveLength(2);
    expect(await t.vm().ops.selNavigationType()).toBeNull();
    expect(await t.vm().ops.selNavigationType()).toBeNull();
    // One alert comes from the opening and one from each of the two taps.
    expect(t.ports.dialogs.confirms.map((c) => c.message)).toEqual(['no position', 'no position', 'no position']);
    expect(t.engine.listWindows()).not.toContain('navigation');
  });

  it('a position that never comes ends the reading after 5 s with the time-out, and the card tap says so', async () => {
    // Built by hand because `open` has no option for a position that stays pending, and that must
    // be set before the window opens.
    const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'merch/merch_details.ts': { create: emptyPage } } as never });
    t.ports.location.holdPositions = true;
    t.ports.http.on('merch/info', { code: 0, msg: '', data: STORE });
    t.ports.http.on('product/index', { code: 0, msg: '', data: tiles(2) });
    t.engine.openWindow('store_details', 'merch/store_details', { id: 4 });
    const vm = () => t.page('store_details').vm as Vm;
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.ports.dialogs.confirms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.ports.dialogs.confirms.map((c) => [c.title, c.message])).toEqual([['定位失败', '定位超时,请稍后重试']]);
    expect(t.ports.dialogs.loading).toBeNull();
    // The clock is not moved again, so the tap answers from the kept reason instead of waiting
    // another 5 s.
    expect(await vm().ops.selNavigationType()).toBeNull();
    expect(t.ports.dialogs.confirms.map((c) => c.message)).toEqual(['定位超时,请稍后重试', '定位超时,请稍后重试']);
  });

  it('on iOS a map view that cannot open reads no position, yet the products load', async () => {
    const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'merch/merch_details.ts': { create: emptyPage } } as never });
    t.ports.device.systemType = 'ios';
    t.ports.location.mapViewOpens = false;
    t.ports.http.on('merch/info', { code: 0, msg: '', data: STORE });
    t.ports.http.on('product/index', { code: 0, msg: '', data: tiles(2) });
    t.engine.openWindow('store_details', 'merch/store_details', { id: 4 });
    await t.settle();
    // The reading stops before a position is even asked for, and the product load does not depend
    // on it.
    expect(t.ports.location.positionAsks).toBe(0);
    expect((t.page('store_details').vm as Vm).list.state.list).toHaveLength(2);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('with no map app the card tap opens the web marker page of the store directly', async () => {
    const t = open(undefined, { here: { lat: 22.55, lng: 114.08 } });
    await t.settle();
    expect(await t.vm().ops.selNavigationType()).toBe('网页导航');
    expect(t.ports.dialogs.sheets).toEqual([]);
    const url = new URL(String(t.page('navigation', 'navigation_frm').params.url));
    // The web page takes longitude first, and the point is the store's, not the device's
    // 114.08,22.55.
    expect([url.searchParams.get('position'), url.searchParams.get('name')]).toEqual(['114.1,22.5', STORE.address]);
  });

  it('with Baidu Maps the sheet offers it first; the link carries the store in BD-09', async () => {
    const t = open(undefined, { here: { lat: 22.55, lng: 114.08 }, apps: ['com.baidu.BaiduMap'] });
    await t.settle();
    t.ports.dialogs.sheetAnswers = [0];
    expect(await t.vm().ops.selNavigationType()).toBe('百度地图');
    expect(t.ports.dialogs.sheets[0].actions).toEqual(['百度地图', '网页导航']);
    const link = new URL(t.ports.device.openedApps[0]);
    // The app link takes latitude first. The pattern wants further digits after 22.50 and 114.10,
    // so the unconverted 22.5,114.1 would not match.
    expect(link.searchParams.get('destination')).toMatch(new RegExp(`^name:${STORE.address}\\|latlng:22\\.50\\d+,114\\.10\\d+$`));
  });
});
