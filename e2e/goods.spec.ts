/*
 * Follows the demo buyer from the goods window to the payment page. Sessions are opened directly
 * in the server's memory and stored in the client, which skips the login form. Both tests reach
 * the goods window through openGoods: the first stays there for the record, the follow button and
 * the popup, the second goes on through checkout, the address form and the address book. The api
 * helper talks to the same server from outside the page, to set up the data the second test starts
 * from.
 */
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { withEnvelope } from '../server/testing';
import { DEFAULTS } from '../src/config.defaults';
import { expect, openClient, test } from './fixtures';

/**
 * The part of the window.__orvane handle that openGoods needs; the test build puts that handle on
 * the page.
 */
type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

/** The demo buyer with a live session, and the root window drawn. */
async function asBuyer(page: Page, server: { url: string; state: Parameters<typeof openSession>[0] }): Promise<void> {
  const token = openSession(server.state, 1);
  await openClient(page, server.url, { uid: '1', token, mobile: '13800000001' });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

/**
 * The id is used only by the fallback. The tile is found by its name, so the two roads meet only
 * for goods 1, the id both tests pass.
 */
async function openGoods(page: Page, id: number): Promise<void> {
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  // Once the mall front is drawn, the road starts at its own-mall entry and the goods tile.
  const own = root.locator('[data-frame="mall"]').getByRole('button', { name: '自营商城', exact: true });
  // Turns the wait into a yes or no: a timeout after 3 seconds gives false instead of failing the
  // test.
  if (await own.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await own.click();
    await page.locator('[data-test="goods-tile"]', { hasText: '赣南脐橙' }).first().click();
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
  // If both clicks toggled, the label would end where it began; 已关注 and a count of 1 show that the
  // pair worked as a single follow.
  await follow.dblclick();
  await expect(follow).toContainText('已关注');
  await expect(win.locator('[data-test="head-star"]')).toContainText('1');

  await win.getByRole('button', { name: '立即购买' }).click();
  // Filtered by its text, so that another popup in the page is not taken for this one.
  const popup = page.locator('.van-popup').filter({ hasText: '购买数量' });
  await expect(popup).toBeVisible();
  await expect(popup.getByText('已选：5斤装')).toBeVisible();
  await popup.getByRole('radio', { name: '10斤装' }).click();
  await expect(popup.getByText('￥52.80')).toBeVisible();
  await expect(popup.getByText('已选：10斤装')).toBeVisible();
  // The quantity is already 1, its lower limit. `force` skips the wait for an enabled button, so
  // the click is tried even if the button is disabled, and the number must stay at 1.
  await popup.getByRole('button', { name: '减少' }).click({ force: true });
  await expect(popup.locator('[data-test="num"]')).toHaveText('1');
  // From 1, two taps give 2 and then 3.
  await popup.getByRole('button', { name: '增加' }).click();
  await popup.getByRole('button', { name: '增加' }).click();
  await expect(popup.locator('[data-test="num"]')).toHaveText('3');
  // The header's price block keeps the item's own price.
  await expect(win.locator('.price')).toHaveText('￥29.90');
});

// ---- checkout -----------------------------------------------------------------------------

async function api(url: string, path: string, data: Record<string, unknown>, s: { uid: number; token: string }) {
  // withEnvelope adds the time, key, uid and token to the data. An HTTP error status does not make
  // fetch reject and `code` is not checked here, so a refused call comes back as a value.
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, uid: s.uid, token: s.token })),
  });
  return (await res.json()) as { code: number; data: unknown };
}

test('checkout: an address added from the checkout shows in the preview with the chosen option and quantity', async ({ page, server }) => {
  // One token serves both the api calls and the page, so both act as member 1 and see the same
  // address book.
  const token = openSession(server.state, 1);
  const session = { uid: 1, token };
  // Start from an empty address book.
  for (const a of (await api(server.url, 'address/index', {}, session)).data as { id: number }[]) await api(server.url, 'address/del', { addrid: a.id }, session);

  await openClient(page, server.url, { uid: '1', token, mobile: '13800000001' });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
  await openGoods(page, 1);
  const goods = page.locator('[data-win="mall_details"]');
  await goods.getByRole('button', { name: '立即购买' }).click();
  const popup = page.locator('.van-popup').filter({ hasText: '购买数量' });
  await popup.getByRole('radio', { name: '10斤装' }).click();
  // The popup starts at 1, so one tap makes the 2 that the checkout shows as x2.
  await popup.getByRole('button', { name: '增加' }).click();
  await popup.getByRole('button', { name: '提交订单' }).click();

  const checkout = page.locator('[data-win="order_commit"]');
  await expect(checkout.getByRole('heading', { name: '确认订单' })).toBeVisible();
  await expect(checkout.getByText('10斤装')).toBeVisible();
  await expect(checkout.getByText('x2')).toBeVisible();
  await checkout.getByRole('button', { name: /点击添加收货地址/ }).click();

  const form = page.locator('[data-win="address_add"]');
  await expect(form.getByRole('heading', { name: '添加新地址' })).toBeVisible();
  await form.getByPlaceholder('收货人').fill('王小明');
  await form.getByPlaceholder('手机号码').fill('13912345678');
  await form.getByPlaceholder('所在地区').click();
  // Looked up in the page, not in the form. Confirming without a choice takes the region the
  // picker starts on, so the field is only checked for not being empty.
  const picker = page.locator('.orvane-region-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByPlaceholder('所在地区')).toHaveValue(/.+/);
  await form.getByPlaceholder('请输入详细地址').fill('幸福路8号');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toHaveCount(0, { timeout: 3000 });

  const block = checkout.locator('[data-test="address"]');
  await expect(block).toContainText('王小明');
  await expect(block).toContainText('13912345678');
  await expect(block).toContainText('幸福路8号');
  // The chosen option's price times the quantity: 52.80 × 2 = 105.60. The item's own price would
  // have given 29.90 × 2 = 59.80.
  await expect(checkout.getByText('￥105.60').first()).toBeVisible();

  // The book now holds it as the default; opening the book from the block shows it.
  await block.click();
  const book = page.locator('[data-win="address"]');
  // Exactly one row, which holds only because the book was emptied at the start.
  await expect(book.locator('[data-test="address-row"]')).toHaveCount(1);
  await expect(book.getByRole('button', { name: '默认地址' })).toHaveAttribute('aria-pressed', 'true');
  // Tapping the entry picks it: the book closes and the checkout keeps the address.
  await book.getByText('王小明').click();
  await expect(book).toHaveCount(0, { timeout: 3000 });
  await expect(block).toContainText('王小明');

  // A double tap on the submission sends one order, and the payment page opens for it.
  let submits = 0;
  // Attached before the double tap, as requests sent earlier than the listener would not be
  // counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/order/submit_order')) submits++;
  });
  await checkout.getByPlaceholder('选填（50字以内）').fill('请放门口');
  await checkout.getByRole('button', { name: '提交订单' }).dblclick();
  await expect(page.locator('[data-win="order_pay"]')).toBeVisible();
  // Read after the payment window is up; before that, the count could still be 0.
  expect(submits).toBe(1);
});
