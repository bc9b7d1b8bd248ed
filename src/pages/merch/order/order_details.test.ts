/*
 * Tests the store bill page: its opening read, buttons, countdown, account copying and operations.
 * bill() makes a record, open() registers it as the answer and opens the page from a root window,
 * with stubs standing for the two order lists and the dialog. Operations are judged by the
 * requests sent, the toasts, and refreshed, where the list stubs note each reload. Timers are
 * fake, so countdowns and delayed closing move when a test advances the clock, and answers arrive
 * at settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { openWin, remote_refresh, setFields } from '@/script/windows';
import { BILL_BUTTONS, type create } from './order_details';

type Vm = ReturnType<typeof create>;

/**
 * By default the merchant (sell 2) views a bill with proof and no countdown or button flag. more
 * replaces top-level fields and flags adds to s_data; more is spread last, so an s_data inside it
 * would drop the flags.
 */
const bill = (more: Record<string, unknown> = {}, flags: Record<string, unknown> = {}) => ({
  id: 9,
  type: 1,
  order_sn: 'B2024010112000000009',
  order_amount: '128.50',
  credit2: '12.85',
  buy_name: '张三',
  buy_mobile: '13800000001',
  pay_time: '2024-01-01 12:05:00',
  sell: 2,
  logo: 'http://img.test/logo.png',
  merchname: '老街牛肉面馆',
  sell_name: '李四',
  sell_mobile: '13800000002',
  sell_account: [{ type: 0, name: '李四', cardno: 'li@pay.test', content: 'http://img.test/ali.png' }],
  pay_img: 'http://img.test/proof.png',
  trade_pay_time: 0,
  trade_confirm_time: 0,
  s_data: { s_text: '待确认收款', ...flags },
  ...more,
});

/**
 * The stub keeps a copy of its params and does nothing itself, so a test has to act for the dialog
 * and hand the password over.
 */
const dialog = { create: (ctx: { params: Record<string, unknown> }) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) };
const refreshed: string[] = [];
/**
 * Each list reports under its own window name, so a test can tell which of the two was reloaded.
 */
const list = (win: string) => ({ create: () => ({ state: reactive({}), ops: { refreshFrame: () => void refreshed.push(win) } }) });

/**
 * The answer defaults to a success around rec. The failure cases pass their own answer, and rec is
 * then unused.
 */
function open(rec: unknown, answer: unknown = { code: 0, msg: '', data: rec }) {
  const t = createTestApp({
    kv: { uid: '2', token: 'tok' },
    pages: { 'common/dialog': dialog as never, 'test/my_order': list('my_order') as never, 'test/merch_order': list('merch_order') as never },
  });
  t.ports.http.on('product/order_info', answer);
  t.engine.openWindow('root', 'index');
  // Both lists stay open beneath the bill, so a refresh sent to either has a window to reach.
  t.engine.openWindow('my_order', 'test/my_order');
  t.engine.openWindow('merch_order', 'test/merch_order');
  openWin(t.page('root').ctx, 'order_details', 'merch/order/order_details', { id: 9, type: 1 });
  return t;
}
const vmOf = (t: TestApp) => t.page('order_details').vm as Vm;
/**
 * buttons is read at each call, so the labels reflect the bill as last loaded.
 */
const labels = (vm: Vm) => vm.buttons.value.map((b) => b.label);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, because the stubs hold on to this same array.
  refreshed.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the opening read', () => {
  it.each([
    ['a refusal', { code: 1, msg: '订单不存在', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', new Error('down')],
  ])('%s shows the failed state and no button; the retry shows the bill', async (_l, answer) => {
    const t = open(null, answer);
    await t.settle();
    const vm = vmOf(t);
    expect(vm.read.failed()).toBe(true);
    // A failed read must leave no button, since there is no bill to act on.
    expect(vm.buttons.value).toEqual([]);
    // The retry's bill carries is_confirm, so the test proves that the buttons come back as well
    // as the record.
    t.ports.http.on('product/order_info', { code: 0, msg: '', data: bill({}, { is_confirm: 1 }) });
    vm.ops.getDetails();
    await t.settle();
    expect(vm.read.shown()).toBe(true);
    expect(labels(vm)).toEqual(['确认收款']);
  });
});

