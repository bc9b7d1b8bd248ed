/*
 * Exercises the payment page, whose logic sits in the order_pay_frm frame, against faked ports and
 * a stub password dialog. A loaded record decides whether the viewer may pay or confirm; a first
 * commit() opens the dialog, and typePassword() then writes the password back and runs commit()
 * again, which sends the request. After a success the order detail opens 1000 ms later. Upload and
 * payment share one busy flag, and the tests also cover the countdown, failed reads and reloads
 * caused by other windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { openPage, setFields } from '@/script/windows';
import type { create } from './order_pay';

type Vm = ReturnType<typeof create>;

/**
 * The page labels type 0 as 支付宝 and type 2 as 银行卡. `content` holds a picture URL for the first and
 * the bank's name for the second.
 */
const ACCOUNTS = [
  { type: 0, name: '李四', cardno: '13800000002', content: 'http://img.test/ali.png' },
  { type: 2, name: '李四', cardno: '6222000011112222', content: '工商银行' },
];
/** A record that offers the viewer's step: the buyer's payment (`sell` 1) or the seller's confirmation. */
const record = (more: Record<string, unknown> = {}) => {
  // `base` is declared further down, which works because record() is not called until the whole
  // module has been evaluated.
  const r = { ...base, ...more };
  // The default `s_data` comes before the spread, so one given in `more` wins. Any `sell` other
  // than 2 gets the buyer's step, even 0.
  return { s_data: Number(r.sell) === 2 ? { s_text: '待确认收款', is_confirm: 1 } : { s_text: '待付款', is_pay: 1 }, ...r };
};
/**
 * The times are in seconds. 1800 is half an hour, far beyond what the tests let pass, so the
 * countdown reaches zero only where a test lowers it.
 */
const base = {
  id: 9,
  order_sn: 'SN0009',
  order_amount: '118.50',
  sell: 1,
  sell_name: '李四',
  sell_mobile: '13800000002',
  buy_name: '张三',
  buy_mobile: '13800000001',
  sell_account: ACCOUNTS,
  trade_pay_time: 1800,
  trade_confirm_time: 0,
};

/** The shared dialog stands in as a page that only records how it was opened. */
const dialog = { create: (ctx: { params: Record<string, unknown> }) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) };

/**
 * `rec` only feeds the default answer: once `answer` is given, `rec` is ignored. Both read paths
 * get the same answer, so a test can switch `type` without other changes and tell the paths apart
 * by what was sent. The answers are registered before the page opens and starts loading.
 */
function openPay(param: Record<string, unknown>, rec: unknown = record(), answer: unknown = { code: 0, msg: '', data: rec }) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'common/dialog': dialog as never } });
  t.ports.http.on('order/order_info', answer);
  t.ports.http.on('product/order_info', answer);
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '支付', 'order_pay', 'mall/order/order_pay', param);
  return t;
}
const vmOf = (t: TestApp) => t.page('order_pay', 'order_pay_frm').vm as Vm;
/**
 * The dialog is a frame of the outer order_pay window, not of order_pay_frm. Undefined means it is
 * not open.
 */
const dialogOpen = (t: TestApp) => t.engine.findWindow('order_pay')!.frames.find((f) => f.name === 'pay_dialog');
/** What the dialog does with a typed password: set it on the asker and run its commit. */
async function typePassword(t: TestApp, pwd = '123456') {
  // The target window and frame are read from the parameters the page gave the dialog, so a wrong
  // return address would make the payment tests fail. setFields writes the password first and then
  // runs the op, because commit() must find it already set.
  const d = dialogOpen(t)!;
  const params = (d.page.vm!.state as { params: { winName: string; frameName: string } }).params;
  setFields(d.page.ctx, { win: params.winName, frame: params.frameName }, { paypwd: pwd }, { op: 'commit' });
  await t.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  // A missing `type` reads the same path as 0; only 1 switches to the product path.
  it.each([
    [{ id: 9 }, 'order/order_info'],
    [{ id: 9, type: 0 }, 'order/order_info'],
    [{ id: 9, type: 1 }, 'product/order_info'],
  ])('%j loads %s with the id', async (param, path) => {
    // Comparing the whole list of ids also proves that the record was read exactly once.
    const t = openPay(param);
    await t.settle();
    expect(t.ports.http.sent(path).map((r) => r.body.id)).toEqual([9]);
    expect(vmOf(t).state).toMatchObject({ sell: 1, complete: true, flag: false });
    expect(vmOf(t).accounts.labels()).toEqual(['支付宝', '银行卡']);
  });

  it('a refused load toasts msg and keeps the page empty', async () => {
    const t = openPay({ id: 9 }, undefined, { code: 1, msg: '订单不存在', data: '' });
    await t.settle();
    // `complete` means the read has ended, not that it succeeded; `info` stays null beside it.
    expect(vmOf(t).state.complete).toBe(true);
    expect(t.ports.dialogs.toastTexts).toContain('订单不存在');
    expect(vmOf(t).state.info).toBeNull();
  });
});

