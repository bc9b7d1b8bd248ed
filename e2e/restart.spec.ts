// The stand-in keeps what it is told: a member logs in and pays an order, the stand-in restarts
// on the same data folder and port, and the same browser, without logging in again, finds the
// order paid and the balance as it was.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { startServer, withEnvelope, type RunningServer } from '../server/testing';
import { DEFAULTS } from '../src/config.defaults';
import { E2E_DIST } from './build';
import { expect, openClient, SMS_CODE, test } from './fixtures';

const BUYER = '13800000001';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

function proofPicture(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/**
 * Posts signed data as the session's member and returns the body unchecked; the test compares the
 * code itself.
 */
async function api(url: string, path: string, data: Record<string, unknown>, s: { uid: number; token: string }) {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, uid: s.uid, token: s.token })),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** The coupon balance as the wallet shows it. */
async function balance(page: Page): Promise<string> {
  // Starts at the root window and returns to it, so it can be called before the order and again
  // after the restart. It leaves the root on the 我的 tab.
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '我的资产' }).click();
  const wallet = page.locator('[data-win="my_wallet"]');
  const button = wallet.getByRole('button', { name: /我的通券/ });
  // Waits until an amount with two decimals is drawn. The read on the next line happens once, and
  // a button showing only its label would give no match there.
  await expect(button).toHaveText(/\d+\.\d\d/);
  // Keeps the number alone, as text: a button reading 我的通券 990.00 gives 990.00.
  const text = (await button.textContent())!.match(/\d+\.\d\d/)![0];
  await wallet.getByRole('button', { name: '返回' }).first().click();
  // The wallet must be gone before the caller taps the root again.
  await expect(wallet).toHaveCount(0);
  return text;
}

/**
 * Shared by the hooks and the test. The test puts the restarted server into the same variable, so
 * the clean-up closes the one that is running.
 */
let dataDir: string;
let server: RunningServer;
test.beforeEach(async () => {
  // A random suffix gives each test its own folder, so no orders or balances come over from
  // another run.
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-restart-'));
  // With persist on, the state is kept in dataDir, which the restart depends on. The same server
  // also hands out the built client.
  server = await startServer({ dataDir, persist: true, staticDir: E2E_DIST, smsCode: SMS_CODE, print: () => {} });
});
test.afterEach(async () => {
  // The server closes before its folder is removed, so it can't be writing there while the files
  // go.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

test('a paid order and the balance outlive a restart of the stand-in, in the same browser without a new login', async ({ browser }) => {
  test.setTimeout(90_000);
  // Coupons moved first, so the balance is no longer the seed's.
  const session = { uid: 1, token: openSession(server.state, 1) };
  // Checking the code here makes a refused transfer fail at once, rather than later as a puzzling
  // balance.
  expect((await api(server.url, 'member/credit1_transfer', { mobile: '13800000002', num: '10', paypwd: '123456' }, session)).code).toBe(0);

  // One context serves the whole test, because its storage is what must keep the member logged in
  // across the restart.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    (window as unknown as { __ORVANE_PERMISSIONS__: object }).__ORVANE_PERMISSIONS__ = { camera: 'held', photos: 'held' };
  });
  const b = await context.newPage();
  await openClient(b, server.url);
  const login = b.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(BUYER);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  const root = b.locator('[data-win="root"]');
  await expect(root).toBeVisible();
  const before = await balance(b);
  // If this were still the starting balance, a server that forgot everything and loaded its seed
  // again would pass the last comparison.
  expect(before).not.toBe('1000.00');

  // ---- goods, option, an address, submit, pay with a proof and the trade password ----
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const mall = root.locator('[data-frame="mall"]');
  await mall.getByRole('button', { name: '自营商城' }).click();
  await mall.getByText('赣南脐橙 5斤装 当季现摘').click();
  const goods = b.locator('[data-win="mall_details"]');
  await goods.getByRole('button', { name: '立即购买' }).click();
  const popup = b.locator('.van-popup').filter({ hasText: '购买数量' });
  await popup.getByRole('radio', { name: '10斤装' }).click();
  await popup.getByRole('button', { name: '提交订单' }).click();
  const checkout = b.locator('[data-win="order_commit"]');
  await checkout.getByRole('button', { name: /点击添加收货地址/ }).click();
  const form = b.locator('[data-win="address_add"]');
  await form.getByPlaceholder('收货人').fill('王小明');
  await form.getByPlaceholder('手机号码').fill('13912345678');
  await form.getByPlaceholder('所在地区').click();
  await b.locator('.orvane-region-picker').getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请输入详细地址').fill('幸福路8号');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(checkout.locator('[data-test="address"]')).toContainText('王小明');
  await checkout.getByRole('button', { name: '提交订单' }).click();
  const pay = b.locator('[data-win="order_pay"]');
  await expect(pay.getByRole('heading', { name: '支付' })).toBeVisible();
  const chooser = b.waitForEvent('filechooser');
  await pay.locator('[data-test="proof"]').click();
  await b.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPicture() });
  await expect(pay.locator('[data-test="proof"] img')).toHaveAttribute('data-url', /^https?:\/\//);
  await pay.getByRole('button', { name: '确定付款' }).click();
  const dialog = b.locator('[data-win="order_pay"] [data-frame="pay_dialog"]');
  await dialog.getByRole('textbox', { name: '交易密码' }).fill('123456');
  await dialog.getByRole('button', { name: '确认付款' }).click();
  await expect(toast(b, '确认付款成功')).toBeVisible();
  const detail = b.locator('[data-win="order_commit"]');
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible({ timeout: 5000 });
  // The exact state is checked here and again on the order card after the restart, so both
  // readings must agree.
  await expect(detail.locator('[data-test="state"]')).toHaveText('待卖家确认收款');

  // ---- the stand-in restarts on its folder and port; the browser opens the app again ----
  server = await server.restart();
  // Reloading drops everything the page held in memory, leaving only the browser's storage and
  // what the server read back.
  await b.reload();
  await expect(root).toBeVisible();
  // A count of zero passes at once on a page that is still blank, so the root window is awaited
  // first.
  await expect(login).toHaveCount(0);
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '待确认' }).click();
  const mine = b.locator('[data-win="my_order"]');
  await expect(mine.getByRole('tab', { name: '待确认' })).toHaveAttribute('aria-selected', 'true');
  const paid = mine.locator('[data-frame="order_2"] [data-test="order-card"]').filter({ hasText: '赣南脐橙' });
  // Exactly one card, with no first() to hide a second: the order is neither lost nor stored
  // twice.
  await expect(paid).toHaveCount(1);
  await expect(paid).toContainText('待卖家确认收款');
  await mine.getByRole('button', { name: '返回' }).first().click();
  await expect(mine).toHaveCount(0);
  // The first reading was taken before the order, so equality also shows that paying with a proof
  // took no coupons.
  expect(await balance(b)).toBe(before);
  await context.close();
});
