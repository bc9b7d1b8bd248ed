/*
 * Drives the map picker through a test engine with scripted ports, from opening to handing a
 * position back to the form below it. Each case builds its own app with picker(), which can first
 * open the windows a seller form would leave beneath. The case then acts through the page's ops or
 * the fake map view, and reads page state, recorded port calls and the open windows. Work that
 * ends in a promise is flushed with settle() before its outcome is read. Cases that step through
 * delays switch to fake timers before they build the app.
 */
import { reactive } from '@vue/reactivity';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageModule } from '@/engine/core/engine';
import type { Place } from '@/engine/ports';
import { createTestApp } from '@/engine/testing/harness';
import { ISSEL_MS, NO_PLACES, SEARCH_RADIUS, type create } from './join_address';

type Vm = ReturnType<typeof create>;

/**
 * The keywords used below each fit one name: 公园 the third, 深圳图书 the second. Order matters as well,
 * because cases choose rows by index and compare the coordinates found there.
 */
const PLACES: Place[] = [
  { name: '市民中心', address: '深圳市福田区福中三路1号', lat: 22.5432, lng: 114.0596 },
  { name: '深圳图书馆', address: '深圳市福田区福中一路2001号', lat: 22.5476, lng: 114.0587 },
  { name: '莲花山公园', address: '深圳市福田区红荔路6030号', lat: 22.5553, lng: 114.056 },
];

/** A seller form: it holds the position the picker sends back. */
const form: PageModule = { create: () => ({ state: reactive({ lat: '' as unknown, lng: '' as unknown }), ops: {} }) };

type Opener = 'application' | 'settings';

