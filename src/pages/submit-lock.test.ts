// Every submit screen sends one request per success: a second tap after the answer, while
// the screen still shows the same button, sends nothing; a refusal frees it for a new tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { openPage, openWin } from '@/script/windows';

// The screens' view models differ; each row reaches into its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyVm = any;
const ok = (data: unknown = '') => ({ code: 0, msg: '', data });

/**
 * One row of the table. open() below serves `reads` and the submit answer, then calls the row's
 * own open; tapTwice() runs `fill` once and `tap` twice against the view model it returned.
 */
interface Screen {
  /** The button as the member sees it. */
  button: string;
  /** The request the button sends. */
  path: string;
  /** Its success answer, when a bare code 0 is not one. */
  success?: unknown;
  /**
   * Answers for other requests, keyed by request path. They are registered before the screen
   * opens, so the data is there for whatever it loads on the way in.
   */
  reads?: Record<string, unknown>;
  /**
   * Spread after the default uid, token and pay_pass, so a key given here replaces the default of
   * the same name.
   */
  kv?: Record<string, string>;
  open(t: TestApp): AnyVm;
  /**
   * Runs after the opening requests have settled, so a late answer can't overwrite the values
   * typed here. It is not repeated before the second tap.
   */
  fill?(vm: AnyVm): void;
  tap(vm: AnyVm): unknown;
}

/**
 * Works only once the 'opener' window exists; open() creates it before it calls a row's own open.
 */
const opener = (t: TestApp) => t.page('opener').ctx;
/**
 * Reaches the page inside a framed window by its frame name: framed(t, 'info') looks up window
 * info, frame info_frm.
 */
const framed = (t: TestApp, win: string) => t.page(win, `${win}_frm`).vm;

const SCREENS: Screen[] = [
  {
    button: '确认收货 (goods order)',
    path: 'order/receiving',
    reads: { 'order/order_info': ok({ id: 5, sell: 1, s_data: { s_text: '待收货', is_receive: 1 } }), 'order/shop_express': ok([]) },
    // The comma expression opens the window first and yields the view model as its value, which is
    // what the row has to return.
    open: (t) => (openWin(opener(t), 'order_details', 'my/order/order_details', { id: 5, isUser: 1 }), t.page('order_details').vm),
    tap: (vm) => vm.ops.receive(),
  },
  {
    button: '发布 (review)',
    path: 'order/add_comment',
    open: (t) => (openPage(opener(t), '发布评论', 'order_sendcomm', 'mall/order_sendcomm', { id: 5 }), framed(t, 'order_sendcomm')),
    fill: (vm) => (vm.state.content = '很新鲜'),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '提交 (goods appeal)',
    path: 'order/complain',
    open: (t) => (openPage(opener(t), '商品申诉', 'feedback_send', 'mall/order/feedback_send', { id: 5, isGoods: 1, type: 2 }), framed(t, 'feedback_send')),
    fill: (vm) => vm.ops.remark('收到的是坏的'),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '提交 (store-bill appeal)',
    path: 'product/complain',
    open: (t) => (openPage(opener(t), '商品申诉', 'feedback_send', 'merch/order/feedback_send', { id: 5, isGoods: 1, type: 1 }), framed(t, 'feedback_send')),
    fill: (vm) => vm.ops.remark('少找了钱'),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '确认付款 (coupon trade)',
    path: 'trade/pay',
    reads: { 'trade/user_trade_info': ok({ id: 5, status: 1, type: 1, pay_img: 'http://img.test/p.png', trade_pay_time: 600 }) },
    open: (t) => (openPage(opener(t), '订单详情', 'transaction_details', 'my/transaction/transaction_details', { id: 5, status: 1 }), framed(t, 'transaction_details')),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '提交 (platform feedback)',
    path: 'member/feedback_submit',
    open: (t) => (openPage(opener(t), '问题反馈', 'feedback_send', 'my/feedback/feedback_send', { class: 1 }), framed(t, 'feedback_send')),
    fill: (vm) => vm.ops.remark('扫码后页面空白'),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '提交订单 (checkout)',
    path: 'order/submit_order',
    success: ok(41),
    reads: { 'order/create_order': ok({ is_postage: true, goods: { goodsname: '脐橙' } }) },
    // Opened straight on the engine, with no opener context, and looked up by the window name
    // alone, without a frame name.
    open: (t) => (t.engine.openWindow('order_commit', 'mall/order/order_commit', { id: 1, num: 1 }), t.page('order_commit').vm),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '确认买单 (merchant bill)',
    path: 'product/buy_order',
    success: ok(42),
    open: (t) => (t.engine.openWindow('order_commit', 'merch/order_commit', { id: 3, buy: 1, discount: '10' }), t.page('order_commit').vm),
    fill: (vm) => vm.ops.setAmount('50'),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '发布 (coupon buy order)',
    path: 'trade/buy',
    reads: {
      'index/note': ok('1'),
      'trade/total': ok({}),
      'trade/index': ok([]),
      'trade/buy_num': ok({ min_num: 10, max_num: 1000 }),
    },
    open: (t) => (openPage(opener(t), '交易集市', 'transaction_market', 'my/transaction/transaction_market', { istransaction: 1 }), framed(t, 'transaction_market')),
    // The amount of 20 sits inside the served range of 10 to 1000.
    fill: (vm) => Object.assign(vm.state, { num: '20', min_num: '10', max_range: 1000 }),
    tap: (vm) => vm.ops.commit(),
  },
  {
    button: '保存 (profile)',
    path: 'member/info_submit',
    reads: { 'member/info': ok({ avatar: '', niakname: '小明', desc: '', city_id: 0 }) },
    open: (t) => (openPage(opener(t), '个人资料', 'info', 'my/setting/info', {}), framed(t, 'info')),
    fill: (vm) => (vm.state.nickname = '大明'),
    tap: (vm) => vm.ops.checkInfo(),
  },
  {
    button: '保存 (address)',
    path: 'address/post',
    success: ok(40),
    open: (t) => (openPage(opener(t), '添加新地址', 'address_add', 'my/setting/address_add', {}), framed(t, 'address_add')),
    fill: (vm) => Object.assign(vm.state, { realname: '王小明', mobile: '13912345678', cityname: '广东省深圳市福田区', address: '幸福路8号' }),
    tap: (vm) => vm.ops.saveAddress(),
  },
];

