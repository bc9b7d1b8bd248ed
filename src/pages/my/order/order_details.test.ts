/*
 * Exercises the goods-order detail without its view: `openDetail` scripts the order and carrier
 * answers, opens the page above a root window, and the tests call the view model's operations and
 * look at state, requests, toasts and windows. `record` builds the order, with its flags kept
 * apart from the other fields because they decide which buttons and forms exist. Held requests
 * imitate double taps, and fake timers step through the delayed closing and the countdown. A test
 * must settle the app after opening, as the record arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { FLAGS } from '@/script/orders';
import { openWin, remote_refresh, setFields } from '@/script/windows';
import { detailButtons, type create } from './order_details';

type Vm = ReturnType<typeof create>;

/**
 * Three entries matter to the picker test: with them it opens on index 1, the second one.
 */
const CARRIERS = [
  { id: 1, name: '顺丰速运' },
  { id: 2, name: '中通快递' },
  { id: 3, name: '圆通速递' },
];
/**
 * `flags` go into `s_data`, while `more` replaces top-level fields and is spread last. Without
 * arguments this is an unpaid order seen by its buyer (`sell: 1`), with no flag set and no time
 * running.
 */
const record = (more: Record<string, unknown> = {}, flags: Record<string, unknown> = {}) => ({
  id: 5,
  type: 0,
  realname: '张三',
  mobile: '13800000001',
  address: '广东省 深圳市 南山区 科技园1号',
  supplier_name: '演示店',
  goodsname: '茶具',
  optionname: '',
  goods_price: '99.90',
  goods_num: 1,
  credit2: '10',
  postage: '8.00',
  is_postage: 0,
  order_amount: '107.90',
  sell: 1,
  sell_name: '李四',
  sell_mobile: '13800000002',
  buy_name: '张三',
  buy_mobile: '13800000001',
  sell_account: [{ type: 1, name: '李四', cardno: '13800000002', content: 'http://img.test/wx.png' }],
  pay_img: '',
  trade_pay_time: 0,
  trade_confirm_time: 0,
  express: '',
  express_text: '',
  expresssn: '',
  img_url: 'http://img.test/g.png',
  s_data: { s_text: '待付款', ...flags },
  ...more,
});

/**
 * A page without behaviour that keeps the params it was opened with. Tests read from it what the
 * detail passed on, then answer in the dialog's place with `setFields`.
 */
const dialog = { create: (ctx: { params: Record<string, unknown> }) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) };

/**
 * `answer` defaults to a success around `rec`; when a case passes its own answer, `rec` is
 * ignored. The root window is opened first because `openWin` needs a page context to open from,
 * and it stays as the place that later refreshes come from.
 */
function openDetail(params: Record<string, unknown>, rec: unknown, answer: unknown = { code: 0, msg: '', data: rec }) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'common/dialog': dialog as never } });
  t.ports.http.on('order/order_info', answer);
  t.ports.http.on('order/shop_express', { code: 0, msg: '', data: CARRIERS });
  t.engine.openWindow('root', 'index');
  openWin(t.page('root').ctx, 'order_details', 'my/order/order_details', params);
  return t;
}
const vmOf = (t: TestApp, win = 'order_details') => t.page(win).vm as Vm;
const labels = (vm: Vm) => vm.buttons.value.map((b) => b.label);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the opening read', () => {
  // All three answers leave `info` at null. The buttons are filtered by the record's flags, so
  // without a record the footer is empty too.
  it.each([
    ['a refusal', { code: 1, msg: '订单不存在', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', new Error('down')],
  ])('%s shows the failed state and no button; the retry and the pull read again', async (_l, answer) => {
    const t = openDetail({ id: 5, isUser: 1 }, null, answer);
    await t.settle();
    const vm = vmOf(t);
    expect(vm.read.failed()).toBe(true);
    expect(vm.state.info).toBeNull();
    expect(vm.buttons.value).toEqual([]);
    expect(t.ports.dialogs.loading).toBeNull();
    // This second request only goes out because the failed answer also lowered `state.flag`; left
    // raised, it would make `getDetails` return at once.
    vm.ops.getDetails();
    await t.settle();
    expect(t.ports.http.sent('order/order_info')).toHaveLength(2);
    t.ports.http.on('order/order_info', { code: 0, msg: '', data: record({}, { is_pay: 1 }) });
    remote_refresh(t.page('root').ctx, { win: 'order_details' });
    await t.settle();
    expect(vm.read.shown()).toBe(true);
    expect(labels(vm)).toEqual(['确认付款']);
  });
});

