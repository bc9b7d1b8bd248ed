/*
 * Plays one coupon trade from order to completion with two members, each in a browser context of
 * their own against the same server. Control passes back and forth: A publishes, B sells, A pays,
 * B confirms, and each step waits for what the other side's step left on the server. The helpers
 * log a member in, open the "my" frame, clear stacked windows and fill in the trade password.
 * Balances are fixed at the start so that the final sums can be checked exactly.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

/**
 * Makes the payment proof in memory, so the test needs no image file on disk.
 */
function picture(): Buffer {
  const png = new PNG({ width: 24, height: 24 });
  // Each pixel takes four bytes (red, green, blue, alpha), so the step of 4 paints 24 × 24 = 576
  // opaque pixels.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 160, 90, 255], i);
  return PNG.sync.write(png);
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * A separate context has its own storage, which lets two members stay logged in side by side. No
 * session is passed to openClient, so the login window appears and is filled in by hand. The
 * caller has to close the context.
 */
async function member(browser: Browser, server: RunningServer, mobile: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  // The login window goes away only when the login succeeds, so later steps can rely on a session.
  await expect(login).toHaveCount(0, { timeout: 5000 });
  return page;
}

/**
 * The tab bar belongs to the root window, so windows stacked above it must be closed first where
 * they cover it.
 */
async function openMy(page: Page): Promise<Locator> {
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const my = root.locator('[data-frame="my"]');
  await expect(my).toBeVisible();
  return my;
}

type EngineHandle = { engine: { listWindows(): string[]; closeWindow(name: string): void } };

/** Closes the windows stacked above the named one, as the back button would. */
async function closeAbove(page: Page, name: string): Promise<void> {
  await page.evaluate((keep) => {
    const { engine } = (window as unknown as { __orvane: EngineHandle }).__orvane;
    const list = engine.listWindows();
    // The list runs from the bottom window to the top. With root, transaction_market and
    // my_transaction open and "root" to keep, the slice starts at 1 and the last two close. The
    // name must be open: for an unknown one indexOf gives -1, the slice starts at 0 and every
    // window is closed.
    for (const w of list.slice(list.indexOf(keep) + 1)) engine.closeWindow(w);
  }, name);
}

/**
 * The dialog is looked up on the whole page by its prompt, not inside a window, so any screen that
 * asks for the password can use this.
 */
async function enterTradePassword(page: Page, button: string): Promise<void> {
  const box = page.getByRole('dialog').filter({ hasText: '请输入交易密码' });
  await box.getByLabel('交易密码').fill('123456');
  await box.getByRole('button', { name: button }).click();
}

test('A publishes a buy order, B sells into it, A pays with a proof, B confirms: both see 已完成 and the coupons moved', async ({ browser, server }) => {
  for (const id of [1, 2]) Object.assign(server.state.members.get(id)!, { deviceid: '' });
  // Set before either member logs in, so that neither page can have read an older balance.
  Object.assign(server.state.members.get(1)!, { credit1: '1000.00' });
  Object.assign(server.state.members.get(2)!, { credit1: '500.00' });
  const a = await member(browser, server, '13800000001');
  const b = await member(browser, server, '13800000002');

  // A publishes 100 coupons, at least 10 per sale.
  await (await openMy(a)).getByRole('button', { name: '交易集市' }).click();
  const marketA = a.locator('[data-win="transaction_market"]');
  await marketA.getByRole('button', { name: '我要买' }).click();
  await expect(marketA.getByText('10-10000')).toBeVisible();
  const quantity = marketA.getByPlaceholder('请输入交易数量');
  await quantity.fill('100');
  // The minimum is filled in when the field loses focus, not while typing, hence the explicit
  // blur.
  await quantity.blur();
  // Leaving the quantity with no minimum fills the smallest one allowed.
  await expect(toast(a, '最小数量不能小于交易最小数量')).toBeVisible();
  await expect(marketA.getByPlaceholder('卖家出售的最小数量')).toHaveValue('10');
  // 100 coupons for 250 makes 2.5 apiece.
  await expect(marketA.locator('[data-test="amount"]')).toHaveText('250');
  await marketA.getByRole('button', { name: '发布购买单' }).click();
  await expect(toast(a, '发布成功')).toBeVisible();
  const tradesA = a.locator('[data-win="my_transaction"]');
  await expect(tradesA.getByRole('heading', { name: '我的交易' })).toBeVisible();
  await expect(a.locator('[data-frame="in_frm"] [data-test="trade-row"]').first()).toContainText('进行中');

  // B sells 40 into it with the trade password.
  await (await openMy(b)).getByRole('button', { name: '交易集市' }).click();
  const marketB = b.locator('[data-win="transaction_market"]');
  const row = marketB.locator('[data-test="buy-order"]').filter({ hasText: '演示用户一' }).first();
  await expect(row).toContainText('满足条件');
  await row.click();
  const sell = b.locator('[data-win="transaction_out"]');
  await expect(sell.locator('[data-test="volume"]')).toHaveText('100');
  await sell.getByPlaceholder('请输入交易数量').fill('40');
  // The fee comes on top of the 40 sold, so 40 + 2 = 42 coupons leave B.
  await expect(sell.locator('[data-test="fee"]')).toHaveText('2');
  await expect(sell.locator('[data-test="sum"]')).toHaveText('42');
  await sell.getByPlaceholder('请输入交易密码').fill('123456');
  await sell.getByRole('button', { name: '确认' }).click();
  await expect(sell).toHaveCount(0, { timeout: 5000 });
  const ingB = b.locator('[data-frame="ing_frm"] [data-test="trade-row"]').first();
  await expect(ingB).toContainText('待付款');
  // The countdown starts from half an hour. Either 30 or 29 minutes is accepted, since some
  // seconds may have passed by the time it is read.
  await expect(ingB.locator('[data-test="countdown"]')).toContainText(/等待收款时间 00:(29|30):\d\d/);

  // A opens the trade in progress, uploads the proof and declares the payment.
  await closeAbove(a, 'root');
  // The windows A opened while publishing are closed first, which brings the root's tab bar back
  // within reach.
  await (await openMy(a)).getByRole('button', { name: '交易中' }).click();
  const ingA = a.locator('[data-frame="ing_frm"] [data-test="trade-row"]').first();
  await expect(ingA).toContainText('确认付款');
  await ingA.click();
  const detailA = a.locator('[data-win="transaction_details"]');
  await expect(detailA.getByText('卖家信息')).toBeVisible();
  await expect(detailA.locator('[data-test="party"]')).toHaveText('演示用户二');
  await expect(detailA.locator('[data-test="countdown"]')).toContainText('确认付款倒计时');
  // The wait starts before the clicks that cause the chooser and is awaited only after them.
  // Awaiting it here would block the test for good.
  const chooser = a.waitForEvent('filechooser');
  await detailA.getByRole('button', { name: '上传付款凭证' }).click();
  await a.locator('.van-action-sheet').getByText('从手机相册选择').click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture() });
  await expect(detailA.getByRole('button', { name: '查看付款凭证' })).toBeVisible();
  await detailA.getByRole('button', { name: '确认付款' }).click();
  await expect(toast(a, '确认付款成功')).toBeVisible();
  await expect(detailA.locator('[data-test="state"]')).toHaveText('待确认收款', { timeout: 5000 });

  // B confirms the money with the trade password through the shared dialog.
  const detailB = b.locator('[data-win="transaction_details"]');
  // B's page has stayed on its list since the sale. Opening the row must show the payment A has
  // declared since.
  await ingB.click();
  await expect(detailB.locator('[data-test="state"]')).toHaveText('待确认收款');
  await expect(detailB.getByText('买家信息')).toBeVisible();
  await detailB.getByRole('button', { name: '确认收款' }).click();
  await enterTradePassword(b, '确认收款');
  await expect(toast(b, '确认收款成功')).toBeVisible();
  await expect(detailB.locator('[data-test="state"]')).toHaveText('已完成', { timeout: 5000 });

  // Both see the trade finished; the coupons moved: B paid 40 and the fee 2, A received 40.
  for (const page of [a, b]) {
    await closeAbove(page, 'root');
    await (await openMy(page)).getByRole('button', { name: '已完成' }).click();
    await expect(page.locator('[data-frame="complete_frm"] [data-test="trade-row"]').first()).toContainText('已完成');
  }
  // A starts with 1000.00 and gains 40, which gives 1040.00; B starts with 500.00 and loses 42,
  // which gives 458.00.
  for (const [page, balance] of [[a, /1040\.00/], [b, /458\.00/]] as const) {
    // Reloading makes the page fetch the balance again, so the figure comes from the server and
    // not from what the page held before the trade.
    await page.reload();
    await expect((await openMy(page)).locator('[data-test="credit1"]')).toHaveText(balance);
  }
  await a.context().close();
  await b.context().close();
});