describe('paying', () => {
  it('without a proof: 请先上传付款凭证 and no dialog', async () => {
    const t = openPay({ id: 9 });
    await t.settle();
    // The record does offer the payment here, so the missing proof is the only thing that stops
    // the dialog.
    vmOf(t).ops.commit();
    expect(t.ports.dialogs.toastTexts).toContain('请先上传付款凭证');
    expect(dialogOpen(t)).toBeUndefined();
  });

  it('a proof handed over by a detail opens the dialog at once; the password goes out once, then is forgotten', async () => {
    const t = openPay({ id: 9, type: 0, pay_img: 'http://img.test/proof.png' });
    t.ports.http.on('order/pay', { code: 0, msg: '', data: '' });
    await t.settle();
    vmOf(t).ops.commit();
    // `isgoods` is 1 for the buyer and 2 for the seller. The two names tell the dialog where to
    // send the password back.
    expect(dialogOpen(t)!.page.params).toEqual({ isgoods: 1, winName: 'order_pay', frameName: 'order_pay_frm' });
    expect(dialogOpen(t)!.rect).toEqual({ x: 0, y: 0 });
    await typePassword(t);
    expect(dialogOpen(t)).toBeUndefined();
    // Only these three fields are compared, so other fields in the body do not matter. One entry
    // in the list means one request.
    expect(t.ports.http.sent('order/pay').map((r) => ({ id: r.body.id, pay_img: r.body.pay_img, paypwd: r.body.paypwd }))).toEqual([
      { id: 9, pay_img: 'http://img.test/proof.png', paypwd: '123456' },
    ]);
    expect(vmOf(t).state.paypwd).toBe('');
    expect(t.ports.dialogs.toastTexts).toContain('确认付款成功');
    // Success does not open the detail at once: nothing is there until the 1000 ms pass. The
    // detail then opens under the window name order_commit, although its path is the order
    // detail's.
    expect(t.engine.findWindow('order_commit')).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(t.engine.findWindow('order_commit')!.page).toMatchObject({ path: 'my/order/order_details', params: { id: 9 } });
  });

  it('a bill paid opens the bill detail as order_commit', async () => {
    const t = openPay({ id: 9, type: 1, pay_img: 'http://img.test/p.png' });
    t.ports.http.on('product/pay', { code: 0, msg: '', data: '' });
    const detail = { create: () => ({ state: reactive({}), ops: {} }) };
    // Both `has` and `load` are wrapped, so this one path is known and yields the bare page while
    // every other path still goes to the original method. The bind keeps `this` correct for those
    // calls.
    t.engine.registry.has = ((orig) => (p: string) => p === 'merch/order/order_details' || orig(p))(t.engine.registry.has.bind(t.engine.registry));
    t.engine.registry.load = ((orig) => (p: string) => (p === 'merch/order/order_details' ? detail : orig(p)))(t.engine.registry.load.bind(t.engine.registry)) as never;
    await t.settle();
    vmOf(t).ops.commit();
    await typePassword(t);
    expect(t.ports.http.sent('product/pay')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(t.engine.findWindow('order_commit')!.page.path).toBe('merch/order/order_details');
  });

  it('the seller needs no proof: the dialog reads 确认收款 and confirm carries the pay_img held, empty when none', async () => {
    // Selling side: `sell` 2 makes record() offer the confirmation, and the running time is the
    // confirm time, not the pay time.
    const t = openPay({ id: 9 }, record({ sell: 2, trade_pay_time: 0, trade_confirm_time: 600 }));
    t.ports.http.on('order/confirm', { code: 0, msg: '', data: '' });
    await t.settle();
    vmOf(t).ops.commit();
    expect(dialogOpen(t)!.page.params).toMatchObject({ isgoods: 2 });
    await typePassword(t);
    // A seller without a proof still sends the `pay_img` field, with an empty value.
    expect(t.ports.http.sent('order/confirm')[0].body).toMatchObject({ id: 9, pay_img: '', paypwd: '123456' });
    expect(t.ports.dialogs.toastTexts).toContain('确认收款成功');
  });

  it('a refusal toasts msg, forgets the password and keeps the proof; the next tap asks again', async () => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/p.png' });
    t.ports.http.on('order/pay', { code: 1, msg: '交易密码错误', data: '' });
    await t.settle();
    vmOf(t).ops.commit();
    await typePassword(t, 'wrong');
    expect(t.ports.dialogs.toastTexts).toContain('交易密码错误');
    expect(vmOf(t).state).toMatchObject({ paypwd: '', pay_img: 'http://img.test/p.png', flag: false });
    // The refusal cleared the password, so this tap takes the asking branch and opens the dialog
    // again; the request count below stays at 1.
    vmOf(t).ops.commit();
    expect(dialogOpen(t)).toBeDefined();
    expect(t.ports.http.sent('order/pay')).toHaveLength(1);
  });

  // Both answers carry code 1, so the message text alone decides whether the page leads on to
  // setting a password.
  it.each([
    ['without a trade password: 请先设置交易密码, then reset_pwd {type 2} a second later', '请先设置交易密码', true],
    ['a wrong one stays on the page', '交易密码错误', false],
  ])('a refusal %s', async (_n, msg, leads) => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/p.png' });
    t.ports.http.on('order/pay', { code: 1, msg, data: '' });
    await t.settle();
    vmOf(t).ops.commit();
    await typePassword(t, '123456');
    expect(t.ports.dialogs.toastTexts).toEqual([msg]);
    // One millisecond short of the delay, so the next step shows that it is exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.findWindow('reset_pwd')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The page sits in a wrapper window, so its own parameters are found under `param`, next to
    // the title and the frame path.
    if (leads) expect(t.page('reset_pwd').params).toMatchObject({ title: '设置交易密码', framepath: 'my/setting/change_pwd', param: { type: 2 } });
    else expect(t.engine.findWindow('reset_pwd')).toBeNull();
    expect(t.engine.findWindow('order_pay')).not.toBeNull();
  });

  it('no answer: nothing toasted, password forgotten, flag cleared', async () => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/p.png' });
    // Held so that the request is still open after the password is typed and can then be failed
    // without an answer.
    t.ports.http.hold('order/pay');
    await t.settle();
    vmOf(t).ops.commit();
    await typePassword(t);
    t.ports.http.failPending('order/pay');
    await t.settle();
    expect(vmOf(t).state).toMatchObject({ paypwd: '', flag: false });
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a double tap while paying sends one request, and the second password is not kept', async () => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/p.png' });
    t.ports.http.hold('order/pay');
    await t.settle();
    vmOf(t).ops.commit();
    await typePassword(t);
    // Stands for a second password arriving while the first payment is still open. commit() must
    // drop it as well as refuse to send, or it would linger in the state.
    vmOf(t).state.paypwd = 'again';
    vmOf(t).ops.commit();
    expect(t.ports.http.pendingFor('order/pay')).toHaveLength(1);
    expect(vmOf(t).state.paypwd).toBe('');
  });

  // A proof and a password are both present, so neither can be what blocks the sending. record({
  // sell: 0 }) even carries `is_pay`, which shows that the step flag alone is not enough: the
  // viewer must also be on one side of the order.
  it.each([
    ['before the record arrives', null],
    ['for a viewer of neither side', record({ sell: 0 })],
  ])('%s the button sends nothing and opens nothing', async (_n, rec) => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/p.png' }, rec);
    if (!rec) t.ports.http.hold('order/order_info');
    await t.settle();
    vmOf(t).state.paypwd = '123456';
    vmOf(t).ops.commit();
    await t.settle();
    expect(t.ports.http.sent('order/pay')).toHaveLength(0);
    expect(t.ports.http.sent('order/confirm')).toHaveLength(0);
    expect(dialogOpen(t)).toBeUndefined();
    expect(vmOf(t).state.paypwd).toBe('');
  });
});

