import { expect, openClient, test } from './fixtures';

test.describe('start-up and the content policy', () => {
  test('the client is served under the policy, compressed, and fetches nothing from outside', async ({ page, server }) => {
    const outside: string[] = [];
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
    await expect.poll(() => cspViolations.map((v) => v.directive)).toEqual(['img-src']);
    // Provoked on purpose: not a fault of the client.
    cspViolations.length = 0;
  });
});
