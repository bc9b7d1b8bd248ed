/*
 * Runs the supplier and merchant dashboards inside a test app with a scripted HTTP port and checks
 * loading, refreshing and navigation. The open helper starts the app, scripts one answer or holds
 * the request, and opens the page without waiting, so a test can look at the loading state before
 * it calls settle. Later answers are scripted on the same port, and remote_refresh from the root
 * window triggers the reloads. Expected counts come from one shared record, and most cases run
 * against both pages through tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { openPage, remote_refresh } from '@/script/windows';
import type { createDashboard } from './mall_manager';

/**
 * Derived from createDashboard, so a change in what it returns shows up here as a type error. Both
 * pages are read through this one type.
 */
type Vm = ReturnType<typeof createDashboard>;
/**
 * The same pair finds the page under test and addresses it in remote_refresh, and both dashboards
 * open under these names.
 */
const FRM = { win: 'mall_manager', frame: 'mall_manager_frm' };
/**
 * Maps each page path to the request it must send. The const assertion keeps the keys literal,
 * which makes Page a union of the two paths.
 */
const REQUEST = { 'mall/mall_manager': 'member/supplier_total', 'merch/merch_manager': 'member/merch_total' } as const;
type Page = keyof typeof REQUEST;

/**
 * The counts run upward so that a mixed-up field shows as a wrong number: status4 is 5 and
 * product0 is 6. Numbers and numeric strings are mixed because the dashboard accepts both.
 */
const record = {
  rank: '金牌商家', status0: 1, status1: '2', status2: 3, status3: 4, status4: 5,
  product0: 6, product1: 7, product2: 8, product3: 9, product4: 10,
  fans: 11, zan: 12, read: 13, credit1: '1000.10', credit3: 0.3, credit2: '2.50',
};

/**
 * Returns before anything settles. With hold set the request stays pending until the test answers
 * or fails it, and the answer argument is not used.
 */
function open(page: Page, answer: unknown = { code: 0, msg: '', data: record }, hold = false): TestApp {
  const t = createTestApp({ kv: { uid: '2', token: 'tok' } });
  if (hold) t.ports.http.hold(REQUEST[page]);
  else t.ports.http.on(REQUEST[page], answer as never);
  t.engine.openWindow('root', 'index');
  // The isMall parameter is there to be ignored: the first loading test checks that it does not
  // reach the request body.
  openPage(t.page('root').ctx, '商家管理', 'mall_manager', page, { isMall: 1 });
  return t;
}
/**
 * The cast is unchecked, so it holds only while the frame shows one of the two dashboards.
 */
const vmOf = (t: TestApp) => t.page(FRM.win, FRM.frame).vm as Vm;

// Fake timers go in before a test builds its app, so timers the app starts are the faked ones. The
// hook below puts back real timers and console.log, so nothing carries over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it.each(Object.entries(REQUEST))('%s loads %s with no keys of its own, under the indicator', async (page, path) => {
    const t = open(page as Page);
    expect(t.ports.http.sent(path)).toHaveLength(1);
    expect(t.ports.http.sent(path)[0].body).not.toHaveProperty('isMall');
    // Checked before settle, while the request is still open; null afterwards means the indicator
    // has closed.
    expect(t.ports.dialogs.loading).toBe('');
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vmOf(t).rank()).toBe('金牌商家');
    expect(vmOf(t).state.complete).toBe(true);
  });

  it('before the answer and for missing, empty or junk fields every count and balance reads 0 and the level is blank', async () => {
    const t = open('merch/merch_manager', { code: 0, msg: '', data: { status0: '', status1: null, credit1: 'abc', product0: 'x' } });
    const vm = vmOf(t);
    // The initial record is an empty object, so the readers must cope with absent fields before
    // the answer arrives as well as after it.
    expect([vm.count('status0'), vm.balance('credit1'), vm.rank()]).toEqual(['0', '0', '']);
    await t.settle();
    const fields = ['status0', 'status1', 'status2', 'status3', 'product0', 'product4', 'fans', 'zan', 'read'];
    // map also passes the index and the array, but count takes only the field name, and it does
    // not use this, so it can be handed over bare.
    expect(fields.map(vm.count)).toEqual(fields.map(() => '0'));
    expect(['credit1', 'credit2', 'credit3'].map(vm.balance)).toEqual(['0', '0', '0']);
    expect(vm.rank()).toBe('');
  });

  it('balances show as plain decimals, texts as sent', async () => {
    const t = open('merch/merch_manager', { code: 0, msg: '', data: { credit1: '1000.10', credit2: 2.5, credit3: 0.3 } });
    await t.settle();
    // The string keeps its trailing zero because it is passed through as text, while the two
    // numbers are turned into plain decimals.
    expect(['credit1', 'credit2', 'credit3'].map(vmOf(t).balance)).toEqual(['1000.10', '2.5', '0.3']);
  });

  // Three loads in a row: a good one, a refused one and one whose connection fails. status4 must
  // read 5 after both bad ones, which only the first record can supply.
  it('a refusal toasts and keeps the last record; no answer keeps it silently', async () => {
    const t = open('mall/mall_manager');
    await t.settle();
    t.ports.http.on('member/supplier_total', { code: 1, msg: '您还不是供应商', data: '' });
    remote_refresh(t.page('root').ctx, FRM);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['您还不是供应商']);
    expect(vmOf(t).count('status4')).toBe('5');
    t.ports.http.hold('member/supplier_total');
    remote_refresh(t.page('root').ctx, FRM);
    await t.settle();
    t.ports.http.failPending('member/supplier_total');
    await t.settle();
    // Still the one toast from the refusal, so the failed request added none.
    expect(t.ports.dialogs.toastTexts).toHaveLength(1);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vmOf(t).count('status4')).toBe('5');
    // A flag left true would make initData turn away later refreshes.
    expect(vmOf(t).state.flag).toBe(false);
  });

  it('a refresh from goods management reloads under the indicator; one while a load runs sends nothing', async () => {
    // Passing undefined selects the default answer, which hold then leaves unused; the first load
    // stays pending while the refresh below arrives.
    const t = open('mall/mall_manager', undefined, true);
    remote_refresh(t.page('root').ctx, FRM);
    await t.settle();
    expect(t.ports.http.sent('member/supplier_total')).toHaveLength(1);
    t.ports.http.answerPending('member/supplier_total', { code: 0, msg: '', data: record });
    await t.settle();
    t.ports.http.on('member/supplier_total', { code: 0, msg: '', data: { ...record, product0: 42 } });
    remote_refresh(t.page('root').ctx, FRM);
    // flush is used here instead of settle so that the indicator can be seen before the reload is
    // answered.
    t.engine.flush();
    expect(t.ports.dialogs.loading).toBe('');
    await t.settle();
    // Two in total: the initial load and this refresh. The refresh made during the first load
    // added nothing.
    expect(t.ports.http.sent('member/supplier_total')).toHaveLength(2);
    expect(vmOf(t).count('product0')).toBe('42');
  });
});

