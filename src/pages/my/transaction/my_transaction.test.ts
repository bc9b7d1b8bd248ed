/*
 * Tests the trades window, the table of buttons per trade state and the trade detail page against
 * scripted answers. The lists and the detail load as soon as they are created, so their answers
 * are registered before the window opens. The fake timers also replace Date, and the countdowns
 * depend on both: ticks come from the timer, the remaining time from the clock. Tests therefore
 * either advance the timers, which moves both, or shift the system time alone to imitate ticks
 * that did not run.
 */
import { reactive } from '@vue/reactivity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { openPage, openWin, setFields } from '@/script/windows';
import type { create as createFrm } from './my_transaction_frm';
import { tradeActions, type create as createDetail } from './transaction_details';

const ok = (data: unknown, msg = '') => ({ code: 0, msg, data });
/**
 * By default a trade the buyer still has to pay, with 3725 seconds left. Fields passed in override
 * these, so a test names only what matters to it.
 */
const trade = (more: Record<string, unknown> = {}) => ({
  id: 5, order_time: '2024-01-01 12:00:00', s_text: '待付款', status: 1, type: 1, price: '2.5', total_num: 40, trade_pay_time: 3725, trade_confirm_time: 0, ...more,
});

/**
 * The index is the tab to open, and the answers are keyed by url. They are registered before the
 * window opens because each frame asks for its list during creation.
 */
