/*
 * Follows the wallet through two flows: one member reading balances and the coupon ledger, and a
 * packet passing from member 1 to member 2. Both members work against one server but in browser
 * contexts of their own, so each has separate storage and a separate login. The state has to be
 * seeded before `member` logs anyone in, and each test closes the contexts it opened.
 */
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../server/testing';
import { resetWallet } from '../server/domain/wallet';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** Both demo members as seeded and on no device; the packets and records as seeded. */
function seeded(server: RunningServer): void {
  // The first test expects these same amounts on the wallet screen, so a change here has to be
  // made there too.
  Object.assign(server.state.members.get(1)!, { deviceid: '', credit1: '1000.00', credit2: '12.50', credit3: '3.25', realnameAuth: 1, accountStatus: 2 });
  Object.assign(server.state.members.get(2)!, { deviceid: '', credit1: '0.00', realnameAuth: 1, accountStatus: 2 });
  // The transfer test expects exactly one record for the sender and no outgoing one for the
  // receiver; records left from an earlier run would break both counts.
  resetWallet(server.state);
}

/**
 * Creates a new context on each call, which lets two members stay logged in side by side. The
 * caller owns it and must close it through page.context().
 */
async function member(browser: Browser, server: RunningServer, mobile: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect(root.locator('[data-frame="my"]')).toBeVisible();
  return page;
}

/**
 * A function of the page, since the transfer test has two pages open at once.
 */
const my = (page: Page) => page.locator('[data-win="root"] [data-frame="my"]');

test('the wallet shows the three balances and leads to the coupon ledger', async ({ browser, server }) => {
  seeded(server);
  const page = await member(browser, server, '13800000001');
  await my(page).getByRole('button', { name: '我的资产' }).click();
  const wallet = page.locator('[data-win="my_wallet"]');
  await expect(wallet.getByRole('button', { name: /我的通券\s*1000\.00/ })).toBeVisible();
  await expect(wallet.getByRole('button', { name: /我的贡献值\s*3\.25/ })).toBeVisible();
  await expect(wallet.getByRole('button', { name: /我的活跃度\s*12\.50/ })).toBeVisible();
  await wallet.getByRole('button', { name: /我的通券/ }).click();
  const ledger = page.locator('[data-win="my_pass_coupon"]');
  await expect(ledger.getByText('通券明细')).toBeVisible();
  await expect(ledger.getByText('注册奖励')).toBeVisible();
  await expect(ledger.getByText('+1000.00')).toBeVisible();
  await page.context().close();
});

test('A gives a packet to B by mobile; the record shows on both sides', async ({ browser, server }) => {
  seeded(server);
  const a = await member(browser, server, '13800000001');
  await my(a).getByRole('button', { name: '我的券包' }).click();
  const centre = a.locator('[data-win="my_coupon"]');
  await expect(centre.getByRole('tab', { name: '未激活', selected: true })).toBeVisible();
  const inactive = centre.locator('[data-frame="coupon_inactivated"]');
  // Narrowed by the packet's name, so the button tapped next belongs to this packet even when the
  // list holds others.
  const packet = inactive.locator('[data-test="packet"]', { hasText: '新手券包' });
  await packet.getByRole('button', { name: '转让' }).click();

  const transfer = a.locator('[data-win="my_coupon_transfer"]');
  await expect(transfer.getByText('新手券包转让')).toBeVisible();
  // The number is entered on the screen's keypad, one button per digit. The exact match stops '1'
  // from also matching a longer name that contains it.
  for (const d of '13800000002') await transfer.getByRole('button', { name: d, exact: true }).click();
  // Waiting for the receiver's name makes sure the number has been looked up before the transfer
  // is submitted.
  await expect(transfer.locator('[data-test="receiver"]')).toContainText('李四');
  // Without the exact match, the name would also fit longer ones such as 转让记录 or 确认转让.
  await transfer.getByRole('button', { name: '转让', exact: true }).click();
  const dialog = transfer.locator('[data-frame="pay_dialog"]');
  await dialog.getByPlaceholder('请输入交易密码').fill('123456');
  await dialog.getByRole('button', { name: '确认转让' }).click();
  await expect(toast(a, '转让成功')).toBeVisible();

  const records = a.locator('[data-win="transfer_record"]');
  const out = records.locator('[data-frame="all_frm"] [data-test="record"]');
  await expect(out).toHaveCount(1);
  await expect(out).toContainText('转出:');
  await expect(out).toContainText('李四 13800000002');
  await expect(out).toContainText('新手券包');
  // The transfer window must be gone from beneath the records, so that the back button below leads
  // to the coupon centre.
  await expect(a.locator('[data-win="my_coupon_transfer"]')).toHaveCount(0);
  // Back on the centre, the packet has left the unactivated list.
  await records.getByRole('button', { name: '返回' }).click();
  // The centre was opened before the transfer and the test does not reload it, so this passes only
  // if the open list drops the packet by itself.
  await expect(inactive.locator('[data-test="packet"]', { hasText: '新手券包' })).toHaveCount(0);

  // B logs in after the transfer is done, so the packet is expected from B's first look at the
  // list.
  const b = await member(browser, server, '13800000002');
  await my(b).getByRole('button', { name: '我的券包' }).click();
  const centreB = b.locator('[data-win="my_coupon"]');
  await expect(centreB.locator('[data-frame="coupon_inactivated"] [data-test="packet"]', { hasText: '新手券包' })).toBeVisible();
  await centreB.getByRole('button', { name: '转让记录' }).click();
  const recordsB = b.locator('[data-win="transfer_record"]');
  await recordsB.getByRole('tab', { name: '转入' }).click();
  const inRow = recordsB.locator('[data-frame="in_frm"] [data-test="record"]');
  await expect(inRow).toContainText('转入:');
  // Direction and name depend on who is looking: the one transfer reads 转出 with 李四 for A, and 转入
  // with 张三 for B.
  await expect(inRow).toContainText('张三 13800000001');
  await expect(recordsB.locator('[data-frame="out_frm"] [data-test="record"]')).toHaveCount(0);
  await a.context().close();
  await b.context().close();
});
