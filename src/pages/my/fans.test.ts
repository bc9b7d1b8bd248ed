/*
 * Drives the fan and follow list through a test app: paging, search, the follow-back toggle and
 * its interplay with a member's home page. open registers default answers, records the engine's
 * calls and opens the page; the cases then act through its vm or the engine's scroll and refresh,
 * and read back requests, rows and toasts. Loads and toggles exclude each other, so many cases
 * hold one answer and try something else before releasing it. An answer takes effect once settle
 * is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import type { create } from './fans';

type Vm = ReturnType<typeof create>;

/**
 * Builds n entries with ids counted up from the given start: rows(1, 2) is the single member 2,
 * named 友2. A star of 1 marks a member already followed.
 */
const rows = (n: number, from = 1, star = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, avatar: '', nickname: `友${from + i}`, merchname: '', star }));
const ok = (data: unknown) => ({ code: 0, msg: '', data });

/**
 * The case's own answers replace the defaults before the window opens, because the first page is
 * requested at opening. The member home page is swapped for an empty one, so opening it needs no
 * answers.
 */
function open(params: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  const t = createTestApp({ kv: { uid: '7', token: 'tok' }, pages: { 'my/my_video.ts': { create: emptyPage } } as never });
  t.ports.http.on('live/fans', ok(rows(3, 1, 1)));
  t.ports.http.on('live/follow', ok(rows(2)));
  t.ports.http.on('live/star', ok(''));
  for (const [k, v] of Object.entries(answers)) t.ports.http.on(k, v);
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  const real = t.engine.call.bind(t.engine);
  // Records each engine call and then performs it, so refreshes sent to other windows can be
  // counted without changing how the page behaves.
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  t.engine.openWindow('fans', 'my/fans', params);
  // A function, so the page is looked up anew at each use and the vm read is that of the page now
  // in the window.
  const vm = () => t.page('fans').vm as Vm;
  return { ...t, vm, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the two lists', () => {
  it.each([
    ['fans 1 lists the fans', { fans: 1, headcolor: '#fff' }, 'live/fans', '还没有粉丝哦~'],
    ['without fans, the follows', { headcolor: '#fff' }, 'live/follow', '还没有关注哦~'],
  ])('%s, first page with the progress indicator', async (_n, params, path, empty) => {
    const t = open(params);
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ keyword: '', p: 1 });
    // Checked before the settle, while the first request is still unanswered and the indicator has
    // to be up.
    expect(t.ports.dialogs.loading).toBe('');
    expect(t.vm().list.complete).toBe(false);
    await t.settle();
    expect(t.vm().list.complete).toBe(true);
    expect(t.vm().emptyText).toBe(empty);
  });

  it('a list of one page shows its end only after the bottom fetched the empty second page', async () => {
    const t = open({ fans: 1 });
    await t.settle();
    // Three rows alone do not tell whether more follow; the end is shown after page 2 has come
    // back empty.
    expect(t.vm().list.showEnd).toBe(false);
    t.ports.http.on('live/fans', ok([]));
    t.engine.scrolledToBottom(t.page('fans'));
    await t.settle();
    expect(t.ports.http.sent('live/fans').at(-1)!.body).toMatchObject({ p: 2 });
    expect(t.vm().list.list).toHaveLength(3);
    expect(t.vm().list.showEnd).toBe(true);
  });

  it('a keyword that matches nobody empties the list and shows no end; a pull-to-refresh keeps the keyword', async () => {
    const t = open({ fans: 1 });
    await t.settle();
    t.ports.http.on('live/fans', ok([]));
    t.vm().ops.setInput('  无此人 ');
    t.vm().ops.search();
    expect(t.ports.device.keyboardHides).toBeGreaterThan(0);
    await t.settle();
    // The blanks around the typed keyword are gone from the request, and the search starts again
    // from page 1.
    expect(t.ports.http.sent('live/fans').at(-1)!.body).toMatchObject({ keyword: '无此人', p: 1 });
    expect(t.vm().list.list).toEqual([]);
    // An empty first page means no match, so the list shows its empty text and not the end of a
    // list.
    expect(t.vm().list.showEnd).toBe(false);
    t.engine.startRefresh(t.page('fans'));
    await t.settle();
    expect(t.ports.http.sent('live/fans').at(-1)!.body).toMatchObject({ keyword: '无此人', p: 1 });
  });

  it.each([
    ['a list page', 'live/fans'],
    ['a follow-back toggle', 'live/star'],
  ])('a search tapped while %s runs is kept and runs once it ends, with the new keyword', async (_n, busy) => {
    const t = open({ fans: 1 });
    await t.settle();
    // Either kind of request can occupy the page: a held list page, or a held toggle on the first
    // entry.
    t.ports.http.hold(busy);
    if (busy === 'live/star') t.vm().ops.starUser(t.vm().list.list[0]);
    else t.engine.scrolledToBottom(t.page('fans'));
    // Counted after the blocking request went out, so in the page case it includes that one. The
    // search may then add exactly one more.
    const before = t.ports.http.sent('live/fans').length;
    t.vm().ops.setInput(' 友2 ');
    t.vm().ops.search();
    // The keyword is taken over at once, although the request for it has to wait.
    expect(t.vm().state.keyword).toBe('友2');
    expect(t.ports.http.sent('live/fans')).toHaveLength(before);
    // The new rows are registered while the old request is still pending. That one is released
    // with an answer of its own, so member 2 can only come from the postponed search.
    t.ports.http.on('live/fans', ok(rows(1, 2)));
    t.ports.http.answerPending(busy, ok(busy === 'live/star' ? '' : []));
    await t.settle();
    expect(t.ports.http.sent('live/fans')).toHaveLength(before + 1);
    expect(t.ports.http.sent('live/fans').at(-1)!.body).toMatchObject({ keyword: '友2', p: 1 });
    expect(t.vm().list.list.map((r) => r.id)).toEqual([2]);
    // The page number is the next one to ask for: it is 2 once page 1 has been loaded.
    expect(t.vm().list.page).toBe(2);
    expect(t.vm().list.flag).toBe(false);
  });

  it('a refused page toasts and keeps the entries', async () => {
    const t = open({ fans: 1 });
    await t.settle();
    t.ports.http.on('live/fans', { code: 1, msg: '服务繁忙', data: null });
    t.engine.startRefresh(t.page('fans'));
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['服务繁忙']);
    // The refresh had asked for page 1 again, yet the three old rows remain; a refusal must not
    // empty the list.
    expect(t.vm().list.list).toHaveLength(3);
  });

  it('an entry opens that member home page with ismine 0', async () => {
    const t = open({});
    await t.settle();
    t.vm().ops.openHome(t.vm().list.list[1]);
    expect(t.page('my_video').params).toMatchObject({ id: 2, ismine: 0 });
  });
});