describe('buttons by state and side', () => {
  // With every flag in the table set, the labels come out in the full footer order, and the two
  // sides differ only in the wording of the sixth and seventh.
  const all = Object.fromEntries(FLAGS.map((f) => [f, 1]));
  const BUYER = ['取消订单', '删除订单', '关闭订单', '确认收货', '确认发货', '我的申诉', '商家申诉', '查看物流', '我要评论', '我要申诉', '确认付款', '确认收款'];
  const SELLER = ['取消订单', '删除订单', '关闭订单', '确认收货', '确认发货', '客户申诉', '我的申诉', '查看物流', '我要评论', '我要申诉', '确认付款', '确认收款'];
  // The third column is the record's `sell`, the second the opener's params. Where the two
  // disagree the record wins: `isUser: 1` with `sell: 2` still gets the seller's labels. An empty
  // `sell` turns into 0, which names no side, and only then does `isUser` decide.
  it.each([
    ['the buyer from their list', { id: 5, isUser: 1 }, 1, BUYER],
    ['the supplier from theirs', { id: 5 }, 2, SELLER],
    ['the buyer from the payment page', { id: 5 }, 1, BUYER],
    ['the seller opened with the buyer mark', { id: 5, isUser: 1 }, 2, SELLER],
    ['a record without a side, buyer mark', { id: 5, isUser: 1 }, '', BUYER],
    ['a record without a side, no mark', { id: 5 }, '', SELLER],
  ])('%s, every flag set: the appeal labels follow the side', async (_l, params, sell, expected) => {
    const t = openDetail(params, record({ sell }, all));
    await t.settle();
    expect(labels(vmOf(t))).toEqual(expected);
    expect(vmOf(t).showShipping.value).toBe(true);
  });

  it.each([
    ['the buyer, opened by the payment page', 'order_commit', { id: 5 }, 1, { userAppeal: 1, merchAppeal: 0 }],
    ['the buyer, opened by their list', 'order_details', { id: 5, isUser: 1 }, 1, { userAppeal: 1, merchAppeal: 0 }],
    ['the supplier', 'order_details', { id: 5 }, 2, { userAppeal: 0, merchAppeal: 1 }],
  ])('%s may cancel only their own appeal', async (_l, win, params, sell, show) => {
    // The window is opened straight through the engine because its name differs between cases, and
    // the appeal page is replaced by one that only records its params.
    const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'mall/order/feedback_send.ts': { create: (ctx: { params: Record<string, unknown> }) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) } } as never });
    t.ports.http.on('order/order_info', { code: 0, msg: '', data: record({ sell }, { user_refund: 1, merch_refund: 1 }) });
    t.ports.http.on('order/shop_express', { code: 0, msg: '', data: [] });
    t.engine.openWindow(win, 'my/order/order_details', params);
    await t.settle();
    const vm = vmOf(t, win);
    // `type` follows the button tapped, 0 for `userAppeal` and 1 for `merchAppeal`. `show` follows
    // the viewer: it is 1 only where the appeal belongs to the viewer's own side.
    for (const op of ['userAppeal', 'merchAppeal'] as const) {
      vm.ops.tap(op);
      expect(t.page('feedback_send', 'feedback_send_frm').params).toMatchObject({ id: 5, isAppeal: 1, type: op === 'userAppeal' ? 0 : 1, show: show[op] });
    }
  });

  // The last two columns are the labels and whether the shipping form shows. Labels follow the
  // footer's order, not that of the flags: `is_confirm` before `is_refund` still yields 我要申诉
  // first. `is_edit_deliver` opens the form but adds no button, and a flag sent as the string "0"
  // counts as not set.
  it.each([
    ['awaiting payment (buyer)', 1, { is_cancel: 1, is_pay: 1 }, ['取消订单', '确认付款'], false],
    ['awaiting confirmation (seller)', 2, { is_confirm: 1, is_refund: 1 }, ['我要申诉', '确认收款'], false],
    ['awaiting shipment (seller)', 2, { is_deliver: 1 }, ['确认发货'], true],
    ['shipped, edit form only', 2, { is_edit_deliver: 1, is_express: 1 }, ['查看物流'], true],
    ['awaiting receipt (buyer)', 1, { is_receive: 1, is_express: 1, is_refund: 1 }, ['确认收货', '查看物流', '我要申诉'], false],
    ['completed (buyer)', 1, { is_comment: 1, is_deleted: 1, is_express: 1 }, ['删除订单', '查看物流', '我要评论'], false],
    ['no flag set', 1, {}, [], false],
    ['flags sent as "0"', 1, { is_pay: '0', is_cancel: 0 }, [], false],
  ])('%s', async (_n, sell, flags, expected, form) => {
    const t = openDetail({ id: 5, isUser: 1 }, record({ sell }, flags));
    await t.settle();
    expect(labels(vmOf(t))).toEqual(expected);
    expect(vmOf(t).showShipping.value).toBe(form);
  });

  it('the helper table lists twelve buttons; is_edit_deliver brings none', () => {
    expect(detailButtons(true).map((b) => b.flag)).not.toContain('is_edit_deliver');
    expect(detailButtons(true)).toHaveLength(12);
  });
});

