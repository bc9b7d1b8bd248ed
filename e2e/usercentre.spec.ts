/*
 * Drives the user centre in a browser against a server whose state the test can reach directly, so
 * a test sets member 1's fields in memory and then reads their effect off the screen. Each test
 * calls seeded first and logInAndOpenMy second, because login has to find the member in the seeded
 * state. Windows are located by data-win and the frames inside them by data-frame, while toasts
 * are looked up on the whole page. The tests write to the same member, so each one begins by
 * setting the fields it relies on.
 */
import type { Page } from '@playwright/test';
import { offerFreePacket } from '../server/domain/free-packet';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** Member 1 as seeded, on no device yet: verified, approved accounts, 1000.00 pass coupons, the free packet on offer. */
function seeded(server: RunningServer, change: Record<string, unknown> = {}): void {
  // The live member record is changed in place, with `change` applied last so that it wins:
  // passing { realnameAuth: 0 } would give an unverified member with the other fields as listed.
  Object.assign(server.state.members.get(1)!, { deviceid: '', credit1: '1000.00', realnameAuth: 1, accountStatus: 2, isSupplier: 0, isMerch: 0 }, change);
  offerFreePacket(server.state, 1);
}

/**
 * Returns once the login window is gone and the tab is showing, so callers can tap at once. `root`
 * holds the tab bar and the publish chooser; `my` is the frame with the balances and tiles.
 */
async function logInAndOpenMy(page: Page, server: RunningServer) {
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  // A count of zero waits until the window has left the page, not just until it is hidden, before
  // the tab bar is tapped.
  await expect(login).toHaveCount(0, { timeout: 3000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const my = root.locator('[data-frame="my"]');
  await expect(my).toBeVisible();
  return { root, my };
}

test('after login the user centre shows the member, balances and tiles from the stand-in', async ({ page, server }) => {
  seeded(server);
  const { my } = await logInAndOpenMy(page, server);
  await expect(my.locator('[data-test="nickname"]')).toHaveText('演示用户一');
  await expect(my.getByText('ID：13800000001')).toBeVisible();
  await expect(my.getByRole('button', { name: '普通会员' })).toBeVisible();
  // A pattern needs to match only part of the text, and \s* accepts a space, a line break or
  // nothing between amount and unit. The plain strings used for the tiles must match the whole
  // text.
  await expect(my.locator('[data-test="credit1"]')).toHaveText(/1000\.00\s*通券/);
  await expect(my.locator('[data-test="credit3"]')).toHaveText(/3\.25\s*贡献值/);
  await expect(my.locator('[data-test="credit2"]')).toHaveText(/12\.50\s*活跃度/);
  await expect(my.locator('[data-test="packet-tile"]')).toHaveText('领取通券');
  await expect(my.locator('[data-test="seller-tile"]')).toHaveText('商家入驻');
  for (const label of ['券包集市', '我的券包', '实名认证', '收款账户', '我的团队', '交易集市', '待发货', '城市代理', '新手指南']) {
    await expect(my.getByRole('button', { name: label })).toBeVisible();
  }
  // The generated avatar came through the image cache.
  await expect(my.locator('img[data-cache="yes"][data-url*="/demo/pic/"]').first()).toBeAttached();
  // localStorage holds strings, so the expected values are '1' and '5' rather than numbers; a key
  // that was not stored would come back as null and fail the comparison.
  const copies = await page.evaluate(() => ['pay_pass', 'isauth', 'rate', 'uid'].map((k) => localStorage.getItem(k)));
  expect(copies).toEqual(['1', '1', '5', '1']);
});

test('the free packet is claimed once under a double tap', async ({ page, server }) => {
  seeded(server);
  const { my } = await logInAndOpenMy(page, server);
  const tile = my.locator('[data-test="packet-tile"]');
  await expect(tile).toHaveText('领取通券');
  const claims: string[] = [];
  // The listener goes on before the tap because it reports only requests made after it is
  // attached.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/packet/get')) claims.push(r.url());
  });
  // The second click does not wait for the answer to the first, which is the case the claim has to
  // withstand.
  await tile.dblclick();
  await expect(toast(page, '领取成功')).toBeVisible();
  await expect(tile).toHaveText('已领取');
  // The seeded 1000.00 plus one grant of 50.00 gives 1050.00.
  await expect(my.locator('[data-test="credit1"]')).toHaveText(/1050\.00/);
  expect(claims).toHaveLength(1);
  await tile.click();
  await expect(toast(page, '您已经领取过啦')).toBeVisible();
  // The later tap is answered by a toast without another request: the count is read after the
  // toast shows and is still 1.
  expect(claims).toHaveLength(1);
});

