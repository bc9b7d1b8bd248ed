/*
 * Opens the category window from a link, as a server would send it, and follows it into the goods
 * frame it lays under its title bar. `openClass` sets up the answers, opens the window from a
 * blank page and returns readers for the window and for its list. The first group covers the
 * window's own part: parameters, search button, status bar and leaving. The second drives the
 * frame's paged list with bottom events, each followed by `settle` so that the answer has arrived
 * before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { openWin } from '@/script/windows';
import type { create as createGoods } from '@/pages/common/goods';
import { BAR_HEIGHT, FRAME, type create } from './class';

type Vm = ReturnType<typeof create>;
type Goods = ReturnType<typeof createGoods>;

const ok = (data: unknown) => ({ code: 0, msg: '', data });
/**
 * Ids run on from `from`: tiles(3, 11) gives 11, 12 and 13, so a second page continues the first
 * without a gap.
 */
const tiles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, goodsname: `g${from + i}` }));

/** Opened as the mall front opens it: by a server link whose query carries the parameters. */
function openClass(link: string, answer?: (body: Record<string, unknown>) => unknown) {
  const blank: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
  const t = createTestApp({ pages: { 'common/search_his.ts': blank, 'mall/tbk_detail.ts': blank, 'mall/mall_details.ts': blank } });
  // By default page 1 is full with ten tiles and later pages are empty. The same answer serves
  // both paths, because the link's plat decides which one is asked.
  const serve = answer ?? ((b: Record<string, unknown>) => ok(b.p === 1 ? tiles(10) : []));
  t.ports.http.on('shop/goods', serve as never);
  t.ports.http.on('tbk_goods/index', serve as never);
  // Any page may open it; a blank one keeps other lists out of the requests.
  t.engine.openWindow('opener', 'common/search_his');
  const opened = openWin(t.page('opener').ctx, 'class', link);
  // Read on demand, since a case may already have closed the window.
  const vm = () => t.page('class').vm as Vm;
  const list = () => t.page('class', FRAME).vm as Goods;
  return { ...t, opened, vm, list };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the category window', () => {
  it('a category link opens the titled window over the goods frame, which gets the parameters unchanged', () => {
    const t = openClass('mall/class?title=食品生鲜&cate_id=1&plat=0');
    expect(t.opened).toBe(true);
    expect(t.vm().state).toMatchObject({ title: '食品生鲜', cate_id: 1, showSearch: false });
    const frame = t.engine.findWindow('class')!.frames.find((f) => f.name === FRAME)!;
    expect(frame.page.path).toBe('common/goods');
    // The query's values reach the frame as strings, though the window's own state turned cate_id
    // into the number 1. The whole parameter object is passed on, title included.
    expect(frame.page.params).toEqual({ title: '食品生鲜', cate_id: '1', plat: '0' });
    expect(frame.rect).toEqual({ x: 0, y: t.ports.device.safeAreaTop() + BAR_HEIGHT });
    expect(t.ports.device.statusBar).toEqual(['dark']);
  });

  // A missing, a zero and an empty cate_id all end as category 0, since Number gives NaN, 0 and 0
  // and the NaN falls back to 0. That is the condition for the search button.
  it.each([
    ['mall/class?title=淘宝精选&plat=3', '3'],
    ['mall/class?title=全部&cate_id=0&plat=0', '0'],
    ['mall/class?title=全部&cate_id=&plat=3', '3'],
  ])('%s shows the search button, which opens the search with type 0 and the plat', (link, plat) => {
    const t = openClass(link);
    expect(t.vm().state.showSearch).toBe(true);
    const open = vi.spyOn(t.engine, 'openWindow');
    t.vm().ops.openSearch();
    expect(t.page('search_his').params).toEqual({ type: 0, plat });
    expect(open).toHaveBeenCalledWith('search_his', 'common/search_his', { type: 0, plat });
  });

  it.each([
    ['the back button', (t: ReturnType<typeof openClass>) => t.vm().ops.back()],
    ['the back key', (t: ReturnType<typeof openClass>) => t.engine.backKey()],
  ])('%s restores the light status bar and closes the window with its list', (_n, leave) => {
    const t = openClass('mall/class?title=食品生鲜&cate_id=1&plat=0');
    leave(t);
    // The first entry comes from opening and the second from leaving; the back key is registered
    // to the same `back`, so both ways must leave the same trace.
    expect(t.ports.device.statusBar).toEqual(['dark', 'light']);
    expect(t.engine.listWindows()).not.toContain('class');
  });
});

