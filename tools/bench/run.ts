// Benchmarks of the first screen of a member with a stored session, against the built client
// served by the stand-in, in headless chromium at 4x CPU slow-down (each run a fresh context):
//  - JavaScript and CSS fetched until the shopping feed is drawn, gzipped (from the built files);
//  - requests made before the tab bar is visible, and the chunk waves among the script and style
//    requests (a wave is a request that could only start once an earlier script had run);
//  - cold start (navigation start) to the tab bar visible (the page's shell draws it before the
//    app's code runs) and to the shopping feed drawn, medians; the app taking the shell's place, and
//    the layout shift of the start-up with that hand-over;
//  - opening a titled window (the registration screen from the login window): tap to its frame drawn;
//  - opening the goods detail from a goods tile: tap to its window drawn, and to its record drawn;
//  - an order list of 200 orders: its answer to its cards drawn;
//  - the mall front after a cold start: "商城" tapped as soon as the tab bar shows (on the shell),
//    to the mall frame shown (the shell's own, then the app's in its place), and to its banners
//    and goods drawn with their data (from navigation start and from the tap);
//  - the stand-in's chat delivery: 20,000 messages to an offline member, their time and the
//    stand-in's memory before and after (tools/bench/chat-delivery.ts, in a process of its own);
//  - the stand-in's answers with its database (see api.ts): a list read, an order submit and a
//    ledger read, median and 99th percentile;
//  - a machine speed check and a browser speed check, since a busy or slow machine moves every
//    absolute figure.
// Usage: npm run build && npm run bench [-- --runs 7] [--requests: list the first run's requests]
//        [--dist <folder>: another build, such as an older one to compare with; first screen and
//        titled window only]
//        npm run bench -- --only api: the stand-in's answers and the machine speed check alone (no build needed)
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../../server/testing';
import buildForTests, { E2E_DIST } from '../../e2e/build';
import { apiBench } from './api';
import { chatBench } from './chat';
import { feedSwitchBench } from './feeds';
import { swipeBench } from './swipe';
import { BUDGET_ORDER_LIST_MS, ORDER_COUNT, orderListDrawn } from './order-list';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const OTHER_BUILD = process.argv.includes('--dist') ? process.argv[process.argv.indexOf('--dist') + 1] : null;
const DIST = OTHER_BUILD ?? 'dist';
const BUDGET_FIRST_KB = 90;
const BUDGET_WAVES = 1;
const BUDGET_TABBAR_MS = 150;
const BUDGET_FEED_MS = 450;
const BUDGET_FIRST_TAP_MS = 450;
const BUDGET_SHIFT = 0;
const BUDGET_OPEN_MS = 100;
const BUDGET_GOODS_MS = 100;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;

/** Milliseconds for a fixed amount of hashing on this machine (median of five); lower is faster. */
function speedCheck(): number {
  const block = Buffer.alloc(1 << 20, 7);
  const times: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    let h = block;
    for (let i = 0; i < 40; i++) h = Buffer.concat([createHash('sha256').update(h).digest(), block.subarray(32)]);
    times.push(performance.now() - t0);
  }
  return median(times);
}

// The same fixed work in a blank page at 4x CPU slow-down: script (objects built, sorted, written
// and read as JSON) then layout (rows of Chinese text, laid out once). The hashing check above
// runs in Node; this one moves with what the browser gets of the machine, which can drift by
// half from one hour to the next on a shared one.
const BROWSER_CHECK = `
  (function () {
    var t0 = performance.now();
    var rows = [];
    for (var i = 0; i < 20000; i++) rows.push({ id: i, name: '商品' + (i * 7919 % 10007), price: (i % 997) / 10 });
    rows.sort(function (a, b) { return a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id; });
    var back = JSON.parse(JSON.stringify(rows));
    var box = document.createElement('div');
    for (var j = 0; j < 300; j++) {
      var row = document.createElement('div');
      row.style.cssText = 'display:flex;justify-content:space-between;font-size:' + (12 + (j % 4)) + 'px';
      row.appendChild(document.createTextNode(back[j].name + ' 精选好物 已售' + back[j].id));
      row.appendChild(document.createTextNode('¥' + back[j].price));
      box.appendChild(row);
    }
    document.body.appendChild(box);
    void box.offsetHeight;
    return performance.now() - t0;
  })()
`;

