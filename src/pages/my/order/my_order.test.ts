/*
 * Exercises the order lists of buyer, supplier and merch, which share one frame implementation and
 * differ by the tables in LISTS and BUTTONS. openList starts an app with scripted rows and opens
 * the list window for one side; the tests then reach a frame's view model, run its operations and
 * compare the requests, dialogs and windows that result. The remaining tables check the pure
 * helpers that choose buttons, card texts and amount signs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { BUTTONS, FLAGS, LISTS, cardButtons, cardRow, nonZero, positive, type ListSide, type OrderItem, type createOrderListFrame } from '@/script/orders';
import { openWin } from '@/script/windows';

type FrameVm = ReturnType<typeof createOrderListFrame>;

/**
 * The page path is keyed by side because the window name does not tell them apart: buyer and
 * supplier lists both open as my_order.
 */
const WIN_PAGE: Record<ListSide, string> = { buyer: 'my/order/my_order', supplier: 'mall/order/my_order', merch: 'merch/order/merch_order' };

/**
 * Flags are merged into s_data, where the buttons look for them. `more` is spread last and
 * overrides top-level fields; an s_data given there would replace the flags as well.
 */
const goods = (id: number, flags: Partial<Record<(typeof FLAGS)[number], number>> = {}, more: Partial<OrderItem> = {}): OrderItem => ({
  id,
  type: 0,
  logo: '',
  name: '店铺',
  img_url: `http://img.test/${id}.png`,
  goodsname: `商品${id}`,
  optionname: '',
  credit1: '10.00',
  goods_num: 2,
  postage: 0,
  order_amount: '20.00',
  order_time: '2026-12-01 10:00',
  s_data: { s_text: '待付款', ...flags },
  ...more,
});

/**
 * Rows are given for page 1 only, so later pages come back empty. The callback runs on each
 * request and can return different rows on a reload. The window is opened but not settled, which
 * lets a test register or hold other paths before the list arrives.
 */
function openList(side: ListSide, params: Record<string, unknown> = {}, rows: (body: Record<string, unknown>) => OrderItem[] = () => []) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  t.ports.http.on('order/product_orders', (b: Record<string, unknown>) => ({ code: 0, msg: '', data: Number(b.p) === 1 ? rows(b) : [] }));
  t.engine.openWindow('root', 'index');
  openWin(t.page('root').ctx, LISTS[side].win, WIN_PAGE[side], params);
  return t;
}

const group = (t: TestApp, win: string) => t.engine.findWindow(win)!.groups[0];
/**
 * Works only for a frame the group has already created; other tabs have no page to look up.
 */
