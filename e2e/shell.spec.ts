/*
 * Drives the client in a browser through its root window: which window a start lands on, how the
 * tabs swap the frames under the header, and what an ended session does to an open window. A test
 * seeds the session through openClient, then finds windows and frames by their data-win and
 * data-frame attributes. The session case also reaches into the page and opens a window through
 * the engine handle on window. Most expectations retry until they hold, while the position checks
 * read the page once and so depend on the waits before them.
 */
import { expect, openClient, test } from './fixtures';

test.describe('root window', () => {
  test('a start without a stored token shows the login window over the root', async ({ page, server }) => {
    await openClient(page, server.url);
    const login = page.locator('[data-win="login"]');
    await expect(login).toBeVisible();
    await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
    await expect(login.getByRole('button', { name: '注册' })).toBeVisible();
    await expect(login.locator('[data-test="back"]')).toHaveCount(0);
    await expect(page.locator('[data-win="root"]')).toBeHidden();
  });

  test('a start with a stored token shows the shopping feed with "购物" and "首页" chosen', async ({ page, server }) => {
    // This token is not opened on the server, and the start must still reach the root window
    // without a login. The member tab test below needs a real session instead.
    await openClient(page, server.url, { token: 'any', uid: '1' });
    const root = page.locator('[data-win="root"]');
    await expect(root).toBeVisible();
    await expect(page.locator('[data-win="login"]')).toHaveCount(0);
    await expect(root.getByRole('button', { name: '购物' })).toHaveAttribute('aria-current', 'page');
    await expect(root.locator('[data-frame="home_shopping"]')).toBeVisible();
    await expect(root.locator('.van-tabbar-item--active')).toContainText('首页');
    await expect(root.getByText('搜索您喜欢的商品/商铺')).toBeVisible();
  });

  test('"我的" covers the header and "首页" brings it back over the last chosen feed', async ({ page, server }) => {
    // The user centre loads the member's record, so the stored session must be a live one.
    server.state.sessions.set(1, 'e2e-shell-session');
    await openClient(page, server.url, { token: 'e2e-shell-session', uid: '1' });
    const root = page.locator('[data-win="root"]');
    await root.getByRole('button', { name: '动态' }).click();
    await expect(root.locator('[data-frame="home_recommend"]')).toBeVisible();
    await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect(root.locator('[data-frame="my"]')).toBeVisible();
    await expect(root.getByText('搜索您喜欢的商品/商铺')).toBeHidden();
    const group = root.locator('[data-group="indexGroup"]');
    // boundingBox measures once and gives null for a hidden element, so it comes after the waits
    // for the frame and the header. With the header gone the group starts at y 0; once the header
    // is back it must start lower.
    expect((await group.boundingBox())!.y).toBe(0);
    await root.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await expect(root.locator('[data-frame="home_recommend"]')).toBeVisible();
    await expect(root.getByText('搜索您喜欢的商品/商铺')).toBeVisible();
    expect((await group.boundingBox())!.y).toBeGreaterThan(0);
  });

  test('an ended session answered to a titled window opens the login window and closes that window a second later', async ({ page, server }) => {
    await openClient(page, server.url, { token: 'no-longer-valid', uid: '1' });
    await expect(page.locator('[data-win="root"]')).toBeVisible();
    await page.evaluate(() => {
      const { engine } = (window as unknown as { __orvane: { engine: { openWindow(n: string, p: string, a: object): boolean } } }).__orvane;
      engine.openWindow('richtext', 'common/header', {
        title: '详情',
        name: 'richtext',
        framepath: 'common/richtext',
        param: { iscourse: 1, id: 1, url: 'news/info' },
      });
    });
    await expect(page.locator('[data-win="login"]')).toBeVisible();
    // Order matters here: the window must still be present just after the login window shows,
    // which proves the close is delayed. The next line then waits up to 3 seconds for the close,
    // leaving room beyond the one second.
    await expect(page.locator('[data-win="richtext"]')).toHaveCount(1);
    await expect(page.locator('[data-win="richtext"]')).toHaveCount(0, { timeout: 3000 });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
  });
});