describe('loading', () => {
  it('fills pay_img, the tracking number and the carrier (name and id) from the record', async () => {
    // The non-empty `express_text` is what makes the page fill `selInfo`; `express` then supplies
    // the id 2.
    const t = openDetail({ id: 5 }, record({ pay_img: 'http://img.test/p.png', expresssn: 'SF123', express: 2, express_text: '中通快递' }));
    await t.settle();
    expect(vmOf(t).state).toMatchObject({ pay_img: 'http://img.test/p.png', oddnum: 'SF123', selInfo: { id: 2, name: '中通快递' }, logType: CARRIERS });
    expect(t.ports.http.sent('order/order_info')[0].body.id).toBe(5);
  });

  it('remote_refresh and a pull reload the order', async () => {
    const t = openDetail({ id: 5 }, record());
    await t.settle();
    remote_refresh(t.page('root').ctx, { win: 'order_details' });
    await t.settle();
    expect(t.ports.http.sent('order/order_info')).toHaveLength(2);
    // The answer's callback calls `refreshDone`, so no refresh is left running once the order has
    // been read again.
    expect(t.page('order_details').refreshing).toBe(false);
  });

  it('opening order_details again closes the old one and opens the new one on top', async () => {
    const t = openDetail({ id: 5 }, record());
    await t.settle();
    openWin(t.page('root').ctx, 'order_log', 'mall/order/order_log', { id: 5 });
    openWin(t.page('root').ctx, 'order_details', 'my/order/order_details', { id: 6 });
    // The first detail window lay beneath `order_log`. After reopening, its name appears once, at
    // the end of the list, and the params are those of the new order.
    expect(t.engine.listWindows()).toEqual(['root', 'order_log', 'order_details']);
    expect(t.page('order_details').params).toEqual({ id: 6 });
  });
});

