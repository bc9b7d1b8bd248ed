/*
 * Checks the bill page in two layers: the coupon and quantity helpers are called directly, while
 * the page runs inside a simulated app. Each page test opens its own app, drives the page through
 * its `ops`, and then reads the page state, the sent requests, the toasts and the window stack.
 * Requests are either answered by a script or held and answered later, which makes the busy period
 * visible. Timers are faked before each test, so the delayed closing can be stepped to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { REFUSED_TIP } from '@/script/request';
import { billCoupons, cleanQuantity, CLOSE_AFTER_BILL_MS, type create } from './order_commit';

type Vm = ReturnType<typeof create>;

/**
 * `buy: 1` puts the page in pay mode; PRODUCT has no `buy` and so opens in product mode.
 */
const PAY = { id: 5, merchname: '老街牛肉面馆', discount: 10, buy: 1 };
const PRODUCT = { id: 9, merchname: '招牌牛肉面', credit1: '12.5', credit2: '5' };

function open(params: Record<string, unknown>) {
  // The payment page is an empty stub, so opening it can be checked without running it.
  // 'test/below' gives the stack a window that must survive the closing.
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'mall/order/order_pay.ts': { create: emptyPage }, 'test/below.ts': { create: emptyPage } } as never });
  t.engine.openWindow('store_details', 'test/below', {});
  t.engine.openWindow('order_commit', 'merch/order_commit', params);
  const vm = t.page('order_commit').vm as Vm;
  return { ...t, vm };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('coupons for a typed amount', () => {
  // 7.5% of 19.99 is 149.925 × 0.01 = 1.49925, unrounded. A zero, empty, missing or negative
  // discount gives the whole amount, yet -50 with discount 0 still gives nothing, because the
  // amount is checked first.
  it.each([
    [10, '100', '10'],
    [10, '33', '3.3'],
    [10, '0.1', '0.01'],
    [7.5, '19.99', '1.49925'],
    [0, '100', '100'],
    ['', '100', '100'],
    [undefined, '88.8', '88.8'],
    [-5, '100', '100'],
    [10, '', ''],
    [10, '-50', ''],
    [0, '-50', ''],
    [10, '5-0', ''],
    [10, '1.2.3', ''],
  ])('discount %j and amount %j give %j', (discount, amount, coupons) => {
    expect(billCoupons(amount, discount)).toBe(coupons);
  });

  it('follows each change of the amount on the page, and clears with it', () => {
    const { vm } = open(PAY);
    expect(vm.state).toMatchObject({ buy: true, credit1: '', coupon: '', discount: '10' });
    vm.ops.setAmount('33');
    expect(vm.state.coupon).toBe('3.3');
    vm.ops.setAmount('');
    expect(vm.state.coupon).toBe('');
  });
});

describe('amounts of a product', () => {
  // "0" reads as empty, so commit treats it as no quantity; "1a2" loses the letter and its digits
  // join up.
  it.each([
    ['0', ''],
    ['007', '7'],
    ['1a2', '12'],
    ['', ''],
  ])('the quantity %j reads %j', (typed, shown) => expect(cleanQuantity(typed)).toBe(shown));

  it('starts at the unit values and multiplies exactly, an emptied quantity giving 0 and 0', () => {
    // Values chosen because binary floating point would give 0.1 × 3 = 0.30000000000000004 instead
    // of 0.3.
    const { vm } = open({ ...PRODUCT, credit1: '0.1', credit2: '0.2' });
    expect(vm.state).toMatchObject({ buy: false, num: '1', credit1: '0.1', coupon: '0.2' });
    vm.ops.setNum('3');
    expect(vm.state).toMatchObject({ credit1: '0.3', coupon: '0.6' });
    vm.ops.setNum('0');
    expect(vm.state).toMatchObject({ num: '', credit1: '0', coupon: '0' });
    // In product mode setAmount returns at once, so the computed price stays.
    vm.ops.setAmount('99');
    expect(vm.state.credit1).toBe('0');
  });
});