describe('the bill and its buttons', () => {
  it('loads product/order_info {id} under the indicator, reading no other parameter', async () => {
    const t = open(bill());
    // Checked before settle(), which shows that the read starts with the opening and needs no call
    // from the view.
    expect(t.ports.http.sent('product/order_info')[0].body).toMatchObject({ id: 9 });
    expect(t.ports.http.sent('order/shop_express')).toHaveLength(0);
    // loading is '' while an indicator without text is up, and null once there is none.
    expect(t.ports.dialogs.loading).toBe('');
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vmOf(t).state.pay_img).toBe('http://img.test/proof.png');
  });

  // The comparison covers the order too. The third case passes is_confirm before is_refund yet
  // expects 我要申诉 first, so the order is the page's own and not that of the flags.
  it.each([
    ['unpaid, buyer', { sell: 1, pay_img: '', trade_pay_time: 1800 }, { is_cancel: 1, is_pay: 1 }, ['取消订单', '确认付款']],
    ['unpaid, merchant', { trade_pay_time: 0 }, { is_close: 1 }, ['关闭订单']],
    ['unconfirmed, merchant', { trade_confirm_time: 600 }, { is_confirm: 1, is_refund: 1 }, ['我要申诉', '确认收款']],
    ['under appeal, either side', {}, { merch_refund: 1 }, ['查看申诉']],
    ['done', {}, { is_deleted: 1 }, ['删除订单']],
    ['flags a bill never reads', {}, { is_receive: 1, is_deliver: 1, is_express: 1, is_comment: 1, user_refund: 1, is_edit_deliver: 1 }, []],
    ['every flag', {}, Object.fromEntries(BILL_BUTTONS.map((b) => [b.flag, true])), ['取消订单', '删除订单', '关闭订单', '我要申诉', '查看申诉', '确认付款', '确认收款']],
  ])('%s', async (_what, more, flags, expected) => {
    const t = open(bill(more, flags));
    await t.settle();
    expect(labels(vmOf(t))).toEqual(expected);
  });

  // Each side counts its own time: the buyer trade_pay_time, the merchant trade_confirm_time. In
  // the last case a merchant's bill has 50 left for the payment, and nothing counts.
  it.each([
    [1, { sell: 1, trade_pay_time: 3661 }, true],
    [2, { sell: 2, trade_confirm_time: 5 }, true],
    [2, { sell: 2, trade_pay_time: 50 }, false],
  ])('the countdown of side %i counts: %s', async (_side, more, counting) => {
    const t = open(bill(more));
    await t.settle();
    expect(vmOf(t).counting.value).toBe(counting);
    if (counting) {
      // The digits are copied, because a countdown that changed the array in place would otherwise
      // be compared with itself.
      const before = [...vmOf(t).state.info!.timeer!];
      vi.advanceTimersByTime(1000);
      expect(vmOf(t).state.info!.timeer).not.toEqual(before);
    }
  });

  it('reloads when the countdown reaches zero', async () => {
    // Two seconds are left, so advancing 2000 ms brings the countdown to zero.
    const t = open(bill({ trade_confirm_time: 2 }));
    await t.settle();
    // The second answer has no time left, so the reload does not begin another countdown. Two
    // requests are then the opening read and the one reload.
    t.ports.http.on('product/order_info', { code: 0, msg: '', data: bill({ trade_confirm_time: 0 }) });
    vi.advanceTimersByTime(2000);
    await t.settle();
    expect(t.ports.http.sent('product/order_info')).toHaveLength(2);
  });

  // The side does not matter here: with accounts in the record both the merchant and the buyer get
  // the tabs, and an empty list alone hides them.
  it.each([
    ['an empty sell_account', { sell_account: [] }, false],
    ['accounts, for the merchant too', { sell: 2 }, true],
    ['accounts, for the buyer', { sell: 1 }, true],
  ])('%s shows account tabs: %s', async (_w, more, shown) => {
    const t = open(bill(more));
    await t.settle();
    expect(vmOf(t).hasAccounts.value).toBe(shown);
  });

  it('the proof opens in the viewer and nothing uploads', async () => {
    const t = open(bill());
    await t.settle();
    vmOf(t).ops.checkPhoto();
    expect(t.ports.viewer.current?.urls).toEqual(['http://img.test/proof.png']);
    // No action sheet may open, so a tap on the proof just shows it and offers no choice of a new
    // picture.
    expect(t.ports.dialogs.sheets).toHaveLength(0);
  });

  it('a bill without proof opens no viewer', async () => {
    const t = open(bill({ pay_img: '' }));
    await t.settle();
    vmOf(t).ops.checkPhoto();
    // opened keeps the history of the viewer, so this also catches one that was opened and closed
    // again.
    expect(t.ports.viewer.opened).toHaveLength(0);
  });

  it('a pull reloads quietly; remote_refresh starts it too', async () => {
    const t = open(bill());
    await t.settle();
    // The length of the log is kept because loading would be null again after an indicator that
    // came and went; an unchanged length shows that none appeared.
    const shown = t.ports.dialogs.loadingLog.length;
    // The reload is asked for from another window, the way a different page would start it.
    remote_refresh(t.page('root').ctx, { win: 'order_details' });
    await t.settle();
    expect(t.ports.http.sent('product/order_info')).toHaveLength(2);
    expect(t.ports.dialogs.loadingLog.length).toBe(shown);
  });
});

