// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableCSSFileLoading": true, "disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, describe, expect, it } from 'vitest';
import type { PageContext } from '../core/engine';
import { memoryPorts } from '../testing/memory';
import { hasSession } from '@/script/prefs';
import { bootShell, COLUMN_ATTR, COLUMNS_ATTR, KV_ATTR, pathOf, PRELOAD_ATTR, SESSION_ATTR, TAB_ATTR, TAPS_ATTR } from './shell-boot';

// A shell as the build writes it: a column for the first tab, a window with a header and a tab
// bar, and the mall's tab's own column waiting in a template after it.
const TABS = `<div role="tablist"><div role="tab" ${TAB_ATTR}="0"><img alt=""><div>首页</div></div><div role="tab" ${TAB_ATTR}="1" ${PRELOAD_ATTR}="/assets/mall-1.js /assets/mall-2.css"><img alt=""><div>商城</div></div><div role="tab" ${TAB_ATTR}="2"><img alt=""><div>我的</div></div></div>`;
/**
 * The paths expected below follow from this nesting, counting elements only. In the first column
 * the window is child 0, and within it the header is 0, the feed 1 and the tab bar 2. The mall's
 * column has no feed, so its tab bar is 1.
 */
const SHELL = `
  <div data-orvane-shell><div class="orvane-app" ${COLUMN_ATTR}="0"><div class="orvane-window">
    <header><button class="city"><span ${KV_ATTR}="city_name">全国</span><svg></svg></button><nav><button>关注</button><button>购物</button></nav></header>
    <div class="feed"><div class="tile"></div></div>
    ${TABS}
  </div></div></div>
  <template ${COLUMNS_ATTR}><div class="orvane-app" ${COLUMN_ATTR}="1"><div class="orvane-window">
    <header><button class="mall-city"><span ${KV_ATTR}="city_name">全国</span></button><button class="mall-search">搜索</button></header>
    ${TABS}
  </div></div></template>`;

/**
 * Answers null for a key it does not hold, as the browser's storage does.
 */
function storage(kv: Record<string, string | null>) {
  return { getItem: (k: string) => kv[k] ?? null };
}

/**
 * Writes the markup anew, so no taps or moved columns carry over from an earlier boot. The
 * template goes into the document as well, because the boot script looks it up there and not
 * inside the shell.
 */
