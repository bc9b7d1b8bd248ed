// Benchmarks of the first screen, against the built client served by the stand-in:
//  - gzipped size of the JavaScript loaded until the shopping feed is drawn;
//  - cold start (navigation start to the shopping feed drawn) in headless chromium at 4x CPU slow-down,
//    median of several runs, each in a fresh browser context;
//  - opening a titled window (the registration screen from the login window): tap to its frame drawn,
//    at the same slow-down.
// Usage: npm run build && npm run bench [-- --runs 7]
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../../server/testing';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const BUDGET_JS_KB = 150;
const BUDGET_START_MS = 1000;
const BUDGET_OPEN_MS = 100;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const server = await startServer({ staticDir: 'dist', print: () => {} });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const starts: number[] = [];
  const opens: number[] = [];
  let jsBytes = 0;
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts: Promise<number>[] = [];
      let drawn = false;
      if (i === 0) {
        page.on('response', (res) => {
          if (res.request().resourceType() === 'script' && !drawn) scripts.push(res.body().then((b) => gzipSync(b, { level: 9 }).length, () => 0));
        });
      }
      // A text, not a function: the TypeScript runner would wrap a function's inner helpers in names the page lacks.
      await page.addInitScript(`
        localStorage.setItem('token', 'bench');
        localStorage.setItem('uid', '1');
        new MutationObserver(function (_m, obs) {
          if (document.querySelector('[data-frame="home_shopping"]')) {
            window.__drawnAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(server.url);
      await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 30_000 });
      drawn = true;
      starts.push(await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt));
      if (i === 0) jsBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
      await context.close();
      opens.push(await openTitledWindow(browser, server.url));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const jsKb = jsBytes / 1024;
  const start = median(starts);
  console.log(`first screen JavaScript: ${jsKb.toFixed(1)} KB gzipped (budget ${BUDGET_JS_KB} KB)`);
  console.log(`titled window drawn after the tap: median ${median(opens).toFixed(0)} ms [${opens.map((s) => s.toFixed(0)).join(', ')}] (budget ${BUDGET_OPEN_MS} ms)`);
  console.log(`cold start to shopping feed at 4x CPU slow-down: median ${start.toFixed(0)} ms of ${runs} runs [${starts.map((s) => s.toFixed(0)).join(', ')}] (budget ${BUDGET_START_MS} ms)`);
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
