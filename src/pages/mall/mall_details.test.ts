/*
 * Exercises the goods detail window from its first read to the pages it leads to. `goods` builds a
 * full server record that a case can override, and `open` registers the answer, opens the window
 * and returns the test app with `vm`, a reader for the current page. Most cases settle once to let
 * the record arrive, then call the view model's operations and look at its state, the requests
 * sent and the windows open. Cases about overlapping or failing requests hold a path first and
 * answer it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { money, type create } from './mall_details';

type Vm = ReturnType<typeof create>;
/**
 * The member has uid 1 and the record's seller uid 2, so contacting the seller works unless a case
 * changes one of them.
 */
const SESSION = { uid: '1', token: 'tok' };

/**
 * Both kinds of media carry a picture; type 1 marks a video, for which `images` is the poster and
 * `video` the clip to play.
 */
const picture = (n: number) => ({ type: 0, images: `http://pics.test/${n}.png`, video: '' });
const clip = (n: number) => ({ type: 1, images: `http://pics.test/poster${n}.png`, video: `http://pics.test/clip${n}.mp4` });

/**
 * The defaults are picked to be told apart: numbered media show which list an entry came from, the
 * two options differ in price, and is_star 0 beside is_zan 1 lets the toggles start from opposite
 * sides.
 */
function goods(over: Record<string, unknown> = {}) {
  return {
    goodsname: '演示保温杯',
    img_url: 'http://pics.test/main.png',
    imgs: [clip(1), picture(2), clip(3)],
    content: [picture(4), clip(5)],
    desc: '第一行\n第二行',
    credit1: '59.90',
    credit2: '5',
    sales: 12,
    goods_comment: 3,
    option: [
      { id: 11, title: '红色', thumb: 'http://pics.test/red.png', credit1: '59.90', credit2: '5' },
      { id: 12, title: '蓝色', thumb: '', credit1: '69.5', credit2: '6' },
    ],
    postage: '0',
    is_postage: 0,
    supplier_id: 7,
    name: '演示小店',
    logo: 'http://pics.test/logo.png',
    rank: '金牌',
    uid: 2,
    mobile: '13800000002',
    star: 4,
    is_star: 0,
    zan: 9,
    is_zan: 1,
    ...over,
  };
}

function open(opts: { kv?: Record<string, string>; record?: Record<string, unknown>; pages?: Record<string, unknown> } = {}) {
  // The pages this window leads to are replaced by empty ones; `opts.pages` is spread last and can
  // add to them or override them.
  const t = createTestApp({ kv: opts.kv ?? SESSION, pages: { 'mall/order/order_commit.ts': { create: emptyPage }, 'mall/store_details.ts': { create: emptyPage }, 'mall/comment.ts': { create: emptyPage }, ...(opts.pages ?? {}) } as never });
  t.ports.http.on('shop/info', { code: 0, msg: '', data: opts.record ?? goods() });
  t.engine.openWindow('mall_details', 'mall/mall_details', { id: 5 });
  // Looks the window up anew on each call. Cases that open `mall_details` a second time depend on
  // this to reach the new page instead of the replaced one.
  const vm = () => t.page('mall_details').vm as Vm;
  return { ...t, vm };
}

