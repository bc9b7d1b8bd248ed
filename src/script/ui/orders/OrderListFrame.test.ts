// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '@/engine/testing/harness';
import type { OrderItem, createOrderListFrame } from '@/script/orders';
import * as quietFeed from '@/script/empty-page';
import { openWin } from '@/script/windows';
import { pageImages } from '@/script/image-cache';
import Frame from '@/pages/my/order/my_order_frm.vue';

/**
 * Opens a real order-list window in the test engine, draws its frame with the shared view and
 * checks the cards, their buttons, taps, paging and pictures. `order` builds one row, with `flags`
 * merged into `s_data` to decide the buttons, and `drawList` serves such rows over the fake HTTP
 * port before mounting. Later loads go through the frame's own view model, followed by a settle
 * and a tick before the cards are read.
 */
const order = (id: number, more: Partial<OrderItem> = {}, flags: Record<string, number> = {}): OrderItem => ({
  id,
  type: 0,
  logo: '',
  name: `店铺${id}`,
  img_url: '',
  goodsname: `商品${id}`,
  optionname: '',
  credit1: '10.00',
  goods_num: 2,
  postage: '8.00',
  order_amount: '28.00',
  order_time: '2026-12-01 10:00',
  s_data: { s_text: '待收货', ...flags },
  ...more,
});

const mounted: VueWrapper[] = [];
// Keeps log output out of the test run; `restoreAllMocks` below puts the real `console.log` back.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  vi.restoreAllMocks();
});

/**
 * Each entry is window name, page path and frame name, in the order `drawList` takes them apart.
 */
const LIST_WINDOWS = {
  buyer: ['my_order', 'my/order/my_order', 'order_0'],
  supplier: ['my_order', 'mall/order/my_order', 'order_0'],
  merch: ['merch_order', 'merch/order/merch_order', 'merch_order_frm0'],
} as const;

/**
 * `rows` is the answer for page 1 and `more` for page 2; `side` picks the window whose frame is
 * drawn. The returned `cards` is a function because the cards must be looked up again after each
 * load.
 */
async function drawList(rows: OrderItem[], more: OrderItem[] = [], side: keyof typeof LIST_WINDOWS = 'buyer') {
  const [win, path, frame] = LIST_WINDOWS[side];
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'tabbar/home.ts': quietFeed } });
  const pages: Record<number, OrderItem[]> = { 1: rows, 2: more };
  // Rows are given for status 0 only, so frames asking for another status stay empty, as does any
  // page after the second.
  t.ports.http.on('order/product_orders', (b: Record<string, unknown>) => ({ code: 0, msg: '', data: Number(b.status) === 0 ? (pages[Number(b.p)] ?? []) : [] }));
  t.engine.openWindow('root', 'index');
  openWin(t.page('root').ctx, win, path, {});
  // The window and its frame must be open and loaded before `t.page(win, frame)` can supply the
  // page to mount.
  await t.settle();
  // Every list's frame draws the same shared frame view.
  const w = mount(Frame, { props: { page: t.page(win, frame) } });
  mounted.push(w);
  await w.vm.$nextTick();
  return { t, w, cards: () => w.findAll('[data-test="order-card"]') };
}

