/*
 * Opens the built client on the worker's server with a stored session and moves through the root
 * window's tabs by tapping. The first group covers the home feeds: what each one lists, and what a
 * tap does while a feed is still loading. The second opens the merchant circle and reads its store
 * cards. Both groups set a geolocation and grant its permission, because the city they expect on
 * screen is found from the position.
 */
import { expect, openClient, test } from './fixtures';

const SESSION = { token: 'any', uid: '1' };

test.describe('home feeds', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] });

  test('each of the four feeds shows its items; the same-city feed finds the city by position', async ({ page, server }) => {
    await openClient(page, server.url, SESSION);
    const root = page.locator('[data-win="root"]');
    const shopping = root.locator('[data-frame="home_shopping"]');
    await expect(shopping.locator('[data-test="goods-tile"]').first()).toBeVisible();
    await expect(shopping.getByText('加厚珊瑚绒毛毯 双人')).toBeVisible();

    await root.getByRole('button', { name: '关注' }).click();
    await expect(root.locator('[data-frame="home_attention"] [data-test="goods-tile"]').first()).toBeVisible();

    await root.getByRole('button', { name: '动态' }).click();
    await expect(root.locator('[data-frame="home_recommend"] [data-test="post-tile"]').first()).toBeVisible();

    await root.getByRole('button', { name: '同城' }).click();
    await expect(root.locator('[data-frame="home_city"] [data-test="goods-tile"]').first()).toBeVisible();
    await expect(root.locator('[data-test="city"]')).toContainText('深圳市');
    // A plain value is compared once, without retrying, so it is read only after the label above
    // has shown the city.
    expect(await page.evaluate(() => localStorage.getItem('city_name'))).toBe('深圳市');
  });

  test('while a feed loads under the progress indicator, a tap elsewhere does nothing', async ({ page, server }) => {
    await openClient(page, server.url, SESSION);
    const root = page.locator('[data-win="root"]');
    await expect(root.locator('[data-frame="home_shopping"] [data-test="goods-tile"]').first()).toBeVisible();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Registered once the first feed is drawn, so only later goods requests wait here. They share
    // one promise: after release() any further request passes straight through.
    await page.route('**/api/shop/goods', async (route) => {
      await held;
      await route.continue();
    });
    await root.getByRole('button', { name: '关注' }).click();
    await expect(page.locator('.orvane-indicator')).toBeVisible();
    const mall = root.locator('.van-tabbar-item', { hasText: '商城' });
    // Raw input at the tab's centre, because a locator click would wait until nothing covers the
    // tab and so land only after the indicator had gone.
    const box = (await mall.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();
    // The feed is awaited first, so the tab checks below run when a tap that got through would
    // show.
    await expect(root.locator('[data-frame="home_attention"] [data-test="goods-tile"]').first()).toBeVisible();
    await expect(page.locator('.orvane-indicator')).toHaveCount(0);
    await expect(root.locator('.van-tabbar-item--active')).toHaveText('首页');
    await expect(root.locator('[data-frame="mall"]')).toBeHidden();
  });
});

test.describe('merchant circle', () => {
  test.use({ geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] });

  test('lists the stores near the member with their distances and categories', async ({ page, server }) => {
    await openClient(page, server.url, SESSION);
    const root = page.locator('[data-win="root"]');
    await root.locator('.van-tabbar-item', { hasText: '商圈' }).click();
    const merch = root.locator('[data-frame="merch"]');
    await expect(merch.locator('[data-test="store-card"]').first()).toBeVisible();
    // At most one decimal: 距3km and 距1.2km match, 距1.25km does not.
    await expect(merch.locator('[data-test="store-card"]').first()).toContainText(/距\d+(\.\d)?km/);
    await expect(merch.getByRole('navigation', { name: '店铺分类' }).getByRole('button').first()).toHaveText('推荐');
    await expect(merch.locator('[data-test="merch-city"]')).toContainText('深圳市');
  });
});
