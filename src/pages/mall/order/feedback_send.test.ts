/*
 * Drives the goods-order complaint page through a test app and checks what it shows, what it sends
 * and which other windows it tells. Each case calls open, which prepares the answer and the
 * neighbouring windows before the page, then reaches the view model through vmOf and acts on its
 * ops. An existing complaint is requested while the page is being created, so settle has to be
 * awaited before its loaded state is read. The two order windows are stubs that write their
 * reloads into one shared log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { statusLabel } from '@/script/flows/appeal-form';
import { openPage } from '@/script/windows';
import type { create } from './feedback_send';
import * as quietFeed from '@/script/empty-page';

type Vm = ReturnType<typeof create>;

/**
 * An open, unanswered complaint as order/complain_info returns it, with sell 1 putting the viewer
 * on the buyer's side. The spread comes last, so a case can replace a field or blank one with an
 * explicit undefined.
 */
const complaint = (more: Record<string, unknown> = {}) => ({
  id: 31,
  content: '一直不发货',
  imgs: ['http://img.test/a.png', 'http://img.test/b.png'],
  status: 0,
  reply_content: '',
  reply_time: '',
  sell: 1,
  createtime: '2024-01-01 12:00:00',
  ...more,
});

const seen: string[] = [];
/**
 * Logs two separate ways of being told to reload: the pull-refresh handler, which remote_refresh
 * reaches, and the refreshFrame op, which callOp names. The prefix shows which window was told.
 */
const stub = (win: string) => ({
  create: (ctx: { onPullRefresh(f: () => void): void }) => {
    ctx.onPullRefresh(() => void seen.push(`${win}:refresh`));
    return { state: reactive({}), ops: { refreshFrame: () => void seen.push(`${win}:refreshFrame`) } };
  },
});

/**
 * The order of steps matters. The answer is registered before openPage, since create sends the
 * load at once for isAppeal 1, and both order windows are already open when a submission tells
 * them to reload. It returns without settling, so a case can still look at the page mid-load.
 */
function open(params: Record<string, unknown>, answer: unknown = { code: 0, msg: '', data: complaint() }) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'tabbar/home.ts': quietFeed, 'test/my_order': stub('my_order') as never, 'test/detail': stub('order_details') as never } });
  t.ports.http.on('order/complain_info', answer);
  t.ports.permissions.held.add('camera');
  t.ports.permissions.held.add('photos');
  t.engine.openWindow('root', 'index');
  t.engine.openWindow('my_order', 'test/my_order');
  t.engine.openWindow('order_details', 'test/detail');
  openPage(t.page('root').ctx, '商品申诉', 'feedback_send', 'mall/order/feedback_send', params);
  return t;
}
const vmOf = (t: TestApp) => t.page('feedback_send', 'feedback_send_frm').vm as Vm;