/** Milliseconds for the fixed browser work (median of `pages` fresh pages); lower is faster. */
async function browserCheck(browser: Browser, pages = 5): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < pages; r++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html lang="zh-CN"><body></body></html>');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    times.push((await page.evaluate(BROWSER_CHECK)) as number);
    await context.close();
  }
  return median(times);
}

// The probes say they are done through the console: waiting with a page function would put the
// driver's own script into the page, compiled on its main thread in the middle of the start-up.
const PROBE_DONE = 'bench: probe done';

/** Resolves when the page's probe says it is done. */
function probeDone(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === PROBE_DONE, timeout: 30_000 });
}

// Polled on every animation frame from the first one: the time the tab bar, then the shopping
// feed, is on screen with all its pictures loaded. The feed counts as drawn with its goods: its
// page showing the loading state or an empty list does not count. The app draws unseen beneath
// the page's shell until it takes the shell's place; that moment is noted as it happens (within
// the app's own frame callback, before the paint), and what it shows is looked at then as well.
const ON_SCREEN = `
  function onScreen(el) {
    if (!el || !el.getClientRects().length) return false;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false;
    var imgs = el.querySelectorAll('img');
    for (var i = 0; i < imgs.length; i++) if (!imgs[i].complete) return false;
    return true;
  }
  // Calls fn with the time the page's shell leaves the page.
  function onHandOver(fn) {
    function watch() {
      if (!document.body) return requestAnimationFrame(watch);
      new MutationObserver(function (records, obs) {
        for (var i = 0; i < records.length; i++) {
          for (var j = 0; j < records[i].removedNodes.length; j++) {
            var n = records[i].removedNodes[j];
            if (n.nodeType === 1 && n.hasAttribute('data-orvane-shell')) { obs.disconnect(); fn(performance.now()); return; }
          }
        }
      }).observe(document.body, { childList: true });
    }
    watch();
  }
`;

const PROBE = `
  localStorage.setItem('token', 'bench');
  localStorage.setItem('uid', '1');
  // A returning member has agreed to the terms already: no consent dialog.
  localStorage.setItem('agreepage', '1');
  (function () {
    var DONE = ${JSON.stringify(PROBE_DONE)};
    ${ON_SCREEN}
    function shown(sel) {
      return onScreen(document.querySelector(sel));
    }
    function look(now) {
      if (window.__tabbarAt === undefined && shown('.orvane-tabbar')) window.__tabbarAt = now;
      if (window.__feedAt === undefined && shown('[data-frame="home_shopping"] [data-page]') && document.querySelector('[data-frame="home_shopping"] [data-test="goods-tile"]')) window.__feedAt = now;
    }
    onHandOver(function (now) {
      window.__handAt = now;
      look(now);
    });
    function tick() {
      look(performance.now());
      if (window.__tabbarAt === undefined || window.__feedAt === undefined) requestAnimationFrame(tick);
      else console.debug(DONE);
    }
    requestAnimationFrame(tick);
  })();
`;

interface Req {
  id: string;
  url: string;
  type: string;
  /** Started by the HTML itself (its scripts, styles and preload links). */
  fromHtml: boolean;
  /** Milliseconds after the document's request: sent, and its body fully received. */
  at: number;
  done: number;
}

interface Run {
  tabbar: number;
  feed: number;
  /** The app in the shell's place (NaN: the page had no shell). */
  handOver: number;
  /** Layout shift from navigation start until a moment after the feed was drawn. */
  shift: number;
  reqs: Req[];
}

// Every layout shift since navigation start (the observer's buffer holds them), summed.
const SHIFT_SUM = `
  new Promise(function (resolve) {
    var sum = 0;
    var seen = new Set();
    var take = function (list) { list.getEntries().forEach(function (e) { if (!seen.has(e)) { seen.add(e); sum += e.value; } }); };
    var o = new PerformanceObserver(take);
    o.observe({ type: 'layout-shift', buffered: true });
    setTimeout(function () { take({ getEntries: function () { return o.takeRecords(); } }); o.disconnect(); resolve(sum); }, 250);
  })
`;

