/*
 * Drives the coupon market, its filter drawer and the sell page through a test app whose HTTP
 * answers, stored values and dialogs are under the test's control. The helpers open and sell
 * register the answers, open a root window and then the page. Each test lets pending work settle,
 * takes the page's view model, calls its ops and checks the requests sent, the toasts shown and
 * the windows left open. Fake timers let the one-second delays be stepped by hand. The figure
 * tests call the calculation functions directly, without an app.
 */
import { reactive } from '@vue/reactivity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import { buyAmount, type create } from './transaction_market';
import type { create as createFilter } from './transaction_filter';
import { sellFigures, type create as createSell } from './transaction_out';

type Vm = ReturnType<typeof create>;
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data });
/**
 * Row 7 can be traded and asks for a passphrase; row 8 has trade 0, so tapping it must do nothing.
 */
const ROWS = [
  { id: 7, nickname: '演示用户二', price: '2.5', total_num: 500, sell_num: 0, sell_min_num: 10, sell_max_num: 500, trade_key: 1, wx: 1, zfb: 1, card: 0, trade: 1 },
  { id: 8, nickname: '别人', price: '2.5', total_num: 50, sell_num: 0, sell_min_num: 50, sell_max_num: 50, trade_key: 0, trade: 0 },
];

/**
 * Both arguments override defaults: kv the stored values, answers the reply for a URL. A test
 * therefore names only what differs from a working market.
 */
function open(kv: Record<string, string> = {}, answers: Record<string, unknown> = {}) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok', rate: '5', pay_pass: '1', ...kv } });
  // One URL serves three notes, so its answer depends on the name in the request body: the buy
  // note, the unit price and the passphrase switch.
  const table: Record<string, unknown> = {
    'index/note': (b: Record<string, unknown>) => ok({ trade_buy_note: '说明\n第二行', credit1_price: '1.1', is_cmd: 1 }[String(b.name)]),
    'trade/total': ok({ y_sell: 1, t_sell: 2, t_buy: 3, price: '1.1' }),
    'trade/index': ok(ROWS),
    'trade/buy_num': ok({ min_num: 10, max_num: 1000 }),
    'trade/buy': ok('', '发布成功'),
    ...answers,
  };
  // The answers must be in place before the page opens, because create sends its first request
  // straight away.
  for (const [k, v] of Object.entries(table)) t.ports.http.on(k, v as never);
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '交易集市', 'transaction_market', 'my/transaction/transaction_market', { istransaction: 1 });
  return t;
}
const vmOf = (t: TestApp) => t.page('transaction_market', 'transaction_market_frm').vm as Vm;

// Fake timers keep the delayed window closing from happening until a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('figures', () => {
  // The 1.1 and 0.1 rows need exact decimal arithmetic, as floating point would give
  // 3.3000000000000003 and 0.30000000000000004. Minus five comes both as text and as a number
  // because a field may hold either.
  it.each([
    ['2', '3', '6'],
    ['1.1', '3', '3.3'],
    ['0.1', '3', '0.3'],
    ['2.5', '', ''],
    ['2.5', '-5', ''],
    ['2.5', -5, ''],
    ['2.5', '5x', ''],
  ])('price %s times quantity %j reads %j', (price, q, amount) => {
    expect(buyAmount(price, q)).toBe(amount);
  });

  // With price 2.5, rate 5 and quantity 200, the amount is 2.5 × 200 = 500, the fee is 5 × 200 ×
  // 0.01 = 10 and the sum is 200 + 10 = 210. A quantity of 0 still gives zeros, whereas an empty
  // or malformed one gives blanks.
  it.each([
    // price, rate, quantity -> amount, fee, sum (quantity plus fee, in coupons)
    ['2.5', '5', '200', '500', '10', '210'],
    ['2.5', '5', '0', '0', '0', '0'],
    ['1.1', '3', '3', '3.3', '0.09', '3.09'],
    ['0.7', '5.5', '7', '4.9', '0.385', '7.385'],
    ['2.5', '5', '', '', '', ''],
    ['2.5', '5', '-5', '', '', ''],
    ['2.5', '5', -5, '', '', ''],
    ['2.5', '5', '1..5', '', '', ''],
  ])('price %s, rate %s percent, quantity %j: %j yuan, fee %j, total %j', (price, rate, q, amount, fee, sum) => {
    expect(sellFigures(price, rate, q)).toEqual({ amount, fee, sum });
  });
});