test('the publish chooser passes the real-name gate: an unverified member is sent to verification', async ({ page, server }) => {
  seeded(server);
  const { root } = await logInAndOpenMy(page, server);
  // Verification is withdrawn on the server after login, so the refusal expected below cannot rest
  // on the verified state the member logged in with.
  server.state.members.get(1)!.realnameAuth = 0;
  try {
    await root.locator('.van-tabbar-item').nth(2).click();
    const chooser = root.locator('[data-frame="dialog"]');
    await expect(chooser.getByRole('button', { name: /发表动态/ })).toBeVisible();
    await chooser.getByRole('button', { name: /发表动态/ }).click();
    await expect(toast(page, '请先实名认证')).toBeVisible();
    await expect(chooser).toHaveCount(0);
  } finally {
    // Runs even when an expectation above throws, so realnameAuth is back at 1 for whatever uses
    // this server next.
    seeded(server);
  }
});

test('the publish chooser lets a verified member on: no shop yet asks to apply first', async ({ page, server }) => {
  seeded(server);
  const { root } = await logInAndOpenMy(page, server);
  await root.locator('.van-tabbar-item').nth(2).click();
  const chooser = root.locator('[data-frame="dialog"]');
  // Seeding leaves realnameAuth at 1 with isSupplier and isMerch at 0, so the real-name gate lets
  // the member through and the missing shop is what stops them.
  await chooser.getByRole('button', { name: /发布商品/ }).click();
  await expect(toast(page, '请先入驻!')).toBeVisible();
  await expect(chooser).toHaveCount(0);
  const apply = page.locator('[data-win="join_head"]');
  await expect(apply.getByRole('heading', { name: '申请入驻' })).toBeVisible();
  await apply.locator('[data-test="back"]').click();
  await expect(apply).toHaveCount(0);
  await root.locator('.van-tabbar-item').nth(2).click();
  // Locators are resolved at each use, so `chooser` finds the newly opened frame although the
  // earlier one was removed.
  await chooser.getByRole('button', { name: /发表动态/ }).click();
  await expect(page.getByRole('button', { name: '图片', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '视频', exact: true })).toBeVisible();
});

test('the trade-password dialog asks for the password and hands it only to its asker', async ({ page, server }) => {
  seeded(server);
  const { root } = await logInAndOpenMy(page, server);
  // An asking screen opens the dialog over itself as `pay_dialog`.
  await page.evaluate(() => {
    const { engine } = (window as unknown as { __orvane: { engine: { openFrame(w: string, d: object): boolean } } }).__orvane;
    // winName and frameName name the `my` frame of `root` as the asker.
    engine.openFrame('root', { name: 'pay_dialog', path: 'common/dialog', params: { ispay: 1, isexchange: 1, winName: 'root', frameName: 'my' }, rect: { x: 0, y: 0 } });
  });
  const dialog = root.locator('[data-frame="pay_dialog"]');
  await expect(dialog.getByRole('heading', { name: '请输入交易密码' })).toBeVisible();
  // Confirming an empty field must only show the toast; the dialog has to stay open for the next
  // step to fill it.
  await dialog.getByRole('button', { name: '确认转让' }).click();
  await expect(toast(page, '请输入交易密码')).toBeVisible();
  await dialog.getByRole('textbox', { name: '交易密码' }).fill('123456');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  // Searches the whole storage at once. The login used the same password, so this also fails if
  // login left it behind, and the member's mobile number does not contain those digits.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('123456');
});