function picker(params: Record<string, unknown> = {}, opts: { opener?: Opener; prep?: (t: ReturnType<typeof createTestApp>) => void } = {}) {
  const t = createTestApp({ pages: { 'test/form.ts': form } });
  t.ports.map.places = PLACES.map((p) => ({ ...p }));
  // Runs before the picker window opens, because the page asks for its map view while it is being
  // created; a map made unavailable after that would come too late for the opening cases.
  opts.prep?.(t);
  // The shopping feed under the root reads its first page.
  t.ports.http.on('tbk_goods/index', { code: 0, msg: '', data: [] });
  t.engine.openWindow('root', 'index');
  const ismall = Number(params.ismall) === 1;
  if (opts.opener === 'application') {
    // Both forms are opened here, so a case can also show that the form not meant to get the
    // position stays untouched.
    t.engine.openWindow('join_head', 'test/form');
    t.engine.openFrame('join_head', { name: 'join_mall', path: 'test/form', rect: { x: 0, y: 0 } });
    t.engine.openFrame('join_head', { name: 'join_merch', path: 'test/form', rect: { x: 0, y: 0 } });
  } else if (opts.opener === 'settings') {
    // The settings window holds one form, in a frame named after the window: ismall 1 gives
    // join_mall with join_mall_frm. These pairs must match the page's FORMS table, or the picker
    // finds no form to send to.
    const win = ismall ? 'join_mall' : 'join_merch';
    t.engine.openWindow(win, 'test/form');
    t.engine.openFrame(win, { name: `${win}_frm`, path: 'test/form', rect: { x: 0, y: 0 } });
  }
  // What the picker itself asks of the status bar, apart from the windows below it.
  t.ports.device.statusBar.length = 0;
  t.engine.openWindow('join_address', 'my/join_address', params);
  const vm = () => t.page('join_address').vm as Vm;
  // A function rather than a value, because the page opens its view through a promise that
  // picker() does not wait for.
  const view = () => t.ports.map.view!;
  const formState = (win: string, frame: string) => t.page(win, frame).vm!.state as { lat: unknown; lng: unknown };
  return { ...t, vm, view, formState };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('opens the map under the header at the page position, lays the pin and listens, and searches nothing yet', async () => {
    // One coordinate comes as text and the other as a number; coordParam must turn both into
    // numbers for the centre.
    const t = picker({ lat: '22.5431', lng: 114.0579, ismall: 1 });
    await t.settle();
    const s = t.vm().state;
    expect(t.ports.device.statusBar).toEqual(['dark']);
    // The 48 is HEAD_H. The map takes 45 percent of a 667-point screen: 667 * 0.45 = 300.15,
    // rounded to 300.
    expect(t.view().opts).toEqual({
      rect: { x: 0, y: t.ports.device.top + 48, w: 375, h: Math.round(667 * 0.45) },
      center: { lat: 22.5431, lng: 114.0579 },
      zoom: 17,
      showAccuracy: true,
      showUser: false,
    });
    expect(t.view().owner).toBe(t.page('join_address').id);
    expect(s.mapOpen).toBe(true);
    expect(t.view().listening).toEqual(['on']);
    expect(s.ismall).toBe(1);
    // Opening only starts listening. A search needs a report from the map or a call of searchAdd,
    // so complete is still false as well.
    expect(t.ports.map.nearbyAsks).toEqual([]);
    expect(s.complete).toBe(false);
  });

  it.each([
    ['no parameters', {}],
    ['texts that are not numbers', { lat: 'abc', lng: '', ismall: 'x' }],
  ])('opened with %s, the map opens at latitude 0, longitude 0', async (_name, params) => {
    // "abc" converts to NaN and blank text is caught before conversion, so both coordinates fall
    // to 0. An ismall of "x" is not 1 and gives 0.
    const t = picker(params);
    await t.settle();
    expect(t.view().opts.center).toEqual({ lat: 0, lng: 0 });
    expect(t.vm().state.ismall).toBe(0);
  });

  it.each([
    ['cannot open', (t: ReturnType<typeof createTestApp>) => (t.ports.map.viewOpens = false)],
    ['is not available', (t: ReturnType<typeof createTestApp>) => (t.ports.map.unavailable = true)],
  ])('when the map %s: no pin, no listening, the rows stay empty', async (_name, prep) => {
    const t = picker({ lat: 22.54, lng: 114.05 }, { prep });
    await t.settle();
    // The page sets mapOpen only after openView has resolved with a view, and starts listening in
    // that same step.
    expect(t.vm().state.mapOpen).toBe(false);
    expect(t.ports.map.views).toEqual([]);
    expect(t.vm().state.list).toEqual([]);
  });

  it('without a map the search bar still searches around the page position', async () => {
    const t = picker({ lat: 22.54, lng: 114.05 }, { prep: (a) => (a.ports.map.viewOpens = false) });
    await t.settle();
    t.vm().state.keyword = '公园';
    t.vm().ops.searchAdd();
    await t.settle();
    // searchAdd takes its centre from page state, which was filled from the parameters, so it
    // needs no view.
    expect(t.ports.map.nearbyAsks).toEqual([{ center: { lat: 22.54, lng: 114.05 }, keyword: '公园', radius: SEARCH_RADIUS }]);
    expect(t.vm().state.list.map((p) => p.name)).toEqual(['莲花山公园']);
  });
});