/**
 * Sets the app up in the order the rows depend on: answers first, since a screen may send requests
 * as soon as it opens, then the opener window, then the screen. Nothing is settled here; the
 * caller does that.
 */
function open(s: Screen, answer: unknown) {
  const t = createTestApp({
    kv: { uid: '1', token: 'tok', pay_pass: '1', ...s.kv },
    pages: { 'test/opener.ts': { create: emptyPage }, 'mall/order/order_pay.ts': { create: emptyPage } } as never,
  });
  for (const [path, a] of Object.entries(s.reads ?? {})) t.ports.http.on(path, a as never);
  t.ports.http.on(s.path, answer as never);
  t.engine.openWindow('opener', 'test/opener');
  const vm = s.open(t);
  return { t, vm };
}

/**
 * Checks the first tap's count itself, so the totals in the tests below speak for the second tap
 * alone: 1 means it was held back, 2 means it went out. The same answer serves both taps.
 */
async function tapTwice(s: Screen, answer: unknown) {
  const { t, vm } = open(s, answer);
  await t.settle();
  s.fill?.(vm);
  await s.tap(vm);
  await t.settle();
  expect(t.ports.http.sent(s.path)).toHaveLength(1);
  // The answer has arrived and the screen still shows the button: a second tap.
  await vi.advanceTimersByTimeAsync(60);
  await s.tap(vm);
  await t.settle();
  return t;
}

beforeEach(() => {
  // tapTwice() moves the clock on by 60 ms by hand, which needs fake timers in place before the
  // app is created.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one request per successful submit', () => {
  it.each(SCREENS.map((s) => [s.button, s] as const))('%s: a second tap after the success sends nothing', async (_b, s) => {
    const t = await tapTwice(s, s.success ?? ok());
    expect(t.ports.http.sent(s.path)).toHaveLength(1);
  });

  it.each(SCREENS.map((s) => [s.button, s] as const))('%s: a refusal frees the screen for a new tap', async (_b, s) => {
    // Both taps get this refusal, so the count reaches 2 only if the first one released the
    // screen.
    const t = await tapTwice(s, { code: 1, msg: '请稍后重试', data: '' });
    expect(t.ports.http.sent(s.path)).toHaveLength(2);
    expect(t.ports.dialogs.toastTexts).toContain('请稍后重试');
  });
});
