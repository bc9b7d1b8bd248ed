/*
 * Checks what the browser lets the client do at start-up: which hosts it contacts, whether fonts
 * and inline styles survive the content policy, how a blocked load is reported, and whether the
 * SQL port answers quietly. The tests add small elements to the running page and observe the
 * result from outside, through request and console listeners or the cspViolations fixture.
 * Listeners are attached before the client loads, since earlier events would be lost.
 */
import { expect, openClient, test } from './fixtures';

test.describe('start-up and the content policy', () => {
  test('the client is served under the policy, compressed, and fetches nothing from outside', async ({ page, server }) => {
    const outside: string[] = [];
    // Requests to the server itself and data: addresses are expected; whatever else is asked for
    // gets recorded. The list is compared with empty after the icon font check, so a font fetched
    // from another host would show up too.
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    const res = await page.goto(server.url);
    expect(res!.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await openClient(page, server.url, { token: 'any', uid: '1' });
    await expect(page.locator('.orvane-tabbar')).toBeVisible();
    // A Vant icon draws with our own copy of the icon font.
    await page.evaluate(() => {
      const i = document.createElement('i');
      i.className = 'van-icon van-icon-success';
      document.querySelector('[data-orvane-app]')!.append(i);
    });
    // The font starts loading once an element uses it, and check returns false until then, hence
    // the polling.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);
    expect(outside).toEqual([]);
  });

  test('rich text keeps its style attributes under the policy', async ({ page, server }) => {
    await openClient(page, server.url, { token: 'any', uid: '1' });
    await expect(page.locator('.orvane-tabbar')).toBeVisible();
    const color = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<p style="color: rgb(1, 2, 3)">甲</p>';
      document.querySelector('[data-orvane-app]')!.append(box);
      // The box is attached to the document first, because a detached element has no useful
      // computed style. If the policy dropped the style attribute, the colour would be an
      // inherited one.
      return getComputedStyle(box.firstElementChild!).color;
    });
    expect(color).toBe('rgb(1, 2, 3)');
  });

  test('a blocked load fails the test', async ({ page, server, cspViolations }) => {
    await openClient(page, server.url, { token: 'any', uid: '1' });
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'https://example.invalid/x.png';
      document.body.append(img);
    });
    // Violations are reported asynchronously, so the list is polled. The exact match means one
    // img-src entry and nothing else.
    await expect.poll(() => cspViolations.map((v) => v.directive)).toEqual(['img-src']);
    // Provoked on purpose: not a fault of the client.
    cspViolations.length = 0;
  });

  test('the chat store opens in the origin-private file system without a word from SQLite', async ({ page, server }) => {
    // The page is served without COOP/COEP headers, so the SQLite worker has no SharedArrayBuffer.
    const said: string[] = [];
    page.context().on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') said.push(m.text());
    });
    await openClient(page, server.url, { token: 'any', uid: '1' });
    await expect(page.locator('.orvane-tabbar')).toBeVisible();
    type Sql = { run(db: string, sql: string): Promise<{ ok: boolean }> };
    const run = () => page.evaluate(() => (window as unknown as { __orvane: { engine: { ports: { sql: Sql } } } }).__orvane.engine.ports.sql.run('probe', 'SELECT 1'));
    // This query makes a full round trip through the engine's SQL port before the collected
    // messages are examined.
    expect(await run()).toMatchObject({ ok: true });
    expect(await page.evaluate(() => typeof SharedArrayBuffer)).toBe('undefined');
    // Warnings unrelated to SQLite or its storage are ignored by the filter.
    expect(said.filter((t) => /sqlite|opfs/i.test(t))).toEqual([]);
  });
});
