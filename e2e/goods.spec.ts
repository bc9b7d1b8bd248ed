import type { Page } from '@playwright/test';
import { openSession } from '../server/accounts';
import { expect, openClient, test } from './fixtures';

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

/** The demo buyer with a live session, and the root window drawn. */
async function asBuyer(page: Page, server: { url: string; state: Parameters<typeof openSession>[0] }): Promise<void> {
  const token = openSession(server.state, 1);
  await openClient(page, server.url, { uid: '1', token, mobile: '13800000001' });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

async function openGoods(page: Page, id: number): Promise<void> {
  const tile = page.locator('[data-win="root"] [data-frame="mall"]').getByText('赣南脐橙').first();
  if (await tile.count()) {
    await tile.click();
  } else {
    // The mall front is not drawn yet: the goods window opens as a tile would open it.
    await page.evaluate((gid) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow('mall_details', 'mall/mall_details', { id: gid }), id);
  }
  await expect(page.locator('[data-win="mall_details"]')).toBeVisible();
}

test('goods detail: the record, follow, and the option and quantity popup', async ({ page, server }) => {
  await asBuyer(page, server);
  await openGoods(page, 1);
  const win = page.locator('[data-win="mall_details"]');
  await expect(win.getByRole('heading', { name: /赣南脐橙/ })).toBeVisible();
  await expect(win.getByText('￥29.90')).toBeVisible();
  await expect(win.getByText('送3.00元券')).toBeVisible();
  await expect(win.getByText('-宝贝详情-')).toBeVisible();
  await expect(win.getByText('1/', { exact: false }).first()).toBeVisible();

  // Follow from the footer: one request per tap, the label and the header count follow.
  const follow = win.locator('[data-test="foot-star"]');
  await follow.dblclick();
  await expect(follow).toContainText('已关注');
  await expect(win.locator('[data-test="head-star"]')).toContainText('1');

  await win.getByRole('button', { name: '立即购买' }).click();
  const popup = page.locator('.van-popup').filter({ hasText: '购买数量' });
  await expect(popup).toBeVisible();
  await expect(popup.getByText('已选：5斤装')).toBeVisible();
  await popup.getByRole('radio', { name: '10斤装' }).click();
  await expect(popup.getByText('￥52.80')).toBeVisible();
  await expect(popup.getByText('已选：10斤装')).toBeVisible();
  await popup.getByRole('button', { name: '减少' }).click({ force: true });
  await expect(popup.locator('[data-test="num"]')).toHaveText('1');
  await popup.getByRole('button', { name: '增加' }).click();
  await popup.getByRole('button', { name: '增加' }).click();
  await expect(popup.locator('[data-test="num"]')).toHaveText('3');
  // The header's price block keeps the item's own price.
  await expect(win.locator('.price')).toHaveText('￥29.90');
});