async function coldStart(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const reqs: Req[] = [];
  let t0: number | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (t0 === null) t0 = e.timestamp;
    reqs.push({ id: e.requestId, url: e.request.url, type: e.type ?? 'Other', fromHtml: e.initiator.type === 'parser' || e.type === 'Document', at: (e.timestamp - t0) * 1000, done: Infinity });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.find((x) => x.id === e.requestId);
    if (r && t0 !== null) r.done = (e.timestamp - t0) * 1000;
  });
  await page.addInitScript(PROBE);
  const done = probeDone(page);
  await page.goto(url);
  await done;
  const { tabbar, feed, handOver } = await page.evaluate(() => {
    const w = window as unknown as { __tabbarAt: number; __feedAt: number; __handAt?: number };
    return { tabbar: w.__tabbarAt, feed: w.__feedAt, handOver: w.__handAt ?? NaN };
  });
  const shift = (await page.evaluate(SHIFT_SUM)) as number;
  await context.close();
  return { tabbar, feed, handOver, shift, reqs };
}

/**
 * Wave of each script or style request: 1 when the HTML names it; otherwise a script asked for it,
 * so one more than the wave of the last script or style that had arrived before it was sent
 * (chromium names no importing module for module requests, so the order in time stands for it).
 */
function waves(reqs: Req[]): Map<Req, number> {
  const code = reqs.filter((r) => r.type === 'Script' || r.type === 'Stylesheet').sort((a, b) => a.at - b.at);
  const out = new Map<Req, number>();
  for (const r of code) {
    if (r.fromHtml) {
      out.set(r, 1);
      continue;
    }
    let parent: Req | null = null;
    for (const [p] of out) if (p.done <= r.at && (!parent || p.done > parent.done)) parent = p;
    out.set(r, (parent ? out.get(parent)! : 1) + 1);
  }
  return out;
}

function countByType(reqs: Req[]): string {
  const m = new Map<string, number>();
  for (const r of reqs) m.set(r.type, (m.get(r.type) ?? 0) + 1);
  return [...m].map(([t, n]) => `${n} ${t}`).join(', ');
}

