/*
 * Runs the affiliate goods detail page inside the test app, with scripted HTTP answers and
 * recorded dialogs, and checks what a member would see and open. The helper open() prepares the
 * answer first, because creating the page sends its request straight away; a test then settles,
 * reads the page's state and calls its operations. Spied engine calls show which other windows
 * were told to refresh. The tests go from loading and its failures, through badges, amounts and
 * picture addresses, to choosing the outside link behind the coupon box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import type { create as createWeb } from '@/pages/common/web';
import { couponLink, detailBadge, NO_LINK, yuan, type create } from './tbk_detail';

type Vm = ReturnType<typeof create>;
type Web = ReturnType<typeof createWeb>;

/**
 * The two links differ in their kind parameter alone, so the address that ends up open tells which
 * field of the record was used.
 */
const COUPON = 'http://shop.test/tbk/go/1001?kind=coupon';
const BUY = 'http://shop.test/tbk/go/1001?kind=buy';

/**
 * Overrides are spread last, so a test can also blank a field: passing undefined for
 * max_commission_url replaces the default link instead of keeping it.
 */
function item(over: Record<string, unknown> = {}) {
  return {
    id: 1001,
    img_url: 'http://pics.test/main.svg',
    goodsname: '加厚珊瑚绒毛毯 双人',
    type: 0,
    is_seckill: 0,
    price: '69.00',
    org_price: '89.00',
    duihuan: 12800,
    discount_price: '20.00',
    discount_endtime: '2027-01-31',
    content: '第一行\n第二行',
    imgs: ['http://pics.test/1.svg', 'http://pics.test/2.svg'],
    max_commission_url: BUY,
    discount_url: COUPON,
    ...over,
  };
}

/**
 * Opens the detail for item 1001 with either a ready answer or a held request. With hold the
 * request stays pending until the test calls answerPending or failPending, which lets it look at
 * the page in mid-load.
 */
function open(opts: { answer?: unknown; hold?: boolean } = {}) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // The real method is bound before the spy replaces it. Calling t.engine.call from inside the
  // mock would run the mock again without end.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  // The answer has to be in place before openWindow, since the page asks for its item while it is
  // being created.
  if (opts.hold) t.ports.http.hold('tbk_goods/info');
  else t.ports.http.on('tbk_goods/info', (opts.answer ?? { code: 0, msg: '', data: item() }) as never);
  t.engine.openWindow('tbk_detail', 'mall/tbk_detail', { id: 1001 });
  // A function and not a value: the page is looked up at the moment of each use, after the window
  // has been opened.
  const vm = () => t.page('tbk_detail').vm as Vm;
  return { ...t, calls, vm };
}