beforeEach(() => {
  // Lets the banner case step over its delay instead of waiting for it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('asks shop/info with the id and type 0 under the indicator, then shows the record', async () => {
    const t = open();
    // The request is already out when the window has opened; only its answer needs `settle`, which
    // is why the indicator is still up here.
    expect(t.ports.http.sent('shop/info')[0].body).toMatchObject({ id: 5, type: 0 });
    expect(t.ports.dialogs.loading).toBe('');
    expect(t.vm().state.complete).toBe(false);
    await t.settle();
    const s = t.vm().state;
    expect(t.ports.dialogs.loading).toBeNull();
    // `mallId` is taken from supplier_id, and the price starts as the one of option 0.
    expect(s).toMatchObject({ complete: true, flag: false, mallId: 7, mobile: '13800000002', price: '59.90', orderIndex: 0, num: 1 });
    expect(s.imgs).toHaveLength(3);
    expect(s.content).toHaveLength(2);
    expect(t.vm().commentCount()).toBe(3);
  });

  it('a refusal toasts, shows the empty screen and the popup reads 默认规格', async () => {
    const t = open();
    // `open` has already sent one read under the default answer. Changing the answer and opening
    // the same window again makes the second read the refused one.
    t.ports.http.on('shop/info', { code: 1, msg: '商品已下架', data: '' });
    t.engine.openWindow('mall_details', 'mall/mall_details', { id: 5 });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['商品已下架']);
    expect(t.vm().state).toMatchObject({ complete: true, flag: false, optionsList: [] });
    expect(t.vm().popupTitle()).toBe('默认规格');
    expect(t.vm().commentCount()).toBe(0);
    expect(t.vm().banner.state.list).toEqual([]);
  });

  it('no answer hides the indicator and frees the flag, showing nothing', async () => {
    const t = open();
    t.ports.http.hold('shop/info');
    t.engine.openWindow('mall_details', 'mall/mall_details', { id: 5 });
    // A request that gets no answer stays silent, unlike a refusal, whose msg is toasted; the
    // indicator and the flag must be released either way.
    t.ports.http.failPending('shop/info');
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.vm().state.flag).toBe(false);
  });

  // A code of 0 is not enough for success: without a record in `data`, or with an empty list in
  // its place, the read has failed too. Only the refusal brings a toast, because only it has a msg
  // to show.
  it.each([
    ['a refusal', { code: 1, msg: '商品已下架', data: '' }, ['商品已下架']],
    ['a success without data', { code: 0, msg: '' }, []],
    ['a success with an empty list', { code: 0, msg: '', data: [] }, []],
    ['no answer', new Error('down'), []],
  ])('%s fails the read: the failed state, no record, nothing to buy', async (_l, answer, toasts) => {
    const t = open();
    t.ports.http.on('shop/info', answer as never);
    t.engine.openWindow('mall_details', 'mall/mall_details', { id: 5 });
    await t.settle();
    const vm = t.vm();
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.read.failed()).toBe(true);
    expect(vm.read.shown()).toBe(false);
    expect(vm.state).toMatchObject({ flag: false, optionsList: [], mallId: '' });
    // Without a record there is nothing to choose from, so the popup stays shut, and `submit` just
    // below opens no checkout window.
    vm.ops.openOptions();
    expect(vm.state.showOptionBox).toBe(false);
    vm.ops.submit();
    expect(t.engine.listWindows()).toEqual(['mall_details']);
  });

  it('the retry reads again and shows the record once it comes', async () => {
    const t = open();
    t.ports.http.on('shop/info', { code: 0, msg: '' } as never);
    t.engine.openWindow('mall_details', 'mall/mall_details', { id: 5 });
    await t.settle();
    expect(t.vm().read.failed()).toBe(true);
    // Holding the path keeps the retry pending, so the state between the failure and the new
    // record can be looked at.
    t.ports.http.hold('shop/info');
    t.vm().ops.getGoodsDetils();
    // While it runs the failed state gives way to the empty body under the indicator.
    expect(t.vm().read.state.phase).toBe('loading');
    expect(t.ports.dialogs.loading).toBe('');
    t.ports.http.answerPending('shop/info', { code: 0, msg: '', data: goods() });
    await t.settle();
    expect(t.vm().read.shown()).toBe(true);
    // `face` holds values ready for display: credit2 '5' has become '5.00' and the number 12 the
    // text '12'.
    expect(t.vm().face.value).toMatchObject({ price: '59.90', coupon: '5.00', sales: '12', name: '演示保温杯', shop: { name: '演示小店', rank: '金牌' } });
    t.vm().ops.openOptions();
    expect(t.vm().state.showOptionBox).toBe(true);
  });

  it('a later read that fails keeps the record on screen', async () => {
    const t = open();
    await t.settle();
    t.ports.http.on('shop/info', { code: 0, msg: '' } as never);
    // The second read comes back without data, which would be a failure on a first load; here the
    // record already shown has to stay.
    t.vm().ops.getGoodsDetils(true);
    await t.settle();
    expect(t.vm().read.shown()).toBe(true);
    expect(t.vm().state.detailsInfo.goodsname).toBe('演示保温杯');
  });

  // The count may be missing, a number or a string of digits; a missing one counts as 0 and '7'
  // becomes the number 7.
  it.each([
    [undefined, 0],
    [0, 0],
    ['0', 0],
    ['7', 7],
  ])('goods_comment %j counts %i', async (n, shown) => {
    const t = open({ record: goods({ goods_comment: n }) });
    await t.settle();
    expect(t.vm().commentCount()).toBe(shown);
  });
});