describe('copying', () => {
  // The argument picks the field of the shown account: 0 copies its name, 1 its cardno.
  it.each([
    [0, '李四'],
    [1, 'li@pay.test'],
  ])('copy %i puts %s on the clipboard and toasts 复制成功', async (i, value) => {
    const t = open(bill());
    await t.settle();
    vmOf(t).ops.copyAccount(i);
    await t.settle();
    expect(t.ports.device.copied).toEqual([value]);
    expect(t.ports.dialogs.toastTexts).toEqual(['复制成功']);
  });

  it('an account without a number copies nothing', async () => {
    // The cardno is empty, so copying with 1 has nothing to put on the clipboard, and the success
    // toast must stay away too.
    const t = open(bill({ sell_account: [{ type: 0, name: '李四', cardno: '' }] }));
    await t.settle();
    vmOf(t).ops.copyAccount(1);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });
});

describe('operations', () => {
  it.each([
    ['cancel', 'product/cancel', '取消订单'],
    ['delete', 'product/del', '删除订单'],
    ['close', 'product/product_close', '关闭订单'],
  ])('%s asks, sends %s {id}, toasts, and both lists reload', async (op, path, text) => {
    const t = open(bill());
    await t.settle();
    // The answer is registered after the opening read has settled and before the operation, which
    // looks it up when it sends.
    t.ports.http.on(path, { code: 0, msg: '', data: '' });
    // orderOper waits for the confirmation, so by the time it returns the question has been
    // answered and the request can be settled.
    await vmOf(t).ops.orderOper(op);
    await t.settle();
    // The question and the success toast are built around the same text: 取消订单 gives 确定取消订单？ before
    // and 取消订单成功 after.
    expect(t.ports.dialogs.confirms.at(-1)).toMatchObject({ message: `确定${text}？`, cancelText: '取消', confirmText: '确定' });
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ id: 9 });
    expect(t.ports.dialogs.toastTexts).toContain(`${text}成功`);
    // Both lists reload whichever side is viewing. They are sorted first because the order of the
    // two reloads is not part of the rule.
    expect(refreshed.sort()).toEqual(['merch_order', 'my_order']);
  });

  it('a refused close toasts msg and closes the window 2000 ms later', async () => {
    const t = open(bill());
    await t.settle();
    t.ports.http.on('product/product_close', { code: 1, msg: '订单当前状态不能关闭订单', data: '' });
    await vmOf(t).ops.orderOper('close');
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['订单当前状态不能关闭订单']);
    // The window has to outlast the toast: still open at 1999 ms, gone at 2000.
    vi.advanceTimersByTime(1999);
    expect(t.engine.findWindow('order_details')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.engine.findWindow('order_details')).toBeNull();
    // A refusal changed nothing on the server's side of the bill, so neither list is asked to
    // reload.
    expect(refreshed).toEqual([]);
  });

  it('a declined confirmation sends nothing', async () => {
    const t = open(bill());
    await t.settle();
    // The harness then answers the confirmation with no, and the operation has to end before any
    // request.
    t.ports.dialogs.confirmAnswer = false;
    await vmOf(t).ops.orderOper('cancel');
    expect(t.ports.http.sent('product/cancel')).toHaveLength(0);
  });

  // The password takes a detour: the tap opens the pay_dialog frame, the frame writes paypwd into
  // the bill page and calls its commit, and that commit sends the request and clears the field.
  it('the merchant confirms with the dialog password: sent once, forgotten, lists and the bill reload', async () => {
    const t = open(bill({}, { is_confirm: 1 }));
    await t.settle();
    t.ports.http.on('product/confirm', { code: 0, msg: '', data: '' });
    vmOf(t).ops.tap('commit');
    // The dialog is a frame within the bill's own window, so it is looked up there and not among
    // the windows.
    const frame = t.engine.findWindow('order_details')!.frames.find((f) => f.name === 'pay_dialog')!;
    expect(frame.page.params).toMatchObject({ isgoods: 2, winName: 'order_details' });
    // Opening the dialog must not confirm anything; the request waits for the password.
    expect(t.ports.http.sent('product/confirm')).toHaveLength(0);
    // This plays the dialog's part: it sets the field first and then runs commit, which reads the
    // password from the page state.
    setFields(frame.page.ctx, { win: 'order_details', frame: '' }, { paypwd: '123456' }, { op: 'commit' });
    await t.settle();
    // Comparing the whole list of bodies with a list of one also proves that the request was not
    // sent twice.
    expect(t.ports.http.sent('product/confirm').map((r) => r.body)).toEqual([expect.objectContaining({ id: 9, paypwd: '123456' })]);
    expect(vmOf(t).state.paypwd).toBe('');
    expect(t.ports.dialogs.toastTexts).toContain('确认收款成功');
    expect(refreshed.sort()).toEqual(['merch_order', 'my_order']);
    // One request is the opening read, the other the reload after the confirmation.
    expect(t.ports.http.sent('product/order_info')).toHaveLength(2);
    // 3000 ms is past the 2000 ms after which a refusal closes the window, so a success is shown
    // to keep it open.
    vi.advanceTimersByTime(3000);
    expect(t.engine.findWindow('order_details')).not.toBeNull();
  });

  it('a refused confirmation toasts msg, forgets the password and closes 2000 ms later', async () => {
    const t = open(bill({}, { is_confirm: 1 }));
    await t.settle();
    t.ports.http.on('product/confirm', { code: 1, msg: '交易密码错误', data: '' });
    // The password is set straight into the state, since this case is about the answer and needs
    // no dialog.
    vmOf(t).state.paypwd = '000000';
    vmOf(t).ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['交易密码错误']);
    // Clearing does not wait for the delayed close: the password is gone as soon as the refusal is
    // in.
    expect(vmOf(t).state.paypwd).toBe('');
    vi.advanceTimersByTime(2000);
    expect(t.engine.findWindow('order_details')).toBeNull();
  });

  it('no answer leaves the bill as it was and frees the flag', async () => {
    const t = open(bill({}, { is_confirm: 1 }));
    await t.settle();
    // An Error stands for a request that got no answer at all, as opposed to a refusal with a code
    // and msg.
    t.ports.http.on('product/confirm', new Error('down'));
    vmOf(t).state.paypwd = '123456';
    vmOf(t).ops.commit();
    await t.settle();
    // The flag has to come free without an answer too, and the password is dropped just as after a
    // refusal.
    expect(vmOf(t).state.flag).toBe(false);
    expect(vmOf(t).state.paypwd).toBe('');
    expect(t.engine.findWindow('order_details')).not.toBeNull();
  });

  it('a buyer without a proof is told to upload one first', async () => {
    // sell 1 makes the viewer the buyer, and the empty pay_img is the lack that the page has to
    // notice.
    const t = open(bill({ sell: 1, pay_img: '' }, { is_confirm: 1 }));
    await t.settle();
    vmOf(t).state.paypwd = 'x';
    vmOf(t).ops.commit();
    // Checked without settle(): the missing proof is found before any answer could arrive, and the
    // password is dropped on this path as well.
    expect(t.ports.dialogs.toastTexts).toEqual(['请先上传付款凭证']);
    expect(vmOf(t).state.paypwd).toBe('');
  });

  // Both appeal cases open the same page and differ in the params: isGoods starts a new complaint,
  // isAppeal loads the filed one. The payment page also gets the current proof.
  it.each([
    ['pay', 'order_pay', '支付', 'mall/order/order_pay', { id: 9, type: 1, pay_img: 'http://img.test/proof.png' }],
    ['appeal', 'feedback_send', '商品申诉', 'merch/order/feedback_send', { id: 9, isGoods: 1, type: 1 }],
    ['viewAppeal', 'feedback_send', '申诉详情', 'merch/order/feedback_send', { id: 9, isAppeal: 1, type: 0 }],
  ])('%s opens %s titled %s', async (op, win, title, framepath, param) => {
    const t = open(bill({ sell: 2 }));
    await t.settle();
    // The appeal page reads its complaint on opening when isAppeal is set, so that request needs
    // an answer; its content does not matter, as just the window's params are compared.
    t.ports.http.on('product/complain_info', { code: 1, msg: 'x', data: '' });
    vmOf(t).ops.tap(op);
    const header = t.engine.findWindow(win)!;
    // The params belong to the outer window, which carries the title and the path of the inner
    // page; what that page itself receives is nested in param.
    expect(header.page.params).toEqual({ title, name: win, framepath, param });
  });
});