// Silences console output during a test; restoreAllMocks below puts the real console.log back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the item', () => {
  it('asks tbk_goods/info with the id under the indicator, shows the record and refreshes the user centre', async () => {
    const t = open();
    expect(t.ports.http.sent('tbk_goods/info')).toHaveLength(1);
    expect(t.ports.http.sent('tbk_goods/info')[0].body).toMatchObject({ id: 1001, uid: '1', token: 'tok' });
    // An indicator without text is recorded as an empty string and a hidden one as null, so ''
    // here means that loading is being shown.
    expect(t.ports.dialogs.loading).toBe('');
    expect(t.vm().state.complete).toBe(false);
    await t.settle();
    const s = t.vm().state;
    expect(t.ports.dialogs.loading).toBeNull();
    expect(s).toMatchObject({ complete: true, flag: false });
    expect(s.detailsInfo).toMatchObject({ goodsname: '加厚珊瑚绒毛毯 双人', discount_endtime: '2027-01-31', content: '第一行\n第二行', imgs: ['http://pics.test/1.svg', 'http://pics.test/2.svg'] });
    // Comparing the whole list also proves that a load sends nothing besides this single refresh
    // of the user centre.
    expect(t.calls).toEqual([{ target: { win: 'root', frame: 'my' }, request: { kind: 'remote_refresh' } }]);
  });

  it('a tap while the load runs sends nothing more; a quiet reload shows no indicator', async () => {
    const t = open({ hold: true });
    // The first load still holds state.flag, so this call returns before it sends a request or
    // touches the indicator.
    t.vm().ops.getGoodsDetils();
    expect(t.ports.http.sent('tbk_goods/info')).toHaveLength(1);
    t.ports.http.answerPending('tbk_goods/info', { code: 0, msg: '', data: item() });
    await t.settle();
    // Drops what the opening load wrote to the log, so the later check sees the quiet reload
    // alone.
    t.ports.dialogs.loadingLog.length = 0;
    // The opening request was held and then answered by hand; the reload needs a standing answer
    // of its own.
    t.ports.http.on('tbk_goods/info', { code: 0, msg: '', data: item() });
    t.vm().ops.getGoodsDetils(true);
    await t.settle();
    expect(t.ports.http.sent('tbk_goods/info')).toHaveLength(2);
    expect(t.ports.dialogs.loadingLog).toEqual([]);
  });

  // A refusal is still an answer, so complete turns true while detailsInfo stays an empty object.
  // The helpers must then cope with absent fields: yuan(undefined) gives '', and an absent
  // org_price does not compare as greater than 0.
  it('a refusal toasts, shows the screen with empty fields and refreshes nothing', async () => {
    const t = open({ answer: { code: 1, msg: '商品不存在或已下架', data: '' } });
    await t.settle();
    const s = t.vm().state;
    expect(t.ports.dialogs.toastTexts).toEqual(['商品不存在或已下架']);
    expect(s).toMatchObject({ complete: true, flag: false, detailsInfo: {} });
    expect(yuan(s.detailsInfo.discount_price)).toBe('');
    expect(t.vm().showOrgPrice()).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.vm().read.failed()).toBe(true);
  });

  // Code 0 alone is not enough: without data the read yields no record, so the refresh of the user
  // centre is skipped. The flag has been released by then, which is what allows the second call to
  // send again.
  it('a success without data fails the read; the retry shows the item once it comes', async () => {
    const t = open({ answer: { code: 0, msg: '' } });
    await t.settle();
    expect(t.vm().read.failed()).toBe(true);
    expect(t.calls).toEqual([]);
    t.ports.http.on('tbk_goods/info', { code: 0, msg: '', data: item() });
    t.vm().ops.getGoodsDetils();
    await t.settle();
    expect(t.vm().read.shown()).toBe(true);
    expect(t.vm().state.detailsInfo.goodsname).toBeTruthy();
  });

  // Differs from a refusal in one point: with no answer at all complete stays false, although the
  // flag is freed and the read counts as failed.
  it('no answer hides the indicator, frees the flag and changes nothing else', async () => {
    const t = open({ hold: true });
    t.ports.http.failPending('tbk_goods/info');
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.vm().state).toMatchObject({ complete: false, flag: false, detailsInfo: {} });
    expect(t.calls).toEqual([]);
    expect(t.vm().read.failed()).toBe(true);
  });
});

describe('what the detail shows', () => {
  // The last two rows guard the check for empty values: Number('') is 0, so without it a missing
  // type would get the badge of type 0.
  it.each([
    [0, '淘宝'],
    [1, '淘宝'],
    ['1', '淘宝'],
    [2, '京东'],
    [3, '拼多多'],
    [4, ''],
    ['', ''],
    [undefined, ''],
  ])('type %j has the badge %j', (type, badge) => {
    expect(detailBadge(type)).toBe(badge);
  });

  // The price block depends on is_seckill alone and the struck price on org_price alone. The
  // amount is compared as a number, so '0.00' hides it just as '0' does, while 0.01 is enough to
  // show it. Rows that leave org_price out use the default 89.00.
  it.each([
    [{ is_seckill: 1 }, false, true],
    [{ is_seckill: '1' }, false, true],
    [{ is_seckill: 0 }, true, true],
    [{ is_seckill: '0', org_price: '0' }, true, false],
    [{ org_price: '0.00' }, true, false],
    [{ org_price: '' }, true, false],
    [{ org_price: 0.01 }, true, true],
  ])('%j: price block %j, struck former price %j', async (over, price, org) => {
    const t = open({ answer: { code: 0, msg: '', data: item(over) } });
    await t.settle();
    expect(t.vm().showPrice()).toBe(price);
    expect(t.vm().showOrgPrice()).toBe(org);
  });

  // The second row is a typical floating-point remainder, cut to two decimals; an empty amount
  // stays blank and does not become 0.00.
  it.each([
    ['69.9', '69.90'],
    [3.3000000000000003, '3.30'],
    ['', ''],
    [undefined, ''],
  ])('the amount %j reads %j', (v, shown) => {
    expect(yuan(v)).toBe(shown);
  });
});

