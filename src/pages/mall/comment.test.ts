/*
 * Runs the review list of one goods item inside its titled window, with fake timers and queued
 * server answers. `open` takes the answers in the order they are to be given, so a case reads as a
 * script: opening uses the first, and a bottom event or a pull uses the next. `pg` finds the frame
 * that receives those events and `vmOf` its view model. Covered are paging, refusals, overlapping
 * loads, star values and photos.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import { photoLayout, type create } from './comment';

type Vm = ReturnType<typeof create>;

/**
 * `more` is spread last, so a case overrides only the fields it is about.
 */
const review = (id: number, more: Record<string, unknown> = {}) => ({
  id, avatar: 'http://img.test/u.png', nickname: `买家${id}`, createtime: '2024-01-01 12:00:00', score: 50, content: '好吃', imgs: [], ...more,
});
const pageOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => review(from + i));

function open(answers: unknown[]) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  // A copy that is used up from the front; once it is empty, each further request gets an empty
  // page.
  const queue = [...answers];
  t.ports.http.on('order/comment', () => queue.shift() ?? { code: 0, msg: '', data: [] });
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '全部评论', 'comment', 'mall/comment', { id: 3 });
  return t;
}
/**
 * The list lives in the frame under the title bar, not in the window's own page, so events have to
 * be sent to the frame.
 */
const pg = (t: TestApp) => t.page('comment', 'comment_frm');
const vmOf = (t: TestApp) => pg(t).vm as Vm;
const ok = (data: unknown) => ({ code: 0, msg: '', data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the goods reviews', () => {
  it('asks order/comment {goods_id, p 1} under the indicator and adds the stars to each review', async () => {
    const t = open([ok([review(1, { score: 45 }), review(2, { score: 50 }), review(3, { score: 10 })])]);
    expect(t.ports.http.sent('order/comment')[0].body).toMatchObject({ goods_id: 3, p: 1 });
    // An empty string means the indicator is up without a text; null, checked after the answer,
    // means it is hidden.
    expect(t.ports.dialogs.loading).toBe('');
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    // The first number is the full stars and the second what remains of the score after tens: 45
    // gives 4 and 5, 50 gives 5 and 0.
    expect(vmOf(t).state.list.map((r) => r.starList)).toEqual([
      [4, 5, 2],
      [5, 0, 0],
      [1, 0, 0],
    ]);
    expect(vmOf(t).state.complete).toBe(true);
  });

  it('nothing for the goods: the list is empty and no end text shows', async () => {
    const t = open([ok([])]);
    await t.settle();
    expect(vmOf(t).state).toMatchObject({ list: [], complete: true, showEnd: false });
  });

  it('one page, then an empty one: the list ends with the end text; a pull restarts it quietly', async () => {
    const t = open([ok(pageOf(1, 10)), ok([]), ok(pageOf(20, 2))]);
    await t.settle();
    t.engine.scrolledToBottom(pg(t));
    await t.settle();
    expect(t.ports.http.sent('order/comment')[1].body).toMatchObject({ p: 2 });
    expect(vmOf(t).state).toMatchObject({ isend: true, showEnd: true });
    // The end was reached with the empty page 2, so no third request goes out until the pull
    // starts over.
    t.engine.scrolledToBottom(pg(t));
    expect(t.ports.http.sent('order/comment')).toHaveLength(2);
    // Remembered so that the reload can be shown to add no entry to the indicator's log.
    const shown = t.ports.dialogs.loadingLog.length;
    t.engine.startRefresh(pg(t));
    await t.settle();
    expect(t.ports.http.sent('order/comment')[2].body).toMatchObject({ p: 1 });
    expect(t.ports.dialogs.loadingLog.length).toBe(shown);
    // The pull replaces the old ten reviews instead of adding to them, and it clears the end text
    // as well.
    expect(vmOf(t).state.list.map((r) => r.id)).toEqual([20, 21]);
    expect(vmOf(t).state.showEnd).toBe(false);
  });

  it('a second page is appended', async () => {
    const t = open([ok(pageOf(1, 10)), ok(pageOf(11, 3))]);
    await t.settle();
    t.engine.scrolledToBottom(pg(t));
    await t.settle();
    expect(vmOf(t).state.list).toHaveLength(13);
    // `page` is the next one to ask for, so after two loaded pages it stands at 3.
    expect(vmOf(t).state.page).toBe(3);
  });

  it('a refusal toasts msg and keeps the list', async () => {
    const t = open([ok(pageOf(1, 10)), { code: 1, msg: '参数错误', data: '' }]);
    await t.settle();
    t.engine.scrolledToBottom(pg(t));
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['参数错误']);
    expect(vmOf(t).state.list).toHaveLength(10);
  });

  it('a load while one runs is dropped', async () => {
    const t = open([]);
    // The opening request left before the hold and is answered during `settle`. The pull then
    // stays pending, and the bottom event behind it must not add a second request.
    t.ports.http.hold('order/comment');
    await t.settle();
    t.engine.startRefresh(pg(t));
    t.engine.scrolledToBottom(pg(t));
    expect(t.ports.http.pendingFor('order/comment')).toHaveLength(1);
  });

  it('a photo opens the viewer over the review’s photos at that photo', async () => {
    const t = open([ok([review(1), review(2, { imgs: ['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png'] })])]);
    await t.settle();
    // Review 1 is the second in the list and photo 2 the third of its photos; both count from
    // zero.
    vmOf(t).ops.photoBrowser(1, 2);
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png'], index: 2 });
  });

  it.each([
    [0, 'none'],
    [1, 'one'],
    [2, 'two'],
    [3, 'grid'],
    [7, 'grid'],
  ])('%i photos lay out as %s', (n, layout) => {
    expect(photoLayout(n)).toBe(layout);
  });

  it('photos that are not a list count as none', async () => {
    // A string instead of an array becomes an empty list when the record is taken in, so the
    // layout can rely on an array.
    const t = open([ok([review(1, { imgs: 'x' })])]);
    await t.settle();
    expect(vmOf(t).state.list[0].imgs).toEqual([]);
  });
});
