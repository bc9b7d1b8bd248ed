/*
 * Drives the paged list through a test app whose HTTP port either holds requests until the test
 * answers them or replies from a script. `setup` opens a screen with one list and hands back its
 * state, the page numbers sent and triggers for the bottom and pull events. A held request keeps
 * `flag` set, which is how the cases make a second trigger meet a running load. After an answer,
 * `settle` has to be awaited before the state is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { registerImage, type ImageHandle } from '../image-cache';
import { createPagedList, type PagedList, type PagedListOptions } from './paged-list';

const URL = 'goods/index';
/**
 * The keys expected after the screen's own and `p`. Their order counts, because the test compares
 * the result of `Object.keys`.
 */
const ENVELOPE = ['uid', 'token', 'version', 'a', 'time', 'sign'];
type Row = { id: number };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
const ok = (data: unknown) => ({ code: 0, msg: '', data });

/** A list screen over the flow; `cid` stands for the screen's own keys. */
function setup(opts: Partial<PagedListOptions<Row>> = {}, first: 'hold' | unknown = 'hold') {
  let list!: PagedList<Row>;
  let ctx!: PageContext;
  const screen = reactive({ cid: 7 });
  const t = createTestApp({
    pages: {
      'test/list': {
        create(c) {
          ctx = c;
          // `keys` reads `screen.cid` when a load starts, so a changed `cid` shows in the next
          // request and not in one already sent. `opts` is spread last and may replace the
          // defaults of this screen.
          list = createPagedList<Row>(c, { url: URL, keys: () => ({ cid: screen.cid }), ...opts });
          return { state: list.state, ops: { getList: list.getList, refreshData: list.refreshData } };
        },
      },
    },
  });
  // The port has to be scripted before the window opens, because with autoload the request for
  // page 1 goes out while the page is being created.
  if (first === 'hold') t.ports.http.hold(URL);
  else t.ports.http.on(URL, first);
  t.engine.openWindow('root', 'test/list');
  const page = t.page('root');
  const sent = () => t.ports.http.sent(URL).map((r) => r.body.p);
  return { ...t, list, s: list.state, ctx, page, screen, sent, bottom: () => t.engine.scrolledToBottom(page), pull: () => t.engine.startRefresh(page) };
}