describe('amounts are exact decimals', () => {
  // Amounts come as strings or numbers and always leave with two decimals. The float noise in
  // 3.3000000000000003 disappears, half a cent rounds up (1234567.005 gives 1234567.01), and
  // empty, null or unreadable input shows as 0.00.
  it.each([
    ['59.9', '59.90'],
    [59.9, '59.90'],
    [3.3000000000000003, '3.30'],
    ['0.1', '0.10'],
    ['1234567.005', '1234567.01'],
    ['', '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('%j shows as %s', (v, text) => {
    expect(money(v)).toBe(text);
  });
});

describe('the option and quantity popup', () => {
  it('starts at the first option; a chip moves the price at once, the price block keeps credit1', async () => {
    const t = open();
    await t.settle();
    const vm = t.vm();
    vm.ops.openOptions();
    expect(vm.state.showOptionBox).toBe(true);
    // The picture is that of the chosen option, red at first, and not the item's main picture.
    expect(vm.popupThumb()).toBe('http://pics.test/red.png');
    expect(vm.popupTitle()).toBe('红色');
    vm.ops.chooseOption(1);
    expect(vm.state).toMatchObject({ orderIndex: 1, price: '69.5' });
    expect(vm.popupTitle()).toBe('蓝色');
    // The state keeps the option's price as the server sent it, '69.5'; the second decimal appears
    // only when it is formatted.
    expect(money(vm.state.price)).toBe('69.50');
    expect(vm.state.detailsInfo.credit1).toBe('59.90');
    // There are two options, so position 5 does not exist: the call is ignored and the earlier
    // choice stands.
    vm.ops.chooseOption(5);
    expect(vm.state.orderIndex).toBe(1);
  });

  it('the quantity never drops below 1 and has no upper bound', async () => {
    const t = open();
    await t.settle();
    const vm = t.vm();
    // Already at the lower bound, so this call changes nothing. From 1, the 250 steps up lead to
    // 251, and one step down to 250.
    vm.ops.minus();
    expect(vm.state.num).toBe(1);
    for (let i = 0; i < 250; i++) vm.ops.plus();
    expect(vm.state.num).toBe(251);
    vm.ops.minus();
    expect(vm.state.num).toBe(250);
  });

  it('closing keeps the choice; 提交订单 hides it and opens order_commit with the chosen option', async () => {
    const t = open();
    await t.settle();
    const vm = t.vm();
    vm.ops.openOptions();
    vm.ops.chooseOption(1);
    vm.ops.plus();
    // Closing and opening again must not reset option or quantity: the check after it still finds
    // option 1 and a quantity of 2.
    vm.ops.closeOptions();
    vm.ops.openOptions();
    expect(vm.state).toMatchObject({ orderIndex: 1, num: 2 });
    vm.ops.submit();
    expect(vm.state.showOptionBox).toBe(false);
    expect(t.engine.listWindows()).toEqual(['mall_details', 'order_commit']);
    const p = t.page('order_commit');
    expect(p.path).toBe('mall/order/order_commit');
    // `optionsList` carries the one chosen option as an object, not the list; `id` is the goods id
    // the window was opened with.
    expect(p.params).toEqual({ id: 5, num: 2, optionsList: { id: 12, title: '蓝色', thumb: '', credit1: '69.5', credit2: '6' } });
  });

  it('an item without options shows the main picture and credit1, and opens checkout without optionsList', async () => {
    // With no options the price falls back to the item's own credit1, the picture to img_url and
    // the title to the default text.
    const t = open({ record: goods({ option: [], credit1: '10' }) });
    await t.settle();
    const vm = t.vm();
    expect(vm.state.price).toBe('10');
    expect(vm.popupThumb()).toBe('http://pics.test/main.png');
    expect(vm.popupTitle()).toBe('默认规格');
    vm.ops.submit();
    expect(t.page('order_commit').params).toEqual({ id: 5, num: 1 });
  });

  it('a second 提交订单 reopens order_commit on top with the new choice', async () => {
    const t = open();
    await t.settle();
    const vm = t.vm();
    vm.ops.submit();
    const first = t.page('order_commit');
    // Puts another window above the first checkout, so that the second submit has to bring
    // checkout back to the top.
    t.engine.openWindow('mall_details_2', 'mall/store_details');
    vm.ops.plus();
    vm.ops.submit();
    expect(t.engine.listWindows()).toEqual(['mall_details', 'mall_details_2', 'order_commit']);
    // The earlier page is closed and not reused, which is how the new page comes to hold the
    // raised quantity.
    expect(first.status).toBe('closed');
    expect(t.page('order_commit').params).toMatchObject({ num: 2 });
  });
});

describe('media_banner_flow', () => {
  it('a first video toggles inline playback; the icon shows exactly while it does not play', async () => {
    const t = open();
    await t.settle();
    const b = t.vm().banner;
    // Nothing plays by itself after loading, and the banner does not count as built until its
    // delay has passed.
    expect(b.state).toMatchObject({ playOrPause: false, iconPlayShow: true, voice: false, built: false });
    await vi.advanceTimersByTimeAsync(500);
    expect(b.state.built).toBe(true);
    expect(b.showVolume()).toBe(true);
    // One operation serves as both play and pause; iconPlayShow has to flip along with it, as the
    // opposite of playOrPause.
    t.vm().ops.pauseVideo();
    expect(b.state).toMatchObject({ playOrPause: true, iconPlayShow: false });
    t.vm().ops.pauseVideo();
    expect(b.state).toMatchObject({ playOrPause: false, iconPlayShow: true });
  });

  it('a swipe shows the new label and pauses a playing video', async () => {
    const t = open();
    await t.settle();
    const b = t.vm().banner;
    // The label counts from one while `swiped` takes a position from zero, so swiped(2) reads 3/3.
    expect(b.label()).toBe('1/3');
    t.vm().ops.pauseVideo();
    t.vm().ops.swiped(2);
    expect(b.label()).toBe('3/3');
    expect(b.state).toMatchObject({ playOrPause: false, iconPlayShow: true });
    // Moving on to another slide with nothing playing must not start a video.
    t.vm().ops.swiped(1);
    expect(b.state.playOrPause).toBe(false);
  });

  it('the mute button flips voice', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.openVolume();
    expect(t.vm().banner.state.voice).toBe(true);
    t.vm().ops.openVolume();
    expect(t.vm().banner.state.voice).toBe(false);
  });

  it('a first picture: no mute button, no inline video; a later video only plays in the native player', async () => {
    // Only the first entry decides about inline playback: the clip in second place gives neither a
    // mute button nor anything for `pauseVideo` to start.
    const t = open({ record: goods({ imgs: [picture(1), clip(2)] }) });
    await t.settle();
    const vm = t.vm();
    expect(vm.banner.hasVideo()).toBe(false);
    expect(vm.banner.showVolume()).toBe(false);
    vm.ops.pauseVideo();
    expect(vm.banner.state.playOrPause).toBe(false);
    // Position 0 of the banner is a picture, so the native player is not called.
    vm.ops.openVideo(0, 1);
    expect(t.ports.player.played).toEqual([]);
  });

  // The second argument picks the list: 1 is the banner's `imgs`, 2 the description's `content`.
  // Position 1 of `content` is therefore clip 5, while position 2 of the banner is clip 3.
  it.each([
    [0, 1, 'http://pics.test/clip1.mp4'],
    [2, 1, 'http://pics.test/clip3.mp4'],
    [1, 2, 'http://pics.test/clip5.mp4'],
  ])('openVideo(%i, %i) plays %s in the native player', async (i, source, url) => {
    const t = open();
    await t.settle();
    t.vm().ops.openVideo(i, source);
    expect(t.ports.player.played).toEqual([url]);
  });

  it('an empty banner shows no label text beyond 0/0 and no mute button', async () => {
    // An empty list is the edge case for the label, which would otherwise start counting at 1.
    const t = open({ record: goods({ imgs: [] }) });
    await t.settle();
    expect(t.vm().banner.showVolume()).toBe(false);
    expect(t.vm().banner.label()).toBe('0/0');
  });
});