const frameVm = (t: TestApp, win: string, frame: string) => t.page(win, frame).vm as FrameVm;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the three list windows', () => {
  // Tab and status are separate numbers. The buyer's tabs match their status, but the supplier has
  // no 待收货 tab, so its tab 4 asks status 5; merch also lacks 待发货, so tabs 3 and 4 ask 5 and 6. The
  // last column shows that the buyer's group also creates the neighbouring frames, while the other
  // two create just the one shown.
  it.each([
    ['buyer', {}, 0, 'order_0', 0, ['order_0', 'order_1']],
    ['buyer', { status: 3 }, 3, 'order_3', 3, ['order_2', 'order_3', 'order_4']],
    ['supplier', { status: 4 }, 4, 'order_4', 5, ['order_4']],
    ['merch', { status: 3 }, 3, 'merch_order_frm3', 5, ['merch_order_frm3']],
    ['merch', { status: 4 }, 4, 'merch_order_frm4', 6, ['merch_order_frm4']],
  ] as const)('%s opened with %j shows tab %i: frame %s asks status %i', async (side, params, tab, frame, status, created) => {
    const t = openList(side, params);
    await t.settle();
    const g = group(t, LISTS[side].win);
    expect(g.name).toBe('orderGroup');
    expect(g.index).toBe(tab);
    // Tabs not created yet leave gaps in `pages`, which have to be dropped before reading the
    // names.
    expect(g.pages.filter(Boolean).map((p) => p!.frameName)).toEqual(created);
    const sent = t.ports.http.sent('order/product_orders').find((r) => r.url && t.page(LISTS[side].win, frame));
    expect(sent).toBeDefined();
    // Filtered by status because the buyer's neighbouring frames send their own first requests.
    const mine = t.ports.http.sent('order/product_orders').filter((r) => r.body.status === status);
    expect(mine[0].body).toMatchObject({ status, p: 1, type: LISTS[side].role });
  });

  it('titles and tabs follow the list', () => {
    expect(LISTS.buyer.labels).toEqual(['全部', '待付款', '待确认', '待发货', '待收货', '申诉中', '已完成']);
    expect(LISTS.supplier.labels).toEqual(['全部', '待付款', '待确认', '待发货', '申诉中', '已完成']);
    expect(LISTS.merch.labels).toEqual(['全部', '待付款', '待确认', '申诉中', '已完成']);
    const t = openList('merch');
    expect(t.page('merch_order').vm!.state).toMatchObject({ title: '门店订单管理', navIndex: 0 });
    expect(t.ports.device.statusBar.at(-1)).toBe('dark');
  });

  it('refreshFrame reloads every created frame from page 1; a tab tap switches the group', async () => {
    const t = openList('buyer', {}, () => [goods(1)]);
    await t.settle();
    (t.page('my_order').vm!.ops as { select(i: number): void }).select(5);
    await t.settle();
    expect(group(t, 'my_order').index).toBe(5);
    // The count is taken before the refresh so that the slice below holds only the reloads.
    const before = t.ports.http.sent('order/product_orders').length;
    (t.page('my_order').vm!.ops as { refreshFrame(): void }).refreshFrame();
    await t.settle();
    const again = t.ports.http.sent('order/product_orders').slice(before);
    // Frames 0 and 1 come from opening and 5 from the tap; the jump did not create 4 or 6, so they
    // are not asked.
    expect(again.map((r) => r.body.status).sort()).toEqual([0, 1, 5]);
    expect(again.every((r) => r.body.p === 1)).toBe(true);
  });

  it('the back button sets the light status bar and closes the window', () => {
    const t = openList('supplier');
    (t.page('my_order').vm!.ops as { back(): void }).back();
    expect(t.engine.listWindows()).toEqual(['root']);
    expect(t.ports.device.statusBar.at(-1)).toBe('light');
  });
});

describe('buttons by flag', () => {
  // With each flag set, a list's full set of buttons appears, which fixes their order as well as
  // their presence.
  const all = Object.fromEntries(FLAGS.map((f) => [f, 1]));
  it.each([
    ['buyer', 0, ['取消订单', '我要申诉', '我的申诉', '商家申诉', '我要评论', '删除订单', '关闭订单', '确认收货', '发货', '查看物流', '确认付款']],
    ['buyer', 1, ['取消订单', '查看申诉', '删除订单', '关闭订单', '确认付款']],
    ['supplier', 0, ['取消订单', '删除订单', '关闭订单', '可收货', '确认发货', '查看物流', '我要申诉', '我的申诉', '客户申诉', '确认收款']],
    ['merch', 1, ['取消订单', '我要申诉', '查看申诉', '关闭订单', '确认收款']],
  ] as const)('%s, kind %i, every flag set: %j', (side, type, labels) => {
    expect(cardButtons(side, goods(1, all, { type })).map((b) => b.label)).toEqual(labels);
  });

  // A flag shows a button only where the side has one for it: is_pay gives the buyer 确认付款 but the
  // supplier nothing, and is_confirm works the other way round. The values '1' and true count as
  // set, 0 does not.
  it.each([
    ['buyer', 0, { is_pay: 1, is_cancel: 1 }, ['取消订单', '确认付款']],
    ['buyer', 0, { is_confirm: 1, is_edit_deliver: 1 }, []],
    ['buyer', 0, { is_receive: 1, is_express: 1 }, ['确认收货', '查看物流']],
    ['supplier', 0, { is_pay: 1, is_comment: 1, is_edit_deliver: 1 }, []],
    ['supplier', 0, { is_confirm: '1', is_deliver: 0 }, ['确认收款']],
    ['supplier', 0, { is_deliver: true }, ['确认发货']],
    ['merch', 1, { is_deleted: 1, is_pay: 1 }, []],
    ['buyer', 0, {}, []],
  ] as const)('%s kind %i with %j shows %j', (side, type, flags, labels) => {
    expect(cardButtons(side, goods(1, flags as never, { type })).map((b) => b.label)).toEqual(labels);
  });

  it('marks only the highlighted buttons', () => {
    expect(BUTTONS.buyerGoods.filter((b) => b.primary).map((b) => b.label)).toEqual(['确认收货', '确认付款']);
    expect(BUTTONS.supplier.filter((b) => b.primary).map((b) => b.label)).toEqual(['确认发货', '确认收款']);
  });
});

