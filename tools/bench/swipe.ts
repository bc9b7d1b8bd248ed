// The short-video player at 4x CPU slow-down: from the end of a swipe (the finger lifted) to the
// next clip playing, with that clip prefetched (its element loaded while the first one plays).
// Each run is a fresh context with the player opened on the feed's first page; the first two
// posts are video posts.
import type { Browser, CDPSession } from 'playwright-core';
import type { RunningServer } from '../../server/testing';

export const BUDGET_SWIPE_MS = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;

// In the page: the time of the last touch end, and of the first "playing" of the post named.
const PROBE = `
  window.__swipe = { end: 0, playing: 0 };
  document.addEventListener('touchend', function () { window.__swipe.end = performance.now(); }, true);
  window.__watchPlaying = function (id) {
    document.addEventListener('playing', function on(e) {
      var slide = e.target.closest && e.target.closest('[data-post]');
      if (slide && slide.getAttribute('data-post') === String(id) && !window.__swipe.playing) {
        window.__swipe.playing = performance.now();
        document.removeEventListener('playing', on, true);
      }
    }, true);
  };
`;

async function swipeUp(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function oneSwipe(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(`localStorage.setItem('agreepage', '1');`);
  await page.goto(url);
  await page.locator('[data-win="login"]').waitFor();
  // The player without an opener's list loads the feed's first page itself.
  await page.evaluate(`window.__orvane.engine.openWindow('live_video', 'home/live_video', {})`);
  const player = page.locator('[data-win="live_video"]');
  const first = player.locator('[data-current="1"] video');
  await first.waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-win="live_video"] [data-current="1"] video') as HTMLVideoElement | null;
    return !!v && !v.paused && v.currentTime > 0;
  });
  const nextId = await player.locator('[data-current="1"] + [data-post]').getAttribute('data-post');
  // Prefetched: the next clip's element has enough data to play through.
  await page.waitForFunction((id) => {
    const v = document.querySelector(`[data-win="live_video"] [data-post="${id}"] video`) as HTMLVideoElement | null;
    return !!v && v.readyState >= 4;
  }, nextId);
  await page.evaluate(PROBE);
  await page.evaluate(`window.__watchPlaying(${JSON.stringify(nextId)})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await swipeUp(cdp, 150, 640, 200);
  await page.waitForFunction(() => (window as unknown as { __swipe: { playing: number } }).__swipe.playing > 0, null, { timeout: 15_000 });
  const ms = await page.evaluate(() => {
    const s = (window as unknown as { __swipe: { end: number; playing: number } }).__swipe;
    return s.playing - s.end;
  });
  await context.close();
  return ms;
}

/** Result lines for the benchmark's report. */
export async function swipeBench(browser: Browser, server: RunningServer, runs: number): Promise<string[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await oneSwipe(browser, server.url));
  return [`player swipe end to the next clip playing (prefetched) at 4x CPU slow-down: median ${median(times).toFixed(0)} ms ${list(times)} (budget ${BUDGET_SWIPE_MS} ms)`];
}
