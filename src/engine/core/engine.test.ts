/*
 * Drives the window engine through its public methods and checks the tree of windows, frames and
 * pages it keeps. Test pages come from `recorder`, which writes to a log the test holds, so the
 * log's order and content show which calls arrived and at which page. Cross-window calls wait in a
 * queue and promised modules build later, so the cases that need either await `settle` before
 * looking at the result. Timer cases use fake timers instead and restore the real ones afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext, PageModule } from './engine';
import { createTestApp } from '../testing/harness';
import { resolvePagePath } from './paths';

// A page that records what reaches it.
function recorder(log: unknown[]): PageModule {
  // Each page built from this module has its own state but writes to the caller's log. Entries
  // carry the window and frame names, with a null frame for a window's own page, so receivers can
  // be told apart.
  return {
    create(ctx: PageContext) {
      const state = reactive({ city: '', count: 0 });
      ctx.onPullRefresh(() => log.push(['refresh', ctx.winName, ctx.frameName]));
      return {
        state,
        ops: {
          ping: (...args: unknown[]) => log.push(['ping', ctx.winName, ctx.frameName, ...args]),
          // Throws on purpose: `guard` has to catch it so that calls queued behind it are still
          // delivered.
          boom: () => {
            throw new Error('boom');
          },
        },
      };
    },
  };
}

function app() {
  const log: unknown[] = [];
  const t = createTestApp({ registry: undefined, pages: { 'test/a': recorder(log), 'test/b': recorder(log) } });
  return { ...t, log };
}

describe('window stack', () => {
  it('stacks windows, closes back to a named one, and never closes root', () => {
    const { engine } = app();
    engine.openWindow('root', 'test/a');
    engine.openWindow('w1', 'test/a');
    engine.openWindow('w2', 'test/b');
    engine.openWindow('w3', 'test/a');
    expect(engine.listWindows()).toEqual(['root', 'w1', 'w2', 'w3']);
    // Pops w3 and then w2, stopping once w1 is on top.
    engine.closeToWindow('w1');
    expect(engine.listWindows()).toEqual(['root', 'w1']);
    engine.closeWindow('root');
    // Unlike `closeWindow('root')`, which returns at once, this does close something: w1 goes, and
    // root stays because only windows above the named one are popped.
    engine.closeToWindow('root');
    expect(engine.listWindows()).toEqual(['root']);
  });

  it('reopening a name closes the old window with its frames and opens the new one on top', () => {
    const { engine } = app();
    engine.openWindow('root', 'test/a');
    engine.openWindow('x', 'test/a', { n: 1 });
    engine.openFrame('x', { name: 'f', path: 'test/b', rect: { x: 0, y: 0 } });
    // Keep the instance now: after the reopen it can no longer be found by name, and its status is
    // the proof that it was disposed of.
    const oldFrame = engine.findPage({ win: 'x', frame: 'f' })!;
    engine.openWindow('y', 'test/a');
    engine.openWindow('x', 'test/b', { n: 2 });
    // The old x is removed before the new one is pushed, so x moves from below y to the top
    // instead of keeping its place.
    expect(engine.listWindows()).toEqual(['root', 'y', 'x']);
    expect(oldFrame.status).toBe('closed');
    expect(engine.findPage({ win: 'x' })!.params).toEqual({ n: 2 });
    expect(engine.findPage({ win: 'x', frame: 'f' })).toBeNull();
  });

  it('an unknown page opens nothing', () => {
    const { engine } = app();
    expect(engine.openWindow('w', 'test/missing')).toBe(false);
    expect(engine.listWindows()).toEqual([]);
  });

  it('closing a window stops its timers', () => {
    // Fake timers must be in place before the page sets its own, or advancing the clock would not
    // move them.
    vi.useFakeTimers();
    try {
      const { engine } = app();
      engine.openWindow('root', 'test/a');
      engine.openWindow('w', 'test/a');
      const fired: string[] = [];
      const ctx = engine.findPage({ win: 'w' })!.ctx;
      ctx.setTimeout(() => fired.push('timeout'), 100);
      ctx.setInterval(() => fired.push('tick'), 50);
      // At 60 ms the 50 ms interval has fired once and the 100 ms timeout has not. Without the
      // clean-up on close, the next 500 ms would add the timeout and more ticks.
      vi.advanceTimersByTime(60);
      engine.closeWindow('w');
      vi.advanceTimersByTime(500);
      expect(fired).toEqual(['tick']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('frame groups', () => {
  it('creates a frame when first shown and keeps it', () => {
    const { engine } = app();
    engine.openWindow('root', 'test/a');
    engine.openFrameGroup('root', {
      name: 'g',
      rect: { x: 0, y: 10 },
      frames: [
        { name: 'f0', path: 'test/a' },
        { name: 'f1', path: 'test/b', params: { type: 3 } },
        { name: 'f2', path: 'test/a' },
      ],
      index: 1,
    });
    const group = engine.findWindow('root')!.groups[0];
    // No `preload` is given, so it counts as 0 and only the page at the starting index, 1, is
    // created.
    expect(group.pages.map((p) => !!p)).toEqual([false, true, false]);
    expect(group.pages[1]!.params).toEqual({ type: 3 });
    const first = group.pages[1];
    engine.setFrameGroupIndex('root', 'g', 2);
    engine.setFrameGroupIndex('root', 'g', 1);
    // Identity matters here, not equality: a page rebuilt on return would lose what its state
    // held.
    expect(group.pages[1]).toBe(first);
    expect(group.pages.map((p) => !!p)).toEqual([false, true, true]);
    // Index 9 is past the last of three frames, so the call returns before touching the group and
    // index 1 stays selected.
    engine.setFrameGroupIndex('root', 'g', 9);
    expect(group.index).toBe(1);
  });
});

describe('tab bar badges', () => {
  it('sets and clears a badge, and leaves the bar as it is for a badge it already shows', () => {
    const { engine } = app();
    engine.openWindow('root', 'test/a');
    engine.openTabBar('root', [{ title: 'a', icon: '', activeIcon: '' }, { title: 'b', icon: '', activeIcon: '' }], 0);
    const none = engine.tabbar.badges;
    engine.setTabBadge(1, null);
    // Badges are replaced by a new object on a real change, so getting the same object back shows
    // that nothing was redrawn. Clearing a missing badge counts as no change, since a missing
    // entry is compared as null.
    expect(engine.tabbar.badges).toBe(none);
    engine.setTabBadge(1, true);
    const dot = engine.tabbar.badges;
    expect(dot).toEqual({ 1: true });
    engine.setTabBadge(1, true);
    expect(engine.tabbar.badges).toBe(dot);
    engine.setTabBadge(1, '3');
    expect(engine.tabbar.badges).toEqual({ 1: '3' });
    engine.setTabBadge(1, null);
    expect(engine.tabbar.badges).toEqual({});
  });
});

describe('a page that cannot load', () => {
  it('fails, then loads on a retry, and a later open loads afresh', async () => {
    const log: unknown[] = [];
    // Read on each load, so flipping it lets a later retry succeed through the same registry.
    let down = true;
    const loads: string[] = [];
    const t = createTestApp({
      registry: {
        has: () => true,
        load: (p) => {
          loads.push(p);
          return down ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(recorder(log));
        },
      },
    });
    // The engine reports each failed start through `console.error`; silencing it keeps the
    // expected failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.engine.openWindow('root', 'home');
    t.engine.openWindow('w', 'reg');
    await t.settle();
    const page = t.page('w');
    expect(page.status).toBe('failed');
    t.engine.retryPage(page);
    // The status changes at once, while the rejected promise is only handled during the next
    // `settle`.
    expect(page.status).toBe('loading');
    await t.settle();
    expect(page.status).toBe('failed');
    down = false;
    t.engine.retryPage(page);
    await t.settle();
    expect(page.status).toBe('ready');
    expect(page.vm).not.toBeNull();
    // A ready page is not loaded again.
    t.engine.retryPage(page);
    // One load for home, then three for reg: the open, the retry that failed and the retry that
    // worked. The last `retryPage` adds none because only a failed page is loaded again.
    expect(loads).toEqual(['home', 'reg', 'reg', 'reg']);
  });
});

describe('cross-window calls', () => {
  it('are delivered after the current step, in order, as data', async () => {
    const { engine, log, settle } = app();
    engine.openWindow('root', 'test/a');
    engine.openFrame('root', { name: 'my', path: 'test/b', rect: { x: 0, y: 0 } });
    // Quotes, a line break, a closing script tag and a literal `${x}` would break if calls were
    // pasted together as source text; passed as cloned data they arrive unchanged.
    const tricky = 'He said "hi";\nthen \'left\' </script> ${x}';
    engine.call({ win: 'root', frame: 'my' }, { kind: 'op', op: 'ping', args: [1, tricky, { a: [1, 2] }] });
    // The values are written before `then` runs, so the operation can rely on the new state.
    engine.call({ win: 'root' }, { kind: 'set', values: { city: tricky }, then: { op: 'ping', args: ['after-set'] } });
    engine.call({ win: 'root', frame: 'my' }, { kind: 'remote_refresh' });
    // Delivery is put off to a timer task, so nothing may have reached a page while the caller's
    // step is still running.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual([
      ['ping', 'root', 'my', 1, tricky, { a: [1, 2] }],
      ['ping', 'root', null, 'after-set'],
      ['refresh', 'root', 'my'],
    ]);
    expect((engine.findPage({ win: 'root' })!.vm!.state as { city: string }).city).toBe(tricky);
    // Stays true because the recorder's refresh handler never calls `refreshDone`.
    expect(engine.findPage({ win: 'root', frame: 'my' })!.refreshing).toBe(true);
  });

  it('drops calls to closed windows, unknown frames, unknown operations and fields', async () => {
    const { engine, log, settle } = app();
    engine.openWindow('root', 'test/a');
    engine.call({ win: 'gone' }, { kind: 'op', op: 'ping' });
    engine.call({ win: 'root', frame: 'nope' }, { kind: 'op', op: 'ping' });
    // Every plain object inherits `toString`, so this is dropped only because operations are
    // looked up as own properties.
    engine.call({ win: 'root' }, { kind: 'op', op: 'toString' });
    engine.call({ win: 'root' }, { kind: 'set', values: { nofield: 1 } });
    engine.call({ win: 'root' }, { kind: 'op', op: 'boom' });
    // Queued after the throwing operation, so its arrival shows that the queue goes on past a
    // fault.
    engine.call({ win: 'root' }, { kind: 'op', op: 'ping', args: ['still alive'] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await settle();
    expect(log).toEqual([['ping', 'root', null, 'still alive']]);
    expect('nofield' in (engine.findPage({ win: 'root' })!.vm!.state as object)).toBe(false);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a set call sets only own fields: %s is ignored', async (key) => {
    const { engine, settle } = app();
    engine.openWindow('root', 'test/a');
    const state = engine.findPage({ win: 'root' })!.vm!.state as Record<string, unknown>;
    // Taken before the call, so that a swapped prototype would show in the comparison afterwards.
    const proto = Object.getPrototypeOf(state);
    // Parsed JSON holds "__proto__" as an own key, as a server answer would.
    const values = JSON.parse(`{"${key}": {"polluted": true}, "city": "x"}`);
    engine.call({ win: 'root' }, { kind: 'set', values });
    await settle();
    expect(Object.getPrototypeOf(state)).toBe(proto);
    expect(Object.keys(state).sort()).toEqual(['city', 'count']);
    // The valid field in the same request is still set: a refused key is skipped without dropping
    // the rest.
    expect(state.city).toBe('x');
    expect((state as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(state, key)).toBe(false);
  });

  it('ignores a call to a page whose view model is not built yet', async () => {
    const log: unknown[] = [];
    let release!: (m: PageModule) => void;
    // The promise runs its callback immediately, so `release` is assigned before any page asks for
    // the slow module.
    const slow = new Promise<PageModule>((r) => (release = r));
    const t = createTestApp({
      registry: { has: () => true, load: (p) => (p === 'slow' ? slow : recorder(log)) },
    });
    t.engine.openWindow('root', 'fast');
    t.engine.openWindow('w', 'slow');
    t.engine.call({ win: 'w' }, { kind: 'op', op: 'ping', args: ['early'] });
    // Delivers the early call while the page is still loading. It is dropped, not held back, which
    // is why only the late one is logged after the build.
    await t.settle();
    release(recorder(log));
    await t.settle();
    t.engine.call({ win: 'w' }, { kind: 'op', op: 'ping', args: ['late'] });
    await t.settle();
    expect(log).toEqual([['ping', 'w', null, 'late']]);
  });
});

describe('app events', () => {
  it('back key runs the armed handler or closes the top window, never root', () => {
    const { engine } = app();
    engine.openWindow('root', 'test/a');
    engine.openWindow('w', 'test/a');
    engine.backKey();
    expect(engine.listWindows()).toEqual(['root']);
    // Root is now the top window and has no handler armed, so the key does nothing.
    engine.backKey();
    expect(engine.listWindows()).toEqual(['root']);
    let armed = 0;
    engine.findPage({ win: 'root' })!.ctx.onBackKey(() => armed++);
    engine.backKey();
    expect(armed).toBe(1);
  });

  it('pause and resume reach every open page', () => {
    const { engine } = app();
    engine.openWindow('root', 'test/a');
    engine.openFrame('root', { name: 'f', path: 'test/b', rect: { x: 0, y: 0 } });
    const seen: string[] = [];
    // Window first, then frame, the same order in which the engine walks its pages. Pausing
    // finishes for both before resuming starts, which fixes the four entries expected below.
    for (const p of [engine.findPage({ win: 'root' })!, engine.findPage({ win: 'root', frame: 'f' })!]) {
      p.ctx.onPause(() => seen.push(`pause ${p.frameName ?? 'win'}`));
      p.ctx.onResume(() => seen.push(`resume ${p.frameName ?? 'win'}`));
    }
    engine.pause();
    engine.resume();
    expect(seen).toEqual(['pause win', 'pause f', 'resume win', 'resume f']);
  });
});

describe('page paths', () => {
  // Targets starting with a dot resolve against the folder of the current page: from tabbar/mall,
  // `../mall/mall_details` leaves tabbar and gives mall/mall_details. Other accepted targets count
  // from the top, and a query or .html ending is dropped. Climbing above the top, absolute paths,
  // schemes and doubled slashes give null.
  it.each([
    ['tabbar/mall', '../mall/mall_details', 'mall/mall_details'],
    ['tabbar/mall', 'mall/mall_details?id=3', 'mall/mall_details'],
    ['index', 'tabbar/home', 'tabbar/home'],
    ['mall/order/order_pay', './order_info.html', 'mall/order/order_info'],
    ['index', '../x', null],
    ['tabbar/mall', '/etc/passwd', null],
    ['tabbar/mall', 'javascript:alert(1)', null],
    ['tabbar/mall', 'https://example.com/x', null],
    ['tabbar/mall', 'data:text/html,hi', null],
    ['tabbar/mall', 'a//b', null],
    ['tabbar/mall', '', null],
  ])('from %s, %s resolves to %s', (from, target, want) => {
    expect(resolvePagePath(from, target)).toBe(want);
  });
});

describe('page timers after closing', () => {
  it('a timer set after its page closed never fires', () => {
    vi.useFakeTimers();
    try {
      const { engine } = app();
      engine.openWindow('root', 'test/a');
      engine.openWindow('w', 'test/a');
      // Taken before the close, as a callback still running in a closed page would hold it.
      const ctx = engine.findPage({ win: 'w' })!.ctx;
      engine.closeWindow('w');
      const fired: string[] = [];
      // Closing has already cleared the page's timers, so these two are stopped by the
      // closed-status check inside their own callbacks; the interval also clears itself on its
      // first tick.
      ctx.setTimeout(() => fired.push('late timeout'), 10);
      ctx.setInterval(() => fired.push('late tick'), 10);
      vi.advanceTimersByTime(100);
      expect(fired).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