describe('the market', () => {
  it('asks the buy note first, then the price, the passphrase switch, the totals and page 1', async () => {
    const t = open();
    const ours = () => t.ports.http.requests.map((r) => r.url.replace(/^.*\/api\//, '')).filter((p) => p.startsWith('trade/') || p === 'index/note');
    // Read before anything settles: the other requests start from the callback of the first note,
    // so only that note may be out yet.
    expect(ours()).toEqual(['index/note']);
    expect(t.ports.http.sent('index/note')[0].body.name).toBe('trade_buy_note');
    await t.settle();
    const vm = vmOf(t);
    // Sorted on both sides, so this checks which requests went out and how many, not the order of
    // those following the first note.
    expect(ours().sort()).toEqual(['index/note', 'index/note', 'index/note', 'trade/index', 'trade/total']);
    expect(t.ports.http.sent('trade/index')[0].body).toMatchObject({ p: 1, keyword: '', pay_type: '' });
    expect(vm.state).toMatchObject({ desc: '说明\n第二行', price: '1.1', iscmd: 1 });
    expect(vm.list.list).toHaveLength(2);
    expect(vm.list.complete).toBe(true);
  });

  it('a row not meeting the conditions ignores taps; rate -1 refuses every tap; otherwise the sell page opens', async () => {
    const t = open();
    await t.settle();
    const vm = vmOf(t);
    vm.ops.tapRow(vm.list.list[1]);
    expect(t.engine.listWindows()).not.toContain('transaction_out');
    // Changed after the page has opened, which shows that the rate is read at each tap and not
    // once at creation.
    t.ports.kv.set('rate', '-1');
    vm.ops.tapRow(vm.list.list[0]);
    expect(t.ports.dialogs.toastTexts).toContain('不可交易');
    t.ports.kv.set('rate', '5');
    vm.ops.tapRow(vm.list.list[0]);
    expect(t.page('transaction_out', 'transaction_out_frm').params).toMatchObject({ istransaction: 1, id: 7, trade_key: 1 });
  });

  it('a typed but unsent search text and the drawer\'s filter go out with the next request', async () => {
    const t = open();
    await t.settle();
    const vm = vmOf(t);
    // Written straight into the state without calling search; the text still goes out because the
    // list builds its keys from the state for the next request.
    vm.state.mobile = '1380';
    vm.ops.openFilter();
    const f = t.page('transaction_market', 'transaction_filter').vm as ReturnType<typeof createFilter>;
    f.state.min_shop = '100';
    // Indexes 0 and 2 are the kinds with codes 1 and 3, hence the pay_type of "1,3" expected
    // below.
    f.ops.toggle(0);
    f.ops.toggle(2);
    f.ops.done();
    await t.settle();
    expect(t.ports.http.sent('trade/index').at(-1)!.body).toMatchObject({ keyword: '1380', b_total_num: '100', pay_type: '1,3', p: 1 });
    vm.ops.openFilter();
    const again = t.page('transaction_market', 'transaction_filter').vm as ReturnType<typeof createFilter>;
    // A newly opened drawer rebuilds its ticks from the "1,3" the market passes in as a parameter.
    expect(again.state.pay).toEqual([true, false, true]);
    // Clearing and then closing without done must leave the market's own filter fields untouched.
    again.ops.clear();
    again.ops.close();
    await t.settle();
    expect(vm.state).toMatchObject({ min_shop: '100', paytype: '1,3' });
  });

  // Each case gives a way to change the query and the keys the delayed request must carry, so the
  // search box and the drawer are held to the same rule.
  it.each([
    ['a search', (vm: Vm) => ((vm.state.mobile = '13800000002'), vm.ops.search()), { keyword: '13800000002' }],
    [
      'the drawer\'s filter',
      (_vm: Vm, t: TestApp) => {
        _vm.ops.openFilter();
        const f = t.page('transaction_market', 'transaction_filter').vm as ReturnType<typeof createFilter>;
        f.state.max_shop = '300';
        f.ops.done();
      },
      { e_total_num: '300' },
    ],
  ])('%s made while a page loads is kept and runs once that load has ended', async (_n, change, keys) => {
    const t = open();
    await t.settle();
    const vm = vmOf(t);
    // Holding the answer keeps the list busy, so the change arrives in the middle of a load.
    t.ports.http.hold('trade/index');
    vm.ops.getList();
    change(vm, t);
    await t.settle();
    // Two requests are the opening load and the held one; the change must not add a third until
    // the held one is answered.
    expect(t.ports.http.sent('trade/index')).toHaveLength(2);
    t.ports.http.answerPending('trade/index', ok(ROWS));
    await t.settle();
    expect(t.ports.http.sent('trade/index')).toHaveLength(3);
    expect(t.ports.http.sent('trade/index')[2].body).toMatchObject({ ...keys, p: 1 });
    t.ports.http.answerPending('trade/index', ok(ROWS.slice(0, 1)));
    await t.settle();
    // One row, not three: the reloaded page 1 replaces the rows already held instead of adding to
    // them.
    expect(vm.list.list).toHaveLength(1);
  });

  // The range is 10 to 1000 and an empty field counts as 0. So an empty quantity becomes 10, 2000
  // becomes 1000, an empty minimum beside 100 becomes 10, and a minimum of 80 beside 50 drops to
  // 50.
  it.each([
    ['an empty quantity', '', '', '数量必须在购入范围', { num: '10' }],
    ['a quantity above the range', '2000', '', '数量必须在购入范围', { num: '1000' }],
    ['an empty minimum', '100', '', '最小数量不能小于交易最小数量', { min_num: '10' }],
    ['a minimum above the quantity', '50', '80', '最小数量不能大于交易数量', { min_num: '50' }],
  ])('leaving a field with %s', async (_w, q, m, toast, fixed) => {
    const t = open();
    await t.settle();
    const vm = vmOf(t);
    vm.ops.selectTab(1);
    await t.settle();
    vm.state.num = q;
    vm.state.min_num = m;
    vm.ops.numBlur();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe(toast);
    expect(vm.state).toMatchObject(fixed);
  });

  it('publishes with sell_max_num 0, refreshes 买单 and opens the trades window, closing itself a second later', async () => {
    const t = open();
    await t.settle();
    const vm = vmOf(t);
    vm.ops.selectTab(1);
    await t.settle();
    vm.ops.commit();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('请输入交易数量');
    vm.state.num = '3';
    // The unit price is 1.1, so 1.1 × 3 gives 3.3; it is read right after the write, so the
    // watcher has to run synchronously.
    expect(vm.state.amount).toBe('3.3');
    vm.state.min_num = '10';
    vm.state.cmd = 'abc';
    vm.ops.commit();
    // The second call comes before the first is answered and must not produce another request.
    vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('trade/buy')).toHaveLength(1);
    expect(t.ports.http.sent('trade/buy')[0].body).toMatchObject({ num: '3', sell_min_num: '10', sell_max_num: 0, cmd: 'abc' });
    expect(t.engine.listWindows()).toContain('my_transaction');
    // The market window closes through a 1000 ms timer, so it goes only once the clock is
    // advanced.
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).not.toContain('transaction_market');
  });

  // The third case pairs a valid quantity of 20 with a minimum of -3, so the refusal can come only
  // from the minimum.
  it.each([
    ['a negative quantity', -5, '', '请输入交易数量'],
    ['a malformed quantity', '5x', '', '请输入交易数量'],
    ['a negative minimum', 20, -3, '最小数量不能小于交易最小数量'],
  ])('%s draws no total and is refused on publishing', async (_n, q, m, msg) => {
    const t = open();
    await t.settle();
    const vm = vmOf(t);
    vm.ops.selectTab(1);
    await t.settle();
    Object.assign(vm.state, { num: q, min_num: m });
    // Only the cases with a bad quantity must leave the total blank; the quantity of 20 has a real
    // total.
    if (typeof q !== 'number' || q < 0) expect(vm.state.amount).toBe('');
    vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe(msg);
    expect(t.ports.http.sent('trade/buy')).toHaveLength(0);
  });

  it('a refused buy range makes the form inert for the life of the window', async () => {
    const t = open({}, { 'trade/buy_num': { code: 1, msg: '请先实名认证', data: '' } });
    await t.settle();
    const vm = vmOf(t);
    vm.ops.selectTab(1);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('请先实名认证');
    // The server would now accept, so the form staying blocked after switching tabs shows that
    // can_buy is not set back to true.
    t.ports.http.on('trade/buy_num', ok({ min_num: 10, max_num: 1000 }));
    vm.ops.selectTab(0);
    vm.ops.selectTab(1);
    await t.settle();
    vm.state.num = '100';
    vm.ops.commit();
    await t.settle();
    expect(vm.state.can_buy).toBe(false);
    expect(t.ports.http.sent('trade/buy')).toHaveLength(0);
  });
});

