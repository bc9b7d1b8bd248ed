// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell } from './shell-boot';
import { takeOverShell } from './shell';

const COLUMN = (tabs: string[]) => `<div class="orvane-window"><header><button>关注</button><button>购物</button></header><div class="feed"><p class="tile"></p></div><div role="tablist">${tabs.map((t) => `<div role="tab" aria-label="${t}"><img alt=""><div>${t}</div></div>`).join('')}</div></div>`;

/** A page with a booted shell over the app's column; returns the app's column. */
function page(appTabs = ['首页', '商城', '我的']): HTMLElement {
  document.body.innerHTML = `<div data-orvane-shell><div class="orvane-app">${COLUMN(['首页', '商城', '我的'])}</div></div><div id="app"><div class="orvane-app">${COLUMN(appTabs)}</div></div>`;
  bootShell(document.querySelector('[data-orvane-shell]'), { getItem: (k) => (k === 'token' ? 't' : null) });
  return document.querySelector('#app .orvane-app')!;
}

const tapShell = (sel: string) => document.querySelector(`[data-orvane-shell] ${sel}`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the app taking the shell’s place', () => {
  it('removes the shell; with no tap on it, taps nothing', () => {
    const app = page();
    const clicks = vi.fn();
    app.addEventListener('click', clicks);
    expect(takeOverShell(app)).toBe(0);
    expect(document.querySelector('[data-orvane-shell]')).toBeNull();
    expect(clicks).not.toHaveBeenCalled();
  });

  it('taps again, in order, the app’s own controls that were tapped on the shell', () => {
    const app = page();
    const tapped: string[] = [];
    app.addEventListener('click', (e) => tapped.push((e.target as Element).textContent!));
    tapShell('[role="tab"]:nth-child(2) img');
    tapShell('header button:nth-child(1)');
    tapShell('.tile');
    expect(takeOverShell(app)).toBe(2);
    expect(tapped).toEqual(['商城', '关注']);
  });

  it('taps nothing where the app draws another control at that place', () => {
    const app = page(['首页', '商圈', '我的']);
    const tapped: string[] = [];
    app.addEventListener('click', (e) => tapped.push((e.target as Element).textContent!));
    tapShell('[role="tab"]:nth-child(2)');
    tapShell('[role="tab"]:nth-child(3)');
    expect(takeOverShell(app)).toBe(1);
    expect(tapped).toEqual(['我的']);
  });

  it('does nothing on a page without a shell', () => {
    document.body.innerHTML = '<div id="app"><div class="orvane-app"></div></div>';
    expect(takeOverShell(document.querySelector('.orvane-app')!)).toBe(0);
    expect(document.querySelector('.orvane-app')).not.toBeNull();
  });
});
