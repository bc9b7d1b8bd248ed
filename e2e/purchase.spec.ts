// The purchase road between two members, each in a browser of their own: the buyer orders
// and pays with a proof and the trade password, the supplier confirms the money and ships,
// the buyer receives, and both see the order completed.
import { PNG } from 'pngjs';
import type { Browser, Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { withEnvelope } from '../server/testing';
import { DEFAULTS } from '../src/config.defaults';
import { expect, openClient, test } from './fixtures';

/**
 * This has to be the mobile number of member 1, because the test empties the address book through
 * a session for uid 1 and then logs in with this number.
 */
const BUYER = '13800000001';
const SUPPLIER = '13800000002';
const PASSWORD = '123456';
const TRADE_PASSWORD = '123456';

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

/**
 * The match is a substring, and the locator is looked up afresh on each use, so it can be made
 * before the toast appears.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Builds the picture in memory, so no image file is needed: 8 × 8 pixels at 4 bytes each is 256
 * bytes, all set to 200, alpha included. The encoder makes a real PNG of them.
 */
function proofPicture(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** Counts the requests each API path receives, so a double tap can be checked to send one. */
function countRequests(page: Page): Map<string, number> {
  // The map is returned empty and goes on filling as the page sends requests, so callers read it
  // after the taps they want to check.
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    // Takes the first two segments after /api/, so a URL ending in /api/order/submit_order?x=1
    // counts as order/submit_order. Other requests, such as scripts and pictures, don't match and
    // are left out.
    const m = /\/api\/([a-z_]+\/[a-z_]+)/.exec(r.url());
    // The count goes up when a request is sent, whatever the answer, so a refused or failed call
    // counts too.
    if (m) seen.set(m[1], (seen.get(m[1]) ?? 0) + 1);
  });
  return seen;
}

/**
 * Each member gets a context of their own, so storage and cookies stay apart and both can be
 * logged in at once. The caller must close the returned context.
 */
async function logIn(browser: Browser, url: string, mobile: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // An init script runs before the page's own scripts in every document, so it must be registered
  // before the client is opened.
  await context.addInitScript(() => {
    (window as unknown as { __ORVANE_PERMISSIONS__: object }).__ORVANE_PERMISSIONS__ = { camera: 'held', photos: 'held' };
  });
  const page = await context.newPage();
  // Listening starts before the client opens, so requests of the first load are counted as well.
  const requests = countRequests(page);
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
  return { context, page, requests };
}

/**
 * Signs the data with the current time and the session's uid and token. The parsed body comes back
 * whatever its code is, so a caller that depends on success has to look at the code.
 */
async function api(url: string, path: string, data: Record<string, unknown>, s: { uid: number; token: string }) {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, uid: s.uid, token: s.token })),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/** The trade password in the shared dialog, its button tapped twice. */
async function enterTradePassword(page: Page, win: string, button: string) {
  // The dialog is looked up inside the named window because the buyer's payment and the supplier's
  // order detail both show a frame called pay_dialog.
  const dialog = page.locator(`[data-win="${win}"] [data-frame="pay_dialog"]`);
  await expect(dialog.getByRole('heading', { name: '请输入交易密码' })).toBeVisible();
  await dialog.getByRole('textbox', { name: '交易密码' }).fill(TRADE_PASSWORD);
  await dialog.getByRole('button', { name: button }).dblclick();
}