function gzipKb(url: string): number {
  const file = join(DIST, new URL(url).pathname);
  if (!existsSync(file)) return 0;
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;

const speedLine = (speed: number, load: number) =>
  `machine speed check: ${speed.toFixed(0)} ms for the fixed hashing work (lower is faster), load average ${load.toFixed(2)}`;

async function main() {
  if (ONLY !== null && ONLY !== 'api') throw new Error(`--only takes "api", not ${ONLY}`);
  const load = loadavg()[0];
  const speed = speedCheck();
  // Before the browser starts, so it does not share the machine with it.
  const apiLines = await apiBench();
  if (ONLY === 'api') {
    console.log(speedLine(speed, load));
    for (const line of apiLines) console.log(line);
    return;
  }
  // The goods list is opened through the engine's test handle, which only the test build has.
  const withGoods = !OTHER_BUILD;
  if (withGoods) buildForTests();
  const server = await startServer({ staticDir: DIST, print: () => {}, verifyCommits: false });
  const testServer = withGoods ? await startServer({ staticDir: E2E_DIST, print: () => {}, verifyCommits: false }) : null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const starts: Run[] = [];
  const opens: number[] = [];
  const goods: GoodsOpen[] = [];
  const orderLists: number[] = [];
  const malls: MallStart[] = [];
  let chatLines: string[] = [];
  let browserSpeed = NaN;
  // The browser's speed can drift within one run of the bench: a check of one page just before
  // each cold start shows the speed each of those figures was taken at.
  const checks: number[] = [];
  try {
    browserSpeed = await browserCheck(browser);
    for (let i = 0; i < runs; i++) {
      checks.push(await browserCheck(browser, 1));
      starts.push(await coldStart(browser, server.url));
      opens.push(await openTitledWindow(browser, server.url));
      if (testServer) goods.push(await openGoodsDetail(browser, testServer.url));
      if (!OTHER_BUILD) orderLists.push(await orderListDrawn(browser, server));
      malls.push(await mallColdStart(browser, server.url));
    }
    if (!OTHER_BUILD) chatLines = await chatBench(browser, server, runs);
    if (!OTHER_BUILD) chatLines.push(...(await feedSwitchBench(browser, server, runs)));
    if (testServer) chatLines.push(...(await swipeBench(browser, testServer, runs)));
  } finally {
    await browser.close();
    await server.close();
    await testServer?.close();
  }

  // Sizes and requests from the first run; every run fetches the same files.
  const first = starts[0];
  const untilFeed = first.reqs.filter((r) => r.at <= first.feed || r.type === 'Document');
  const kbOf = (type: string) => untilFeed.filter((r) => r.type === type).reduce((a, r) => a + gzipKb(r.url), 0);
  const js = kbOf('Script');
  const css = kbOf('Stylesheet');
  const docAt = first.reqs.find((r) => r.type === 'Document')?.at ?? 0;
  const beforeBar = first.reqs.filter((r) => r.at - docAt <= first.tabbar);
  const w = waves(untilFeed);
  const waveCount = new Set(w.values()).size;
  const waiting = beforeBar.filter((r) => (w.get(r) ?? 1) > 1).length;
  const late = [...w].filter(([, n]) => n > 1).map(([r, n]) => `${new URL(r.url).pathname} (wave ${n})`);
  const tabbar = starts.map((r) => r.tabbar);
  const feed = starts.map((r) => r.feed);
  const handOvers = starts.map((r) => r.handOver).filter((x) => !Number.isNaN(x));
  const shifts = starts.map((r) => r.shift);

  console.log(speedLine(speed, load));
  for (const line of apiLines) console.log(line);
  console.log(`browser speed check: ${browserSpeed.toFixed(0)} ms for fixed script and layout work in a blank page at 4x CPU slow-down (lower is faster)`);
  console.log(`first screen JavaScript: ${js.toFixed(1)} KB gzipped`);
  console.log(`first screen CSS: ${css.toFixed(1)} KB gzipped`);
  console.log(`first screen JavaScript and CSS: ${(js + css).toFixed(1)} KB gzipped (budget ${BUDGET_FIRST_KB} KB)`);
  console.log(`requests before the tab bar is visible: ${beforeBar.length} (${countByType(beforeBar)}), ${waiting} of them waiting on an earlier script`);
  console.log(`chunk waves until the shopping feed is drawn: ${waveCount} (budget ${BUDGET_WAVES})${late.length ? `; waiting on an earlier script: ${late.join(', ')}` : ''}`);
  console.log(`cold start to the tab bar visible at 4x CPU slow-down: median ${median(tabbar).toFixed(0)} ms of ${runs} runs ${list(tabbar)} (budget ${BUDGET_TABBAR_MS} ms)`);
  console.log(`cold start to the shopping feed drawn at 4x CPU slow-down: median ${median(feed).toFixed(0)} ms of ${runs} runs ${list(feed)} (budget ${BUDGET_FEED_MS} ms)`);
  console.log(`browser speed check just before each of those cold starts: median ${median(checks).toFixed(0)} ms ${list(checks)}`);
  if (handOvers.length) console.log(`the app in the place of the page's shell at 4x CPU slow-down: median ${median(handOvers).toFixed(0)} ms from navigation start ${list(handOvers)}`);
  else console.log(`the app in the place of the page's shell: the page has no shell`);
  console.log(`layout shift of the start-up, the shell's hand-over to the app included: largest ${Math.max(...shifts).toFixed(4)} of ${runs} runs [${shifts.map((x) => x.toFixed(4)).join(', ')}] (budget ${BUDGET_SHIFT})`);
  console.log(`titled window drawn after the tap: median ${median(opens).toFixed(0)} ms ${list(opens)} (budget ${BUDGET_OPEN_MS} ms)`);
  if (goods.length) {
    const goodsWin = goods.map((g) => g.win);
    const goodsRecord = goods.map((g) => g.record);
    console.log(`goods-detail window drawn after the tap on a tile: median ${median(goodsWin).toFixed(0)} ms ${list(goodsWin)} (budget ${BUDGET_GOODS_MS} ms)`);
    console.log(`goods-detail record drawn after the tap (with the shop/info answer): median ${median(goodsRecord).toFixed(0)} ms ${list(goodsRecord)}`);
  }
  if (orderLists.length) {
    console.log(`order list of ${ORDER_COUNT} orders drawn after its answer: median ${median(orderLists).toFixed(0)} ms ${list(orderLists)} (budget ${BUDGET_ORDER_LIST_MS} ms)`);
  }
  const mallNav = malls.map((m) => m.fromStart);
  const mallTap = malls.map((m) => m.fromTap);
  const mallFrame = malls.map((m) => m.frameAt);
  const mallAppFrame = malls.map((m) => m.appFrameAt);
  console.log(`first tab tap: "商城" tapped the moment the tab bar is visible, the mall frame shown at 4x CPU slow-down: median ${median(mallFrame).toFixed(0)} ms from navigation start ${list(mallFrame)} (budget ${BUDGET_FIRST_TAP_MS} ms), tapped at ${median(malls.map((m) => m.tapAt)).toFixed(0)} ms`);
  console.log(`the app's own mall frame in the place of the shell's after that tap: median ${median(mallAppFrame).toFixed(0)} ms from navigation start ${list(mallAppFrame)}`);
  console.log(`mall front drawn with data after a cold start at 4x CPU slow-down: median ${median(mallNav).toFixed(0)} ms from navigation start ${list(mallNav)}, ${median(mallTap).toFixed(0)} ms from the tap on "商城" ${list(mallTap)}`);
  for (const line of chatLines) console.log(line);
  // The stand-in's own chat backlog, in a process of its own so its memory is measured alone.
  if (!OTHER_BUILD) process.stdout.write(execSync('npx tsx tools/bench/chat-delivery.ts', { encoding: 'utf8' }));
  if (process.argv.includes('--requests')) {
    for (const r of first.reqs) {
      const name = r.url.startsWith('data:') ? r.url.slice(0, 30) : new URL(r.url).pathname;
      console.log(`  ${r.at.toFixed(0).padStart(5)} ms ${r.type.padEnd(10)} ${name}${r.fromHtml ? ' (HTML)' : ''}`);
    }
  }
}

/** From a tap on "注册" in the login window to the registration form drawn in its frame. */
async function openTitledWindow(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  const button = page.locator('[data-win="login"]').getByRole('button', { name: '注册' });
  await button.waitFor();
  // Warm the chunks once, as a member who has opened the app for a while would have them.
  await button.click();
  await page.locator('[data-frame="register_frm"] .account-form').waitFor();
  await page.evaluate(() => history.back());
  await page.locator('[data-win="register"]').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`
    window.__openMs = new Promise(function (resolve) {
      var btn = [...document.querySelectorAll('[data-win="login"] button')].find(function (b) { return b.textContent.trim() === '注册'; });
      var t0;
      new MutationObserver(function (_m, obs) {
        if (document.querySelector('[data-frame="register_frm"] .account-form')) { obs.disconnect(); resolve(performance.now() - t0); }
      }).observe(document, { childList: true, subtree: true });
      t0 = performance.now();
      btn.click();
    });
  `);
  const ms = (await page.evaluate('window.__openMs')) as number;
  await context.close();
  return ms;
}

