/*
 * Drives the root window through a test engine: start-up order, the tab bar, the feed navigation,
 * calls from other pages, and pause and resume. Before each case the root services are swapped for
 * recorders that push a name to the shared `trail`, so order can be checked without a real chat
 * store or socket. `start` opens the window and hands back the view model and a reader for the
 * frame group. Work the root leaves until idle shows up only after a wait, so checks made straight
 * after `start` see just the synchronous part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { installRootServices, rootServices, type RootServices } from '@/script/root-services';
import { INDEX_GROUP, type create } from './index';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
/**
 * Copied while the module loads, before a hook has installed the recorders; afterEach puts this
 * copy back.
 */
const original: RootServices = { ...rootServices };
let trail: string[];

beforeEach(() => {
  trail = [];
  installRootServices({
    initDb: () => trail.push('initDb'),
    // Either entry means the call was made; the suffix tells whether a token was stored at that
    // moment.
    initSocket: (ctx) => trail.push(ctx.ports.kv.get('token') ? 'initSocket:connect' : 'initSocket:skip'),
    closeSocket: () => trail.push('closeSocket'),
    getCount: (_ctx, done) => {
      trail.push('getCount');
      // Answers at once with three unread, a count above zero, which makes the root set the badge
      // on item 4.
      done(3);
    },
    check: () => trail.push('check'),
  });
});
afterEach(() => {
  installRootServices(original);
  vi.useRealTimers();
});

function start(kv: Record<string, string> = { token: 'tok', uid: '1' }, earlyTabs: number[] = []) {
  const t = createTestApp({ kv, pages: { 'my/setting/login': plain, 'common/dialog': plain } });
  // Has to be set before openWindow: create takes the early tap while it runs, ahead of opening
  // the frame group.
  t.ports.device.earlyTabs = earlyTabs;
  // The frames the tabs show read their first page: answered empty, as a new server would.
  const empty = { code: 0, msg: '', data: [] };
  for (const path of ['tbk_goods/index', 'live/video', 'shop/goods_category']) t.ports.http.on(path, empty);
  t.ports.http.on('shop/index', { ...empty, data: {} }).on('member/index', { ...empty, data: {} });
  t.engine.openWindow('root', 'index');
  const root = t.page('root');
  const vm = root.vm as unknown as ReturnType<typeof create>;
  // Looked up on each call, because index, rect and pages change during a case.
  const group = () => t.engine.findWindow('root')!.groups.find((g) => g.name === 'indexGroup')!;
  return { ...t, vm, group };
}

describe('start-up', () => {
  it('without a token opens the login window above the root and goes on beneath it', async () => {
    const t = start({});
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
    expect(t.page('login').params).toMatchObject({ title: '登录', framepath: 'my/setting/login' });
    await vi.waitFor(() => expect(t.ports.device.sounds).toHaveLength(1));
    // `check` leads because create calls it directly, while the other three are queued with
    // whenIdle and run in the order they were queued.
    expect(trail).toEqual(['check', 'initDb', 'initSocket:skip', 'getCount']);
    expect(t.group().index).toBe(1);
    expect(t.engine.tabbar).toMatchObject({ visible: true, owner: 'root', selected: 0 });
  });

  it('with a token shows the shopping feed under the header, "购物" chosen and "首页" selected', async () => {
    const t = start();
    expect(t.engine.listWindows()).toEqual(['root']);
    // The chat store, socket and unread count wait for the first screen, keeping their order.
    expect(trail).toEqual(['check']);
    await vi.waitFor(() => expect(trail).toEqual(['check', 'initDb', 'initSocket:connect', 'getCount']));
    const g = t.group();
    // With preload 0 only the frame at the starting index is made; the other six slots stay empty
    // until chosen.
    expect(g.pages.map((p) => p?.frameName ?? null)).toEqual([null, 'home_shopping', null, null, null, null, null]);
    expect(g.pages[1]!.params).toEqual({ type: 3 });
    expect(g.rect).toEqual({ x: 0, y: t.vm.state.headerH, marginBottom: 50 });
    expect(t.vm.state).toMatchObject({ navIndex: 1, index: 1, currentCity: '全国' });
    expect(t.engine.tabbar.items.map((i) => i.title)).toEqual(['首页', '商城', '', '商圈', '我的']);
  });

  it('shows the stored city name', () => {
    expect(start({ token: 't', city_name: '杭州市' }).vm.state.currentCity).toBe('杭州市');
  });

  it('plays the start-up sound, opens the chat store and fills the region cache only once the first screen is drawn', async () => {
    vi.useFakeTimers();
    const t = start();
    expect(t.ports.device.sounds).toEqual([]);
    expect(trail).not.toContain('initDb');
    // Advancing by zero already runs the idle callbacks, so the two checks above it prove the work
    // was deferred and not merely quick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.device.sounds).toHaveLength(1);
    expect(trail).toContain('initDb');
    vi.useRealTimers();
    await vi.waitFor(() => expect(t.ports.kv.get('cityData')).not.toBe(''));
  });

  it('fills the region cache', async () => {
    const t = start();
    await vi.waitFor(() => expect(t.ports.kv.get('cityData')).not.toBe(''));
    expect(JSON.parse(t.ports.kv.get('cityData'))[0]).toMatchObject({ id: 110000 });
  });
});