describe('follow_like_toggle_flow', () => {
  // The columns after the two names are the count field, the flag field, the flag before, the
  // status sent and the count after. Following goes from 0 to 1 and raises 4 to 5; the like is
  // already set, so it goes from 1 to 0 and lowers 9 to 8.
  it.each([
    ['starShop', 'shop/star', 'star', 'is_star', 0, 1, 5],
    ['zanShop', 'shop/zan', 'zan', 'is_zan', 1, 0, 8],
  ] as const)('%s sends %s with the opposite status and moves %s by one', async (op, path, count, flag, before, status, after) => {
    const t = open();
    t.ports.http.hold(path);
    await t.settle();
    const vm = t.vm();
    expect(vm.state.detailsInfo[flag]).toBe(before);
    // The first tap stays pending because its path is held. The same tap again, and a tap on the
    // other toggle, come while it runs, and the path must still have seen one request.
    vm.ops[op]();
    vm.ops[op]();
    vm.ops[op === 'starShop' ? 'zanShop' : 'starShop']();
    expect(t.ports.http.sent(path)).toHaveLength(1);
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ id: 5, status });
    t.ports.http.answerPending(path, { code: 0, msg: '', data: '' });
    await t.settle();
    // The count moves by one locally: the answer's `data` is empty and brings no new number.
    expect(vm.state.detailsInfo[count]).toBe(after);
    expect(vm.state.detailsInfo[flag]).toBe(status);
    expect(vm.state.flag).toBe(false);
    // The next tap turns it back.
    t.ports.http.on(path, { code: 0, msg: '', data: '' });
    // The status comes from the flag as it now stands, so this tap sends the opposite of the first
    // and brings the record back to where it began.
    vm.ops[op]();
    await t.settle();
    expect(t.ports.http.sent(path)[1].body).toMatchObject({ status: 1 - status });
    expect(vm.state.detailsInfo[flag]).toBe(before);
  });

  it('a refusal toasts and changes nothing', async () => {
    const t = open();
    t.ports.http.on('shop/star', { code: 1, msg: '操作失败', data: '' });
    await t.settle();
    t.vm().ops.starShop();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['操作失败']);
    // Count and flag move only on success, so after a refusal there is nothing to roll back.
    expect(t.vm().state.detailsInfo).toMatchObject({ star: 4, is_star: 0 });
  });

  it('logged out, follow, like and contact open the login window and send nothing', async () => {
    // These values replace the default session as a whole, so no uid is stored either.
    const t = open({ kv: { token: '' } });
    await t.settle();
    for (const op of ['starShop', 'zanShop', 'callService'] as const) {
      t.vm().ops[op]();
      expect(t.engine.listWindows()).toEqual(['mall_details', 'login']);
      expect(t.page('login', 'login_frm').params).toMatchObject({ winName: 'mall_details' });
      // Closes the login window again so that the next operation starts from the same single
      // window.
      t.engine.closeWindow('login');
    }
    // The cut leaves just the path after `/api/`. The read made on opening is the only request, so
    // none of the three operations reached the server.
    expect(t.ports.http.requests.map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual(['shop/info']);
  });
});