describe('follow back', () => {
  it('"已关注" sends 0 and toasts "取消关注", then 1 and "关注成功"; each success refreshes the user tab, the list is not reloaded', async () => {
    const t = open({ fans: 1 });
    await t.settle();
    const row = t.vm().list.list[0];
    t.vm().ops.starUser(row);
    // The entry starts with star 1, so the toggle asks for the opposite, status 0.
    expect(t.ports.http.sent('live/star')[0].body).toMatchObject({ id: 1, status: 0 });
    await t.settle();
    expect(t.vm().list.list[0].star).toBe(0);
    // The entry is read again from the list, so the second toggle starts from the updated star 0
    // and sends 1.
    t.vm().ops.starUser(t.vm().list.list[0]);
    await t.settle();
    expect(t.ports.http.sent('live/star')[1].body).toMatchObject({ id: 1, status: 1 });
    expect(t.ports.dialogs.toastTexts).toEqual(['取消关注', '关注成功']);
    expect(t.vm().list.list[0].star).toBe(1);
    const refreshed = t.calls.filter((c) => c.request.kind === 'remote_refresh').map((c) => `${c.target.win}/${c.target.frame}`);
    // One refresh of the user tab for each success; the filter leaves out engine calls of other
    // kinds.
    expect(refreshed).toEqual(['root/my', 'root/my']);
    expect(t.ports.http.sent('live/fans')).toHaveLength(1);
  });

  it('a toggle while a load runs does nothing; a load while a toggle runs is dropped', async () => {
    const t = open({ fans: 1 });
    await t.settle();
    t.ports.http.hold('live/fans');
    t.engine.scrolledToBottom(t.page('fans'));
    // The bottom load is still held, so the toggle is ignored outright; unlike a search, it is not
    // kept for later.
    t.vm().ops.starUser(t.vm().list.list[0]);
    expect(t.ports.http.sent('live/star')).toHaveLength(0);
    t.ports.http.answerPending('live/fans', ok([]));
    await t.settle();
    t.ports.http.hold('live/star');
    t.vm().ops.starUser(t.vm().list.list[0]);
    t.engine.startRefresh(t.page('fans'));
    // The two requests are the opening load and the bottom load; the refresh during the held
    // toggle adds none.
    expect(t.ports.http.sent('live/fans')).toHaveLength(2);
    // Even a dropped refresh has to end the pull indicator, or it would keep turning with no
    // answer to stop it.
    expect(t.page('fans').refreshing).toBe(false);
  });

  it('a refused toggle toasts and keeps the button', async () => {
    const t = open({ fans: 1 }, { 'live/star': { code: 1, msg: '操作太频繁', data: null } });
    await t.settle();
    t.vm().ops.starUser(t.vm().list.list[2]);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['操作太频繁']);
    // The star changes only after a success, so a refusal needs no rollback.
    expect(t.vm().list.list[2].star).toBe(1);
  });

  it('the follow list has no toggle', async () => {
    const t = open({});
    await t.settle();
    // The operation is called directly, which shows that the page itself refuses it on the follow
    // list and does not rely on a hidden button.
    t.vm().ops.starUser(t.vm().list.list[0]);
    expect(t.ports.http.sent('live/star')).toHaveLength(0);
  });
});