function openTrades(index: number, answers: Record<string, unknown>) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  for (const [k, v] of Object.entries(answers)) t.ports.http.on(k, v as never);
  t.engine.openWindow('root', 'index');
  openWin(t.page('root').ctx, 'my_transaction', 'my/transaction/my_transaction', { index });
  return t;
}
const frm = (t: TestApp, name: string) => t.page('my_transaction', name).vm as ReturnType<typeof createFrm>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the lists', () => {
  it('each frame asks its own list; 3725 seconds show 01:02:04 at once and count down each second', async () => {
    const t = openTrades(1, { 'trade/user_buy': ok([]), 'trade/user_trade': ok([trade()]) });
    await t.settle();
    expect(t.ports.http.sent('trade/user_buy')[0].body).toMatchObject({ status: -1, p: 1 });
    // The running and the finished list share this url and differ in status; sorting keeps the
    // test free of their order.
    expect(t.ports.http.sent('trade/user_trade').map((r) => r.body.status).sort()).toEqual([0, 1]);
    const ing = frm(t, 'ing_frm');
    // 3725 s is 1 h 2 min 5 s. Starting the countdown already takes one second off, so the first
    // display is 3724 s, or 01:02:04.
    expect(ing.state.list[0].timeer).toEqual(['01', '02', '04']);
    vi.advanceTimersByTime(1000);
    expect(ing.state.list[0].timeer).toEqual(['01', '02', '03']);
  });

  it.each([
    ['an empty page', ok([])],
    ['a refusal', { code: 1, msg: '服务繁忙', data: '' }],
    ['no answer', null],
  ])('the countdown goes on after %s of a later page', async (_w, answer) => {
    const t = openTrades(1, { 'trade/user_buy': ok([]), 'trade/user_trade': ok([trade()]) });
    await t.settle();
    const ing = frm(t, 'ing_frm');
    if (answer) t.ports.http.on('trade/user_trade', answer as never);
    else t.ports.http.hold('trade/user_trade');
    // Asking for a page stops the timer, so whatever counts afterwards was restarted by the end of
    // this load.
    ing.ops.getList();
    if (!answer) t.ports.http.failPending('trade/user_trade');
    await t.settle();
    // The restart ticks once at once, then every second.
    expect(ing.state.list[0].timeer).toEqual(['01', '02', '03']);
    // From 3723 s, two ticks leave 3721 s, shown as 01:02:01.
    vi.advanceTimersByTime(2000);
    expect(ing.state.list[0].timeer).toEqual(['01', '02', '01']);
  });

  it('when the last countdown of 交易中 runs out the next tick reloads it and 已完成', async () => {
    // With 2 seconds the load shows 1, the next tick 0, and only the tick after that falls below
    // zero and reloads.
    const t = openTrades(1, { 'trade/user_buy': ok([]), 'trade/user_trade': ok([trade({ trade_pay_time: 2 })]) });
    await t.settle();
    const before = t.ports.http.sent('trade/user_trade').length;
    t.ports.http.on('trade/user_trade', ok([]));
    vi.advanceTimersByTime(1000);
    // Zero still counts as running: it is displayed for a full second before the reload.
    expect(frm(t, 'ing_frm').state.list[0].timeer).toEqual(['00', '00', '00']);
    vi.advanceTimersByTime(1000);
    await t.settle();
    const after = t.ports.http.sent('trade/user_trade').slice(before).map((r) => r.body.status).sort();
    // Status 0 is this list reloading itself, status 1 the finished list refreshed through
    // remote_refresh.
    expect(after).toEqual([0, 1]);
  });

  it('under a moved clock each entry shows its time to the deadline; all run out unseen: one reload on the next tick', async () => {
    const t = openTrades(1, { 'trade/user_buy': ok([]), 'trade/user_trade': ok([trade(), trade({ id: 6, trade_pay_time: 50 })]) });
    await t.settle();
    const ing = frm(t, 'ing_frm');
    const before = t.ports.http.sent('trade/user_trade').length;
    // Moves the clock by 100 s without firing a tick. With the tick below, 101 s have passed: 3725
    // - 1 - 101 = 3623 s, or 01:00:23, while 50 - 1 - 101 is negative and shows as zero.
    vi.setSystemTime(Date.now() + 100_000);
    vi.advanceTimersByTime(1000);
    expect(ing.state.list.map((r) => r.timeer)).toEqual([['01', '00', '23'], ['00', '00', '00']]);
    // One entry still has time left, so the other's running out does not reload the list.
    expect(t.ports.http.sent('trade/user_trade')).toHaveLength(before);
    // 7200 s is more than the 3623 s left, so the next tick finds every entry past its deadline at
    // once.
    vi.setSystemTime(Date.now() + 7200_000);
    t.ports.http.on('trade/user_trade', ok([]));
    vi.advanceTimersByTime(1000);
    await t.settle();
    expect(t.ports.http.sent('trade/user_trade').slice(before).map((r) => r.body.status).sort()).toEqual([0, 1]);
    // The reloaded list is empty and starts no timer; five more seconds must add nothing to the
    // two requests of the single reload.
    vi.advanceTimersByTime(5000);
    await t.settle();
    expect(t.ports.http.sent('trade/user_trade').slice(before)).toHaveLength(2);
  });

  it('cancel asks, acts on the id tapped even after a reload, and refreshes 已完成', async () => {
    const t = openTrades(0, { 'trade/user_buy': ok([{ id: 11, ctime: 'x', s_text: '进行中' }, { id: 12 }]), 'trade/user_trade': ok([]), 'trade/cancel': ok('', '取消成功') });
    await t.settle();
    const inFrm = frm(t, 'in_frm');
    // The promise executor below runs synchronously, so release is assigned before its first use;
    // the exclamation mark tells the type checker so.
    let release!: (v: boolean) => void;
    // The member answers only after the list has reloaded.
    const answer = new Promise<boolean>((r) => (release = r));
    // The port's type expects a plain boolean, hence the double cast to hand it a promise that
    // stays open.
    t.ports.dialogs.confirmAnswer = (() => answer) as unknown as () => boolean;
    // Not awaited here: the call cannot finish before release(true), so awaiting it would hang the
    // test.
    const done = inFrm.ops.cancelOrder(inFrm.state.list[1]);
    // The new list lacks 12 and has 11 in the tapped position. A cancel that looked the row up by
    // position would hit 11.
    t.ports.http.on('trade/user_buy', ok([{ id: 13 }, { id: 11 }]));
    inFrm.ops.refreshData();
    await t.settle();
    expect(inFrm.state.list.map((r) => r.id)).toEqual([13, 11]);
    release(true);
    await done;
    await t.settle();
    expect(t.ports.dialogs.confirms.at(-1)?.message).toBe('确定取消该交易吗？');
    expect(t.ports.http.sent('trade/cancel')[0].body).toMatchObject({ id: 12 });
    expect(t.ports.dialogs.toastTexts).toContain('取消成功');
  });
});

