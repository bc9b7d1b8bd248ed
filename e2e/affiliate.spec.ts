/*
 * Follows affiliate goods, which open in their own tbk_detail window, from the home feed, from a
 * direct engine call and from a category of the mall. The first test goes on through the coupon to
 * the framed marketplace page and back out. The others cover items without a price or a link, and
 * the contrast with the shop's own goods, which open in mall_details. Locators for a window are
 * kept and used again, since they are resolved anew at each use.
 */
import { expect, openClient, test } from './fixtures';

/**
 * Not issued by the server's accounts code, but enough for the client to open on its root window
 * instead of the login window.
 */
const SESSION = { token: 'any', uid: '1' };

test('an affiliate item opens from the home feed and its coupon opens the marketplace page in a sandbox', async ({ page, server }) => {
  await openClient(page, server.url, SESSION);
  const shopping = page.locator('[data-win="root"] [data-frame="home_shopping"]');
  await shopping.locator('[data-test="goods-tile"]', { hasText: '加厚珊瑚绒毛毯 双人' }).click();

  const detail = page.locator('[data-win="tbk_detail"]');
  await expect(detail.getByRole('heading', { name: '加厚珊瑚绒毛毯 双人' })).toBeVisible();
  await expect(detail.locator('[data-test="badge"]')).toHaveText('淘宝');
  await expect(detail.locator('[data-test="price-block"]')).toContainText('￥69.00');
  // The figures belong together: 89.00 less the 20.00 coupon is the 69.00 in the price block.
  await expect(detail.locator('[data-test="org-price"]')).toHaveText('￥89.00');
  await expect(detail.locator('[data-test="price-block"]')).toContainText('12800人付款');
  const box = detail.locator('[data-test="coupon-box"]');
  await expect(box).toContainText('¥20.00');
  await expect(box).toContainText('无门槛现金券');
  await expect(box).toContainText('2027-01-31到期');
  await expect(detail.getByText('-宝贝详情-')).toBeVisible();
  await expect(detail.locator('img[data-cache="yes"]')).toHaveCount(3);

  await box.getByText('立即领券').click();
  const coupon = page.locator('[data-win="coupon"]');
  await expect(coupon.getByRole('heading', { name: '优惠券' })).toBeVisible();
  const frame = coupon.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${server.url}/tbk/go/1001?kind=buy`);
  const sandbox = (await frame.getAttribute('sandbox')) ?? '';
  // The attribute is a space-separated list, so it is split and compared by token. Without
  // allow-same-origin the framed page gets an opaque origin and cannot reach the storage of the
  // origin it is served from.
  expect(sandbox.split(/\s+/)).not.toContain('allow-same-origin');
  // Playwright can look inside the frame in spite of the sandbox, which shows that the page really
  // loaded and is about the same item.
  const outside = coupon.frameLocator('iframe');
  await expect(outside.locator('[data-test="landing-name"]')).toHaveText('加厚珊瑚绒毛毯 双人');
  await expect(outside.locator('[data-test="landing-coupon"]')).toContainText('¥20.00');

  // The coupon window lies over the detail window, so they are closed in that order, each
  // confirmed gone.
  await coupon.locator('[data-test="back"]').click();
  await expect(coupon).toHaveCount(0);
  await detail.locator('[data-test="back"]').click();
  await expect(detail).toHaveCount(0);
});

test('a flash-sale item shows no price, and an item without links says so', async ({ page, server }) => {
  await openClient(page, server.url, SESSION);
  // Waiting for a tile makes sure that the client has started before the next line calls its
  // engine.
  await expect(page.locator('[data-win="root"] [data-frame="home_shopping"] [data-test="goods-tile"]').first()).toBeVisible();
  // Passed as a string, so the engine global needs no type cast.
  await page.evaluate(`window.__orvane.engine.openWindow('tbk_detail', 'mall/tbk_detail', { id: 1004 })`);
  const detail = page.locator('[data-win="tbk_detail"]');
  await expect(detail.getByRole('heading', { name: '抽纸 3层120抽 24包' })).toBeVisible();
  await expect(detail.locator('[data-test="badge"]')).toHaveText('拼多多');
  await expect(detail.locator('[data-test="price-block"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="coupon-box"]')).toContainText('¥10.00');

  // Opened under the same name while the first item is still showing. The click on the coupon box
  // below needs a single match, so only one tbk_detail window may remain.
  await page.evaluate(`window.__orvane.engine.openWindow('tbk_detail', 'mall/tbk_detail', { id: 1012 })`);
  await expect(detail.getByRole('heading', { name: '洗衣凝珠 52颗 持久留香' })).toBeVisible();
  await detail.locator('[data-test="coupon-box"]').click();
  await expect(page.locator('.van-toast', { hasText: '暂无链接' })).toBeVisible();
  // Checked after the toast, when the click has been handled; earlier, a count of 0 would prove
  // nothing.
  await expect(page.locator('[data-win="coupon"]')).toHaveCount(0);
});

test('the mall front category shortcuts open category windows that list goods', async ({ page, server }) => {
  await openClient(page, server.url, SESSION);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const mall = root.locator('[data-frame="mall"]');
  await mall.locator('.navs').getByRole('button', { name: '食品生鲜' }).click();

  const cls = page.locator('[data-win="class"]');
  await expect(cls.getByRole('heading', { name: '食品生鲜' })).toBeVisible();
  // A category of the shop's own goods has no search button, unlike the affiliate category opened
  // further down.
  await expect(cls.locator('[data-test="class-search"]')).toHaveCount(0);
  const tiles = cls.locator('[data-frame="line_goods"] [data-test="goods-tile"]');
  await expect(tiles.first()).toBeVisible();
  await tiles.first().click();
  await expect(page.locator('[data-win="mall_details"] [data-test="goods-detail"]')).toBeVisible();
  await page.locator('[data-win="mall_details"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-win="mall_details"]')).toHaveCount(0);
  await cls.locator('[data-test="back"]').click();
  await expect(cls).toHaveCount(0);

  // The first category window is closed by now, so `cls` finds the new one under the same name.
  await mall.locator('.navs').getByRole('button', { name: '淘宝精选' }).click();
  await expect(cls.getByRole('heading', { name: '淘宝精选' })).toBeVisible();
  await expect(cls.locator('[data-frame="line_goods"]').getByText('加厚珊瑚绒毛毯 双人')).toBeVisible();
  await cls.locator('[data-frame="line_goods"] [data-test="goods-tile"]', { hasText: '机械键盘 87键 茶轴' }).click();
  // The badge comes from the item, not from the category: this one differs from the marketplace in
  // the window's heading.
  await expect(page.locator('[data-win="tbk_detail"]').locator('[data-test="badge"]')).toHaveText('京东');
  await page.locator('[data-win="tbk_detail"] [data-test="back"]').click();
  await cls.locator('[data-test="class-search"]').click();
  await expect(page.locator('[data-win="search_his"]')).toBeVisible();
});