describe('the proof', () => {
  it('uploads with progress in the indicator; the URL becomes pay_img; a shown proof opens the viewer', async () => {
    const t = openPay({ id: 9 });
    await t.settle();
    // Answer 1 picks the second action, 从手机相册选择, which is why the photos permission is granted and
    // not the camera.
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.permissions.held.add('photos');
    t.ports.media.next = [[memoryFile('proof.jpg')]];
    t.ports.http.uploadScript = (_f, onProgress) => {
      // One progress report of 40 is what puts the 40% text into the indicator's log.
      onProgress?.(40);
      return { ok: true, body: { code: 0, msg: '', data: 'http://files.test/proof.jpg' } };
    };
    await vmOf(t).ops.tapProof();
    expect(t.ports.dialogs.sheets[0].actions).toEqual(['拍摄', '从手机相册选择']);
    expect(t.ports.dialogs.loadingLog).toContain('正在上传');
    expect(t.ports.dialogs.loadingLog).toContain('正在上传 40%');
    expect(vmOf(t).state).toMatchObject({ pay_img: 'http://files.test/proof.jpg', flag: false });
    expect(t.ports.dialogs.loading).toBeNull();
    // With a proof held, the tap opens the viewer. The sheet count stays at 1, so no new upload is
    // offered.
    await vmOf(t).ops.tapProof();
    expect(t.ports.viewer.opened.at(-1)!.urls).toEqual(['http://files.test/proof.jpg']);
    expect(t.ports.dialogs.sheets).toHaveLength(1);
  });

  // A refusal arrives as a delivered body with a non-zero code and has a text to toast; the
  // unanswered one is a transport failure and stays silent.
  it.each([
    ['refused', () => ({ ok: true as const, body: { code: 1, msg: '文件太大', data: '' } }), ['文件太大']],
    ['unanswered', () => ({ ok: false as const, error: { status: 0, statusText: '', message: 'down' } }), []],
  ])('a %s upload keeps the tile empty and clears the flag and indicator', async (_n, script, toasts) => {
    const t = openPay({ id: 9 });
    await t.settle();
    t.ports.permissions.held.add('camera');
    t.ports.media.next = [[memoryFile('p.jpg')]];
    t.ports.http.uploadScript = script;
    // Called directly with 0, the camera action, so no sheet is needed and the camera permission
    // is the one granted.
    await vmOf(t).ops.talkPhoto(0);
    expect(vmOf(t).state).toMatchObject({ pay_img: '', flag: false });
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
  });

  // The picture's failure changes the tap for the buyer only: the sheet opens and the new URL
  // replaces the old. For the seller the viewer opens as usual, and the prepared sheet answer and
  // file are left unused.
  it.each([
    ['the buyer may replace it', 1, true],
    ['the seller only looks at it', 2, false],
  ])('a held proof whose picture does not load: %s', async (_n, sell, replaced) => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/broken.png' }, record({ sell }));
    await t.settle();
    // Marked as broken after the page has loaded, so the tap itself must find out that the picture
    // fails.
    t.ports.imageCache.broken.add('http://img.test/broken.png');
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.permissions.held.add('photos');
    t.ports.media.next = [[memoryFile('again.jpg')]];
    t.ports.http.uploadScript = () => ({ ok: true, body: { code: 0, msg: '', data: 'http://files.test/again.jpg' } });
    await vmOf(t).ops.tapProof();
    await t.settle();
    expect(t.ports.dialogs.sheets).toHaveLength(replaced ? 1 : 0);
    expect(vmOf(t).state.pay_img).toBe(replaced ? 'http://files.test/again.jpg' : 'http://img.test/broken.png');
    expect(t.ports.viewer.opened).toHaveLength(replaced ? 0 : 1);
  });

  it('an upload is dropped while the payment runs (one busy flag)', async () => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/p.png' });
    t.ports.http.hold('order/pay');
    await t.settle();
    vmOf(t).ops.commit();
    await typePassword(t);
    // The payment is still held, so the shared flag turns this upload away before anything reaches
    // the HTTP port.
    await vmOf(t).ops.uploadPhoto(memoryFile('x.jpg'));
    expect(t.ports.http.uploads).toHaveLength(0);
  });
});