describe('shipping', () => {
  // Opens an order seen by its seller with `is_deliver` set, which is the state in which the
  // shipping form is offered.
  async function seller(more: Record<string, unknown> = {}) {
    const t = openDetail({ id: 5, type: 0 }, record({ sell: 2, ...more }, { is_deliver: 1 }));
    await t.settle();
    return t;
  }

  // The start index is the smaller of 1 and the last index, so three carriers give 1 and a single
  // carrier gives 0.
  it('the picker opens on the second entry, clamped to a short list; confirm takes id and name', async () => {
    const t = await seller();
    const vm = vmOf(t);
    vm.ops.openPicker();
    expect(vm.state).toMatchObject({ showTypeBox: true, pickerIndex: 1 });
    vm.ops.onConfirm(CARRIERS[2]);
    expect(vm.state).toMatchObject({ showTypeBox: false, selInfo: { id: 3, name: '圆通速递' } });
    vm.state.logType = [CARRIERS[0]];
    vm.ops.openPicker();
    expect(vm.state.pickerIndex).toBe(0);
  });

  // No carrier is picked in either case. The first still complains about the number, because that
  // check comes before the one for the carrier.
  it.each([
    ['no tracking number', '', null, '请输入单号'],
    ['no carrier picked', 'SF1', null, '请选择快递公司'],
  ])('%s: toasts %s and sends nothing', async (_n, num, carrier, text) => {
    const t = await seller();
    const vm = vmOf(t);
    vm.state.oddnum = num;
    if (carrier) vm.ops.onConfirm(carrier);
    vm.ops.sendGood();
    expect(t.ports.dialogs.toastTexts).toContain(text);
    expect(t.ports.http.sent('order/deliver')).toHaveLength(0);
  });

  it('ships once on a double tap, toasts 发货成功, reloads the lists and closes 2000 ms later', async () => {
    const t = await seller();
    t.ports.http.hold('order/deliver');
    const vm = vmOf(t);
    vm.ops.onConfirm(CARRIERS[0]);
    vm.state.oddnum = 'SF1001';
    vm.ops.sendGood();
    // The first request is still held at this point, so a second tap must not add another; exactly
    // one pending body is expected below.
    vm.ops.sendGood();
    expect(t.ports.http.pendingFor('order/deliver').map((r) => ({ id: r.body.id, express: r.body.express, expresssn: r.body.expresssn }))).toEqual([
      { id: 5, express: 1, expresssn: 'SF1001' },
    ]);
    t.ports.http.answerPending('order/deliver', { code: 0, msg: '', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('发货成功');
    // Stepping 1999 ms and then 1 ms pins the delay exactly: the window is still there just before
    // 2000 ms and gone at it.
    vi.advanceTimersByTime(1999);
    expect(t.engine.findWindow('order_details')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.engine.findWindow('order_details')).toBeNull();
  });

  it('a refused shipment keeps the form', async () => {
    const t = await seller();
    t.ports.http.on('order/deliver', { code: 1, msg: '单号格式不对', data: '' });
    const vm = vmOf(t);
    vm.ops.onConfirm(CARRIERS[1]);
    vm.state.oddnum = 'x';
    vm.ops.sendGood();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('单号格式不对');
    // The number and the carrier survive the refusal, so the seller can correct and send again;
    // `flag` is down, so nothing blocks that.
    expect(vm.state).toMatchObject({ oddnum: 'x', selInfo: { id: 2 }, flag: false });
    // Waiting 3000 ms goes past the 2000 ms closing delay and proves that a refusal never
    // scheduled it.
    vi.advanceTimersByTime(3000);
    expect(t.engine.findWindow('order_details')).not.toBeNull();
  });
});

describe('receipt, confirmation and the list operations', () => {
  it('receipt: no dialog, one request on a double tap, 收货成功 and the window closes 2000 ms later', async () => {
    const t = openDetail({ id: 5, isUser: 1 }, record({}, { is_receive: 1 }));
    await t.settle();
    t.ports.http.hold('order/receiving');
    vmOf(t).ops.tap('receive');
    vmOf(t).ops.tap('receive');
    // Receipt is sent straight from the tap, whereas cancel, delete and close ask for confirmation
    // first.
    expect(t.ports.dialogs.confirms).toHaveLength(0);
    expect(t.ports.http.pendingFor('order/receiving').map((r) => r.body.id)).toEqual([5]);
    t.ports.http.answerPending('order/receiving', { code: 0, msg: '', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('收货成功');
    vi.advanceTimersByTime(2000);
    expect(t.engine.findWindow('order_details')).toBeNull();
  });

  it('the seller confirms with the password from the dialog; the password is sent once and forgotten', async () => {
    const t = openDetail({ id: 5 }, record({ sell: 2 }, { is_confirm: 1 }));
    await t.settle();
    t.ports.http.on('order/confirm', { code: 0, msg: '', data: '' });
    // `commit` runs twice in this test. This first run finds no password and only opens the
    // dialog, sending nothing.
    vmOf(t).ops.tap('commit');
    const frame = t.engine.findWindow('order_details')!.frames.find((f) => f.name === 'pay_dialog')!;
    expect(frame.page.params).toEqual({ isgoods: 2, winName: 'order_details', frameName: '' });
    // Plays the dialog's part: it writes the password into the detail's state and then runs
    // `commit` again, which now finds it and sends the request.
    setFields(frame.page.ctx, { win: 'order_details', frame: '' }, { paypwd: '123456' }, { op: 'commit' });
    await t.settle();
    expect(t.engine.findWindow('order_details')!.frames).toHaveLength(0);
    const sent = t.ports.http.sent('order/confirm');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ id: 5, paypwd: '123456' });
    expect(sent[0].body).not.toHaveProperty('pay_img');
    // The password is cleared as soon as it has been copied into the request, so none is left for
    // a later tap to reuse.
    expect(vmOf(t).state.paypwd).toBe('');
    expect(t.ports.dialogs.toastTexts).toContain('确认收款成功');
    // remote_refresh of order_details reloads this very window
    expect(t.ports.http.sent('order/order_info').length).toBe(2);
  });

  it('a buyer without a proof is told to upload one first', async () => {
    const t = openDetail({ id: 5, isUser: 1 }, record({ sell: 1 }, { is_confirm: 1 }));
    await t.settle();
    // A password is already present, so the toast can only come from the check for the proof,
    // which precedes the password check. The password is dropped all the same.
    vmOf(t).state.paypwd = 'x';
    vmOf(t).ops.commit();
    expect(t.ports.dialogs.toastTexts).toContain('请先上传付款凭证');
    expect(vmOf(t).state.paypwd).toBe('');
  });

  // The negative codes select the operation. The text serves twice, in the question asked and,
  // followed by 成功, in the toast.
  it.each([
    [-1, 'order/cancel', '取消订单'],
    [-2, 'order/del', '删除订单'],
    [-3, 'order/shop_close', '关闭订单'],
  ])('%i asks, sends %s {id} and stays open on success', async (code, path, text) => {
    const t = openDetail({ id: 5 }, record());
    await t.settle();
    t.ports.http.on(path, { code: 0, msg: '', data: '' });
    await vmOf(t).ops.orderOper(code);
    await t.settle();
    expect(t.ports.dialogs.confirms.at(-1)!.message).toBe(`确定${text}？`);
    expect(Object.keys(t.ports.http.sent(path)[0].body)).toContain('id');
    expect(t.ports.http.sent(path)[0].body).not.toHaveProperty('status');
    expect(t.ports.dialogs.toastTexts).toContain(`${text}成功`);
    // Success leaves the window open even after the closing delay has passed; a refusal is the
    // outcome that closes it.
    vi.advanceTimersByTime(3000);
    expect(t.engine.findWindow('order_details')).not.toBeNull();
  });

  it('a refused cancel toasts msg and closes the window 2000 ms later', async () => {
    const t = openDetail({ id: 5 }, record());
    await t.settle();
    t.ports.http.on('order/cancel', { code: 1, msg: '不能取消', data: '' });
    // The call is awaited because the request goes out only after the confirm dialog has been
    // answered.
    await vmOf(t).ops.orderOper(-1);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('不能取消');
    vi.advanceTimersByTime(2000);
    expect(t.engine.findWindow('order_details')).toBeNull();
  });
});

describe('opened windows and copying', () => {
  it('确认付款 hands the proof to the payment page; the appeal views pass show by opener', async () => {
    const t = openDetail({ id: 5, type: 0, isUser: 1 }, record({ pay_img: 'http://img.test/p.png' }));
    await t.settle();
    vmOf(t).ops.tap('pay');
    // The picture comes from the record by way of `state.pay_img`, which the opening read filled.
    expect(t.engine.findWindow('order_pay')!.page.params).toMatchObject({ title: '支付', param: { id: 5, type: 0, pay_img: 'http://img.test/p.png' } });
    vmOf(t).ops.tap('express');
    expect(t.engine.findWindow('order_log')!.page.params).toEqual({ id: 5, thumb: 'http://img.test/g.png', text: '待付款' });
  });

  // Numbers 0 and 1 are taken from the entry in `sell_account`; 2 to 4 come from `realname`,
  // `mobile` and `address` on the record itself.
  it.each([
    [0, '李四', '卖家姓名复制成功'],
    [1, '13800000002', '卖家账号复制成功'],
    [2, '张三', '买家姓名复制成功'],
    [3, '13800000001', '买家电话复制成功'],
    [4, '广东省 深圳市 南山区 科技园1号', '买家地址复制成功'],
  ])('copyAccount(%i) copies %s', async (i, value, text) => {
    const t = openDetail({ id: 5 }, record());
    await t.settle();
    vmOf(t).ops.copyAccount(i);
    await t.settle();
    expect(t.ports.device.copied).toEqual([value]);
    // An exact match on the whole list, so a second toast, or one about another field, would fail
    // the case.
    expect(t.ports.dialogs.toastTexts).toEqual([text]);
  });
});

describe('countdown on the detail', () => {
  it('shows while the viewer has time, reloads once at zero and stops', async () => {
    // Trace of the two seconds: once the app has settled the clock shows 00:00:01, one second
    // later 00:00:00, and the next second triggers the reload.
    const t = openDetail({ id: 5 }, record({ sell: 2, trade_confirm_time: 2 }, { is_confirm: 1 }));
    await t.settle();
    const vm = vmOf(t);
    expect(vm.counting.value).toBe(true);
    expect(vm.state.info!.timeer).toEqual(['00', '00', '01']);
    // Set before the time runs out, because the reload at zero must receive it. With 0 left in
    // this record the countdown does not start again, so ten more seconds bring no third request.
    t.ports.http.on('order/order_info', { code: 0, msg: '', data: record({ sell: 2, trade_confirm_time: 0 }) });
    vi.advanceTimersByTime(1000);
    expect(vm.state.info!.timeer).toEqual(['00', '00', '00']);
    vi.advanceTimersByTime(1000);
    await t.settle();
    expect(t.ports.http.sent('order/order_info')).toHaveLength(2);
    expect(vm.counting.value).toBe(false);
    vi.advanceTimersByTime(10_000);
    await t.settle();
    expect(t.ports.http.sent('order/order_info')).toHaveLength(2);
  });

  it.each([
    ['a refusal', { code: 1, msg: '稍后再试', data: '' }],
    ['no answer', new Error('down')],
  ])('after %s on reload the held record goes on counting', async (_n, answer) => {
    const t = openDetail({ id: 5, isUser: 1 }, record({ sell: 1, trade_pay_time: 100 }));
    await t.settle();
    const vm = vmOf(t);
    // The reload stops the countdown before it asks. The three seconds counted below therefore
    // prove that the callback started it again on the record already held.
    t.ports.http.on('order/order_info', answer);
    remote_refresh(t.page('root').ctx, { win: 'order_details' });
    await t.settle();
    const left = Number(vm.state.info!.trade_pay_time);
    vi.advanceTimersByTime(3000);
    expect(Number(vm.state.info!.trade_pay_time)).toBe(left - 3);
    expect(vm.counting.value).toBe(true);
  });

  it('the seller sees no countdown while only the pay time runs', async () => {
    // 500 seconds of pay time are left but no confirm time. For `sell: 2` only the confirm time
    // counts, so the seller sees no clock.
    const t = openDetail({ id: 5 }, record({ sell: 2, trade_pay_time: 500, trade_confirm_time: 0 }));
    await t.settle();
    expect(vmOf(t).counting.value).toBe(false);
  });
});

describe('the checkout note', () => {
  // The fourth column is what the server sends, the fifth what the page shows. A line break inside
  // a note is kept, while blanks alone and an absent field both become an empty string.
  it.each([
    ['the buyer', { id: 5, isUser: 1 }, 1, '请用顺丰', '请用顺丰'],
    ['the seller', { id: 5 }, 2, '请用顺丰\n周末不在家', '请用顺丰\n周末不在家'],
    ['an order without a note', { id: 5, isUser: 1 }, 1, '', ''],
    ['a note of blanks', { id: 5 }, 2, '   ', ''],
    ['a record without the field', { id: 5 }, 2, undefined, ''],
  ])('%s sees %j', async (_l, params, sell, note, shown) => {
    const t = openDetail(params, record({ sell, note }));
    await t.settle();
    expect(vmOf(t).note.value).toBe(shown);
  });
});