describe('order_action_flow', () => {
  // The path depends on side and kind. For the buyer, kind 0 goes to order/ and kind 1 to
  // product/; in the supplier rows it is order/ even for kind 1, and in the merch rows product/
  // even for kind 0. The last column is what the body carries besides the id: the supplier's
  // requests send no status.
  it.each([
    ['buyer', 0, -1, 'order/cancel', '取消订单', { status: -1 }],
    ['buyer', 0, -2, 'order/del', '删除订单', { status: -2 }],
    ['buyer', 0, -3, 'order/shop_close', '关闭订单', { status: -3 }],
    ['buyer', 0, -4, 'order/receiving', '收货', { status: -4 }],
    ['buyer', 1, -1, 'product/cancel', '取消订单', { status: -1 }],
    ['buyer', 1, -2, 'product/del', '删除订单', { status: -2 }],
    ['buyer', 1, -3, 'product/product_close', '关闭订单', { status: -3 }],
    ['supplier', 0, -4, 'order/receiving', '可收货', {}],
    ['supplier', 1, -3, 'order/shop_close', '关闭订单', {}],
    ['merch', 0, -1, 'product/cancel', '取消订单', { status: -1 }],
    ['merch', 1, -3, 'product/product_close', '关闭订单', { status: -3 }],
  ] as const)('%s kind %i code %i asks, sends %s and toasts %s成功', async (side, type, code, path, text, extra) => {
    // Two rows, with the action on index 1, so the id 42 proves that the tapped row is sent and
    // not simply the first.
    const t = openList(side, {}, () => [goods(41, {}, { type }), goods(42, {}, { type })]);
    t.ports.http.on(path, { code: 0, msg: '', data: '' });
    await t.settle();
    const win = LISTS[side].win;
    const frame = LISTS[side].frameName(0);
    const before = t.ports.http.sent('order/product_orders').length;
    await frameVm(t, win, frame).ops.orderOper(code, 1);
    await t.settle();
    expect(t.ports.dialogs.confirms.at(-1)).toMatchObject({ message: `确定${text}？`, cancelText: '取消', confirmText: '确定' });
    const sent = t.ports.http.sent(path);
    expect(sent).toHaveLength(1);
    const { id, status } = sent[0].body;
    // Status is compared whenever it was sent, so a supplier request that carried one would fail
    // here.
    expect(status === undefined ? { id } : { id, status }).toEqual({ id: 42, ...extra });
    expect(t.ports.dialogs.toastTexts).toContain(`${text}成功`);
    // refreshFrame: every created frame reloads from page 1
    const reloads = t.ports.http.sent('order/product_orders').slice(before);
    // Needed before the next check, since every() is true for an empty list.
    expect(reloads.length).toBeGreaterThan(0);
    expect(reloads.every((r) => r.body.p === 1)).toBe(true);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('"取消" in the dialog sends nothing', async () => {
    const t = openList('buyer', {}, () => [goods(1)]);
    await t.settle();
    // The scripted dialog otherwise confirms, as the tests above rely on.
    t.ports.dialogs.confirmAnswer = false;
    await frameVm(t, 'my_order', 'order_0').ops.orderOper(-1, 0);
    expect(t.ports.http.sent('order/cancel')).toHaveLength(0);
  });

  it('a double tap sends one request; a refusal toasts msg and reloads nothing', async () => {
    const t = openList('buyer', {}, () => [goods(1)]);
    t.ports.http.hold('order/cancel');
    await t.settle();
    const vm = frameVm(t, 'my_order', 'order_0');
    // Both calls start before either dialog is answered, so asking twice must still lead to a
    // single request.
    await Promise.all([vm.ops.orderOper(-1, 0), vm.ops.orderOper(-1, 0)]);
    expect(t.ports.http.pendingFor('order/cancel')).toHaveLength(1);
    const before = t.ports.http.sent('order/product_orders').length;
    t.ports.http.answerPending('order/cancel', { code: 1, msg: '订单状态已变化', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('订单状态已变化');
    expect(t.ports.http.sent('order/product_orders').length).toBe(before);
    // The busy flag has to be released after a refusal too, or the frame would accept no further
    // action.
    expect(vm.state.flag).toBe(false);
  });

  it('the row is taken at the tap: a reload during the dialog cannot redirect the action', async () => {
    // The callback below reads this variable on each request, so assigning new rows changes what
    // the next reload returns.
    let rows = [goods(7), goods(8)];
    const t = openList('buyer', {}, () => rows);
    t.ports.http.on('order/del', { code: 0, msg: '', data: '' });
    await t.settle();
    const vm = frameVm(t, 'my_order', 'order_0');
    let answer!: (v: boolean) => void;
    // Replaces the automatic answer with a promise the test resolves itself, keeping the dialog
    // open while the list reloads.
    t.ports.dialogs.confirm = (o) => {
      t.ports.dialogs.confirms.push(o);
      return new Promise((r) => (answer = r));
    };
    // Not awaited here: it cannot finish until `answer` is called further down.
    const pending = vm.ops.orderOper(-2, 1);
    rows = [goods(9), goods(7), goods(8)];
    t.engine.startRefresh(t.page('my_order', 'order_0'));
    await t.settle();
    // Order 9 now leads, so index 1 holds order 7. An index looked up after the dialog would
    // delete 7, while the tapped order was 8.
    expect(vm.state.list[1].id).toBe(7);
    answer(true);
    await pending;
    expect(t.ports.http.sent('order/del')[0].body.id).toBe(8);
  });
});

describe('cards and windows opened', () => {
  it('opens the goods detail for the buyer with isUser, the bill detail for a bill, pay and tracking with their keys', async () => {
    const t = openList('buyer', {}, () => [goods(1, { is_pay: 1, is_express: 1 }), goods(2, { is_pay: 1 }, { type: 1 })]);
    await t.settle();
    const vm = frameVm(t, 'my_order', 'order_0');
    vm.ops.openDetail(0);
    expect(t.engine.findWindow('order_details')!.page).toMatchObject({ path: 'my/order/order_details', params: { id: 1, isUser: 1 } });
    t.engine.closeWindow('order_details');
    // The buttons come as 查看物流, 确认付款; reversing puts the payment first, to match the names taken.
    const [pay, express] = vm.buttons(vm.state.list[0]).reverse();
    vm.ops.run(pay, 0);
    expect(t.engine.findWindow('order_pay')!.page.params).toMatchObject({ title: '确认付款', framepath: 'mall/order/order_pay', param: { id: 1, type: 0 } });
    vm.ops.run(express, 0);
    expect(t.engine.findWindow('order_log')!.page.params).toEqual({ id: 1, thumb: 'http://img.test/1.png', text: '待付款' });
    // The second row has only is_pay set, so its first button is the payment; its kind 1 must
    // reach the pay page as `type`.
    vm.ops.run(vm.buttons(vm.state.list[1])[0], 1);
    expect(t.engine.findWindow('order_pay')!.page.params).toMatchObject({ param: { id: 2, type: 1 } });
  });

  it('the supplier opens the detail without isUser; 确认发货 passes the kind', async () => {
    const t = openList('supplier', {}, () => [goods(5, { is_deliver: 1 })]);
    await t.settle();
    const vm = frameVm(t, 'my_order', 'order_0');
    vm.ops.openDetail(0);
    // An exact comparison, so an isUser key would fail it.
    expect(t.engine.findWindow('order_details')!.page.params).toEqual({ id: 5 });
    vm.ops.run(vm.buttons(vm.state.list[0])[0], 0);
    expect(t.engine.findWindow('order_details')!.page.params).toEqual({ id: 5, type: 0 });
  });
});

describe('card texts', () => {
  // A zero postage or credit1 blanks its text, and a zero credit1 blanks the count as well. The
  // count text carries credit1 unmultiplied: 2 pieces at 10.00 read ￥10.00, while `paid` shows the
  // order_amount of 20.00. The postage 3.3000000000000003 checks that floating-point noise is cut
  // to 3.3.
  it.each([
    [{ postage: 0, credit1: '10.00', goods_num: 2 }, '', '¥10.00', '共2件商品￥10.00'],
    [{ postage: '8.00', credit1: '10.00', goods_num: 1 }, '运费￥8.00 ，', '¥10.00', '共1件商品￥10.00'],
    [{ postage: '0.00', credit1: 0, goods_num: 1 }, '', '', ''],
    [{ postage: 3.3000000000000003, credit1: '0', goods_num: 1 }, '运费￥3.3 ，', '', ''],
  ])('%j: freight %j, price %j, count %j', (more, postage, price, count) => {
    const row = cardRow('buyer', goods(1, {}, more));
    expect({ postage: row.postage, price: row.price, count: row.count, paid: row.paid }).toEqual({ postage, price, count, paid: '￥20.00' });
  });

  // The kind decides only for the buyer; a supplier's kind 1 is still drawn as a goods card, and a
  // merch order of kind 0 as a bill.
  it.each([
    ['buyer', 0, false],
    ['buyer', 1, true],
    ['supplier', 1, false],
    ['merch', 0, true],
  ] as const)('%s, kind %i: drawn as a bill card %s', (side, type, bill) => {
    expect(cardRow(side, goods(1, {}, { type })).bill).toBe(bill);
  });

  it('an empty option reads 默认规格', () => {
    expect(cardRow('buyer', goods(1, {}, { optionname: '' })).option).toBe('默认规格');
    expect(cardRow('buyer', goods(1, {}, { optionname: '大号' })).option).toBe('大号');
  });
});

describe('amount signs', () => {
  // The two checks differ only for negative amounts: '-1.50' is not zero but not positive. '-0.00'
  // counts as zero, and text that is no number, like 'abc' or '', fails both, as do null and
  // undefined. Surrounding spaces, a missing leading digit and exponents are accepted, so '1e2'
  // passes both.
  it.each([
    ['8.00', true, true],
    [' 8.00 ', true, true],
    ['0.00', false, false],
    ['-0.00', false, false],
    ['-1.50', false, true],
    ['.5', true, true],
    ['0.01', true, true],
    ['1e2', true, true],
    ['abc', false, false],
    ['', false, false],
    [0.01, true, true],
    [-3, false, true],
    [0, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: positive %s, not zero %s', (v, pos, notZero) => {
    expect([positive(v), nonZero(v)]).toEqual([pos, notZero]);
  });
});
