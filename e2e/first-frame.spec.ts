// The page's shell: the root window's first frame in index.html, shown before the app's code runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { E2E_DIST } from './build';
import { expect, openClient, test } from './fixtures';

const SESSION = { token: 'e2e-first-frame', uid: '1' };
const SHELL = '[data-orvane-shell]';
/** The shell's column on show: the first one, or the one of a tab tapped on the shell. */
const SHOWN = `${SHELL} > .orvane-app:not([hidden])`;

/** The app's entry script, as the built page names it. */
function entry(): string {
  const m = /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(E2E_DIST, 'index.html'), 'utf8'));
  if (!m) throw new Error('no entry script in the built page');
  return m[1];
}

/** Holds the app's code back until the returned function is called: the shell stays on its own. */
async function holdApp(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const path = entry();
  await page.route((url) => url.pathname === path, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Each element of a column as drawn: its kind, classes, role and labels, own text, picture and
 * box. The page's data attributes are left out: the shell's are renamed on purpose.
 */
function drawnTree(page: Page, column: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return ['no column'];
    const out: string[] = [];
    const walk = (el: Element, depth: number) => {
      const r = el.getBoundingClientRect();
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent!.trim()).join('');
      const attrs = ['role', 'aria-label', 'aria-current', 'aria-selected', 'src'].map((a) => (el.hasAttribute(a) ? `${a}=${el.getAttribute(a)}` : '')).filter(Boolean);
      out.push(`${'  '.repeat(depth)}${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')} ${attrs.join(' ')} "${own}" ${[r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(',')}`);
      for (const c of el.children) walk(c, depth + 1);
    };
    walk(root, 0);
    return out;
  }, column);
}

function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  if (x.width !== y.width || x.height !== y.height) return Infinity;
  let n = 0;
  for (let i = 0; i < x.data.length; i += 4) if (x.data.readUInt32BE(i) !== y.data.readUInt32BE(i)) n++;
  return n;
}

