/*
 * Drives the mall tab, the goods search and the city picker as a member would, finding windows by
 * data-win and frames by data-frame. Each test first opens the client on the server's address with
 * the shared session, then starts from the root window's tab bar or header. Two of them reload the
 * page half-way, because the search history and the chosen city have to outlive the page's own
 * memory.
 */
import { expect, openClient, test } from './fixtures';

const SESSION = { token: 'any', uid: '1' };

test('the mall frame shows banners, categories and goods, and switches to own-mall goods', async ({ page, server }) => {
  await openClient(page, server.url, SESSION);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const mall = root.locator('[data-frame="mall"]');
  await expect(mall).toBeVisible();
  await expect(mall.locator('[data-test="banner"]').first()).toBeVisible();
  // A banner further along the carousel may lie outside the visible area, so this one need only be
  // in the DOM.
  await expect(mall.locator('[data-test="banner"][data-cache="yes"]').first()).toBeAttached();
  // Given an array, toHaveText checks the number of buttons and their order as well as each label.
  await expect(mall.getByRole('navigation', { name: '商品分类' }).getByRole('button')).toHaveText(['推荐', '食品生鲜', '服饰鞋包', '数码家电', '美妆个护', '家居日用', '母婴玩具']);
  await expect(mall.locator('[data-test="goods-tile"]')).toHaveCount(10);
  await expect(mall.getByText('加厚珊瑚绒毛毯 双人')).toBeVisible();
  await expect(mall.locator('[data-test="goods-tile"]').first()).toContainText('送20.00元券');

  await mall.getByRole('button', { name: '自营商城' }).click();
  await expect(mall.getByText('赣南脐橙 5斤装 当季现摘')).toBeVisible();
  await mall.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '数码家电' }).click();
  // Three tiles and no oranges show that the category replaced the list instead of adding to it.
  await expect(mall.locator('[data-test="goods-tile"]')).toHaveCount(3);
  await expect(mall.getByText('赣南脐橙 5斤装 当季现摘')).toHaveCount(0);
});

test('a goods search shows results and its history survives a reload', async ({ page, server }) => {
  await openClient(page, server.url, SESSION);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  await root.locator('[data-test="mall-search"]').click();
  const his = page.locator('[data-win="search_his"]');
  await expect(his.getByText('暂无历史记录')).toBeVisible();
  await his.getByRole('searchbox').fill('键盘');
  await his.getByRole('button', { name: '搜索', exact: true }).click();
  const res = page.locator('[data-win="search_res"]');
  await expect(res.getByText('机械键盘 87键 茶轴')).toBeVisible();
  await expect(res.locator('[data-test="goods-tile"]')).toHaveCount(1);
  await expect(res.getByText('京东')).toBeVisible();

  await page.reload();
  // This search entry is the root window's, not the mall's, so both must open the same history.
  await page.locator('[data-win="root"] [data-test="search"]').click();
  const again = page.locator('[data-win="search_his"]');
  await expect(again.getByRole('button', { name: '键盘' })).toBeVisible();
  await again.getByRole('button', { name: '键盘' }).click();
  await expect(page.locator('[data-win="search_res"]').getByText('机械键盘 87键 茶轴')).toBeVisible();
});

test.describe('city picker', () => {
  // The coordinates reach the page only with the permission granted as well.
  test.use({ geolocation: { latitude: 22.55, longitude: 114.06 }, permissions: ['geolocation'] });

  test('offers the located city; a city picked shows in the header', async ({ page, server }) => {
    await openClient(page, server.url, SESSION);
    const root = page.locator('[data-win="root"]');
    await root.locator('[data-test="city"]').click();
    const picker = page.locator('[data-win="location"]');
    await expect(page.getByText('定位显示您在深圳市，是否切换')).toBeVisible();
    // Declining the switch leaves the picker open, with the located city still on offer.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(picker.locator('[data-test="located"]')).toHaveText('深圳市');
    await expect(picker.getByRole('heading', { name: 'B' })).toBeVisible();
    await picker.getByRole('searchbox').fill('北');
    await picker.getByRole('button', { name: '北京市' }).click();
    await expect(picker).toHaveCount(0);
    await expect(root.locator('[data-test="city"]')).toHaveText('北京市');
    await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
    await expect(root.locator('[data-test="mall-city"]')).toHaveText('北京市');
    await page.reload();
    await expect(page.locator('[data-win="root"] [data-test="city"]')).toHaveText('北京市');
  });
});