describe('moving the map and searching', () => {
  it('a drag clears the tick, takes the new centre and lists the places with the keyword in the bar', async () => {
    const t = picker({ lat: 22.54, lng: 114.05 });
    await t.settle();
    t.view().drag({ lat: 22.55, lng: 114.06 });
    await t.settle();
    const s = t.vm().state;
    expect(s.list).toHaveLength(3);
    // The tick is set directly on the state. Going through selLocation would raise issel, and the
    // next drag would then be at risk of being swallowed.
    s.selIndex = 1;
    s.keyword = '深圳图书';
    // scrollTop is a counter, not an offset: one step up stands for one request to scroll the rows
    // to the top.
    const scrolls = s.scrollTop;
    const hides = t.ports.device.keyboardHides;
    t.view().drag({ lat: 22.56, lng: 114.07 });
    // Checked before settle(): the tick goes as soon as the map reports, not when the new rows
    // arrive.
    expect(s.selIndex).toBeNull();
    await t.settle();
    expect([s.lat, s.lng]).toEqual([22.56, 114.07]);
    expect(t.ports.map.nearbyAsks.at(-1)).toEqual({ center: { lat: 22.56, lng: 114.07 }, keyword: '深圳图书', radius: SEARCH_RADIUS });
    expect(s.list.map((p) => p.name)).toEqual(['深圳图书馆']);
    expect(s.scrollTop).toBe(scrolls + 1);
    expect(t.ports.device.keyboardHides).toBe(hides + 1);
    expect(s.complete).toBe(true);
  });

  it('an empty search bar searches with an empty keyword around the current centre, without moving the map', async () => {
    const t = picker({ lat: 22.54, lng: 114.05 });
    await t.settle();
    t.vm().ops.searchAdd();
    await t.settle();
    expect(t.ports.map.nearbyAsks).toEqual([{ center: { lat: 22.54, lng: 114.05 }, keyword: '', radius: SEARCH_RADIUS }]);
    // Searching reads the centre but never sets it, so the view records no move.
    expect(t.view().moves).toEqual([]);
    expect(t.vm().state.list).toHaveLength(3);
  });

  it.each([
    ['the provider fails', (t: ReturnType<typeof picker>) => (t.ports.map.nearbyFails = new Error('network down'))],
    ['the map module is unavailable', (t: ReturnType<typeof picker>) => (t.ports.map.unavailable = true)],
  ])('when %s the rows stay as they were and the search counts as ended', async (_name, breakIt) => {
    const t = picker({ lat: 22.54, lng: 114.05 });
    await t.settle();
    // This first search gives the later failure some rows to keep; the map is broken only
    // afterwards.
    t.vm().ops.searchAdd();
    await t.settle();
    const before = t.vm().state.list.map((p) => p.name);
    breakIt(t);
    t.vm().state.keyword = '公园';
    t.vm().ops.searchAdd();
    await t.settle();
    // The list is assigned only when nearby() resolves. After a rejection the three old rows stay,
    // although the keyword has changed.
    expect(t.vm().state.list.map((p) => p.name)).toEqual(before);
    expect(t.vm().state.complete).toBe(true);
  });

  it('a search that finds nothing leaves no rows once it has ended', async () => {
    const t = picker({ lat: 22.54, lng: 114.05 });
    await t.settle();
    t.vm().state.keyword = '没有这个地方';
    t.vm().ops.searchAdd();
    await t.settle();
    expect(t.vm().state.list).toEqual([]);
    // An empty list alone could also mean that nothing was searched yet; complete tells the two
    // apart.
    expect(t.vm().state.complete).toBe(true);
    expect(NO_PLACES).toBe('附近没有找到相关地点，尝试更换关键字或拖拽地图');
  });
});

