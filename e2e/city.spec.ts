/*
 * Follows one city agency from the filtered list through the exchange to the member's own city
 * page. The test resets the agencies and sets the member's credit on the server's state before
 * logging in, then works through the screens; a console command run in the same process moves the
 * agency from under review to in force. The order matters, since a city can be picked only after
 * its province, and the command needs the exchange to have happened.
 */
import type { Locator, Page } from '@playwright/test';
import { resetCity } from '../server/domain/city-agency';
import { runCommand } from '../server/http/console';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * The dialog is a frame inside the given window. Waiting until it has gone matters because the
 * next dialog uses the same frame name, and the old one could be mistaken for it.
 */
async function pickInDialog(win: Locator, name: string): Promise<void> {
  const picker = win.locator('[data-frame="dialog"] .van-picker');
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(win.locator('[data-frame="dialog"]')).toHaveCount(0);
}

test('a member filters the agencies, exchanges a free city and sees it under review, then in force', async ({ page, server }) => {
  resetCity(server.state);
  // Set above the 600.00 that the confirmation names for this city.
  Object.assign(server.state.members.get(1)!, { credit1: '1000.00' });
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '城市代理' }).click();

  const win = page.locator('[data-win="city_agent"]');
  const rows = win.locator('[data-frame="city_agent_frm"] [data-test="agency"]');
  await expect(rows.first()).toBeVisible();
  // Tapped before a province is chosen, which must give a hint.
  await win.locator('[data-test="city"]').click();
  await expect(toast(page, '请先选择省份')).toBeVisible();

  await win.locator('[data-test="province"]').click();
  await pickInDialog(win, '浙江省');
  await expect(win.locator('[data-test="province"]')).toHaveText('浙江省');
  await expect(rows).toHaveCount(2);
  await win.locator('[data-test="city"]').click();
  await pickInDialog(win, '宁波市');
  // The province left two rows and the city leaves one. The checks below use the locator without
  // choosing a row, so they depend on there being just one.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('当前价格：600');
  await expect(rows).toContainText('代理：无');

  await rows.getByRole('button', { name: '兑换' }).click();
  const confirm = win.locator('[data-frame="dialog"]');
  await expect(confirm).toContainText('消耗600.00券，兑换宁波市代理，代理在72小时生效');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '兑换成功')).toBeVisible();
  // The row stays in the list, but it can no longer be exchanged and now has an agent.
  await expect(rows.getByRole('button', { name: '兑换' })).toHaveCount(0);
  await expect(rows).not.toContainText('代理：无');

  await win.getByRole('tab', { name: '我的城市' }).click();
  const mine = page.locator('[data-win="my_city"]');
  await expect(mine.locator('[data-test="banner"]')).toContainText('宁波市（审核中）');
  await expect(mine.getByText('暂无数据')).toBeVisible();
  // Leaves the city page so that the tab can be tapped again after the command, which opens the
  // page anew with the changed status.
  await mine.getByRole('button', { name: '返回' }).click();

  runCommand(server.state, 'agent 13800000001');
  await win.getByRole('tab', { name: '我的城市' }).click();
  // Two dates joined by a further hyphen; the days themselves depend on when the test runs.
  await expect(mine.locator('[data-test="banner"]')).toContainText(/有效期：\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d/);
  await expect(mine.locator('[data-test="stats"]')).toHaveCount(3);
  await expect(mine.getByText('昨日新增商家')).toBeVisible();
});