describe('contact_seller_flow', () => {
  const chat = { 'my/chat.ts': { create: emptyPage } };

  it('the seller themself is told 不能给自己发消息 and nothing is sent', async () => {
    // The stored uid is the string '2' and the record's is the number 2; they have to be
    // recognised as the same member.
    const t = open({ kv: { uid: '2', token: 'tok' } });
    await t.settle();
    t.vm().ops.callService();
    expect(t.ports.dialogs.toastTexts).toEqual(['不能给自己发消息']);
    expect(t.ports.http.sent('socket/user_info')).toHaveLength(0);
  });

  it('opens the titled chat window with the returned name and the chat parameters', async () => {
    const t = open({ pages: chat });
    // The quotes in the name check that it reaches the title and the chat parameters unchanged.
    t.ports.http.on('socket/user_info', { code: 0, msg: '', data: { name: '演示"小店"', avatar: 'http://pics.test/a.png' } });
    await t.settle();
    t.vm().ops.callService();
    await t.settle();
    expect(t.ports.http.sent('socket/user_info')[0].body).toMatchObject({ id: '2', type: 1 });
    expect(t.engine.listWindows()).toEqual(['mall_details', 'chat']);
    expect(t.page('chat').params).toMatchObject({ title: '演示"小店"', name: 'chat', framepath: 'my/chat' });
    // The ids are passed on as strings: `sid` is the member's own, `rid` the seller's.
    expect(t.page('chat', 'chat_frm').params).toMatchObject({ stype: 1, sid: '1', rtype: 1, rid: '2', rname: '演示"小店"', ravatar: 'http://pics.test/a.png' });
  });

  it('without a chat screen in the app nothing opens', async () => {
    const t = open();
    // The app has a chat screen now: hide it from this engine's registry.
    const has = t.engine.registry.has.bind(t.engine.registry);
    // Only `my/chat` is denied; other paths still go to the original method, which was bound above
    // so that it keeps its `this` when called on its own.
    (t.engine.registry as { has(path: string): boolean }).has = (path) => path !== 'my/chat' && has(path);
    t.ports.http.on('socket/user_info', { code: 0, msg: '', data: { name: 'x', avatar: '' } });
    await t.settle();
    t.vm().ops.callService();
    await t.settle();
    expect(t.engine.listWindows()).toEqual(['mall_details']);
    // The record does have a phone number, yet it is not dialled: the lookup succeeded, and the
    // phone is the fallback for a failed one.
    expect(t.ports.device.calls).toEqual([]);
  });

  // When the lookup fails the phone is dialled after being cut down to its digits, with a leading
  // plus kept; spaces, hyphens and letters go, so the last case leaves just 1. The toast appears
  // only when there is no phone at all, and the chat window opens in none of the cases.
  it.each([
    ['a refusal', { code: 1, msg: '用户不存在', data: '' }, '138-0000 0002', ['13800000002'], []],
    ['no answer', new Error('down'), '+86 138 0000 0002', ['+8613800000002'], []],
    ['a refusal without a phone', { code: 1, msg: 'x', data: '' }, '', [], ['暂无联系方式']],
    ['a phone of no digits', { code: 1, msg: 'x', data: '' }, 'javascript:alert(1)', ['1'], []],
  ])('%s falls back to the phone or 暂无联系方式', async (_l, answer, mobile, calls, toasts) => {
    const t = open({ record: goods({ mobile }), pages: chat });
    t.ports.http.on('socket/user_info', answer);
    await t.settle();
    t.vm().ops.callService();
    await t.settle();
    expect(t.ports.device.calls).toEqual(calls);
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    expect(t.engine.listWindows()).toEqual(['mall_details']);
  });
});

describe('links', () => {
  it('the shop card opens store_details with the supplier id; 查看全部评论 the titled review list', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.openStore();
    expect(t.engine.listWindows()).toEqual(['mall_details', 'store_details']);
    // The shop is opened by supplier_id 7, whereas the review list below gets the goods id 5,
    // nested in `param` for the frame.
    expect(t.page('store_details').params).toEqual({ id: 7 });
    t.vm().ops.openComments();
    expect(t.page('comment').params).toMatchObject({ title: '全部评论', framepath: 'mall/comment', param: { id: 5 } });
    t.vm().ops.back();
    // `back` closes the goods window itself, although it lies beneath the other two, and leaves
    // those open.
    expect(t.engine.listWindows()).toEqual(['store_details', 'comment']);
  });
});
