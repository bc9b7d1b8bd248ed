/*
 * Drives the store-bill appeal page inside the test app. open() registers the complaint, places a
 * stub merch_order window behind the page and opens the page in its frame through openPage. The
 * params choose the mode: isAppeal loads a filed complaint, while without it the page starts a new
 * one. What the page does is then read from the recorded requests, the toasts, and seen, which the
 * stub fills whenever the page asks the list to refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { openPage } from '@/script/windows';
import type { create } from './feedback_send';

type Vm = ReturnType<typeof create>;

/**
 * The default is a complaint that can still be withdrawn: status 0, with sell 2 naming the viewer
 * as the merchant. A test overrides just the field it is about.
 */
const complaint = (more: Record<string, unknown> = {}) => ({
  id: 4, content: '没收到钱', imgs: ['http://img.test/a.png'], status: 0, reply_content: '', reply_time: '', sell: 2, ...more,
});

/**
 * The stub writes here from its own window, so the list is shared by the whole module and has to
 * be emptied before each test.
 */
const seen: string[] = [];
/**
 * refreshFrame is the one operation the page calls on merch_order, so the stub needs no other.
 */
const stub = { create: () => ({ state: reactive({}), ops: { refreshFrame: () => void seen.push('merch_order') } }) };

function open(params: Record<string, unknown>, answer: unknown = { code: 0, msg: '', data: complaint() }) {
  const t = createTestApp({ kv: { uid: '2', token: 'tok' }, pages: { 'test/merch_order': stub as never } });
  // With isAppeal the page reads the complaint while it is being created, so the answer has to be
  // in place before openPage.
  t.ports.http.on('product/complain_info', answer);
  t.ports.permissions.held.add('photos');
  t.engine.openWindow('root', 'index');
  t.engine.openWindow('merch_order', 'test/merch_order');
  openPage(t.page('root').ctx, '商品申诉', 'feedback_send', 'merch/order/feedback_send', params);
  return t;
}
/**
 * openPage puts the page in a frame of its window, so both names are needed to reach it.
 */
