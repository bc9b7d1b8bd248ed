// Switching between the four home feeds at 4x CPU slow-down (chunks warm, the page throttled
// from its start): for each feed, from its list's answer arriving (or its page appearing in its
// frame, when that comes later: the entry asks for the first feed before any page exists) to its
// frame drawn with its tiles. The shopping feed is the one shown first, so its figure is taken at
// start-up; the other three are built on their first switch, as a member meets them. A switch back to a feed already
// shown asks nothing of the server and is measured from the tap.
import type { Browser, Page } from 'playwright-core';
import { openSession } from '../../server/domain/accounts';
import type { RunningServer } from '../../server/testing';

export const BUDGET_FEED_SWITCH_MS = 100;

interface Feed {
  label: string;
  frame: string;
  tile: string;
  path: string;
}

const FEEDS: Feed[] = [
  { label: '购物', frame: 'home_shopping', tile: 'goods-tile', path: 'tbk_goods/index' },
  { label: '关注', frame: 'home_attention', tile: 'goods-tile', path: 'shop/goods' },
  { label: '动态', frame: 'home_recommend', tile: 'post-tile', path: 'live/video' },
  { label: '同城', frame: 'home_city', tile: 'goods-tile', path: 'shop/goods' },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;

// The page says a figure is ready through the console: waiting with a page function would put the
// driver's own script into the page, compiled on its main thread inside the measured interval.
const FEED_DONE = 'bench: feed drawn';

// In the page: once the feed's frame is shown with a tile, `__feedMs` is the time since the last
// answer of its list or the first appearance of its page, whichever came later (or since `t0`
// when given), watched on every change of the document; then FEED_DONE is logged.
const WATCH = `
  window.__feedDrawn = function (frame, tile, path, t0) {
    var frameAt;
    function drawn() {
      var f = document.querySelector('[data-win="root"] [data-frame="' + frame + '"]');
      if (frameAt === undefined && f && f.querySelector('[data-page]')) frameAt = performance.now();
      // Layout is asked for only once a tile is there: asking on every change would lay the
      // document out many more times than the page itself does.
      var t = f && f.querySelector('[data-test="' + tile + '"]');
      if (!t || !f.getClientRects().length) return false;
      return t.getClientRects().length > 0;
    }
    function done() {
      var at = performance.now();
      if (t0 !== undefined) window.__feedMs = at - t0;
      else {
        var ends = performance.getEntriesByType('resource').filter(function (e) { return e.name.indexOf('/api/' + path) >= 0; }).map(function (e) { return e.responseEnd; });
        window.__feedMs = ends.length ? at - Math.max(Math.max.apply(null, ends), frameAt === undefined ? 0 : frameAt) : NaN;
      }
      console.debug(${JSON.stringify(FEED_DONE)});
    }
    if (drawn()) return done();
    new MutationObserver(function (_m, obs) {
      if (!drawn()) return;
      obs.disconnect();
      done();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  };
  // Taps a button of the root window's header by its label.
  window.__tapNav = function (label) {
    [...document.querySelectorAll('[data-win="root"] button')].find(function (b) { return b.textContent.trim() === label; }).click();
  };
`;

/** The figure the page's watch announces next, read once it has said so. */
async function nextFigure(page: Page, start: () => Promise<unknown>): Promise<number> {
  const said = page.waitForEvent('console', { predicate: (m) => m.text() === FEED_DONE, timeout: 30_000 });
  await start();
  await said;
  return (await page.evaluate('window.__feedMs')) as number;
}

async function navButton(page: Page, label: string) {
  const button = page.locator('[data-win="root"]').getByRole('button', { name: label, exact: true });
  await button.waitFor();
  return button;
}

/** One run: a returning member in a fresh context; the four feeds' answer-to-drawn times, then a switch back. */
async function oneRun(browser: Browser, server: RunningServer): Promise<{ feeds: number[]; back: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const token = openSession(server.state, 1);
  await page.addInitScript(`localStorage.setItem('uid', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('mobile', '13800000001'); localStorage.setItem('agreepage', '1');`);
  await page.addInitScript(WATCH);
  // The feed shown first is watched from the document's start, before its answer can arrive.
  await page.addInitScript(`window.__feedDrawn(${JSON.stringify(FEEDS[0].frame)}, ${JSON.stringify(FEEDS[0].tile)}, ${JSON.stringify(FEEDS[0].path)})`);
  // Warm the chunks, as a member who has opened the app for a while would have them: twice, since
  // the browser keeps a script's compiled code only from its second run on and would otherwise
  // write it out in the middle of the measured start-up.
  await page.goto(server.url);
  for (let visit = 0; visit < 2; visit++) {
    if (visit) await page.reload();
    for (const f of FEEDS) {
      await (await navButton(page, f.label)).click();
      await page.locator(`[data-frame="${f.frame}"] [data-test="${f.tile}"]`).first().waitFor();
    }
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const feeds: number[] = [];
  const [first, ...rest] = FEEDS;
  feeds.push(await nextFigure(page, () => page.reload()));
  for (const f of rest) {
    await navButton(page, f.label);
    await page.evaluate(`performance.clearResourceTimings()`);
    const args = [f.frame, f.tile, f.path].map((a) => JSON.stringify(a)).join(', ');
    feeds.push(await nextFigure(page, () => page.evaluate(`window.__feedDrawn(${args}); window.__tapNav(${JSON.stringify(f.label)})`)));
  }
  const args = [first.frame, first.tile, first.path].map((a) => JSON.stringify(a)).join(', ');
  const back = await nextFigure(page, () => page.evaluate(`window.__feedDrawn(${args}, performance.now()); window.__tapNav(${JSON.stringify(first.label)})`));
  await context.close();
  return { feeds, back };
}

/** The report lines, one per feed and one for the switch back, medians of `runs` runs. */
export async function feedSwitchBench(browser: Browser, server: RunningServer, runs: number): Promise<string[]> {
  const all: { feeds: number[]; back: number }[] = [];
  for (let i = 0; i < runs; i++) all.push(await oneRun(browser, server));
  const lines = FEEDS.map((f, i) => {
    const xs = all.map((r) => r.feeds[i]);
    const how = i === 0 ? 'shown first at start-up' : 'first switch';
    return `home feed "${f.label}" drawn after its ${f.path} answer at 4x CPU slow-down (${how}): median ${median(xs).toFixed(0)} ms ${list(xs)} (budget ${BUDGET_FEED_SWITCH_MS} ms)`;
  });
  const back = all.map((r) => r.back);
  lines.push(`home feed "${FEEDS[0].label}" shown again after the tap, already loaded, at 4x CPU slow-down: median ${median(back).toFixed(0)} ms ${list(back)} (budget ${BUDGET_FEED_SWITCH_MS} ms)`);
  return lines;
}
