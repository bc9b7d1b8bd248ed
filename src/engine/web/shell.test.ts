// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bootShell } from './shell-boot';
import { shellTaps, takeShellTab } from './shell';

// The app's tab items carry data-tab, the shell's the same renamed by the build.
const TABBAR = (tabs: string[], attr = 'data-tab') =>
  `<div role="tablist">${tabs.map((t, i) => `<div role="tab" ${attr}="${i}" aria-label="${t}"><img alt=""><div>${t}</div></div>`).join('')}</div>`;
/**
 * Passing null for the tabs leaves the tab bar out, as in an app that has not drawn it yet.
 * Counted from the column, the header is at 0.0, the feed at 0.1 and the tab bar at 0.2, so the
 * second tab has the path 0.2.1.
 */
const COLUMN = (tabs: string[] | null, attr?: string) =>
  `<div class="orvane-window"><header><button>关注</button><button>购物</button></header><div class="feed"><p class="tile"></p></div>${tabs ? TABBAR(tabs, attr) : ''}</div>`;

/** A page with a booted shell over the app's column; returns the app's column. */
function page(appTabs: string[] | null = ['首页', '商城', '我的']): HTMLElement {
  // Both columns need the same nesting, because a tap is found again by its child indexes alone.
  // The differing tab attribute does no harm: the comparison looks at tag, role, aria-label and
  // text.
  document.body.innerHTML = `<div data-orvane-shell><div class="orvane-app">${COLUMN(['首页', '商城', '我的'], 'data-shell-tab')}</div></div><div id="app"><div class="orvane-app">${COLUMN(appTabs)}</div></div>`;
  bootShell(document.querySelector('[data-orvane-shell]'), { getItem: (k) => (k === 'token' ? 't' : null) });
  return document.querySelector('#app .orvane-app')!;
}

/**
 * The event has to bubble, since the element hit may lie inside the control, like the icon of a
 * tab.
 */