interface GoodsOpen {
  /** The window's page view on screen. */
  win: number;
  /** The record's price block on screen. */
  record: number;
}

/** From a tap on a goods tile of an open goods list to the goods-detail window drawn. */
async function openGoodsDetail(browser: Browser, url: string): Promise<GoodsOpen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-win="login"]').waitFor();
  // A goods list as search opens it; the first tile is the one tapped.
  await page.evaluate(`window.__orvane.engine.openWindow('goods_list', 'common/goods', {})`);
  const tile = page.locator('[data-win="goods_list"] [data-test="goods-tile"]').first();
  await tile.waitFor();
  // Warm the chunks once, as a member who has opened the app for a while would have them.
  await tile.click();
  await page.locator('[data-win="mall_details"] .price-block').waitFor();
  await page.evaluate(`window.__orvane.engine.closeWindow('mall_details')`);
  await page.locator('[data-win="mall_details"]').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`
    window.__goodsMs = new Promise(function (resolve) {
      var btn = document.querySelector('[data-win="goods_list"] [data-test="goods-tile"]');
      var t0, win;
      new MutationObserver(function (_m, obs) {
        if (win === undefined && document.querySelector('[data-win="mall_details"] [data-test="goods-detail"]')) win = performance.now() - t0;
        if (win !== undefined && document.querySelector('[data-win="mall_details"] .price-block')) { obs.disconnect(); resolve({ win: win, record: performance.now() - t0 }); }
      }).observe(document, { childList: true, subtree: true });
      t0 = performance.now();
      btn.click();
    });
  `);
  const ms = (await page.evaluate('window.__goodsMs')) as GoodsOpen;
  await context.close();
  return ms;
}