describe('the order cards', () => {
  it('draw each order with its totals and the buttons its flags allow', async () => {
    const { cards } = await drawList([order(1, {}, { is_express: 1, is_receive: 1 }), order(2, { postage: '0.00' }, { is_comment: 1 })]);
    expect(cards()).toHaveLength(2);
    const [first, second] = cards();
    expect(first.text()).toContain('商品1');
    // The goods price is `credit1` as it stands, 10.00 and not 2 times 10.00; the 28.00 is
    // `order_amount`.
    expect(first.find('.totals').text()).toBe('运费￥8.00 ，共2件商品￥10.00实付:￥28.00');
    // A postage of 0.00 drops the freight part; the paid amount is still the row's own 28.00.
    expect(second.find('.totals').text()).toBe('共2件商品￥10.00实付:￥28.00');
    expect(first.findAll('button').map((b) => b.text())).toEqual(['确认收货', '查看物流']);
    expect(first.findAll('button').map((b) => b.classes('primary'))).toEqual([true, false]);
    expect(second.findAll('button').map((b) => b.text())).toEqual(['我要评论']);
  });

  // Columns are side, order type, head texts, goods texts, totals and bill; an empty string means
  // that row must not be drawn. The fixture's empty `optionname` shows as 默认规格. A buyer's order of
  // type 1 draws a bill instead of goods, and a merch card does so even for type 0.
  it.each([
    ['buyer', 0, ['店铺1', '待收货'], ['商品1', '默认规格', '¥10.00', 'x2'], '运费￥8.00 ，共2件商品￥10.00实付:￥28.00', ''],
    ['buyer', 1, ['店铺1', '待收货'], [], '', '买单金额¥28.00'],
    ['supplier', 0, ['2026-12-01 10:00', '待收货'], ['商品1', '默认规格', '¥10.00', 'x2'], '运费￥8.00 ，共2件商品￥10.00实付:￥28.00', ''],
    ['merch', 0, ['订单时间：2026-12-01 10:00', '待收货'], [], '', '买单金额¥28.00'],
  ] as const)('a %s card of kind %i draws its head, goods, totals and bill amount', async (side, type, head, goods, totals, bill) => {
    const { cards } = await drawList([order(1, { type })], [], side);
    const card = cards()[0];
    const texts = (sel: string) => card.findAll(sel).map((e) => e.text());
    expect(texts('.head > span')).toEqual(head);
    expect(card.findAll('.head .logo')).toHaveLength(side === 'buyer' ? 1 : 0);
    // A combined selector returns its matches in document order, so this checks the sequence of
    // the goods parts as well as their texts.
    expect(texts('.goods .gname, .goods .option, .goods .price, .goods .num')).toEqual(goods);
    expect(texts('.totals')).toEqual(totals ? [totals] : []);
    expect(texts('.bill-row')).toEqual(bill ? [bill] : []);
  });

  it('a card without a price leaves out the price and the goods count; one without buttons has no button row', async () => {
    // Postage is "0" here and "0.00" in the earlier test; both must count as no freight.
    const { cards } = await drawList([order(1, { credit1: '0.00', postage: '0' })]);
    expect(cards()[0].find('.price').exists()).toBe(false);
    expect(cards()[0].find('.totals').text()).toBe('实付:￥28.00');
    expect(cards()[0].find('.buttons').exists()).toBe(false);
  });

  // Each case gives the card's index, what to tap in it, the window that must open and the
  // parameters it must get. The first card has two buttons, so `button:last-child` is 查看物流.
  it.each([
    ['the goods of the second card open its detail', 1, '.goods', 'order_details', { id: 2, isUser: 1 }],
    ['"查看物流" of the first card opens its tracking', 0, 'button:last-child', 'order_log', { id: 1 }],
    ['"我要评论" of the second card opens its review form', 1, 'button', 'order_sendcomm', { title: '商品评论', param: { id: 2 } }],
  ])('a tap: %s', async (_name, index, selector, win, params) => {
    const { t, cards } = await drawList([order(1, {}, { is_express: 1, is_receive: 1 }), order(2, {}, { is_comment: 1 })]);
    await cards()[index].find(selector).trigger('click');
    await t.settle();
    // A partial match: the window may carry further parameters.
    expect(t.engine.findWindow(win)?.page.params).toMatchObject(params);
  });

  it('the next page adds its cards after the first ones, and a reload replaces them all', async () => {
    const { t, w, cards } = await drawList([order(1), order(2)], [order(3)]);
    const vm = t.page('my_order', 'order_0').vm as ReturnType<typeof createOrderListFrame>;
    // The first load has moved the frame on, so this call fetches page 2 and appends order 3.
    vm.ops.getOrderList();
    await t.settle();
    await w.vm.$nextTick();
    expect(cards().map((c) => c.find('.gname').text())).toEqual(['商品1', '商品2', '商品3']);
    // Setting the page back to 1 turns the same call into a reload, which replaces the three cards
    // with the first two.
    vm.state.page = 1;
    vm.ops.getOrderList();
    await t.settle();
    await w.vm.$nextTick();
    expect(cards().map((c) => c.find('.gname').text())).toEqual(['商品1', '商品2']);
  });

  it('the next page leaves the cards drawn before as they are; the pictures of cards gone are dropped', async () => {
    const { t, w, cards } = await drawList([order(1, { img_url: 'http://f/1.jpg' })], [order(2, { img_url: 'http://f/2.jpg' })]);
    const page = t.page('my_order', 'order_0');
    const vm = page.vm as ReturnType<typeof createOrderListFrame>;
    const thumbs = () => w.findAll('.thumb').map((i) => i.attributes('src'));
    const next = async () => {
      vm.ops.getOrderList();
      await t.settle();
      await w.vm.$nextTick();
      await t.settle();
    };
    // The pictures are swapped for their cached copies after the cards are drawn, so one more
    // settle is needed before reading `src`.
    await t.settle();
    const first = cards()[0].element;
    expect(thumbs()).toEqual(['cached:http://f/1.jpg']);
    await next();
    // Compares the element itself and not its content: a card that was rebuilt with equal text
    // would fail here.
    expect(cards()[0].element).toBe(first);
    expect(thumbs()[0]).toBe('cached:http://f/1.jpg');
    // Two registrations per card, the empty logo address first and then the goods picture, so two
    // cards give four.
    expect(pageImages(page).map((h) => h.url)).toEqual(['', 'http://f/1.jpg', '', 'http://f/2.jpg']);
    // The reload drops order 2, and its two pictures must leave the page's list.
    vm.state.page = 1;
    await next();
    expect(thumbs()).toEqual(['cached:http://f/1.jpg']);
    // A logo and a goods picture per card, none of the cards gone.
    expect(pageImages(page).map((h) => h.url)).toEqual(['', 'http://f/1.jpg']);
  });

  it('a tap beside the goods and buttons opens nothing', async () => {
    const { t, w, cards } = await drawList([order(1, {}, { is_express: 1 })]);
    // The count is taken after the list is open, so any window opened by the two taps would change
    // it.
    const before = t.engine.windows.length;
    await cards()[0].find('.totals').trigger('click');
    await w.find('.order-cards').trigger('click');
    await t.settle();
    expect(t.engine.windows.length).toBe(before);
  });
});