const tapShell = (sel: string) => document.querySelector(`[data-orvane-shell] ${sel}`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Clicks are dispatched synchronously, so the list is complete as soon as replay returns. The
 * replay clicks the control itself, which makes the target's text the control's label.
 */
function tapsOn(app: Element): string[] {
  const tapped: string[] = [];
  app.addEventListener('click', (e) => tapped.push((e.target as Element).textContent!));
  return tapped;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('taps on the shell made again on the app', () => {
  it('makes, in order and once, the taps on the app’s own controls, and none on what is not a control', () => {
    const app = page();
    const tapped = tapsOn(app);
    const taps = shellTaps(app);
    expect(taps.replay()).toBe(false);
    tapShell('[role="tab"]:nth-child(2) img');
    tapShell('header button:nth-child(1)');
    // Had this paragraph been recorded, the replay would have clicked its twin and added an empty
    // text to the list.
    tapShell('.tile');
    expect(taps.replay()).toBe(true);
    expect(tapped).toEqual(['商城', '关注']);
    // The count of taps already made has reached the end of the list, so nothing is clicked twice.
    expect(taps.replay()).toBe(false);
    tapShell('[role="tab"]:nth-child(3)');
    expect(taps.replay()).toBe(true);
    expect(tapped).toEqual(['商城', '关注', '我的']);
  });

  it('waits for the app to draw a tapped control, keeping the order of the taps', () => {
    const app = page(null);
    const tapped = tapsOn(app);
    const taps = shellTaps(app);
    tapShell('[role="tab"]:nth-child(2)');
    tapShell('header button:nth-child(2)');
    // The header button is already drawn, but the tab tapped before it is not, and the replay
    // stops at the first tap it cannot make.
    expect(taps.replay()).toBe(false);
    expect(tapped).toEqual([]);
    // Appended after the header and the feed, the bar becomes child 2 of the window, the same
    // place as on the shell.
    app.firstElementChild!.insertAdjacentHTML('beforeend', TABBAR(['首页', '商城', '我的']));
    expect(taps.replay()).toBe(true);
    expect(tapped).toEqual(['商城', '购物']);
  });

  it('never taps another control the app draws at that place, and drops the tap at the hand-over', () => {
    // The second tab sits at the same path with the same role, but its label differs from the one
    // tapped.
    const app = page(['首页', '商圈', '我的']);
    const tapped = tapsOn(app);
    const taps = shellTaps(app);
    tapShell('[role="tab"]:nth-child(2)');
    expect(taps.replay()).toBe(false);
    document.body.insertAdjacentHTML('beforeend', '<template data-orvane-shell-columns><div></div></template>');
    taps.takeOver();
    expect(document.querySelector('[data-orvane-shell]')).toBeNull();
    expect(document.querySelector('template')).toBeNull();
    // The pending taps lived in an attribute of the shell, so they went with it.
    expect(taps.replay()).toBe(false);
    expect(tapped).toEqual([]);
  });

  it('leaves to the start-up the tab-bar taps made before any other, which are then not made again', () => {
    const app = page();
    const tapped = tapsOn(app);
    tapShell('[role="tab"]:nth-child(2) img');
    tapShell('[role="tab"]:nth-child(3)');
    tapShell('header button:nth-child(1)');
    tapShell('[role="tab"]:nth-child(2)');
    // The two leading tab taps are taken and the later one wins, giving 2. The header tap ends the
    // run, so the tab tap after it stays for the replay.
    expect(takeShellTab(() => true)).toBe(2);
    expect(takeShellTab(() => true)).toBeNull();
    expect(shellTaps(app).replay()).toBe(true);
    expect(tapped).toEqual(['关注', '商城']);
  });

  it('stops at a tab the start-up refuses, and takes nothing when another control came first', () => {
    page();
    tapShell('[role="tab"]:nth-child(2)');
    tapShell('[role="tab"]:nth-child(3)');
    tapShell('[role="tab"]:nth-child(2)');
    expect(takeShellTab((i) => i !== 2)).toBe(1);
    // The list now starts with the refused tab, so the accepted tab behind it is not reached.
    expect(takeShellTab((i) => i !== 2)).toBeNull();
    const app = page();
    const tapped = tapsOn(app);
    tapShell('header button:nth-child(2)');
    tapShell('[role="tab"]:nth-child(2)');
    expect(takeShellTab(() => true)).toBeNull();
    expect(shellTaps(app).replay()).toBe(true);
    expect(tapped).toEqual(['购物', '商城']);
  });

  it('makes the taps on a tab’s own column of the shell on the app opened on that tab', () => {
    // Here the sort bar is at 0.0, where the root column has its header. The path 0.0.1 is
    // therefore 销量 in this column and 购物 in the other, so a tap looked up in the wrong shell
    // column would not match the app.
    const mall = (attr: string) => `<div class="orvane-window"><div class="sort"><button>综合</button><button>销量</button></div>${TABBAR(['首页', '商城', '我的'], attr)}</div>`;
    document.body.innerHTML = `<div data-orvane-shell><div class="orvane-app">${COLUMN(['首页', '商城', '我的'], 'data-shell-tab')}</div><div class="orvane-app" data-shell-column="1">${mall('data-shell-tab')}</div></div><div id="app"><div class="orvane-app">${mall('data-tab')}</div></div>`;
    bootShell(document.querySelector('[data-orvane-shell]'), { getItem: (k) => (k === 'token' ? 't' : null) });
    const app = document.querySelector<HTMLElement>('#app .orvane-app')!;
    const tapped = tapsOn(app);
    tapShell('.orvane-app:first-child [role="tab"]:nth-child(2)');
    tapShell('[data-shell-column="1"] .sort button:nth-child(2)');
    expect(takeShellTab(() => true)).toBe(1);
    expect(shellTaps(app).replay()).toBe(true);
    expect(tapped).toEqual(['销量']);
  });

  it('does nothing on a page without a shell', () => {
    document.body.innerHTML = '<div id="app"><div class="orvane-app"></div></div>';
    expect(takeShellTab(() => true)).toBeNull();
    const taps = shellTaps(document.querySelector('.orvane-app')!);
    expect(taps.replay()).toBe(false);
    taps.takeOver();
    expect(document.querySelector('.orvane-app')).not.toBeNull();
  });
});
