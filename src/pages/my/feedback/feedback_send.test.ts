/*
 * Drives the feedback and complaint page inside a test app: a test opens the page with chosen
 * params, scripts the server's answers, runs the page's operations and checks its view state, the
 * requests sent, the toasts and the windows left open. A class param makes it feedback of a kind;
 * an id without a class makes it a trade complaint, which is requested as soon as the page is
 * created. The clock is faked before each test, so delays are stepped by hand and the opening
 * moment is fixed. Stub trade pages note their refreshes in one shared array, emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { PLACEHOLDER_PAYPWD } from '@/config';
import { openPage } from '@/script/windows';
import * as quietFeed from '@/script/empty-page';
import type { create } from './feedback_send';

type Vm = ReturnType<typeof create>;

/**
 * Overrides are spread last and win, so complaint({ status: 1 }) is the same record already
 * decided. Unchanged, it is open and the viewer's own, the state in which button() offers the
 * withdrawal.
 */
const complaint = (more: Record<string, unknown> = {}) => ({
  id: 9001,
  content: '卖家收款后不确认',
  imgs: ['http://img.test/a.png'],
  status: 0,
  reply_content: '',
  reply_time: '',
  // The member (the trade's buyer) filed it.
  sell: 1,
  type: 0,
  ...more,
});

/**
 * Names of the stub pages refreshed so far. It lives at module level and outlasts a test, which is
 * why beforeEach empties it.
 */
const seen: string[] = [];
/**
 * A page that does nothing but register a pull-refresh handler, which pushes its name. A remote
 * refresh that reaches its frame thus becomes visible in the seen array.
 */
const stub = (name: string) => ({
  create: (ctx: { onPullRefresh(f: () => void): void }) => {
    ctx.onPullRefresh(() => void seen.push(name));
    return { state: reactive({}), ops: {} };
  },
});

/**
 * By default the server has nothing on file (code 1), which puts a complaint page in input mode.
 * Tests pass another answer for a filed complaint, or an Error for a request that gets no answer.
 */
function open(params: Record<string, unknown>, info: unknown = { code: 1, msg: '暂无申诉', data: '' }) {
  const t = createTestApp({
    kv: { uid: '1', token: 'tok' },
    pages: { 'tabbar/home.ts': quietFeed, 'test/detail': stub('detail') as never, 'test/ing': stub('ing') as never, 'test/done': stub('done') as never },
  });
  // This must be set before the page opens, because a complaint page sends its first read while it
  // is being created.
  t.ports.http.on('trade/complain_info', info);
  t.ports.permissions.held.add('camera');
  t.ports.permissions.held.add('photos');
  t.engine.openWindow('root', 'index');
  // The window and frame names match the three targets of the page's refreshTrade(). They are
  // opened before the form, so its refreshes have frames to reach.
  t.engine.openWindow('transaction_details', 'test/detail');
  t.engine.openFrame('transaction_details', { name: 'transaction_details_frm', path: 'test/detail', rect: { x: 0, y: 0 } });
  t.engine.openWindow('my_transaction', 'test/ing');
  t.engine.openFrame('my_transaction', { name: 'ing_frm', path: 'test/ing', rect: { x: 0, y: 0 } });
  t.engine.openFrame('my_transaction', { name: 'complete_frm', path: 'test/done', rect: { x: 0, y: 0 } });
  openPage(t.page('root').ctx, '问题反馈', 'feedback_send', 'my/feedback/feedback_send', params);
  return t;
}
/**
 * The form runs in a frame inside its window, so its view model is looked up by both names.
 */