const vmOf = (t: TestApp) => t.page('feedback_send', 'feedback_send_frm').vm as Vm;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  seen.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the store-bill appeal', () => {
  // The buyer's case sends type 0, which makes button() return null before it looks at the record.
  it.each([
    ['a new complaint by the merchant', { id: 9, isGoods: 1, type: 1 }, '提交'],
    ['the merchant’s open complaint', { id: 9, isAppeal: 1, type: 1 }, '取消申诉'],
    ['the buyer reading it', { id: 9, isAppeal: 1, type: 0 }, null],
  ])('%s offers %s', async (_w, params, button) => {
    const t = open(params);
    await t.settle();
    expect(vmOf(t).button()).toBe(button);
  });

  // button() offers the withdrawal for status 0 alone, so each of these values has to hide it,
  // even for the merchant.
  it.each([[1], [2], [3]])('a decided complaint (status %i) offers no button', async (status) => {
    const t = open({ id: 9, isAppeal: 1, type: 1 }, { code: 0, msg: '', data: complaint({ status }) });
    await t.settle();
    expect(vmOf(t).button()).toBeNull();
  });

  it('the text box takes the focus 500 ms after opening', () => {
    const t = open({ id: 9, isGoods: 1, type: 1 });
    // One millisecond short of the delay pins the limit: at 499 the focus is still off, at 500 it
    // is on.
    vi.advanceTimersByTime(499);
    expect(vmOf(t).state.focus).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vmOf(t).state.focus).toBe(true);
  });

  it('sends a complaint of pictures only; the page stays open and a second tap sends nothing', async () => {
    const t = open({ id: 9, isGoods: 1, type: 1 });
    const vm = vmOf(t);
    // The upload is awaited because send() returns without a request while the form is busy.
    await vm.form.attach.uploadPhoto(memoryFile('p.png'));
    t.ports.http.on('product/complain', { code: 0, msg: '', data: '' });
    await vm.ops.commit();
    await t.settle();
    // Empty content passes because type is 1; the demand for text applies just when type is 0.
    expect(t.ports.http.sent('product/complain')[0].body).toEqual(expect.objectContaining({ id: 9, type: 1, content: '', imgs: 'http://files.test/p.png' }));
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
    expect(seen).toEqual(['merch_order']);
    vi.advanceTimersByTime(3000);
    expect(t.engine.findWindow('feedback_send')).not.toBeNull();
    // The button stays after the sending, since a new complaint has no loaded record to hide it.
    // The second tap therefore has to be stopped by the submit guard, not by the view.
    expect(vm.button()).toBe('提交');
    await vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('product/complain')).toHaveLength(1);
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
  });

  it('loads product/complain_info {id} and shows the platform’s reply', async () => {
    const t = open({ id: 9, isAppeal: 1, type: 1 }, { code: 0, msg: '', data: complaint({ reply_content: '已核实', reply_time: '2024-01-03 10:00:00' }) });
    expect(t.ports.http.sent('product/complain_info')[0].body).toEqual(expect.objectContaining({ id: 9 }));
    // The side that opens the page is kept out of the read, so the server gets the id without a
    // type.
    expect(t.ports.http.sent('product/complain_info')[0].body).not.toHaveProperty('type');
    await t.settle();
    expect(vmOf(t).reply()).toEqual({ content: '已核实', time: '2024-01-03 10:00:00' });
    expect(vmOf(t).form.state.readonly).toBe(true);
  });

  it('a failed load toasts msg and leaves an empty page with no button', async () => {
    const t = open({ id: 9, isAppeal: 1, type: 1 }, { code: 1, msg: '申诉不存在', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['申诉不存在']);
    // The failure branch sets type to 0, and that is what takes the button away.
    expect(vmOf(t).state.type).toBe(0);
    expect(vmOf(t).form.imgs).toEqual([]);
    expect(vmOf(t).button()).toBeNull();
    expect(vmOf(t).read.failed()).toBe(true);
    // The retry puts back the type the page was opened with before it sends, so type returns to 1
    // and the button can show again.
    t.ports.http.on('product/complain_info', { code: 0, msg: '', data: complaint() });
    vmOf(t).ops.getDateil();
    await t.settle();
    expect(vmOf(t).state.type).toBe(1);
    expect(vmOf(t).button()).toBe('取消申诉');
  });

  it('a success without data fails the read: no button', async () => {
    // The code says success, but with no data there is no record to take, so the page treats it
    // like a refusal.
    const t = open({ id: 9, isAppeal: 1, type: 1 }, { code: 0, msg: '' });
    await t.settle();
    expect(vmOf(t).read.failed()).toBe(true);
    expect(vmOf(t).button()).toBeNull();
  });

  // The record's sell outranks the type from the params: with sell 1 the button goes although the
  // page was opened with type 1. An empty sell decides nothing, and the opener's type then stands.
  it.each([
    ['the merchant', 2, '取消申诉'],
    ['the buyer, opened with the merchant’s type', 1, null],
    ['a viewer the record does not name', '', '取消申诉'],
  ])('%s: %s', async (_l, sell, button) => {
    const t = open({ id: 9, isAppeal: 1, type: 1 }, { code: 0, msg: '', data: complaint({ sell }) });
    await t.settle();
    expect(vmOf(t).button()).toBe(button);
  });

  it('cancelling asks, then sends product/complain_cancel and stays open', async () => {
    const t = open({ id: 9, isAppeal: 1, type: 1 });
    await t.settle();
    t.ports.http.on('product/complain_cancel', { code: 0, msg: '', data: '' });
    // commit() waits for the confirmation before it sends, so the test awaits it and then settles
    // the request.
    await vmOf(t).ops.commit();
    await t.settle();
    expect(t.ports.dialogs.confirms.at(-1)!.message).toBe('确认取消申诉吗？');
    // The withdrawal sends back the text and pictures of the loaded complaint, so form.take has to
    // have filled the form first.
    expect(t.ports.http.sent('product/complain_cancel')[0].body).toEqual(expect.objectContaining({ id: 9, type: 1, content: '没收到钱', imgs: 'http://img.test/a.png' }));
    expect(t.ports.dialogs.toastTexts).toEqual(['取消成功']);
    expect(seen).toEqual(['merch_order']);
  });
});