describe('tab bar and top navigation', () => {
  it('"我的" covers the header; "首页" brings the header back over the last chosen feed', () => {
    const t = start();
    // Moves both navIndex and index to 2. Tab 1 then shows frame 4 and tab 4 frame 6, but navIndex
    // keeps the 2, which is why tab 0 returns to frame 2 and not to the default feed.
    t.vm.ops.selectNav(2);
    t.engine.tapTab(1);
    expect(t.group().index).toBe(4);
    expect(t.group().rect.y).toBe(0);
    t.engine.tapTab(4);
    // Going from 4 to 6 stays above 3, so the watch leaves the rect alone and the 0 set by the
    // previous tap must still hold.
    expect(t.group()).toMatchObject({ index: 6, rect: { y: 0 } });
    expect(t.engine.tabbar.selected).toBe(4);
    t.engine.tapTab(0);
    expect(t.group()).toMatchObject({ index: 2, rect: { y: t.vm.state.headerH } });
    expect(t.group().pages[2]!.frameName).toBe('home_recommend');
    expect(t.engine.tabbar.selected).toBe(0);
  });

  // Taps are consumed from the front of the queue while they name a tab with a frame, and the last
  // one consumed wins: [1, 4] opens on 4. Item 2 has no frame and stops the run, so [2, 4] is left
  // whole and the root opens on tab 0, while [4, 2] opens on 4 and leaves the 2.
  it.each([
    { early: [1], index: 4, selected: 1, left: [] },
    { early: [1, 4], index: 6, selected: 4, left: [] },
    // the publish chooser opens over the first screen, so the start-up leaves that tap alone
    { early: [2, 4], index: 1, selected: 0, left: [2, 4] },
    { early: [4, 2], index: 6, selected: 4, left: [2] },
  ])('opens on the tab tapped before it started ($early): only that frame is made', ({ early, index, selected, left }) => {
    const t = start(undefined, early);
    expect(t.group().index).toBe(index);
    expect(t.group().pages.filter(Boolean).map((p) => p!.frameName)).toEqual([INDEX_GROUP[index].name]);
    expect(t.group().rect.y).toBe(index > 3 ? 0 : t.vm.state.headerH);
    expect(t.engine.tabbar.selected).toBe(selected);
    expect(t.ports.device.earlyTabs).toEqual(left);
  });

  it('the middle item opens the publish chooser and the frame on show stays', () => {
    const t = start();
    // Neither 5 nor null has an entry in TAB_FRAMES, so both taps are dropped; only the 2 after
    // them opens the dialog.
    t.engine.tapTab(5);
    t.engine.tapTab(null);
    t.engine.tapTab(2);
    expect(t.page('root', 'dialog').params).toEqual({ sendVideo: true, showPopup: true, winName: 'root', frameName: '' });
    expect(t.group().index).toBe(1);
    expect(t.engine.tabbar.selected).toBe(0);
  });

  it('puts the unread dot on "我的" when the bar shows', async () => {
    vi.useFakeTimers();
    const t = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.tabbar.badges).toEqual({ 4: true });
  });
});

describe('calls the root receives', () => {
  it('the login call brings back the shopping feed and "首页" from the user centre', async () => {
    const t = start();
    t.engine.tapTab(4);
    // The values alone move the group from frame 6 back to 1, through the watch on index. `setTab`
    // only marks the item on the bar, so the caller has to send both.
    t.engine.call({ win: 'root' }, { kind: 'set', values: { navIndex: 1, index: 1 }, then: { op: 'setTab', args: [0] } });
    await t.settle();
    expect(t.group()).toMatchObject({ index: 1, rect: { y: t.vm.state.headerH } });
    expect(t.engine.tabbar.selected).toBe(0);
  });

  it('takes a city name with quotes and line breaks unchanged', async () => {
    const t = start();
    const name = '北京"市\'\n</b>';
    t.engine.call({ win: 'root' }, { kind: 'set', values: { currentCity: name } });
    await t.settle();
    expect(t.vm.state.currentCity).toBe(name);
  });
});

describe('pause and resume', () => {
  it('closes the socket on pause and connects again on resume', () => {
    const t = start();
    // Drops the `check` entry from start-up. Nothing is awaited before the final check, so the
    // queued idle calls have not added theirs.
    trail.length = 0;
    t.engine.pause();
    t.engine.resume();
    expect(trail).toEqual(['closeSocket', 'initSocket:connect']);
  });
});
