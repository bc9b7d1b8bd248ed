// Chat benchmarks against the built client and the stand-in (headless chromium, no CPU slow-down):
//  - an offline batch of 1,000 messages: from the connection's binding to the last receipt, every
//    message stored in the local SQLite store (OPFS) and acknowledged;
//  - the conversation list of 2,000 conversations: tap on "消息" to the list drawn, its rows in view
//    shown (chunks warm; rows out of view are drawn as they scroll in).
import type { Browser, Page } from 'playwright-core';
import { openSession } from '../../server/domain/accounts';
import { chatHub, sendMessage } from '../../server/domain/chat-hub';
import type { RunningServer } from '../../server/testing';

export const BUDGET_BATCH_MS = 1500;
export const BUDGET_LIST_MS = 100;
const BATCH = 1000;
const CONVERSATIONS = 2000;
const B = 2;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(cond: () => boolean, timeoutMs: number): Promise<number> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    if (cond()) return performance.now();
    if (performance.now() > end) throw new Error('benchmark: timed out');
    await sleep(1);
  }
}

function queue(server: RunningServer, from: (i: number) => number, n: number): void {
  const hub = chatHub(server.state);
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < n; i++) {
    sendMessage(hub, { sendid: from(i), sendtype: 1, receiveid: B, receivetype: 1, type: 'text', content: `消息 ${i} '"%[微笑]`, ctime: now - n + i });
  }
}

const bound = (server: RunningServer) => [...chatHub(server.state).clients.values()].some((c) => c.memberId === B);
const waiting = (server: RunningServer) => chatHub(server.state).queue.pending.get(B)?.length ?? 0;

async function openMessages(page: Page): Promise<number> {
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const button = root.locator('[data-frame="my"]').getByRole('button', { name: '消息' });
  await button.waitFor();
  const ms = (await page.evaluate(`
    new Promise(function (resolve) {
      var btn = document.querySelector('[data-frame="my"] [aria-label="消息"]');
      var t0;
      var obs = new MutationObserver(function () {
        var list = document.querySelector('[data-win="message"] [data-test="conversations"]');
        if (list && list.getAttribute('data-count') === '${CONVERSATIONS}' && list.querySelector('[data-test="conversation"] .name')) { obs.disconnect(); resolve(performance.now() - t0); }
      });
      obs.observe(document, { childList: true, subtree: true });
      t0 = performance.now();
      btn.click();
    })
  `)) as number;
  return ms;
}

export async function chatBench(browser: Browser, server: RunningServer, runs: number): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const token = openSession(server.state, B);
  await page.addInitScript(`
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('token', ${JSON.stringify(token)});
      localStorage.setItem('uid', '${B}');
      localStorage.setItem('agreepage', '1');
    }
  `);
  const out: string[] = [];
  try {
    // Offline batches: the member comes back (a new start of the app) to 1,000 waiting messages.
    const batches: number[] = [];
    for (let r = 0; r < runs; r++) {
      queue(server, () => 1, BATCH);
      const start = page.url().startsWith('http') ? page.reload() : page.goto(server.url);
      const t0 = await waitFor(() => bound(server), 30_000);
      await start;
      const t1 = await waitFor(() => waiting(server) === 0, 60_000);
      batches.push(t1 - t0);
    }
    batches.sort((a, b) => a - b);
    out.push(`offline batch of ${BATCH} messages stored and acknowledged: median ${batches[Math.floor(runs / 2)].toFixed(0)} ms [${batches.map((x) => x.toFixed(0)).join(', ')}] (budget ${BUDGET_BATCH_MS} ms)`);

    // 2,000 conversations (the one above and 1,999 new parties), then the list drawn.
    queue(server, (i) => 100000 + i, CONVERSATIONS - 1);
    await page.reload();
    await waitFor(() => bound(server), 30_000);
    await waitFor(() => waiting(server) === 0, 120_000);
    const lists: number[] = [];
    for (let r = 0; r <= runs; r++) {
      const ms = await openMessages(page);
      if (r > 0) lists.push(ms); // the first open loads the chunks
      await page.evaluate(() => history.back());
      await page.locator('[data-win="message"]').waitFor({ state: 'detached' });
    }
    lists.sort((a, b) => a - b);
    out.push(`conversation list of ${CONVERSATIONS} conversations drawn after the tap: median ${lists[Math.floor(lists.length / 2)].toFixed(0)} ms [${lists.map((x) => x.toFixed(0)).join(', ')}] (budget ${BUDGET_LIST_MS} ms)`);
  } finally {
    await context.close();
  }
  return out;
}