describe('the sell page', () => {
  function sell(kv: Record<string, string> = {}, params: Record<string, unknown> = { trade_key: 1 }, sellNum: unknown = ok({ max_num: 300 })) {
    // Stands in for the password page, so the redirect can open its window without running the
    // real one.
    const stub = { create: () => ({ state: reactive({}), ops: {} }) };
    const t = createTestApp({ kv: { uid: '2', token: 'tok', pay_pass: '1', ...kv }, pages: { 'my/setting/change_pwd': stub as never } });
    t.ports.http.on('member/index', ok({ credit1: '500.00', credit3: '0', trade_rate: '5' }));
    t.ports.http.on('index/note', (b: Record<string, unknown>) => ok(b.name === 'credit1_price' ? '2.5' : '卖出说明'));
    t.ports.http.on('trade/sell_num', sellNum as never);
    t.ports.http.on('trade/sell', ok('', '卖出成功'));
    t.engine.openWindow('root', 'index');
    openPage(t.page('root').ctx, '卖出', 'transaction_out', 'my/transaction/transaction_out', { istransaction: 1, id: 7, ...params });
    return t;
  }
  const sellVm = (t: TestApp) => t.page('transaction_out', 'transaction_out_frm').vm as ReturnType<typeof createSell>;

  it.each([['-5'], [-5], ['1..5']])('the quantity %j draws no figures and is refused with 请输入交易数量', async (q) => {
    const t = sell();
    await t.settle();
    const vm = sellVm(t);
    // The passphrase and password are filled in so that the quantity is the only possible reason
    // for the refusal.
    Object.assign(vm.state, { num: q, key: 'k', password: '123456' });
    expect(vm.state).toMatchObject({ amount: '', fee: '', sum: '' });
    vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('请输入交易数量');
    expect(t.ports.http.sent('trade/sell')).toHaveLength(0);
  });

  it('caps the quantity at the sellable volume and runs the checks in order', async () => {
    const t = sell();
    await t.settle();
    const vm = sellVm(t);
    // 500 exceeds the sellable 300 and is cut to 300. The figures then follow from the cut value:
    // 2.5 × 300 = 750, a fee of 5 percent of 300 = 15, and 300 + 15 = 315.
    vm.state.num = '500';
    expect(vm.state).toMatchObject({ num: '300', amount: '750', fee: '15', sum: '315' });
    vm.ops.commit();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('请输入交易口令');
    vm.state.key = 'k';
    vm.ops.commit();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('请输入交易密码');
    vm.state.password = '123456';
    vm.ops.commit();
    // Repeated while the first sale is still pending; the busy check must keep it to one request.
    vm.ops.commit();
    await t.settle();
    const sent = t.ports.http.sent('trade/sell');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ id: 7, num: '300', trade_key: 'k', paypwd: '123456' });
    expect(vm.state.password).toBe('');
    expect(t.engine.findPage({ win: 'my_transaction' })?.params).toMatchObject({ index: 1 });
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).not.toContain('transaction_out');
  });

  // The page checks for a trade password while it is being created, so the toast appears before
  // anything is tapped. The redirect follows a second later, and commit runs the same check again.
  it('without a trade password it sends nothing and leads to setting one', async () => {
    const t = sell({ pay_pass: '' }, { trade_key: 0 });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('请先设置交易密码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page('reset_pwd').params).toMatchObject({ framepath: 'my/setting/change_pwd', param: { type: 2 } });
    const vm = sellVm(t);
    vm.state.num = '10';
    vm.state.password = '1';
    vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('trade/sell')).toHaveLength(0);
  });

  it('a refused sellable volume makes the page inert', async () => {
    // With trade_key 0 no passphrase is needed, and the quantity and password are filled in below,
    // which leaves the refused volume as the reason nothing is sent.
    const t = sell({}, { trade_key: 0 }, { code: 1, msg: '该购买单已结束', data: '' });
    await t.settle();
    const vm = sellVm(t);
    expect(t.ports.dialogs.toastTexts).toContain('该购买单已结束');
    vm.state.num = '10';
    vm.state.password = '123456';
    vm.ops.commit();
    await t.settle();
    expect(vm.state.can_sell).toBe(false);
    expect(t.ports.http.sent('trade/sell')).toHaveLength(0);
  });
});