test('a goods order from checkout to completion between a buyer and a supplier', async ({ browser, server }) => {
  test.setTimeout(90_000);
  // The buyer starts from an empty address book.
  const session = { uid: 1, token: openSession(server.state, 1) };
  // With no address left, checkout offers the button for adding one, which the steps below tap.
  // Addresses are deleted one after another, and a null list is treated as empty.
  for (const a of ((await api(server.url, 'address/index', {}, session)).data as { id: number }[]) ?? []) await api(server.url, 'address/del', { addrid: a.id }, session);

  const buyer = await logIn(browser, server.url, BUYER);
  const b = buyer.page;

  // ---- the buyer: goods, option and quantity, an address, submit ----
  const root = b.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const mall = root.locator('[data-frame="mall"]');
  await mall.getByRole('button', { name: '自营商城' }).click();
  await mall.getByText('赣南脐橙 5斤装 当季现摘').click();
  const goods = b.locator('[data-win="mall_details"]');
  await expect(goods.getByRole('heading', { name: /赣南脐橙/ })).toBeVisible();
  await goods.getByRole('button', { name: '立即购买' }).click();
  // Filtering by the quantity label picks this pop-up out from others that share the van-popup
  // class.
  const popup = b.locator('.van-popup').filter({ hasText: '购买数量' });
  await popup.getByRole('radio', { name: '10斤装' }).click();
  await popup.getByRole('button', { name: '增加' }).click();
  await popup.getByRole('button', { name: '提交订单' }).click();

  const checkout = b.locator('[data-win="order_commit"]');
  await expect(checkout.getByRole('heading', { name: '确认订单' })).toBeVisible();
  await checkout.getByRole('button', { name: /点击添加收货地址/ }).click();
  const form = b.locator('[data-win="address_add"]');
  await form.getByPlaceholder('收货人').fill('王小明');
  await form.getByPlaceholder('手机号码').fill('13912345678');
  await form.getByPlaceholder('所在地区').click();
  // The picker is confirmed without a choice, so the address takes whichever region it starts on.
  await b.locator('.orvane-region-picker').getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('请输入详细地址').fill('幸福路8号');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toHaveCount(0, { timeout: 3000 });
  await expect(checkout.locator('[data-test="address"]')).toContainText('王小明');
  // Two taps on submit; the request count checked once the payment window is up must still be one.
  await checkout.getByRole('button', { name: '提交订单' }).dblclick();

  // ---- the buyer pays: the seller's accounts, a proof, the trade password ----
  const pay = b.locator('[data-win="order_pay"]');
  await expect(pay.getByRole('heading', { name: '支付' })).toBeVisible();
  await expect(pay.getByText('卖家信息')).toBeVisible();
  await expect(pay.locator('[data-test="payee-accounts"]').getByRole('tab').first()).toBeVisible();
  // textContent reads once and doesn't retry for a better value, so it comes after the waits for
  // the seller's accounts. The pattern accepts ￥60 or ￥59.8, but not an empty or negative amount.
  const amount = (await pay.locator('[data-test="amount"]').textContent())!;
  expect(amount).toMatch(/^￥\d+(\.\d+)?$/);
  expect(buyer.requests.get('order/submit_order')).toBe(1);

  // The first try has no proof and must end in the toast. The later check that order/pay was sent
  // once also shows that this tap sent nothing.
  await pay.getByRole('button', { name: '确定付款' }).click();
  await expect(toast(b, '请先上传付款凭证')).toBeVisible();
  // The promise is created before the tap and awaited after it. Awaiting it here would hang, and
  // listening only after the tap could miss the event.
  const chooser = b.waitForEvent('filechooser');
  await pay.locator('[data-test="proof"]').click();
  await b.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPicture() });
  // An http or https address on the picture, rather than a local blob or data one, is awaited
  // before paying again.
  await expect(pay.locator('[data-test="proof"] img')).toHaveAttribute('data-url', /^https?:\/\//);
  await pay.getByRole('button', { name: '确定付款' }).click();
  await enterTradePassword(b, 'order_pay', '确认付款');
  await expect(toast(b, '确认付款成功')).toBeVisible();
  // The order detail uses the same window name as the checkout, so only the heading tells the two
  // apart.
  const detail = b.locator('[data-win="order_commit"]');
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible({ timeout: 5000 });
  await expect(detail.locator('[data-test="state"]')).not.toHaveText('待付款');
  expect(buyer.requests.get('order/pay')).toBe(1);
  // The closing quote ties the match to the end of a stored value. Without it, the address's phone
  // number, which holds the same run of digits in its middle, would match if it were stored.
  expect(await b.evaluate(() => JSON.stringify(localStorage))).not.toContain(TRADE_PASSWORD + '"');

  // ---- the supplier: the order waits under 待确认; confirm the money, then ship ----
  const supplier = await logIn(browser, server.url, SUPPLIER);
  const s = supplier.page;
  // The dashboard's "待确认" tile opens the supplier's list on its tab index 2.
  await s.evaluate(() => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow('my_order', 'mall/order/my_order', { headcolor: '#f4f4f4', status: 2 }));
  const sales = s.locator('[data-win="my_order"]');
  await expect(sales.getByRole('heading', { name: '商家订单管理' })).toBeVisible();
  await expect(sales.getByRole('tab', { name: '待确认' })).toHaveAttribute('aria-selected', 'true');
  const waiting = sales.locator('[data-frame="order_2"] [data-test="order-card"]').filter({ hasText: '赣南脐橙' }).first();
  await expect(waiting).toBeVisible();
  await waiting.getByRole('button', { name: '确认收款' }).click();

  const sDetail = s.locator('[data-win="order_details"]');
  await expect(sDetail.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(sDetail.getByText('买家信息')).toBeVisible();
  // Hours may have any number of digits, minutes and seconds exactly two: 23:59:08 passes, 23:5:8
  // doesn't.
  await expect(sDetail.locator('[data-test="countdown"]')).toContainText(/确认收款倒计时 \d+:\d\d:\d\d/);
  await sDetail.getByRole('button', { name: '确认收款' }).click();
  await enterTradePassword(s, 'order_details', '确认收款');
  await expect(toast(s, '确认收款成功')).toBeVisible();
  // Three steps carry this label: the card's button, the detail's button and the dialog tapped
  // twice. Together they may send one request.
  expect(supplier.requests.get('order/confirm')).toBe(1);

  // The detail reloads: now it ships, with a carrier from the picker and a tracking number.
  await expect(sDetail.getByRole('button', { name: '确认发货' })).toBeVisible();
  // Shipping without a tracking number must be refused with a toast; the count of order/deliver
  // below covers this tap too.
  await sDetail.getByRole('button', { name: '确认发货' }).click();
  await expect(toast(s, '请输入单号')).toBeVisible();
  await sDetail.getByPlaceholder('请输入物流单号').fill('SF1234567890');
  await sDetail.locator('[data-test="carrier"]').click();
  const carriers = s.locator('.van-popup').filter({ hasText: '请选择商家类型' });
  await expect(carriers).toBeVisible();
  await carriers.getByRole('button', { name: '确认' }).click();
  // Any non-empty carrier will do, since the picker was confirmed on its starting choice.
  await expect(sDetail.locator('[data-test="carrier"] input')).toHaveValue(/.+/);
  await sDetail.getByRole('button', { name: '确认发货' }).dblclick();
  await expect(toast(s, '发货成功')).toBeVisible();
  await expect(sDetail).toHaveCount(0, { timeout: 5000 });
  expect(supplier.requests.get('order/deliver')).toBe(1);

  // ---- the buyer sees it shipped and receives it ----
  // Back to the root window, then the user centre's "待收货" tile.
  for (const win of ['order_commit', 'order_pay', 'mall_details']) {
    // Windows are closed from the top of the stack down, each gone before the next is tapped, so a
    // tap can't land on a window that is still closing.
    await b.locator(`[data-win="${win}"]`).getByRole('button', { name: '返回' }).first().click();
    await expect(b.locator(`[data-win="${win}"]`)).toHaveCount(0);
  }
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '待收货' }).click();
  const mine = b.locator('[data-win="my_order"]');
  await expect(mine.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true');
  const shipped = mine.locator('[data-frame="order_4"] [data-test="order-card"]').filter({ hasText: '赣南脐橙' }).first();
  await expect(shipped).toContainText('待收货');
  await shipped.getByText('赣南脐橙').click();
  const bDetail = b.locator('[data-win="order_details"]');
  await expect(bDetail.getByText('卖家信息')).toBeVisible();
  await bDetail.getByRole('button', { name: '查看物流' }).click();
  const log = b.locator('[data-win="order_log"]');
  await expect(log.getByRole('heading', { name: '物流详情' })).toBeVisible();
  await expect(log).toContainText('SF1234567890');
  await log.getByRole('button', { name: '返回' }).click();
  await bDetail.getByRole('button', { name: '确认收货' }).dblclick();
  await expect(toast(b, '收货成功')).toBeVisible();
  await expect(bDetail).toHaveCount(0, { timeout: 5000 });
  expect(buyer.requests.get('order/receiving')).toBe(1);

  // ---- 已完成 on both sides ----
  await mine.getByRole('tab', { name: '已完成' }).click();
  // The two lists number their frames differently: completed orders are in order_6 for the buyer
  // and in order_5 for the supplier.
  await expect(mine.locator('[data-frame="order_6"] [data-test="order-card"]').filter({ hasText: '赣南脐橙' }).first()).toContainText('已完成');
  await sales.getByRole('tab', { name: '已完成' }).click();
  await expect(sales.locator('[data-frame="order_5"] [data-test="order-card"]').filter({ hasText: '赣南脐橙' }).first()).toContainText('已完成');

  // Contexts made by hand are closed by hand, because the browser itself outlives the test.
  await buyer.context.close();
  await supplier.context.close();
});
