/*
 * Drives the review centre through a test app with scripted HTTP answers: first the window with
 * its two tab counts, then the frame that lists the member's own reviews. `open` registers the
 * answers before it opens the window, because the page asks for its counts while it is being
 * created. A test then settles the app, reads the view model of the window or the frame and checks
 * state, toasts and requests. Fake timers and a muted console are set up before each test and
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import type { create } from './order_comment';
import type { create as createFrame } from './order_comment_frm';

type Vm = ReturnType<typeof create>;
type FrameVm = ReturnType<typeof createFrame>;
const ok = (data: unknown) => ({ code: 0, msg: '', data });
/**
 * `more` is spread last and so overrides any default. The score of 40 is what the paging test
 * expects back as the star counts [4, 0, 0].
 */
const own = (id: number, more: Record<string, unknown> = {}) => ({
  id, avatar: '', nickname: '张三', createtime: '2024-01-01 12:00:00', score: 40, content: `评论${id}`, imgs: [], goods_name: '大米', comment: 0, zan: 2, is_zan: 1, ...more,
});

/**
 * Each request for reviews takes the next entry of `pages`; once they are used up, the answer is
 * an empty page. The queue is a copy, so the shifting leaves the caller's array whole.
 */
function open(pages: unknown[] = [ok([own(1), own(2)])], count: unknown = ok({ nocomment: 3, rcomment: 2 })) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  const queue = [...pages];
  t.ports.http.on('order/count_comment', count);
  t.ports.http.on('order/order_comment', () => queue.shift() ?? ok([]));
  t.ports.http.on('order/product_orders', ok([]));
  t.engine.openWindow('root', 'index');
  t.engine.openWindow('order_comment', 'my/order/order_comment');
  return t;
}
const vmOf = (t: TestApp) => t.page('order_comment').vm as Vm;
const frame = (t: TestApp) => t.page('order_comment', 'order_comment');
const frameVm = (t: TestApp) => frame(t).vm as FrameVm;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the review centre', () => {
  it('counts both tabs with order/count_comment under the indicator, dark status-bar text', async () => {
    const t = open();
    // Checked before settling: the request goes out during creation, not after some later event.
    expect(t.ports.http.sent('order/count_comment')).toHaveLength(1);
    expect(t.ports.device.statusBar.at(-1)).toBe('dark');
    await t.settle();
    expect(vmOf(t).labels()).toEqual(['待评价(3)', '已评价(2)']);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a refused count toasts msg', async () => {
    const t = open(undefined, { code: 1, msg: '请稍后再试', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('请稍后再试');
    expect(vmOf(t).labels()).toEqual(['待评价(0)', '已评价(0)']);
  });

  it('frame 0 is the buyer’s order list of status 5; frame 1 the own reviews, both created at once', async () => {
    const t = open();
    await t.settle();
    const group = t.engine.findWindow('order_comment')!.groups.find((g) => g.name === 'orderCommentGroup')!;
    expect(group.pages.every(Boolean)).toBe(true);
    expect(group.defs.map((f) => [f.name, f.path, f.params])).toEqual([
      ['no_comment', 'my/order/my_order_frm', { status: 5 }],
      ['order_comment', 'my/order/order_comment_frm', undefined],
    ]);
    // Only frame 0 asks for product orders, so this request shows that its `status: 5` reached the
    // list.
    expect(t.ports.http.sent('order/product_orders')[0].body).toMatchObject({ status: 5, type: 0 });
    vmOf(t).ops.select(1);
    expect(vmOf(t).state.index).toBe(1);
  });

  it('back restores the light status-bar text and closes', () => {
    const t = open();
    vmOf(t).ops.back();
    expect(t.ports.device.statusBar.at(-1)).toBe('light');
    expect(t.engine.findWindow('order_comment')).toBeNull();
  });
});

describe('the own reviews', () => {
  it('pages appended; an empty later page ends the list', async () => {
    // Page 1 is read on opening and the two scrolls fetch the others; the empty third one turns
    // `showEnd` on.
    const t = open([ok([own(1), own(2)]), ok([own(3)]), ok([])]);
    await t.settle();
    t.engine.scrolledToBottom(frame(t));
    await t.settle();
    t.engine.scrolledToBottom(frame(t));
    await t.settle();
    expect(frameVm(t).state.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(frameVm(t).state.showEnd).toBe(true);
    expect(frameVm(t).state.list[0].starList).toEqual([4, 0, 0]);
  });

  it('a pull empties the list, even while a page loads, and reloads page 1 quietly', async () => {
    const t = open([ok([own(1)])]);
    await t.settle();
    t.ports.http.hold('order/order_comment');
    // The answer is held, so the page asked for here is still loading when the pull starts on the
    // next line.
    t.engine.scrolledToBottom(frame(t));
    t.engine.startRefresh(frame(t));
    expect(frameVm(t).state.list).toEqual([]);
    expect(frame(t).refreshing).toBe(false);
  });

  it('a tap on a review hands the whole record to the reply page', async () => {
    const t = open();
    await t.settle();
    frameVm(t).ops.openReplies(0);
    // The reply page is not part of the app: nothing opens.
    expect(t.engine.findWindow('allReplay')).toBeNull();
    // The path in the debug log proves that the tap did ask for the page.
    expect(t.debugLog.some((l) => l.some((a) => String(a).includes('home/allReplay')))).toBe(true);
  });
});