describe('with the member home page', () => {
  it('a follow on a home page opened from the fan list reloads the list from page 1 with its keyword', async () => {
    // No page is swapped out here: the real home page runs, which is why its details and videos
    // need answers too.
    const t = createTestApp({ kv: { uid: '7', token: 'tok' } });
    t.ports.http.on('live/fans', ok(rows(3, 1, 1)));
    t.ports.http.on('live/follow_detail', ok({ nickname: '友2', fans: 1, star: 0, stars: 0, is_mine: 0, supplier_id: 0, merch_id: 0 }));
    t.ports.http.on('live/video', ok([]));
    t.ports.http.on('live/star', ok(''));
    // Opened through the shared header, the list lives in the frame fans_frm of the window, not in
    // the window itself.
    t.engine.openWindow('fans', 'common/header', { title: '粉丝', name: 'fans', framepath: 'my/fans', param: { fans: 1, headcolor: '#fff' } });
    const list = () => t.page('fans', 'fans_frm').vm as Vm;
    await t.settle();
    list().ops.setInput('友');
    list().ops.search();
    await t.settle();
    list().ops.openHome(list().list.list[1]);
    await t.settle();
    // The home page lies on top of the list's window, which stays open and can still take the
    // refresh.
    expect(t.engine.listWindows().slice(-2)).toEqual(['fans', 'my_video']);
    const home = t.page('my_video').vm as unknown as { ops: { starUser(): void } };
    home.ops.starUser();
    await t.settle();
    expect(t.ports.http.sent('live/star')[0].body).toMatchObject({ id: 2, status: 1 });
    expect(t.ports.http.sent('live/fans').at(-1)!.body).toMatchObject({ keyword: '友', p: 1 });
    // The three loads are the opening, the search for 友 and the reload after the follow.
    expect(t.ports.http.sent('live/fans')).toHaveLength(3);
  });
});