describe('countdown on the payment page', () => {
  it('runs unseen and reloads the record at zero, quietly counting on after a failed reload', async () => {
    // A record with 2 seconds shows 00:00:01 once loaded, since one second is already taken off on
    // arrival; the later 5 shows as 04 for the same reason.
    const t = openPay({ id: 9 }, record({ trade_pay_time: 2 }));
    await t.settle();
    const vm = vmOf(t);
    expect(vm.state.info!.timeer).toEqual(['00', '00', '01']);
    // Swapped before the clock runs, so the reload at zero receives the new 5 seconds.
    t.ports.http.on('order/order_info', { code: 0, msg: '', data: record({ trade_pay_time: 5 }) });
    vi.advanceTimersByTime(2000);
    await t.settle();
    expect(t.ports.http.sent('order/order_info')).toHaveLength(2);
    expect(vm.state.info!.timeer).toEqual(['00', '00', '04']);
    // the next reload fails: the held record still counts down (ruling on load outcomes)
    t.ports.http.on('order/order_info', new Error('down'));
    vm.ops.getDetails();
    await t.settle();
    // The countdown lowers `trade_pay_time` in the held record itself, so one second later it must
    // be exactly one less.
    const before = Number(vm.state.info!.trade_pay_time);
    vi.advanceTimersByTime(1000);
    expect(Number(vm.state.info!.trade_pay_time)).toBe(before - 1);
  });
});