interface MallStart {
  fromStart: number;
  fromTap: number;
  /** The tap, from navigation start. */
  tapAt: number;
  /** The mall frame on screen with its page's view drawn, from navigation start: the shell's or the app's, whichever comes first. */
  frameAt: number;
  /** The app's own mall frame on screen, from navigation start. */
  appFrameAt: number;
}

// A returning member (consent given) taps "商城" on the first frame the tab bar shows (on the
// page's shell, before the app's code has run), then waits for the mall frame on screen with its
// page's view drawn (the shell's own, which a tap on it shows, or else the app's), and for the mall
// front's banners and goods tiles with every picture of the frame decoded.
const MALL_PROBE = `
  localStorage.setItem('token', 'bench');
  localStorage.setItem('uid', '1');
  localStorage.setItem('agreepage', '1');
  (function () {
    ${ON_SCREEN}
    function drawn(frame) {
      var page = frame && frame.querySelector('.orvane-page');
      return !!(page && page.firstElementChild && frame.getClientRects().length && frame.checkVisibility({ visibilityProperty: true }));
    }
    function frameShown(now) {
      if (window.__mallAppFrameAt === undefined && drawn(document.querySelector('[data-frame="mall"]'))) window.__mallAppFrameAt = now;
      if (window.__mallAppFrameAt !== undefined && window.__mallFrameAt === undefined) window.__mallFrameAt = now;
    }
    onHandOver(frameShown);
    // The shell's own mall frame, which a tap on the shell shows at once: the time it is laid out
    // (the check lays it out, as the tab bar's does), its paint then following in the same frame.
    function shellFrameShown() {
      if (window.__mallFrameAt === undefined && drawn(document.querySelector('[data-shell-frame="mall"]'))) window.__mallFrameAt = performance.now();
    }
    function tick() {
      var now = performance.now();
      if (window.__mallTapAt !== undefined) shellFrameShown();
      var bar = document.querySelector('[data-orvane-shell] > :not([hidden]) .orvane-tabbar, #app .orvane-tabbar');
      var item = bar && [...bar.querySelectorAll('.van-tabbar-item')].find(function (el) { return el.textContent.trim() === '商城'; });
      if (window.__mallTapAt === undefined && item && item.getClientRects().length) {
        window.__mallTapAt = now;
        item.click();
        shellFrameShown();
      }
      if (window.__mallTapAt !== undefined) frameShown(now);
      var frame = document.querySelector('[data-frame="mall"]');
      if (window.__mallTapAt !== undefined && frame && onScreen(frame) &&
          frame.querySelector('[data-test="banner"]') && frame.querySelector('[data-test="goods-tile"]')) {
        window.__mallAt = now;
        console.debug(${JSON.stringify(PROBE_DONE)});
        return;
      }
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })();
`;

async function mallColdStart(browser: Browser, url: string): Promise<MallStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(MALL_PROBE);
  const done = probeDone(page);
  await page.goto(url);
  await done;
  const r = await page.evaluate(() => {
    const w = window as unknown as { __mallAt: number; __mallTapAt: number; __mallFrameAt: number; __mallAppFrameAt: number };
    return { fromStart: w.__mallAt, fromTap: w.__mallAt - w.__mallTapAt, tapAt: w.__mallTapAt, frameAt: w.__mallFrameAt, appFrameAt: w.__mallAppFrameAt };
  });
  await context.close();
  return r;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