const vmOf = (t: TestApp) => t.page('feedback_send', 'feedback_send_frm').vm as Vm;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December and the page's opening moment reads 2026.12.28 09:05.
  vi.setSystemTime(new Date(2026, 11, 28, 9, 5, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  seen.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('feedback of a kind', () => {
  it('opens in input mode, loads no complaint and focuses the box 500 ms later', async () => {
    const t = open({ class: '功能异常' });
    await t.settle();
    const vm = vmOf(t);
    expect(vm.mode()).toBe('input');
    expect(vm.button()).toBe('提交');
    // A page with a class does not count as a complaint, so the read on opening is skipped.
    expect(t.ports.http.sent('trade/complain_info')).toHaveLength(0);
    expect(vm.state.focus).toBe(false);
    vi.advanceTimersByTime(500);
    expect(vm.state.focus).toBe(true);
  });

  it('cuts text beyond 200 characters; the counter stops at 200', () => {
    const vm = vmOf(open({ class: '其他问题' }));
    // One character over the limit: 201 go in and 200 must remain, in the text as well as in the
    // counter.
    vm.ops.remark('字'.repeat(201));
    expect(vm.form.state.remark).toBe('字'.repeat(200));
    expect(vm.form.count()).toBe(200);
  });

  it('pictures without text toast "请输入内容" and send nothing', async () => {
    const t = open({ class: '其他问题' });
    const vm = vmOf(t);
    await vm.form.attach.uploadPhoto(memoryFile('a.png'));
    // commit() tests the text before anything is sent, and an uploaded picture does not stand in
    // for it.
    await vm.ops.commit();
    expect(t.ports.dialogs.toastTexts).toEqual(['请输入内容']);
    expect(t.ports.http.sent('member/feedback_submit')).toHaveLength(0);
  });

  it('three album pictures upload together; the album then offers only the free place; at four the tile hides', async () => {
    const t = open({ class: '功能异常' });
    const vm = vmOf(t);
    // Answer 1 picks the album and 0 the camera. Both the answers and the picked files are queues,
    // one entry for each selType() call.
    t.ports.dialogs.sheetAnswers = [1, 1];
    t.ports.media.next = [[memoryFile('a.png'), memoryFile('b.png'), memoryFile('c.png')], [memoryFile('d.png')]];
    await vm.ops.selType();
    expect(vm.form.imgs).toEqual(['http://files.test/a.png', 'http://files.test/b.png', 'http://files.test/c.png']);
    await vm.ops.selType();
    // The limit handed to the album is what is still free: 4 at first, then 4 - 3 = 1. The fourth
    // picture fills the form and canAdd turns false.
    expect(t.ports.media.picks.map((p) => p.max)).toEqual([4, 1]);
    expect(vm.form.imgs).toHaveLength(4);
    expect(vm.form.attach.state.canAdd).toBe(false);
  });

  it('pictures still uploading hold the flag: no second pick and no send until the last one ends', async () => {
    const t = open({ class: '功能异常' });
    const vm = vmOf(t);
    const release: Array<() => void> = [];
    // Each upload waits until the test calls its entry in release, so the uploads can be ended one
    // by one in a chosen order.
    t.ports.http.uploadScript = (form) =>
      new Promise((resolve) => release.push(() => resolve({ ok: true, body: { code: 0, msg: '', data: `http://files.test/${form.file.name}` } })));
    vm.ops.remark('闪退');
    t.ports.dialogs.sheetAnswers = [1, 1];
    t.ports.media.next = [[memoryFile('a.png'), memoryFile('b.png')], [memoryFile('c.png')]];
    const first = vm.ops.selType();
    // The first pick cannot be awaited yet, as it ends only with its uploads. Settling lets it run
    // on until both are pending.
    await t.settle();
    expect(release).toHaveLength(2);
    await vm.ops.selType();
    // The text is filled in, so commit() gets past the empty check and is stopped by form.busy().
    await vm.ops.commit();
    expect(t.ports.media.picks).toHaveLength(1);
    expect(t.ports.http.sent('member/feedback_submit')).toHaveLength(0);
    release[0]();
    await t.settle();
    // One of two uploads is done; the flag must outlast the first and fall only with the last.
    expect(vm.form.busy()).toBe(true);
    release[1]();
    await first;
    await t.settle();
    expect(vm.form.busy()).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.form.imgs).toHaveLength(2);
  });

  it('a camera that returns nothing toasts "请选择另一张照片"', async () => {
    const t = open({ class: '功能异常' });
    t.ports.dialogs.sheetAnswers = [0];
    // An empty pick stands for a camera closed without a photo.
    t.ports.media.next = [[]];
    await vmOf(t).ops.selType();
    expect(t.ports.dialogs.toastTexts).toEqual(['请选择另一张照片']);
  });

  it('sends the kind, the text twice, the placeholder password and the pictures; opens my feedback at 1000 ms and closes at 2000 ms', async () => {
    const t = open({ class: '功能异常' });
    const vm = vmOf(t);
    await vm.form.attach.uploadPhotos([memoryFile('a.png'), memoryFile('b.png')]);
    vm.ops.remark('闪退了');
    t.ports.http.on('member/feedback_submit', { code: 0, msg: '提交成功', data: '' });
    await vm.ops.commit();
    await t.settle();
    // The one text box fills both title and content, and the picture addresses travel as a single
    // string joined by commas.
    expect(t.ports.http.sent('member/feedback_submit')[0].body).toMatchObject({
      type: '功能异常', title: '闪退了', content: '闪退了', paypwd: PLACEHOLDER_PAYPWD, imgs: 'http://files.test/a.png,http://files.test/b.png',
    });
    expect(PLACEHOLDER_PAYPWD).toMatch(/^\d{6}$/);
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
    // Both delays count from the answer. At 999 ms nothing has opened, at 1000 ms the list opens
    // above the form, and 1000 ms later the form closes.
    vi.advanceTimersByTime(999);
    expect(t.engine.findWindow('my_feedback')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.engine.findWindow('my_feedback')).not.toBeNull();
    expect(t.engine.findWindow('feedback_send')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(t.engine.findWindow('feedback_send')).toBeNull();
  });

  it('a refusal toasts msg and keeps text and pictures', async () => {
    const t = open({ class: '功能异常' });
    const vm = vmOf(t);
    await vm.form.attach.uploadPhoto(memoryFile('a.png'));
    vm.ops.remark('闪退');
    t.ports.http.on('member/feedback_submit', { code: 1, msg: '请选择问题类型', data: '' });
    await vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请选择问题类型']);
    expect(vm.form.state.remark).toBe('闪退');
    expect(vm.form.imgs).toEqual(['http://files.test/a.png']);
    // 3000 ms is past both delays, so a window still open shows that a refusal starts neither
    // timer.
    vi.advanceTimersByTime(3000);
    expect(t.engine.findWindow('feedback_send')).not.toBeNull();
  });
});

describe('the complaint of a trade', () => {
  it('with nothing on file: input mode with "提交", the opening moment and no toast', async () => {
    const t = open({ isappeal: 1, id: 9001 });
    await t.settle();
    const vm = vmOf(t);
    // Code 1 means nothing on file, which the page treats as the start of a new complaint and not
    // as an error to toast.
    expect(t.ports.http.sent('trade/complain_info')[0].body).toMatchObject({ id: 9001, status: 0 });
    expect(vm.mode()).toBe('input');
    expect(vm.button()).toBe('提交');
    expect(vm.form.state.ctime).toBe('2026.12.28 09:05');
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  // The record is the viewer's own in each row, so the status alone decides the button: 0 can be
  // withdrawn, 1 to 3 are settled.
  it.each([
    [0, '申诉中', '取消申诉'],
    [1, '买家胜', null],
    [2, '卖家胜', null],
    [3, '强制关闭', null],
  ])('state %s shows "%s" read-only with button %s', async (status, label, button) => {
    const t = open({ isappeal: 1, id: 9001 }, { code: 0, msg: '', data: complaint({ status }) });
    await t.settle();
    const vm = vmOf(t);
    expect(vm.mode()).toBe('view');
    expect(vm.form.state.readonly).toBe(true);
    expect(vm.form.statusText()).toBe(label);
    expect(vm.button()).toBe(button);
    expect(vm.form.state.remark).toBe('卖家收款后不确认');
  });

  it.each([
    [{}, ''],
    [{ createtime: '2026-12-27 20:00' }, '2026-12-27 20:00'],
  ])('a loaded complaint shows the filing time only when the server supplies one (%o)', async (more, shown) => {
    const t = open({ isappeal: 1, id: 9001 }, { code: 0, msg: '', data: complaint(more) });
    await t.settle();
    // A filed complaint without a time shows an empty one; the opening moment belongs to a new
    // complaint only.
    expect(vmOf(t).form.state.ctime).toBe(shown);
  });

  // The columns are sell, type and the button. Sell 1 is the buyer reading and 2 the seller; type
  // 0 was filed by the buyer and 1 by the seller. So 2 with 1 is the viewer's own, while 2 with 0
  // is the other party's. Without these fields no button is offered.
  it.each([
    ['the buyer’s own', 1, 0, '取消申诉'],
    ['the seller’s own', 2, 1, '取消申诉'],
    ['the other party’s, read by the buyer', 1, 1, null],
    ['the other party’s, read by the seller', 2, 0, null],
    ['one that does not say whose it is', undefined, undefined, null],
  ])('%s offers %s', async (_l, sell, type, button) => {
    const t = open({ isappeal: 1, id: 9001 }, { code: 0, msg: '', data: complaint({ sell, type }) });
    await t.settle();
    const vm = vmOf(t);
    expect(vm.button()).toBe(button);
    if (button) return;
    // Nor does a tap (or any call) withdraw it.
    await vm.ops.commit();
    // commit() checks button() before it asks, so not even the confirm dialog may appear.
    expect(t.ports.dialogs.confirms).toEqual([]);
    expect(t.ports.http.sent('trade/complain_cancel')).toHaveLength(0);
  });

  // In both cases it is unknown whether a complaint is on file. mode() alone would say input here,
  // so button() also needs read.shown(), or a second complaint could be typed over a filed one.
  it.each([
    ['no answer', new Error('down')],
    ['a success without the complaint', { code: 0, msg: '' }],
  ])('%s shows the failed state, not a new complaint; the retry asks again', async (_l, answer) => {
    const t = open({ isappeal: 1, id: 9001 }, answer);
    await t.settle();
    const vm = vmOf(t);
    expect(vm.read.failed()).toBe(true);
    expect(vm.button()).toBeNull();
    t.ports.http.on('trade/complain_info', { code: 0, msg: '', data: complaint() });
    vm.ops.getDateil();
    await t.settle();
    expect(vm.read.shown()).toBe(true);
    expect(vm.mode()).toBe('view');
    expect(vm.button()).toBe('取消申诉');
  });

  it('a reply shows the reply card', async () => {
    const t = open({ isappeal: 1, id: 9001 }, { code: 0, msg: '', data: complaint({ status: 1, reply_content: '已核实', reply_time: '2026-12-28 10:00' }) });
    await t.settle();
    expect(vmOf(t).mode()).toBe('reply');
  });

  it('files a complaint, loads it again and refreshes the trade detail and both lists', async () => {
    const t = open({ isappeal: 1, id: 9001 });
    await t.settle();
    const vm = vmOf(t);
    vm.ops.remark('卖家收款后不确认');
    t.ports.http.on('trade/complain', { code: 0, msg: '', data: '' });
    // Set after the opening read, so the reload that follows the filing finds the new complaint.
    t.ports.http.on('trade/complain_info', { code: 0, msg: '', data: complaint() });
    await vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('trade/complain')[0].body).toMatchObject({ id: 9001, title: '卖家收款后不确认', content: '卖家收款后不确认', paypwd: PLACEHOLDER_PAYPWD, imgs: '' });
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
    // One read on opening and one after the filing.
    expect(t.ports.http.sent('trade/complain_info')).toHaveLength(2);
    expect(vm.mode()).toBe('view');
    // Sorted because only the set of refreshed pages matters, not their order.
    expect(seen.sort()).toEqual(['detail', 'done', 'ing']);
    vi.advanceTimersByTime(3000);
    // Unlike feedback of a kind, a filed complaint starts no closing timer; the page stays to show
    // it.
    expect(t.engine.findWindow('feedback_send')).not.toBeNull();
  });

  it('cancelling asks first; "取消" sends nothing, "确认" sends the complaint back and shows what the server then holds', async () => {
    const t = open({ isappeal: 1, id: 9001 }, { code: 0, msg: '', data: complaint() });
    await t.settle();
    const vm = vmOf(t);
    t.ports.dialogs.confirmAnswer = false;
    await vm.ops.commit();
    expect(t.ports.dialogs.confirms[0]).toMatchObject({ message: '确认取消申诉吗？', cancelText: '取消', confirmText: '确认' });
    expect(t.ports.http.sent('trade/complain_cancel')).toHaveLength(0);
    t.ports.dialogs.confirmAnswer = true;
    t.ports.http.on('trade/complain_cancel', { code: 0, msg: '', data: '' });
    // After the withdrawal the server reports nothing on file, and the reload turns the page back
    // to an empty form.
    t.ports.http.on('trade/complain_info', { code: 1, msg: '暂无申诉', data: '' });
    await vm.ops.commit();
    await t.settle();
    // Title, content and pictures come from the loaded complaint, not from anything typed.
    expect(t.ports.http.sent('trade/complain_cancel')[0].body).toMatchObject({ id: 9001, title: '卖家收款后不确认', content: '卖家收款后不确认', paypwd: PLACEHOLDER_PAYPWD, imgs: 'http://img.test/a.png' });
    expect(t.ports.dialogs.toastTexts).toEqual(['取消成功']);
    expect(vm.mode()).toBe('input');
    expect(vm.form.state.remark).toBe('');
    expect(vm.form.state.ctime).toBe('2026.12.28 09:05');
    expect(seen.sort()).toEqual(['detail', 'done', 'ing']);
  });

  it('a send without an answer changes nothing and frees the page', async () => {
    const t = open({ isappeal: 1, id: 9001 });
    await t.settle();
    const vm = vmOf(t);
    vm.ops.remark('没到账');
    t.ports.http.hold('trade/complain');
    // Not awaited, since the held request would keep it from ending; busy() can then be checked
    // halfway.
    const sending = vm.ops.commit();
    await t.settle();
    expect(vm.form.busy()).toBe(true);
    t.ports.http.failPending('trade/complain');
    await sending;
    await t.settle();
    // A missing answer adds no toast from this page, and the typed text stays for another try.
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(vm.form.state.remark).toBe('没到账');
    expect(vm.form.busy()).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
  });
});
