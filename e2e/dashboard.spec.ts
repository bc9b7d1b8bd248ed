/*
 * Checks that one tile in the user centre leads to two different dashboards, depending on the
 * member's flags. A supplier gets the goods dashboard, whose tiles open my_order; a member with
 * only a store gets the store dashboard, whose tiles open merch_order. Both tests set the flags on
 * the server's state before logging in, and then check that a tile opens its list at the matching
 * tab. The second also measures the cards against the width of the screen.
 */
import type { Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures';

test('the seller opens 商家管理 from the user centre and a tile opens the order list at its tab', async ({ page, server }) => {
  Object.assign(server.state.members.get(2)!, { deviceid: '', realnameAuth: 1, accountStatus: 2, isSupplier: 1, isMerch: 1 });
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000002');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 3000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"] [data-test="seller-tile"]').click();

  const dash = page.locator('[data-win="mall_manager"]');
  await expect(dash.getByText('商家管理', { exact: true })).toBeVisible();
  // Labels must match in full, so 订单管理 is not satisfied by a longer text. Taking the first match
  // allows a label to appear more than once.
  for (const label of ['商家等级', '店铺设置', '订单管理', '全部订单', '商品管理', '待发货', '已售罄', '草稿箱']) {
    await expect(dash.getByText(label, { exact: true }).first()).toBeVisible();
  }
  const onSale = dash.getByRole('button', { name: /^出售中 \d+$/ });
  // The pattern above would accept a count of 0 as well, so this line is what demands goods on
  // sale.
  await expect(onSale).not.toHaveAccessibleName('出售中 0');

  await dash.getByRole('button', { name: /申诉中/ }).click();
  const list = page.locator('[data-win="my_order"]');
  await expect(list.getByRole('heading', { name: '商家订单管理' })).toBeVisible();
  await expect(list.getByRole('tab', { selected: true })).toHaveText('申诉中');
});

test('the store dashboard fits the phone, its 申诉中 tile opens the store-bill list at that tab and the card around the tiles at 全部', async ({ page, server }) => {
  const member = server.state.members.get(2)!;
  // Copies the value out before the flags are overwritten; the finally block puts it back.
  const { isSupplier } = member;
  // The worker's server is shared with later tests: the member is a supplier again afterwards.
  Object.assign(member, { deviceid: '', realnameAuth: 1, accountStatus: 2, isSupplier: 0, isMerch: 1 });
  try {
    // The await has to stay inside the try: without it the flag would be restored while the
    // browser is still at work.
    await storeDashboard(page, server.url);
  } finally {
    member.isSupplier = isSupplier;
  }
});

async function storeDashboard(page: Page, url: string): Promise<void> {
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000002');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 3000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"] [data-test="seller-tile"]').click();

  const dash = page.locator('[data-win="mall_manager"]');
  for (const label of ['门店设置', '数据中心', '我的账户', '通券']) await expect(dash.getByText(label, { exact: true })).toBeVisible();
  const width = page.viewportSize()!.width;
  // Listing the cards does not wait for them to appear. The labels checked above make sure that
  // the dashboard is drawn first.
  for (const card of await dash.locator('.card').all()) {
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width must stay on the screen: on one 390 wide, a card at 12 with width 366
    // ends at 378 and passes, while a width of 380 would end at 392 and fail.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  }

  await dash.getByRole('button', { name: /申诉中/ }).click();
  const list = page.locator('[data-win="merch_order"]');
  await expect(list.getByRole('heading', { name: '门店订单管理' })).toBeVisible();
  await expect(list.getByRole('tab', { selected: true })).toHaveText('申诉中');
  await list.locator('[data-test="back"]').first().click();
  // The same locator is used for the list opened next, so the old one has to be gone, or its tab
  // could be read instead.
  await expect(list).toHaveCount(0);

  // The card's own margin, beside the tiles, is "elsewhere on the card".
  await dash.locator('[data-test="orders-card"]').click({ position: { x: 4, y: 60 } });
  await expect(list.getByRole('tab', { selected: true })).toHaveText('全部');
}