/** Resolves to whether an element of `selectors` was ever on screen, checked on every frame from the first one. */
async function watchShown(page: Page, selectors: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((sel) => {
    const w = window as unknown as { __shown: boolean };
    w.__shown = false;
    const check = () => {
      for (const el of document.querySelectorAll(sel)) {
        if (el.getClientRects().length && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) w.__shown = true;
      }
    };
    const frame = () => {
      check();
      // Once more after the frame's other callbacks, as it is painted.
      setTimeout(check, 0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, selectors);
  return () => page.evaluate(() => (window as unknown as { __shown: boolean }).__shown);
}

test.describe('the first frame in the page', () => {
  test('the shell and the app’s first frame look the same at phone size', async ({ page, server }) => {
    const kv = { ...SESSION, city_name: '杭州市' };
    await holdApp(page);
    // The shell on its own stylesheet: none of the app's arrives.
    await page.route(/\.css$/, (route) => (/\/shell-[^/]*\.css$/.test(route.request().url()) ? route.continue() : route.abort()));
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, { agreepage: '1', ...kv });
    await page.goto(server.url, { waitUntil: 'commit' });
    const shellBar = page.locator(`${SHOWN} .orvane-tabbar`);
    await expect(shellBar).toBeVisible();
    // The pictures on show: a hidden column's wait for its tab.
    await expect.poll(() => page.evaluate(() => [...document.images].every((i) => !i.checkVisibility() || i.complete))).toBe(true);
    const shellTree = await drawnTree(page, SHOWN);
    const shellShot = await page.screenshot();

    // The app over the same stored values, its feed's first page held back: it draws the stand-ins as well.
    const app = await page.context().newPage();
    await app.route('**/api/tbk_goods/index', () => {});
    await openClient(app, server.url, kv);
    const root = app.locator('[data-win="root"]');
    await expect(root.locator('[data-test="goods-skeleton"]')).toBeVisible();
    await expect(app.locator(SHELL)).toHaveCount(0);
    await expect(app.locator('.orvane-indicator')).toBeVisible();
    await expect.poll(() => app.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true);
    const appTree = await drawnTree(app, '#app .orvane-app');
    // The feed's progress indicator lies over the frame, outside the column: out of the picture.
    await app.evaluate(() => document.querySelectorAll<HTMLElement>('.orvane-indicator').forEach((el) => (el.style.visibility = 'hidden')));
    const appShot = await app.screenshot();

    expect(shellTree.length).toBeGreaterThan(40);
    expect(shellTree.join('\n')).toContain('"杭州市"');
    expect(appTree).toEqual(shellTree);
    expect(differingPixels(shellShot, appShot)).toBe(0);
  });

  test('a member without a session sees the login window, and the root window at no moment before it', async ({ page, server }) => {
    const rootShown = await watchShown(page, `[data-win="root"], ${SHELL} [data-shell-win="root"]`);
    await openClient(page, server.url);
    await expect(page.locator('[data-win="login"]').getByRole('heading', { name: '登录' })).toBeVisible();
    await expect(page.locator(SHELL)).toHaveCount(0);
    expect(await rootShown()).toBe(false);
  });

  // A tab tapped before the app has started is the one it opens on: the feed it would leave at
  // once is never made.
  const taps: [string, string, string, string, string | null, string?][] = [
    ['the tab "商城"', `${SHOWN} [role="tab"][aria-label="商城"]`, '[data-frame="mall"]', '商城', '[data-frame="home_shopping"]'],
    ['the feed "动态"', `${SHOWN} nav button:has-text("动态")`, '[data-frame="home_recommend"]', '首页', null],
    // back from the mall's frame on the shell, before the app has started
    ['"商城", then "首页"', `${SHOWN} [role="tab"][aria-label="商城"] >> ${SHOWN} [role="tab"][aria-label="首页"]`, '[data-frame="home_shopping"]', '首页', '[data-frame="mall"]'],
    // a control of the mall's frame on the shell is tapped again on the app's
    ['"商城", then its sort "销量"', `${SHOWN} [role="tab"][aria-label="商城"] >> ${SHOWN} [role="toolbar"] button:has-text("销量")`, '[data-frame="mall"]', '商城', '[data-frame="home_shopping"]', '[data-frame="mall"] [role="toolbar"] [aria-pressed="true"]:has-text("销量")'],
  ];
  for (const [name, on, frame, tab, notMade, then] of taps) {
    test(`${name} tapped on the shell ends on it once the app has taken over`, async ({ page, server }) => {
      const release = await holdApp(page);
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, { agreepage: '1', ...SESSION });
      await page.goto(server.url, { waitUntil: 'commit' });
      // One tap after another, each on what the shell shows by then.
      for (const one of on.split(' >> ')) {
        const target = page.locator(one);
        await expect(target).toBeVisible();
        const box = (await target.boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      }
      release();
      const root = page.locator('[data-win="root"]');
      await expect(root.locator(frame)).toBeVisible();
      await expect(page.locator(SHELL)).toHaveCount(0);
      await expect(root.locator('.van-tabbar-item--active')).toHaveText(tab);
      if (notMade) await expect(root.locator(notMade)).toHaveCount(0);
      if (then) await expect(root.locator(then)).toBeVisible();
    });
  }

  // Each tab whose first frame the shell holds, with the answers its page waits for first and a
  // stored value it shows.
  const tabFrames: [string, string, string[], string][] = [['商城', 'mall', ['shop/index', 'shop/goods_category', 'tbk_goods/index'], '"杭州市"']];
  for (const [label, frame, answers, shows] of tabFrames) {
    test(`"${label}" tapped on the shell shows at once its first frame, as the app draws it on taking over`, async ({ page, server }) => {
      const kv = { ...SESSION, city_name: '杭州市' };
      const tapTab = async (p: Page) => {
        const tab = p.locator(`${SHOWN} [role="tab"][aria-label="${label}"]`);
        await expect(tab).toBeVisible();
        const box = (await tab.boundingBox())!;
        await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      };
      await holdApp(page);
      await page.route(/\.css$/, (route) => (/\/shell-[^/]*\.css$/.test(route.request().url()) ? route.continue() : route.abort()));
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, { agreepage: '1', ...kv });
      await page.goto(server.url, { waitUntil: 'commit' });
      await tapTab(page);
      await expect(page.locator(`${SHOWN} [data-shell-frame="${frame}"] .orvane-page > *`).first()).toBeVisible();
      await expect(page.locator(`${SHOWN} .van-tabbar-item--active`)).toHaveText(label);
      await expect.poll(() => page.evaluate(() => [...document.images].every((i) => !i.checkVisibility() || i.complete))).toBe(true);
      const shellTree = await drawnTree(page, SHOWN);
      const shellShot = await page.screenshot();

      // The app opened by the same tap, its page's first answers held back.
      const app = await page.context().newPage();
      for (const path of answers) await app.route(`**/api/${path}`, () => {});
      const release = await holdApp(app);
      await app.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, { agreepage: '1', ...kv });
      await app.goto(server.url, { waitUntil: 'commit' });
      await tapTab(app);
      release();
      await expect(app.locator(SHELL)).toHaveCount(0);
      await expect(app.locator(`[data-win="root"] [data-frame="${frame}"]`)).toBeVisible();
      await expect.poll(() => app.evaluate(() => [...document.images].every((i) => !i.checkVisibility() || i.complete))).toBe(true);
      const appTree = await drawnTree(app, '#app .orvane-app');
      await app.evaluate(() => document.querySelectorAll<HTMLElement>('.orvane-indicator').forEach((el) => (el.style.visibility = 'hidden')));
      const appShot = await app.screenshot();

      expect(shellTree.length).toBeGreaterThan(40);
      expect(shellTree.join('\n')).toContain(shows);
      expect(appTree).toEqual(shellTree);
      expect(differingPixels(shellShot, appShot)).toBe(0);
    });
  }

  test('the page may be zoomed in', async ({ page, server }) => {
    await openClient(page, server.url, SESSION);
    await expect(page.locator('[data-win="root"] .orvane-tabbar')).toBeVisible();
    const meta = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(meta).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 300, scaleFactor: 2, relativeSpeed: 2000 });
    await expect.poll(() => page.evaluate(() => window.visualViewport!.scale)).toBeGreaterThan(1.5);
  });
});