describe('commit', () => {
  // "1.234" fails on its third decimal and "-50" on its sign; both share one message, distinct
  // from the one for an empty amount.
  it.each([
    [PAY, (vm: Vm) => vm.ops.setAmount(''), '请输入买单金额'],
    [PAY, (vm: Vm) => vm.ops.setAmount('1.234'), '请输入正确的买单金额'],
    [PAY, (vm: Vm) => vm.ops.setAmount('-50'), '请输入正确的买单金额'],
    [PRODUCT, (vm: Vm) => vm.ops.setNum(''), '请输入购买数量'],
  ])('refuses an empty or malformed figure with a toast and sends nothing (%#)', (params, fill, msg) => {
    const t = open(params);
    fill(t.vm);
    t.vm.ops.commit();
    // Comparing the whole list proves a single toast, so commit stops at the first failed check.
    expect(t.ports.dialogs.toastTexts).toEqual([msg]);
    expect(t.ports.http.sent('product/buy_order')).toHaveLength(0);
    expect(t.ports.http.sent('product/submit_order')).toHaveLength(0);
  });

  it('pay mode sends the typed amount once while busy, opens the payment of the new bill and closes 1000 ms later', async () => {
    const t = open(PAY);
    // Holding the answer keeps the page busy, so the second commit below meets a running request.
    t.ports.http.hold('product/buy_order');
    t.vm.ops.setAmount('66.5');
    t.vm.ops.commit();
    t.vm.ops.commit();
    expect(t.ports.http.pendingFor('product/buy_order')).toHaveLength(1);
    expect(t.ports.http.pendingFor('product/buy_order')[0].body).toMatchObject({ merch_id: 5, id: 5, num: '66.5' });
    expect(t.vm.state.flag).toBe(true);
    // An empty string means the indicator is up without text; null further down means it is gone.
    expect(t.ports.dialogs.loading).toBe('');
    t.ports.http.answerPending('product/buy_order', { code: 0, msg: '', data: 42 });
    await t.settle();
    expect(t.vm.state.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.engine.listWindows()).toEqual(['store_details', 'order_commit', 'order_pay']);
    expect(t.page('order_pay').params).toMatchObject({ title: '支付', framepath: 'mall/order/order_pay', param: { id: 42, type: 1 } });
    // One millisecond short of the delay the page must still be there; the next one closes it from
    // beneath the payment window.
    vi.advanceTimersByTime(CLOSE_AFTER_BILL_MS - 1);
    expect(t.engine.listWindows()).toContain('order_commit');
    vi.advanceTimersByTime(1);
    expect(t.engine.listWindows()).toEqual(['store_details', 'order_pay']);
  });

  it('product mode sends the quantity; a refusal toasts its text and leaves the page and its fields', async () => {
    const t = open(PRODUCT);
    t.ports.http.on('product/submit_order', { code: 1, msg: '商品不存在', data: '' });
    t.vm.ops.setNum('3');
    t.vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('product/submit_order')[0].body).toMatchObject({ merch_id: 9, id: 9, num: 3 });
    expect(t.ports.dialogs.toastTexts).toEqual(['商品不存在']);
    // The figures still belong to 3 units: 12.5 × 3 = 37.5 and 5 × 3 = 15.
    expect(t.vm.state).toMatchObject({ flag: false, num: '3', credit1: '37.5', coupon: '15' });
    // Five times the closing delay, to show that a refusal schedules no closing.
    vi.advanceTimersByTime(5000);
    expect(t.engine.listWindows()).toEqual(['store_details', 'order_commit']);
  });

  it('no answer clears the busy flag and the indicator, and a second submit goes out', async () => {
    const t = open(PAY);
    t.ports.http.hold('product/buy_order');
    t.vm.ops.setAmount('10');
    t.vm.ops.commit();
    t.ports.http.failPending('product/buy_order');
    await t.settle();
    expect(t.vm.state.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
    // The typed amount survived the failure, so this commit passes the checks again and is the one
    // request pending.
    t.vm.ops.commit();
    expect(t.ports.http.pendingFor('product/buy_order')).toHaveLength(1);
  });

  // The scanned id '31' must stay text in both keys; a conversion to the number 31 would fail the
  // match.
  it.each([
    ['an amount at store 12', { id: 12, merchname: '面馆', discount: 10, buy: 1 }, 'product/buy_order', '100', { merch_id: 12, id: 12, num: '100' }],
    ['2 units of product 7', { id: 7, merchname: '牛肉面', credit1: '12.5', credit2: '5' }, 'product/submit_order', '2', { merch_id: 7, id: 7, num: 2 }],
    ['an amount at a scanned store', { id: '31', merchname: '面馆', discount: 10, buy: 1 }, 'product/buy_order', '8', { merch_id: '31', id: '31', num: '8' }],
  ])('a bill of %s sends the id as given in both keys, and the amount as text or the quantity as a number', async (_l, params, url, typed, body) => {
    const t = open(params);
    t.ports.http.on(url, { code: 0, msg: '', data: 77 });
    // The endpoint tells which mode the row opened, and so which setter takes effect; the other
    // would return without doing anything.
    if (url === 'product/buy_order') t.vm.ops.setAmount(typed);
    else t.vm.ops.setNum(typed);
    t.vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent(url)[0].body).toMatchObject(body);
    expect(t.page('order_pay').params).toMatchObject({ param: { id: 77, type: 1 } });
  });

  it('a refusal without a message toasts the shared refusal text, never "undefined"', async () => {
    const t = open(PAY);
    // The answer has no `msg` key at all, unlike an empty message.
    t.ports.http.on('product/buy_order', { code: 1, data: '' });
    t.vm.ops.setAmount('10');
    t.vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([REFUSED_TIP]);
    expect(t.engine.listWindows()).toEqual(['store_details', 'order_commit']);
  });
});