describe('trade states and their buttons', () => {
  // Each row gives the status, then the type (1 buyer, 2 seller), then the full set of actions.
  // toEqual compares the whole object, so an added key has to appear in these rows too.
  it.each([
    ['buyer awaiting payment', 1, 1, { bar: true, appeal: '', confirm: '确认付款', proof: true }],
    ['seller awaiting payment', 1, 2, { bar: true, appeal: '', confirm: '', proof: false }],
    ['buyer awaiting confirmation', 2, 1, { bar: true, appeal: '', confirm: '', proof: true }],
    ['seller awaiting confirmation', 2, 2, { bar: true, appeal: '申诉', confirm: '确认收款', proof: true }],
    ['completed, buyer', 3, 1, { bar: false, appeal: '', confirm: '', proof: true }],
    ['under complaint, buyer', 6, 1, { bar: true, appeal: '申诉记录', confirm: '', proof: true }],
    ['under complaint, seller', 7, 2, { bar: true, appeal: '申诉记录', confirm: '', proof: false }],
  ])('%s', (_w, status, type, expected) => {
    expect(tradeActions({ status, type })).toEqual(expected);
  });
});

describe('the detail', () => {
  // A stub used for both the dialog and the complaint page. It only keeps the parameters it was
  // opened with, so tests can see that it opened and with what.
  const dialog = { create: (ctx: { params: Record<string, unknown> }) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) };
  // Opens the detail on the given record with both steps, pay and confirm, answered as successes.
  // Callers settle the app before they read the page.
  function detail(rec: Record<string, unknown>, status = 1) {
    const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'common/dialog': dialog as never, 'my/feedback/feedback_send': dialog as never } });
    t.ports.http.on('trade/user_trade_info', ok(rec));
    t.ports.http.on('trade/user_buy_info', ok(rec));
    t.ports.http.on('trade/pay', ok('', '确认付款成功'));
    t.ports.http.on('trade/confirm', ok('', '确认收款成功'));
    t.engine.openWindow('root', 'index');
    openPage(t.page('root').ctx, '订单详情', 'transaction_details', 'my/transaction/transaction_details', { id: rec.id, status });
    return t;
  }
  const vmOf = (t: TestApp) => t.page('transaction_details', 'transaction_details_frm').vm as ReturnType<typeof createDetail>;

  it('the buyer cannot confirm the payment without a proof; with one, trade/pay goes out without a password', async () => {
    const t = detail(trade({ pay_img: '', buy_id: 1, sell_id: 2, sell_name: '演示用户二' }));
    await t.settle();
    const vm = vmOf(t);
    expect(vm.counting.value).toBe(true);
    vm.ops.commit();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('请先上传付款凭证');
    expect(t.ports.http.sent('trade/pay')).toHaveLength(0);
    // Writes the proof url straight into the state, in place of an upload.
    vm.state.pay_img = 'http://img.test/proof.png';
    vm.ops.commit();
    await t.settle();
    const body = t.ports.http.sent('trade/pay')[0].body;
    expect(body).toMatchObject({ id: 5, pay_img: 'http://img.test/proof.png' });
    // Accepts both a missing password and an empty one.
    expect(body.paypwd ?? '').toBe('');
    expect(t.ports.dialogs.toastTexts).toContain('确认付款成功');
  });

  it('the seller confirms through the dialog: once per password, nothing more until the detail redraws, then it asks again', async () => {
    const t = detail(trade({ status: 2, type: 2, trade_pay_time: 0, trade_confirm_time: 600, pay_img: 'http://img.test/p.png' }));
    await t.settle();
    const vm = vmOf(t);
    // Without a password this commit only opens the dialog; the request count below is still zero.
    vm.ops.commit();
    await t.settle();
    const asked = t.page('transaction_details', 'pay_dialog').params;
    expect(asked).toMatchObject({ ispay: 1, winName: 'transaction_details', frameName: 'transaction_details_frm' });
    expect(t.ports.http.sent('trade/confirm')).toHaveLength(0);
    // Plays the dialog's part: it puts the password into the detail frame and then runs commit
    // there, which this time sends.
    setFields(t.page('root').ctx, { win: 'transaction_details', frame: 'transaction_details_frm' }, { paypwd: '123456' }, { op: 'commit' });
    await t.settle();
    expect(t.ports.http.sent('trade/confirm').map((r) => r.body)).toMatchObject([{ id: 5, pay_img: 'http://img.test/p.png', paypwd: '123456' }]);
    // The password is used up by one send, so a later commit has to ask for a new one.
    expect(vm.state.paypwd).toBe('');
    expect(t.engine.findPage({ win: 'transaction_details', frame: 'pay_dialog' })).toBeFalsy();
    // The trade on screen is still the old one, so this tap must neither send again nor open the
    // dialog.
    vm.ops.commit();
    await t.settle();
    expect(t.engine.findPage({ win: 'transaction_details', frame: 'pay_dialog' })).toBeFalsy();
    // Gives the delayed redraw its time; the async variant also lets promises settle between
    // timers.
    await vi.advanceTimersByTimeAsync(1000);
    await t.settle();
    vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('trade/confirm')).toHaveLength(1);
    expect(t.engine.findPage({ win: 'transaction_details', frame: 'pay_dialog' })).toBeTruthy();
  });

  it('the detail countdown reloads the record when it runs out, and keeps counting after a failed reload', async () => {
    const t = detail(trade({ trade_pay_time: 2 }));
    await t.settle();
    const vm = vmOf(t);
    // One second is taken off on arrival, so 2 shows as 1.
    expect(vm.state.info?.timeer).toEqual(['00', '00', '01']);
    t.ports.http.on('trade/user_trade_info', ok(trade({ trade_pay_time: 100 })));
    // The first tick reaches zero and the second runs out and reloads. The new record's 100 s then
    // show as 99, or 00:01:39.
    vi.advanceTimersByTime(2000);
    await t.settle();
    expect(t.ports.http.sent('trade/user_trade_info')).toHaveLength(2);
    expect(vm.state.info?.timeer).toEqual(['00', '01', '39']);
    t.ports.http.hold('trade/user_trade_info');
    vm.ops.getDetails(true);
    t.ports.http.failPending('trade/user_trade_info');
    await t.settle();
    vi.advanceTimersByTime(1000);
    // 99 has become 97 over a single tick, because the restart after the failed reload takes off a
    // second as well.
    expect(vm.state.info?.timeer).toEqual(['00', '01', '37']);
  });

  it.each([
    ['a refusal', { code: 1, msg: '交易不存在', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', new Error('down')],
  ])('%s fails the read: no record, no step offered; the retry shows the trade', async (_l, answer) => {
    const t = detail(trade());
    // The helper has already opened the page with a good answer. This replaces it, and the page is
    // opened anew so that the read under test fails.
    t.ports.http.on('trade/user_trade_info', answer as never);
    openPage(t.page('root').ctx, '订单详情', 'transaction_details', 'my/transaction/transaction_details', { id: 5, status: 1 });
    await t.settle();
    const vm = vmOf(t);
    expect(vm.read.failed()).toBe(true);
    expect(vm.state.info).toBeNull();
    // With a proof in place, the missing record is the only thing left to stop the payment.
    vm.state.pay_img = 'http://img.test/proof.png';
    vm.ops.commit();
    expect(t.ports.http.sent('trade/pay')).toHaveLength(0);
    t.ports.http.on('trade/user_trade_info', ok(trade()));
    vm.ops.getDetails();
    await t.settle();
    expect(vm.read.shown()).toBe(true);
    expect(vm.actions.value.confirm).toBe('确认付款');
  });

  it('私聊 opens the chat with the other party', async () => {
    const t = detail(trade({ type: 2, buy_id: 1, buy_name: '演示用户一', buy_avatar: 'http://img.test/a.png', sell_id: 2 }));
    await t.settle();
    vmOf(t).ops.openChat();
    await t.settle();
    // Type 2 makes the member the seller, so the chat goes to the buyer. The session uid equals
    // buy_id in this data, which shows that the type decides and not a comparison of ids.
    expect(t.page('chat').params).toMatchObject({ title: '演示用户一', param: { stype: 1, sid: '1', rtype: 1, rid: 1, rname: '演示用户一', ravatar: 'http://img.test/a.png' } });
  });

  it('申诉 opens the complaint page with the trade id', async () => {
    // Status 2 with type 2 is the state in which the table above offers 申诉.
    const t = detail(trade({ status: 2, type: 2, trade_pay_time: 0, trade_confirm_time: 10, pay_img: 'x' }));
    await t.settle();
    vmOf(t).ops.appeal();
    await t.settle();
    expect(t.page('feedback_send').params).toMatchObject({ title: '交易申诉', framepath: 'my/feedback/feedback_send', param: { isappeal: 1, id: 5 } });
  });
});