/** Answers page p from a table of pages; pages not in it come back empty. */
function byPage(pages: Record<number, Row[]>) {
  return (body: Record<string, unknown>) => ok(pages[Number(body.p)] ?? []);
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('paged_list_flow', () => {
  it('loads page 1 on creation with the indicator, sending `p` and the screen keys and no page size', async () => {
    const t = setup();
    expect(t.ports.dialogs.loading).toBe('');
    const [req] = t.ports.http.sent(URL);
    expect(Object.keys(req.body)).toEqual(['cid', 'p', ...ENVELOPE]);
    expect(req.body).toMatchObject({ cid: 7, p: 1 });
    expect(t.s.flag).toBe(true);
    t.ports.http.answerPending(URL, ok(rows(1, 2)));
    await t.settle();
    // `page` names the next page to ask for, so it is 1 + 1 = 2 once page 1 has brought records.
    expect(t.s).toMatchObject({ list: rows(1, 2), page: 2, complete: true, flag: false, isend: false });
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a first page that comes back empty is complete and empty, not ended', async () => {
    const t = setup({}, ok([]));
    await t.settle();
    // An empty page 1 sets the list to empty and touches neither `page` nor `isend`, so a later
    // bottom event would ask for page 1 again.
    expect(t.s).toMatchObject({ list: [], page: 1, complete: true, isend: false, showEnd: false });
  });

  it('a later empty page ends the list: no further page is asked until a pull restarts at page 1', async () => {
    const t = setup({}, byPage({ 1: rows(1, 2), 2: rows(3) }));
    await t.settle();
    t.bottom();
    await t.settle();
    expect(t.s.list).toEqual(rows(1, 2, 3));
    t.bottom();
    await t.settle();
    // Page 2 brought a record and moved `page` to 3. The empty page 3 then sets `endPage` to 3 and
    // leaves `page` alone; 3 is at least the default `endFromPage` of 2, so `showEnd` is true.
    expect(t.s).toMatchObject({ isend: true, showEnd: true, page: 3, endPage: 3 });
    expect(t.s.list).toEqual(rows(1, 2, 3));
    // With `isend` set the bottom handler does not call `getList`, so these two events add no
    // request.
    t.bottom();
    t.bottom();
    await t.settle();
    expect(t.sent()).toEqual([1, 2, 3]);

    // The pull: page 1 again, the end cleared, the list replaced, no indicator.
    t.ports.dialogs.loadingLog.length = 0;
    t.ports.http.on(URL, byPage({ 1: rows(9) }));
    t.pull();
    expect(t.page.refreshing).toBe(true);
    // `restart` clears the end before it sends the request, so `isend` is false while the answer
    // is still on its way.
    expect(t.s.isend).toBe(false);
    await t.settle();
    expect(t.sent()).toEqual([1, 2, 3, 1]);
    expect(t.s).toMatchObject({ list: rows(9), page: 2, isend: false, showEnd: false });
    expect(t.page.refreshing).toBe(false);
    expect(t.ports.dialogs.loadingLog).toEqual([]);
  });

  it.each([
    { name: 'pull-to-refresh', act: (t: ReturnType<typeof setup>) => t.pull() },
    { name: 'remote_refresh', act: (t: ReturnType<typeof setup>) => t.ctx.call({ win: 'root' }, { kind: 'remote_refresh' }) },
    { name: 'bottom event', act: (t: ReturnType<typeof setup>) => t.bottom() },
    { name: 'refreshData', act: (t: ReturnType<typeof setup>) => t.list.refreshData(true) },
  ])('a $name while a load runs is dropped whole, and the requested page decides the answer', async ({ act }) => {
    const t = setup();
    // Page 1 is answered first so that the load running later is page 2, whose answer has to
    // extend the list rather than replace it.
    t.ports.http.answerPending(URL, ok(rows(1)));
    await t.settle();
    const img: ImageHandle = { url: 'http://x/1.png', cached: 'yes', show: () => {} };
    registerImage(t.page, img);
    t.bottom(); // page 2 runs
    act(t);
    await t.settle();
    expect(t.sent()).toEqual([1, 2]);
    // `refreshData` looks at `flag` before it restarts. If the reset came first, `page` would read
    // 1 here although the new load was dropped.
    expect(t.s).toMatchObject({ page: 2, isend: false });
    expect(img.cached).toBe('yes'); // nothing was reset
    t.ports.http.answerPending(URL, ok(rows(2)));
    await t.settle();
    expect(t.s.list).toEqual(rows(1, 2)); // appended: page 2 was asked for
    expect(t.s).toMatchObject({ page: 3, flag: false });
    expect(t.page.refreshing).toBe(false); // the header ends with the running load
  });

  it('the requested page decides even when the screen moved `page` meanwhile', async () => {
    const t = setup();
    t.ports.http.answerPending(URL, ok(rows(1)));
    await t.settle();
    t.bottom();
    // The screen overwrites `page` while page 2 is pending. The answer is applied with the number
    // captured when the request was made, so the rows are appended and `page` becomes 2 + 1 = 3;
    // reading `state.page` instead would replace the list.
    t.s.page = 1;
    t.ports.http.answerPending(URL, ok(rows(2)));
    await t.settle();
    expect(t.s).toMatchObject({ list: rows(1, 2), page: 3 });
  });

  it('with dropEndsRefresh a dropped pull ends the header at once', async () => {
    const t = setup({ dropEndsRefresh: true });
    // The held first load makes this a dropped pull. Without the option the header would go on
    // until that load ended.
    t.pull();
    expect(t.page.refreshing).toBe(false);
    expect(t.sent()).toEqual([1]);
  });

  it('a refused page keeps list and page, so the next bottom event asks the same page', async () => {
    const t = setup({}, byPage({ 1: rows(1) }));
    await t.settle();
    t.ports.http.on(URL, { code: 1, msg: '请稍后再试', data: [] });
    t.bottom();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请稍后再试']);
    // A refusal does not reach `apply`, so its empty `data` is not mistaken for the end of the
    // list: `isend` stays false and `page` stays 2 for the next try.
    expect(t.s).toMatchObject({ list: rows(1), page: 2, isend: false, flag: false });
    expect(t.ports.dialogs.loading).toBeNull();
    t.ports.http.on(URL, byPage({ 2: rows(2) }));
    t.bottom();
    await t.settle();
    expect(t.sent()).toEqual([1, 2, 2]);
    expect(t.s.list).toEqual(rows(1, 2));
  });

  it('no answer keeps the list, clears the flag, closes the indicator and ends the header', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setup();
    t.ports.http.answerPending(URL, ok(rows(1)));
    await t.settle();
    // The pull sets `page` back to 1 but leaves the old rows in place until an answer replaces
    // them. When the answer fails, the screen therefore has `page` 1 and still shows the first
    // rows.
    t.pull();
    t.ports.http.failPending(URL);
    await t.settle();
    expect(t.s).toMatchObject({ list: rows(1), page: 1, complete: true, flag: false });
    expect(t.page.refreshing).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(log.mock.calls).toEqual([['goods/index err:   {"status":0,"statusText":"","message":"network down"}']]);
  });

  it('runs the image cache over the page after the answer, as a queued task', async () => {
    // Fake timers hold back the zero-delay timeout that starts the image cache, so the test can
    // look at the state between the answer and that task.
    vi.useFakeTimers();
    const t = setup();
    const img: ImageHandle = { url: 'http://x/1.png', cached: 'no', show: () => {} };
    registerImage(t.page, img);
    t.ports.http.answerPending(URL, ok(rows(1)));
    await t.settle();
    expect(t.ports.imageCache.resolved).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.imageCache.resolved).toEqual(['http://x/1.png']);
    expect(img.cached).toBe('yes');
  });

  // `after2` is the list after page 2; page 3 is empty and ends the list in all three variants
  // without changing its rows. With `endFromPage` 4 the list ends at page 3, which is below 4, so
  // the end text stays hidden although `isend` is true.
  it.each([
    { name: 'standard', opts: {}, after2: rows(1, 2), showEnd: true },
    { name: 'replaceAlways', opts: { replaceAlways: true }, after2: rows(2), showEnd: true },
    { name: 'endFromPage 4', opts: { endFromPage: 4 }, after2: rows(1, 2), showEnd: false },
  ])('variant $name', async ({ opts, after2, showEnd }) => {
    const t = setup(opts, byPage({ 1: rows(1), 2: rows(2) }));
    await t.settle();
    t.bottom();
    await t.settle();
    expect(t.s.list).toEqual(after2);
    t.bottom();
    await t.settle();
    expect(t.s).toMatchObject({ list: after2, isend: true, showEnd });
  });

  it('without progress or autoload: nothing until asked, and never the indicator', async () => {
    const t = setup({ progress: false, autoload: false }, ok(rows(1)));
    expect(t.sent()).toEqual([]);
    t.list.getList();
    await t.settle();
    expect(t.ports.dialogs.loadingLog).toEqual([]);
    expect(t.s.list).toEqual(rows(1));
  });

  it('reload after a filter change while a load runs is kept and runs with the latest keys', async () => {
    const t = setup();
    t.screen.cid = 8;
    // The first load holds the flag, so this reload and the next are only noted. They collapse
    // into one request that reads its keys when it is sent, so `cid` 9 goes out and 8 does not.
    t.list.reload();
    t.screen.cid = 9;
    t.list.reload();
    expect(t.sent()).toEqual([1]);
    t.ports.http.answerPending(URL, ok(rows(1)));
    await t.settle();
    const reqs = t.ports.http.sent(URL);
    expect(reqs.map((r) => [r.body.p, r.body.cid])).toEqual([
      [1, 7],
      [1, 9],
    ]);
    t.ports.http.answerPending(URL, ok(rows(5)));
    await t.settle();
    // The kept reload asked for page 1, so its answer replaces row 1 instead of following it.
    expect(t.s.list).toEqual(rows(5));
  });

  it('a reload kept while another request of the screen holds the flag runs when that one releases it', async () => {
    const t = setup({}, ok(rows(1)));
    await t.settle();
    // Plays another request of the screen that shares the flag. No list request is running whose
    // end could start the kept reload, so it waits for `release`.
    t.s.flag = true;
    t.screen.cid = 8;
    t.list.reload();
    expect(t.sent()).toEqual([1]);
    t.list.release();
    await t.settle();
    expect(t.ports.http.sent(URL).map((r) => [r.body.p, r.body.cid])).toEqual([
      [1, 7],
      [1, 8],
    ]);
    expect(t.s.flag).toBe(false);
    // The waiting mark was cleared before the reload ran, so a second `release` finds nothing to
    // start.
    t.list.release();
    expect(t.sent()).toEqual([1, 1]);
  });
});