describe('pictures of outside marketplaces', () => {
  // An address passes when it starts with http or https in either case, or with //, which gains
  // https:. The row ending in ?from=http shows that finding "http" somewhere inside the text is
  // not sufficient.
  it.each([
    ['//img.market.test/a.jpg', 'https://img.market.test/a.jpg'],
    ['http://img.market.test/a.jpg', 'http://img.market.test/a.jpg'],
    ['HTTPS://img.market.test/a.jpg', 'HTTPS://img.market.test/a.jpg'],
    ['img.market.test/a.jpg', ''],
    ['img.market.test/a.jpg?from=http', ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['', ''],
    [null, ''],
  ])('%j is shown as %j, as the main picture and as a detail picture', async (url, shown) => {
    const t = open({ answer: { code: 0, msg: '', data: item({ img_url: url, imgs: [url, 'http://pics.test/ok.svg'] }) } });
    await t.settle();
    const rec = t.vm().state.detailsInfo;
    expect(rec.img_url).toBe(shown);
    // A rejected detail picture stays in the list as an empty string, so the pictures after it
    // keep their positions.
    expect(rec.imgs).toEqual([shown, 'http://pics.test/ok.svg']);
  });

  // A plain string also has a length and characters, so the page tests for a real array before it
  // maps the list.
  it('a record without a picture list shows none', async () => {
    const t = open({ answer: { code: 0, msg: '', data: item({ imgs: 'http://pics.test/1.svg' }) } });
    await t.settle();
    expect(t.vm().state.detailsInfo.imgs).toEqual([]);
  });
});

describe('the coupon box', () => {
  // Each row gives the commission link, the coupon link and the address expected to open. In the
  // third row the unusable first link is passed over and the search goes on; in the fourth the
  // spaces are trimmed before the link is tested and opened.
  it.each([
    ['the commission link first', BUY, COUPON, BUY],
    ['the coupon link when there is no commission link', '', COUPON, COUPON],
    ['the coupon link when the commission link is no web page', 'javascript:alert(1)', COUPON, COUPON],
    ['a link with spaces around it', `  ${BUY} `, '', BUY],
  ])('opens %s in the sandboxed outside page of the window 优惠券', async (_n, buy, coupon, opened) => {
    const t = open({ answer: { code: 0, msg: '', data: item({ max_commission_url: buy, discount_url: coupon }) } });
    await t.settle();
    t.vm().ops.openCoupon();
    await t.settle();
    expect((t.page('coupon').vm as { state: unknown }).state).toMatchObject({ title: '优惠券' });
    // The window's own page carries the title, while the outside address is loaded by a separate
    // frame inside it, so the two are checked on different view models.
    const web = t.page('coupon', 'coupon_frm');
    expect(web.path).toBe('common/web');
    expect((web.vm as Web).state).toEqual({ url: opened, allowed: true });
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  // No row holds an http(s) address in either field, so couponLink returns null and openCoupon
  // stops after the toast, before any window is opened.
  it.each([
    ['no links', '', ''],
    ['absent links', undefined, undefined],
    ['a script link', 'javascript:alert(1)', ''],
    ['a data link', '', 'data:text/html,<p>x</p>'],
    ['a relative link', '/tbk/go/1001', 'mall/mall_details'],
    ['a link of another scheme', 'taobao://item?id=1', 'file:///etc/passwd'],
  ])('with %s toasts 暂无链接 and opens nothing', async (_n, buy, coupon) => {
    const t = open({ answer: { code: 0, msg: '', data: item({ max_commission_url: buy, discount_url: coupon }) } });
    await t.settle();
    t.vm().ops.openCoupon();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([NO_LINK]);
    expect(t.engine.listWindows()).not.toContain('coupon');
  });

  // Calls the function directly, without a page: an ftp link is skipped in favour of the https
  // one, and a record with neither field gives null.
  it('picks only http(s) links', () => {
    expect(couponLink({ max_commission_url: 'ftp://x.test/a', discount_url: 'https://x.test/c' })).toBe('https://x.test/c');
    expect(couponLink({})).toBeNull();
  });

  it('the back button closes the window', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.back();
    expect(t.engine.listWindows()).not.toContain('tbk_detail');
  });
});