// The clock is fixed before any page opens because a new complaint takes its time from it. Months
// count from 0, so 4 is May and the page shows 2024.05.06 07:08, without the seconds. The log is
// emptied in place, as the stubs hold on to this very array.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  seen.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a new complaint', () => {
  // Without isAppeal the page never calls getDateil, so there is no record: the status falls back
  // to the open label, and isGoods alone gives the submit button.
  it('shows the opening moment, "申诉中" and "提交"; loads nothing', async () => {
    const t = open({ id: 5, isGoods: 1, type: 2 });
    await t.settle();
    const vm = vmOf(t);
    expect(t.ports.http.sent('order/complain_info')).toHaveLength(0);
    expect(vm.form.state.ctime).toBe('2024.05.06 07:08');
    expect(vm.form.statusText()).toBe('申诉中');
    expect(vm.mainButton()).toBe('提交');
    expect(vm.replyButton()).toBe(false);
  });

  it('cuts a pasted text to 200 characters; the counter never passes 200', () => {
    const t = open({ id: 5, isGoods: 1, type: 2 });
    const vm = vmOf(t);
    vm.ops.remark('字'.repeat(250));
    expect(vm.form.state.remark).toBe('字'.repeat(200));
    expect(vm.form.count()).toBe(200);
  });

  it('an empty text toasts "请输入内容" and sends nothing', async () => {
    const t = open({ id: 5, isGoods: 1, type: 2 });
    await vmOf(t).ops.commit();
    expect(t.ports.dialogs.toastTexts).toEqual(['请输入内容']);
    expect(t.ports.http.requests).toHaveLength(0);
  });

  it('sends order/complain with the pictures, then lists and detail reload and the window closes 2000 ms later', async () => {
    const t = open({ id: 5, isGoods: 1, type: 2 });
    const vm = vmOf(t);
    t.ports.dialogs.sheetAnswers = [1, 0];
    // Each selType call uses up one sheet answer and one batch of picked files, so two calls need
    // two entries in both queues.
    t.ports.media.next = [[memoryFile('a.png')], [memoryFile('b.png')]];
    await vm.ops.selType();
    await vm.ops.selType();
    expect(t.ports.media.picks.map((p) => p.max)).toEqual([1, 1]);
    vm.ops.remark('一直不发货');
    t.ports.http.on('order/complain', { code: 0, msg: '', data: '' });
    await vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('order/complain')[0].body).toMatchObject({
      id: 5, type: 2, content: '一直不发货', reply_content: '', imgs: 'http://files.test/a.png,http://files.test/b.png',
    });
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
    expect(seen.sort()).toEqual(['my_order:refreshFrame', 'order_details:refresh']);
    // Steps to one millisecond short of CLOSE_AFTER_MS and then onto it: 1999 keeps the window,
    // 1999 + 1 = 2000 closes it.
    vi.advanceTimersByTime(1999);
    expect(t.engine.findWindow('feedback_send')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.engine.findWindow('feedback_send')).toBeNull();
  });

  // isOk ends the callback on a refusal, so nothing after it runs: no success toast, no reload and
  // no closing timer. Waiting 3000 ms goes well past the 2000 ms delay and would expose a timer
  // that had been set.
  it('a refusal toasts msg and keeps text and pictures', async () => {
    const t = open({ id: 5, isGoods: 1, type: 2 });
    const vm = vmOf(t);
    await vm.form.attach.uploadPhoto(memoryFile('a.png'));
    vm.ops.remark('坏了');
    t.ports.http.on('order/complain', { code: 1, msg: '订单当前状态不能申诉', data: '' });
    await vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['订单当前状态不能申诉']);
    expect(vm.form.state.remark).toBe('坏了');
    expect(vm.form.imgs).toEqual(['http://files.test/a.png']);
    vi.advanceTimersByTime(3000);
    expect(t.engine.findWindow('feedback_send')).not.toBeNull();
  });

  it('the add tile hides at 4 pictures and shows again when one is removed', async () => {
    const t = open({ id: 5, isGoods: 1, type: 2 });
    const vm = vmOf(t);
    for (const n of ['1', '2', '3', '4']) await vm.form.attach.uploadPhoto(memoryFile(`${n}.png`));
    expect(vm.form.attach.state.canAdd).toBe(false);
    vm.ops.remove(0);
    expect(vm.form.attach.state.canAdd).toBe(true);
    expect(vm.form.imgs).toHaveLength(3);
  });

  it('a picture chosen while the complaint is being sent is dropped', async () => {
    const t = open({ id: 5, isGoods: 1, type: 2 });
    const vm = vmOf(t);
    vm.ops.remark('坏了');
    // The held request keeps the submission busy, yet commit resolves, because send does not wait
    // for the answer. In that state selType stops before opening a sheet, although an answer is
    // ready for it, and the second commit returns at submit.busy, which leaves a single pending
    // request.
    t.ports.http.hold('order/complain');
    await vm.ops.commit();
    t.ports.dialogs.sheetAnswers = [1];
    await vm.ops.selType();
    expect(t.ports.dialogs.sheets).toHaveLength(0);
    await vm.ops.commit();
    expect(t.ports.http.pendingFor('order/complain')).toHaveLength(1);
  });
});