function boot(kv: Record<string, string | null>): Element {
  document.body.innerHTML = SHELL;
  const shell = document.querySelector('[data-orvane-shell]')!;
  bootShell(shell, storage(kv));
  return shell;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the shell boot script', () => {
  // The expected value is what the app's own `hasSession` says for the same token, not a list kept
  // here, so the two rules cannot drift apart unnoticed. In `bootShell` a missing token, an empty
  // one and `0` mean no session.
  it.each([null, '', '0', 'abc', '1'])('shows the root window for a stored token %j exactly when the app finds a session', (token) => {
    const shell = boot({ token });
    const ctx = { ports: memoryPorts(token === null ? {} : { token }) } as unknown as PageContext;
    expect(shell.hasAttribute(SESSION_ATTR)).toBe(hasSession(ctx));
  });

  it('shows a stored city in place of the default, and the default without one, on every column shown', () => {
    // Tapping the mall's tab first brings its column out of the template, so the query finds two
    // cities. The first column is only hidden and still counts. The tap works only with a session,
    // hence the token in both stores.
    const cities = (shell: Element) => {
      shell.querySelector<HTMLElement>('[role="tab"]:nth-child(2)')!.click();
      return [...shell.querySelectorAll(`[${KV_ATTR}]`)].map((el) => el.textContent);
    };
    expect(cities(boot({ token: 't', city_name: '深圳市' }))).toEqual(['深圳市', '深圳市']);
    // An empty stored value counts as none and leaves the default text.
    expect(cities(boot({ token: 't', city_name: '' }))).toEqual(['全国', '全国']);
  });

  it('a store that refuses to be read counts as no session', () => {
    document.body.innerHTML = SHELL;
    const shell = document.querySelector('[data-orvane-shell]')!;
    // The throw is caught inside the boot script and read as an empty token, so the call itself
    // must not fail.
    bootShell(shell, {
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(shell.hasAttribute(SESSION_ATTR)).toBe(false);
  });

  it('notes each tapped control by its path from the column, in order, and nothing else', () => {
    const shell = boot({ token: 't' });
    const column = shell.firstElementChild!;
    const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Taps land on what lies inside a control and are noted for the control: the image counts for
    // its tab and the icon for the city button. The tile lies in no control and leaves no note, so
    // four clicks give three taps.
    click(shell.querySelector('[role="tab"]:nth-child(3) img')!);
    click(shell.querySelector('.tile')!);
    click(shell.querySelector('.city svg')!);
    click(shell.querySelectorAll('nav button')[1]);
    const taps = shell.getAttribute(TAPS_ATTR)!.split(' ');
    expect(taps).toEqual([
      `0/${pathOf(column, shell.querySelector('[role="tab"]:nth-child(3)')!)}`,
      `0/${pathOf(column, shell.querySelector('.city')!)}`,
      `0/${pathOf(column, shell.querySelectorAll('nav button')[1])}`,
    ]);
    // Written out by hand, since the paths above come from `pathOf` itself and would not show a
    // mistake in it: window 0, tab bar 2, third tab 2, behind column 0.
    expect(taps[0]).toBe('0/0.2.2');
  });

  it('shows at once the column of a tab tapped on the shell, and goes on noting taps on the column shown', () => {
    const shell = boot({ token: 't' });
    const home = shell.firstElementChild!;
    const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // a tab without a column of its own leaves the column shown
    click(home.querySelector('[role="tab"]:nth-child(3)')!);
    // The shell holds columns for tabs 0 and 1 only; the tap is still noted, as the first entry of
    // the list checked at the end.
    expect(shell.children).toHaveLength(1);
    click(home.querySelector('[role="tab"]:nth-child(2)')!);
    // Taken out of the template and appended, so it becomes child 1 of the shell, and taps on it
    // start with `1/`.
    const mall = shell.children[1];
    expect(mall.getAttribute(COLUMN_ATTR)).toBe('1');
    expect([home.hasAttribute('hidden'), mall.hasAttribute('hidden')]).toEqual([true, false]);
    click(mall.querySelector('.mall-search')!);
    click(mall.querySelector('[role="tab"]:nth-child(1)')!);
    expect([home.hasAttribute('hidden'), mall.hasAttribute('hidden')]).toEqual([false, true]);
    click(home.querySelector('[role="tab"]:nth-child(2)')!);
    expect([home.hasAttribute('hidden'), mall.hasAttribute('hidden')]).toEqual([true, false]);
    // Going back to the mall shows the column already there; a second tap adds no other.
    expect(shell.children).toHaveLength(2);
    // Each entry names the column shown when the tap came: `1/0.0.1` is the search button in the
    // mall's header, and `1/0.1.0` the first tab of the mall's own bar.
    expect(shell.getAttribute(TAPS_ATTR)!.split(' ')).toEqual(['0/0.2.2', '0/0.2.1', '1/0.0.1', '1/0.1.0', '0/0.2.1']);
  });

  it('fetches at once the code of the page a tapped control shows, once, as the app’s loader asks for it, its sheets after the app’s', () => {
    // A stylesheet of the app already in the head, to show that the page's sheet is placed after
    // it.
    document.head.innerHTML = '<link rel="stylesheet" crossorigin="" href="/assets/first.css">';
    const shell = boot({ token: 't' });
    const tab = shell.querySelector(`[${PRELOAD_ATTR}]`)!;
    tab.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The second tap finds links with the same addresses and adds none.
    tab.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('crossorigin'), l.getAttribute('href')]);
    expect(links).toEqual([
      ['stylesheet', '', '/assets/first.css'],
      ['modulepreload', '', '/assets/mall-1.js'],
      ['stylesheet', '', '/assets/mall-2.css'],
    ]);
    // Cleared here because the hook after each test empties only the body.
    document.head.innerHTML = '';
  });

  it('notes no tap without a session', () => {
    // With an empty token the boot returns before it adds the click listener, so the attribute is
    // never written.
    const shell = boot({ token: '' });
    shell.querySelector('[role="tab"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shell.hasAttribute(TAPS_ATTR)).toBe(false);
  });
});