describe('the goods the category window lists', () => {
  it.each([
    ['mall/class?title=食品生鲜&cate_id=1&plat=0', 'shop/goods', 'mall_details', 'mall/mall_details'],
    ['mall/class?title=淘宝精选&plat=3', 'tbk_goods/index', 'tbk_detail', 'mall/tbk_detail'],
  ])('%s asks %s page by page, and a tile opens %s', async (link, path, win, page) => {
    // Ten tiles, then three, then nothing. The short second page does not end the list by itself;
    // it takes the empty third answer.
    const t = openClass(link, (b) => ok(b.p === 1 ? tiles(10) : b.p === 2 ? tiles(3, 11) : []));
    // Checked before anything is awaited: the first page is requested while the window opens.
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ p: 1, keyword: '', sort: 0 });
    await t.settle();
    expect(t.list().list.list).toHaveLength(10);

    t.engine.scrolledToBottom(t.page('class', FRAME));
    await t.settle();
    expect(t.ports.http.sent(path).map((r) => r.body.p)).toEqual([1, 2]);
    expect(t.list().list.list.map((g) => g.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));

    t.engine.scrolledToBottom(t.page('class', FRAME));
    await t.settle();
    expect(t.list().list).toMatchObject({ isend: true, showEnd: true });
    expect(t.list().list.list).toHaveLength(13);
    // The list has ended, so this bottom event sends nothing and the count stays at the three
    // requests already made.
    t.engine.scrolledToBottom(t.page('class', FRAME));
    await t.settle();
    expect(t.ports.http.sent(path)).toHaveLength(3);

    const open = vi.spyOn(t.engine, 'openWindow');
    // The argument is a position in the list, not an id: position 11 holds the tile with id 12.
    t.list().ops.openDetail(11);
    expect(open).toHaveBeenCalledWith(win, page, { id: 12 });
  });

  it('a bottom event while a page loads is dropped whole', async () => {
    const t = openClass('mall/class?title=淘宝精选&plat=3');
    // The request for page 1 left before the hold and is still answered during `settle`; page 2 is
    // the first to stay pending.
    t.ports.http.hold('tbk_goods/index');
    await t.settle();
    t.engine.scrolledToBottom(t.page('class', FRAME));
    await t.settle();
    expect(t.ports.http.sent('tbk_goods/index').map((r) => r.body.p)).toEqual([1, 2]);
    // Both events arrive while page 2 is pending. They must neither send a request nor be
    // remembered: after the answer the list holds 10 + 2 tiles and the next page is 3, not 4 or 5.
    t.engine.scrolledToBottom(t.page('class', FRAME));
    t.engine.scrolledToBottom(t.page('class', FRAME));
    expect(t.ports.http.sent('tbk_goods/index')).toHaveLength(2);
    t.ports.http.answerPending('tbk_goods/index', ok(tiles(2, 11)));
    await t.settle();
    expect(t.list().list.list).toHaveLength(12);
    expect(t.list().list.page).toBe(3);
  });

  it('an empty category shows the empty list', async () => {
    const t = openClass('mall/class?title=母婴玩具&cate_id=6&plat=0', () => ok([]));
    await t.settle();
    expect(t.list().list).toMatchObject({ list: [], complete: true });
  });
});