describe('a payment that can no longer be made is never offered', () => {
  it.each([
    ['a refusal', { code: 1, msg: '订单不存在', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', new Error('down')],
  ])('%s fails the read: no pay button, and a tap sends nothing', async (_l, answer) => {
    // The proof is supplied, so the failed read is the only reason for the missing button.
    const t = openPay({ id: 9, pay_img: 'http://img.test/proof.png' }, undefined, answer);
    await t.settle();
    expect(vmOf(t).read.failed()).toBe(true);
    expect(vmOf(t).payable.value).toBe(false);
    vmOf(t).ops.commit();
    expect(dialogOpen(t)).toBeUndefined();
  });

  // Each `s_data` lacks the viewer's own step flag, `is_pay` for the buyer or `is_confirm` for the
  // seller. Side and proof are in order, so the flag alone withholds the button.
  it.each([
    ['the buyer', record({ s_data: { s_text: '待卖家确认收款' } })],
    ['the seller', record({ sell: 2, s_data: { s_text: '已完成', is_deleted: 1 } })],
  ])('%s of an order past the step gets no button; a tap (or the dialog) sends nothing', async (_l, rec) => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/proof.png' }, rec);
    await t.settle();
    expect(vmOf(t).payable.value).toBe(false);
    // Imitates a dialog that returns after the order has moved on: commit() sends nothing and
    // clears the password.
    vmOf(t).state.paypwd = '123456';
    vmOf(t).ops.commit();
    expect(dialogOpen(t)).toBeUndefined();
    expect(t.ports.http.sent('order/pay')).toHaveLength(0);
    expect(t.ports.http.sent('order/confirm')).toHaveLength(0);
    expect(vmOf(t).state.paypwd).toBe('');
  });

  it('a receipt confirmed on the detail the payment opened reloads the payment page below, which then offers nothing', async () => {
    const t = openPay({ id: 9, pay_img: 'http://img.test/proof.png' });
    t.ports.http.on('order/pay', { code: 0, msg: '', data: '' });
    t.ports.http.on('order/shop_express', { code: 0, msg: '', data: [] });
    await t.settle();
    vmOf(t).ops.commit();
    // Read again after its own payment: the order now waits for the seller.
    t.ports.http.on('order/order_info', { code: 0, msg: '', data: record({ s_data: { s_text: '待收货', is_receive: 1 } }) });
    await typePassword(t);
    // Runs out the delay after the payment, which opens the detail above the payment page.
    vi.advanceTimersByTime(1000);
    await t.settle();
    expect(vmOf(t).payable.value).toBe(false);
    // Taken as a baseline because several reads have happened by now; only the increase counts.
    const reads = t.ports.http.sent('order/order_info').length;

    const detail = t.page('order_commit');
    t.ports.http.on('order/receiving', { code: 0, msg: '', data: '' });
    // Set before receive() runs, because the reload it triggers must already see the finished
    // order.
    t.ports.http.on('order/order_info', { code: 0, msg: '', data: record({ s_data: { s_text: '已完成', is_deleted: 1 } }) });
    // The cast names just the one op used here, since the detail page's type is not imported.
    (detail.vm as unknown as { ops: { receive(): void } }).ops.receive();
    await t.settle();
    // Exactly one more read: the payment page reloads once although the detail lies on top of it.
    expect(t.ports.http.sent('order/order_info').length).toBe(reads + 1);
    expect(vmOf(t).state.info!.s_data).toMatchObject({ s_text: '已完成' });
    expect(vmOf(t).payable.value).toBe(false);
    // The reload is quiet: the detail on top keeps the screen.
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a change of another order reloads nothing', async () => {
    const t = openPay({ id: 9 });
    await t.settle();
    // Neither another order's id nor an empty one matches 9, so the count stays at the opening
    // read.
    vmOf(t).ops.orderChanged(10);
    vmOf(t).ops.orderChanged('');
    await t.settle();
    expect(t.ports.http.sent('order/order_info')).toHaveLength(1);
    // The text '9' matches the numeric 9, so ids are compared without regard to type.
    vmOf(t).ops.orderChanged('9');
    await t.settle();
    expect(t.ports.http.sent('order/order_info')).toHaveLength(2);
  });
});