describe('tiles', () => {
  // [page, tile label or "全部订单", window, page opened, tab]
  it.each([
    ['mall/mall_manager', '全部订单', 'my_order', 'mall/order/my_order', 0],
    ['mall/mall_manager', '待付款', 'my_order', 'mall/order/my_order', 1],
    ['mall/mall_manager', '待确认', 'my_order', 'mall/order/my_order', 2],
    ['mall/mall_manager', '待发货', 'my_order', 'mall/order/my_order', 3],
    ['mall/mall_manager', '申诉中', 'my_order', 'mall/order/my_order', 4],
    ['mall/mall_manager', '已完成', 'my_order', 'mall/order/my_order', 5],
    ['merch/merch_manager', '全部订单', 'merch_order', 'merch/order/merch_order', 0],
    ['merch/merch_manager', '待付款', 'merch_order', 'merch/order/merch_order', 1],
    ['merch/merch_manager', '待确认', 'merch_order', 'merch/order/merch_order', 2],
    ['merch/merch_manager', '申诉中', 'merch_order', 'merch/order/merch_order', 3],
    ['merch/merch_manager', '已完成', 'merch_order', 'merch/order/merch_order', 4],
  ] as const)('%s: %s opens %s (%s) at tab %i', async (page, label, win, path, tab) => {
    const t = open(page);
    await t.settle();
    const vm = vmOf(t);
    // The all-orders label belongs to no tile, so find gives undefined for it, and the next line
    // uses tab 0 without touching tile.
    const tile = vm.side.tiles.find((x) => x.label === label);
    vm.ops.openOrders(label === '全部订单' ? 0 : tile!.tab);
    await t.settle();
    expect(t.page(win).path).toBe(path);
    // toEqual compares the whole parameter object, so an extra parameter would fail the test too.
    expect(t.page(win).params).toEqual({ headcolor: '#f4f4f4', status: tab });
  });

  // Guards both the field order and the values: the merchant has four tiles and stops at status3,
  // so status4 is not among its counts.
  it.each([
    ['mall/mall_manager', ['status0', 'status1', 'status2', 'status3', 'status4'], ['1', '2', '3', '4', '5']],
    ['merch/merch_manager', ['status0', 'status1', 'status2', 'status3'], ['1', '2', '3', '4']],
  ] as const)('%s counts its tiles from %j', async (page, fields, shown) => {
    const t = open(page);
    await t.settle();
    const vm = vmOf(t);
    expect(vm.side.tiles.map((x) => x.field)).toEqual(fields);
    expect(vm.side.tiles.map((x) => vm.count(x.field))).toEqual(shown);
  });

  it.each([
    ['mall/mall_manager', '店铺设置', 'join_mall', '商家入驻', 'my/join_mall', { setMall: 1 }],
    ['merch/merch_manager', '门店设置', 'join_merch', '门店设置', 'my/join_merch', { setMerch: 1 }],
  ] as const)('%s: the settings entry %s opens %s titled %s', async (page, label, name, title, path, param) => {
    // The app is built by hand because the settings page is replaced with an empty stub under its
    // path. The test can then check how it is opened without running the real page.
    const t = createTestApp({ kv: { uid: '2', token: 'tok' }, pages: { [path]: { create: () => ({ state: {}, ops: {} }) } as never } });
    t.ports.http.on(REQUEST[page], { code: 0, msg: '', data: record });
    t.engine.openWindow('root', 'index');
    openPage(t.page('root').ctx, '商家管理', 'mall_manager', page);
    await t.settle();
    const vm = vmOf(t);
    expect(vm.side.settings.label).toBe(label);
    vm.ops.openSettings();
    await t.settle();
    // Looked up by window name alone, so these are the outer window's parameters, where openPage
    // puts the title, the frame path and the page's own param. toMatchObject allows others beside
    // them.
    expect(t.page(name).params).toMatchObject({ title, framepath: path, param });
  });
});