describe('an existing complaint', () => {
  it('loads order/complain_info {id, type}, read-only, with the server’s filing time', async () => {
    const t = open({ id: 5, isAppeal: 1, type: 0, show: 1 });
    expect(t.ports.http.sent('order/complain_info')[0].body).toMatchObject({ id: 5, type: 0 });
    await t.settle();
    const vm = vmOf(t);
    expect(vm.form.state).toMatchObject({ remark: '一直不发货', readonly: true, ctime: '2024-01-01 12:00:00', status: 0 });
    expect(vm.form.imgs).toEqual(['http://img.test/a.png', 'http://img.test/b.png']);
    expect(vm.mainButton()).toBe('取消申诉');
  });

  // The page must not fall back to its own opening moment, as a new complaint does: 2024.05.06
  // 07:08 would pass for a filing time the server never gave.
  it('without a filing time from the server shows none', async () => {
    const t = open({ id: 5, isAppeal: 1, type: 0, show: 1 }, { code: 0, msg: '', data: complaint({ createtime: undefined }) });
    await t.settle();
    expect(vmOf(t).form.state.ctime).toBe('');
  });

  it.each([
    [0, '申诉中', '取消申诉'],
    [1, '买家胜', null],
    [2, '卖家胜', null],
    [3, '强制关闭', null],
  ])('status %i shows %s and the complainant’s button %s', async (status, label, button) => {
    // The default record belongs to the viewer, so show stays true and the status alone decides.
    // isGoods is not passed, so a decided complaint falls past both button branches to null.
    const t = open({ id: 5, isAppeal: 1, type: 0, show: 1 }, { code: 0, msg: '', data: complaint({ status }) });
    await t.settle();
    expect(vmOf(t).form.statusText()).toBe(label);
    expect(vmOf(t).mainButton()).toBe(button);
  });

  it.each([[''], [null], [undefined]])('an empty status %j counts as open', (s) => {
    expect(statusLabel(s)).toBe('申诉中');
  });

  it('the other party only reads: no button', async () => {
    const t = open({ id: 5, isAppeal: 1, type: 1 });
    await t.settle();
    expect(vmOf(t).mainButton()).toBeNull();
    expect(vmOf(t).replyButton()).toBe(false);
  });

  it('cancelling asks first; "确认" sends order/complain_cancel with the loaded text', async () => {
    const t = open({ id: 5, isAppeal: 1, type: 0, show: 1 });
    await t.settle();
    t.ports.http.on('order/complain_cancel', { code: 0, msg: '', data: '' });
    t.ports.dialogs.confirmAnswer = false;
    await vmOf(t).ops.commit();
    expect(t.ports.dialogs.confirms.at(-1)).toMatchObject({ message: '确认取消申诉吗？', cancelText: '取消', confirmText: '确认' });
    expect(t.ports.http.sent('order/complain_cancel')).toHaveLength(0);
    t.ports.dialogs.confirmAnswer = true;
    await vmOf(t).ops.commit();
    await t.settle();
    expect(t.ports.http.sent('order/complain_cancel')[0].body).toMatchObject({
      id: 5, type: 0, content: '一直不发货', reply_content: '', imgs: 'http://img.test/a.png,http://img.test/b.png',
    });
    expect(t.ports.dialogs.toastTexts).toEqual(['取消成功']);
    expect(vmOf(t).state.show).toBe(false);
  });

  // read.take yields no record for any of these, so getDateil clears the form and sets type to 0.
  // It also lowers flag, without which the retry would return at once. The retry restores the type
  // the page was opened with, so both requests carry 1 although state.type was 0 in between.
  it.each([
    ['a refusal', { code: 1, msg: '申诉不存在', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', new Error('down')],
  ])('%s silently empties the page, names type 0 and shows the failed state without a button; the retry asks again', async (_l, answer) => {
    const t = open({ id: 5, isAppeal: 1, type: 1, show: 1 }, answer);
    await t.settle();
    const vm = vmOf(t);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(vm.state.type).toBe(0);
    expect(vm.form.state.remark).toBe('');
    expect(vm.form.statusText()).toBe('申诉中');
    expect(vm.read.failed()).toBe(true);
    expect(vm.mainButton()).toBeNull();
    expect(vm.replyButton()).toBe(false);
    t.ports.http.on('order/complain_info', { code: 0, msg: '', data: complaint({ sell: 2 }) });
    vm.ops.getDateil();
    await t.settle();
    expect(t.ports.http.sent('order/complain_info').map((r) => r.body.type)).toEqual([1, 1]);
    expect(vm.read.shown()).toBe(true);
    expect(vm.state.type).toBe(1);
    expect(vm.mainButton()).toBe('取消申诉');
  });
});

describe('whose complaint it is', () => {
  // The record's side outranks the show parameter. type tells who filed and sell who is looking:
  // type 1 with sell 2 is the supplier's own and gets the button, type 0 with sell 2 does not,
  // even with show 1. An empty sell cannot settle it, so show stays as passed.
  it.each([
    ['the buyer’s own, opened without show (the payment page’s detail)', { type: 0 }, 1, '取消申诉'],
    ['the supplier’s own, opened without show', { type: 1 }, 2, '取消申诉'],
    ['the buyer’s, opened by the supplier with show', { type: 0, show: 1 }, 2, null],
    ['the supplier’s, opened by the buyer with show', { type: 1, show: 1 }, 1, null],
    ['a record without a side, with show', { type: 0, show: 1 }, '', '取消申诉'],
    ['a record without a side, without show', { type: 0 }, '', null],
  ])('%s: %s', async (_l, params, sell, button) => {
    const t = open({ id: 5, isAppeal: 1, ...params }, { code: 0, msg: '', data: complaint({ sell }) });
    await t.settle();
    expect(vmOf(t).mainButton()).toBe(button);
  });

  it('the complainant cancels from the detail the payment page opened: that detail hears of it', async () => {
    const heard: unknown[] = [];
    const t = open({ id: 5, isAppeal: 1, type: 0 });
    // Adds one more page to an app that is already running. The original has and load are bound
    // and kept as the fallback, so paths other than test/paid resolve as before.
    t.engine.registry.has = ((orig) => (p: string) => p === 'test/paid' || orig(p))(t.engine.registry.has.bind(t.engine.registry));
    t.engine.registry.load = ((orig) => (p: string) =>
      p === 'test/paid' ? { create: () => ({ state: reactive({}), ops: { orderChanged: (id: unknown) => void heard.push(id) } }) } : orig(p))(
      t.engine.registry.load.bind(t.engine.registry),
    ) as never;
    t.engine.openWindow('order_commit', 'test/paid');
    await t.settle();
    t.ports.http.on('order/complain_cancel', { code: 0, msg: '', data: '' });
    await vmOf(t).ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['取消成功']);
    // The page passes on the order's id from its parameters, 5, not the complaint's own id, 31.
    expect(heard).toEqual([5]);
  });
});

describe('the supplier’s reply', () => {
  // A viewer with sell 2 is not the complainant of a type 0 complaint, so show becomes false and
  // send takes the reply path instead of the cancelling one.
  it('the supplier answers once with order/reply {complaint id, loaded text, reply}', async () => {
    const t = open({ id: 5, isAppeal: 1, type: 0, isMall: 1 }, { code: 0, msg: '', data: complaint({ sell: 2 }) });
    await t.settle();
    const vm = vmOf(t);
    expect(vm.replyBlock()).toBe('edit');
    expect(vm.replyButton()).toBe(true);
    expect(vm.mainButton()).toBeNull();
    // Three characters times 80 make 240, cut to 200. The box stays editable until a reply is
    // stored, so the next call replaces the text.
    vm.ops.mall_reply('明天发'.repeat(80));
    expect([...vm.state.mall_reply]).toHaveLength(200);
    vm.ops.mall_reply('明天发');
    t.ports.http.on('order/reply', { code: 0, msg: '', data: '' });
    vm.ops.reply();
    await t.settle();
    // A reply is addressed to the complaint, so id is the record's 31, while filing and cancelling
    // send the order's 5.
    expect(t.ports.http.sent('order/reply')[0].body).toMatchObject({ id: 31, type: 0, content: '一直不发货', reply_content: '明天发' });
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
  });

  it('once a reply is stored the box is read-only and its button gone; the buyer reads it', async () => {
    const replied = complaint({ reply_content: '明天发', reply_time: '2024-01-02 09:00:00' });
    const s = open({ id: 5, isAppeal: 1, type: 0, isMall: 1 }, { code: 0, msg: '', data: { ...replied, sell: 2 } });
    await s.settle();
    expect(vmOf(s).replyButton()).toBe(false);
    expect(vmOf(s).replyLocked()).toBe(true);
    // The op itself ignores input once the loaded record has a reply, so the stored text does not
    // depend on the view locking the box.
    vmOf(s).ops.mall_reply('改一下');
    expect(vmOf(s).state.mall_reply).toBe('明天发');
    const b = open({ id: 5, isAppeal: 1, type: 0, show: 1 }, { code: 0, msg: '', data: replied });
    await b.settle();
    expect(vmOf(b).replyBlock()).toBe('read');
  });

  it('the buyer sees no reply block while there is none', async () => {
    const t = open({ id: 5, isAppeal: 1, type: 0, show: 1 });
    await t.settle();
    expect(vmOf(t).replyBlock()).toBeNull();
  });
});