describe('choosing a place', () => {
  // Opens the picker and runs one search, because selLocation ignores an index that has no row.
  async function listed(params: Record<string, unknown>, opener?: Opener) {
    const t = picker(params, { opener });
    await t.settle();
    t.vm().ops.searchAdd();
    await t.settle();
    return t;
  }

  it.each([
    [1, 'application', 'join_head', 'join_mall'],
    [0, 'application', 'join_head', 'join_merch'],
    [1, 'settings', 'join_mall', 'join_mall_frm'],
    [0, 'settings', 'join_merch', 'join_merch_frm'],
  ] as const)('ismall %i from the %s window sends the position to %s/%s', async (ismall, opener, win, frame) => {
    const t = await listed({ lat: 22.54, lng: 114.05, ismall }, opener);
    t.vm().ops.selLocation(2);
    await t.settle();
    // Row 2 is the third place, 莲花山公园, so its coordinates are what the form must hold.
    expect(t.formState(win, frame)).toEqual({ lat: 22.5553, lng: 114.056 });
    if (opener === 'application') {
      const other = frame === 'join_mall' ? 'join_merch' : 'join_mall';
      expect(t.formState(win, other)).toEqual({ lat: '', lng: '' });
    }
  });

  it('sets the tick, glides the map there without a new search, and closes the window 1000 ms later', async () => {
    // Must come before the app is built, so that the page's own timers run on the fake clock.
    vi.useFakeTimers();
    const t = await listed({ lat: 22.54, lng: 114.05, ismall: 1 }, 'settings');
    const asks = t.ports.map.nearbyAsks.length;
    t.vm().ops.selLocation(1);
    const s = t.vm().state;
    expect(s.selIndex).toBe(1);
    expect([s.lat, s.lng]).toEqual([22.5476, 114.0587]);
    expect(t.view().moves).toEqual([{ pos: { lat: 22.5476, lng: 114.0587 }, animated: true }]);
    // The first "on" dates from opening; the choice then stops listening while it changes the
    // state and starts again before the map moves.
    expect(t.view().listening).toEqual(['on', 'off', 'on']);
    await t.settle();
    // The glide's report was swallowed: the rows and the tick stay.
    expect(t.ports.map.nearbyAsks).toHaveLength(asks);
    expect(s.selIndex).toBe(1);
    expect(s.issel).toBe(false);
    expect(t.formState('join_mall', 'join_mall_frm')).toEqual({ lat: 22.5476, lng: 114.0587 });
    // Counted from the choice: at 999 ms the window still stands, and one more millisecond reaches
    // the page's CLOSE_MS of 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.listWindows()).toContain('join_address');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).not.toContain('join_address');
  });

  it('while the glide is under way the flag stands; its end swallows one report and the next drag searches again', async () => {
    const t = await listed({ lat: 22.54, lng: 114.05 });
    t.view().holdMoves = true;
    t.vm().ops.selLocation(0);
    await t.settle();
    // Real timers run in this case, so it relies on settle() returning before ISSEL_MS has passed.
    expect(t.vm().state.issel).toBe(true);
    const asks = t.ports.map.nearbyAsks.length;
    // The report has to arrive while the flag still stands. Coming after the flag was cleared, it
    // would count as a drag, clear the tick and start a search.
    t.view().endMoves();
    await t.settle();
    expect(t.vm().state.issel).toBe(false);
    expect(t.ports.map.nearbyAsks).toHaveLength(asks);
    t.view().drag({ lat: 22.6, lng: 114.1 });
    await t.settle();
    expect(t.ports.map.nearbyAsks).toHaveLength(asks + 1);
    expect(t.vm().state.selIndex).toBeNull();
  });

  it('a glide that never reports its end clears the flag after a short time, so the next drag is not swallowed', async () => {
    vi.useFakeTimers();
    const t = await listed({ lat: 22.54, lng: 114.05 });
    t.view().holdMoves = true;
    t.vm().ops.selLocation(0);
    await t.settle();
    // With ISSEL_MS at 600 the flag still stands after 599 ms and falls at 600. The picker closes
    // only at 1000, so a drag is still possible in between.
    await vi.advanceTimersByTimeAsync(ISSEL_MS - 1);
    expect(t.vm().state.issel).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.vm().state.issel).toBe(false);
    const asks = t.ports.map.nearbyAsks.length;
    t.view().drag({ lat: 22.6, lng: 114.1 });
    await t.settle();
    expect(t.ports.map.nearbyAsks).toHaveLength(asks + 1);
  });

  it('choosing the place the map already shows moves nothing and leaves no flag behind', async () => {
    // The page opens exactly on the first place, so choosing it gives the map nothing to move and
    // no report to swallow.
    const t = await listed({ lat: PLACES[0].lat, lng: PLACES[0].lng });
    t.vm().ops.selLocation(0);
    await t.settle();
    expect(t.vm().state.issel).toBe(false);
    const asks = t.ports.map.nearbyAsks.length;
    // A flag left standing would swallow this drag, and the search count would not rise.
    t.view().drag({ lat: 22.6, lng: 114.1 });
    await t.settle();
    expect(t.ports.map.nearbyAsks).toHaveLength(asks + 1);
  });

  it('the back button closes the picker at once and the form keeps its position', async () => {
    const t = await listed({ lat: 22.54, lng: 114.05, ismall: 1 }, 'settings');
    t.vm().ops.close();
    await t.settle();
    expect(t.engine.listWindows()).not.toContain('join_address');
    // close() neither waits for CLOSE_MS nor writes to the form, so both fields keep their empty
    // start values.
    expect(t.formState('join_mall', 'join_mall_frm')).toEqual({ lat: '', lng: '' });
  });
});
