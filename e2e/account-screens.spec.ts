import type { Page } from '@playwright/test';
import { hashPasswordSync } from '../server/passwords';
import type { Member } from '../server/state';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const randomMobile = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A newly registered member of its own, so the demo members keep their passwords. */
function newMember(server: RunningServer, password: string, over: Partial<Member> = {}): Member {
  const id = server.state.nextMemberId++;
  const mobile = randomMobile();
  const m: Member = {
    id, mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', passwordHash: hashPasswordSync(password), inviteCode: `E${id}`,
    inviterId: 1, cityId: '110101', deviceid: '', credit1: '0.00', credit2: '0.00', credit3: '0.00', tradeRate: '5', rankName: '普通会员',
    fans: 0, stars: 0, zan: 0, realnameAuth: 0, realname: '', personCode: '', accountStatus: 0, isSupplier: 0, isMerch: 0, payPasswordHash: '',
    ...over,
  };
  server.state.members.set(id, m);
  return m;
}

async function logIn(page: Page, mobile: string, password: string) {
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 3000 });
}

async function openMy(page: Page) {
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const my = root.locator('[data-frame="my"]');
  await expect(my).toBeVisible();
  return my;
}

test('a member sets a trade password, changes the login password and logs in with the new one', async ({ page, server }) => {
  const m = newMember(server, 'first123');
  await openClient(page, server.url);
  await logIn(page, m.mobile, 'first123');
  const my = await openMy(page);
  await my.getByLabel('设置', { exact: true }).click();
  const setting = page.locator('[data-win="setting"]');
  await expect(setting.getByText('版本号')).toBeVisible();
  await expect(setting.getByRole('button', { name: '退出登录' })).toBeVisible();

  await setting.getByText('交易密码').click();
  const pay = page.locator('[data-win="change_pwd"]');
  await expect(pay.getByRole('heading', { name: '设置交易密码' })).toBeVisible();
  await expect(pay.getByPlaceholder('手机号')).toHaveValue(m.mobile);
  await expect(pay.getByPlaceholder('原交易密码')).toHaveCount(0);
  await expect(pay.getByText('交易密码必须是8-16位的数字、字母组合（不能是纯数字）')).toBeVisible();
  // Digits alone are sent; the stand-in refuses them.
  await pay.getByPlaceholder('交易密码', { exact: true }).fill('12345678');
  await pay.getByPlaceholder('确认交易密码').fill('12345678');
  await pay.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '交易密码必须是8-16位的数字、字母组合（不能是纯数字）')).toBeVisible();
  await pay.getByPlaceholder('交易密码', { exact: true }).fill('trade1234');
  await pay.getByPlaceholder('确认交易密码').fill('trade1234');
  await pay.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();
  await expect(pay).toHaveCount(0, { timeout: 3000 });
  expect(await page.evaluate(() => localStorage.getItem('pay_pass'))).toBe('1');
  expect(server.state.members.get(m.id)?.payPasswordHash).toMatch(/^scrypt\$/);

  await setting.getByText('登录密码').click();
  const pwd = page.locator('[data-win="change_pwd"]');
  await expect(pwd.getByRole('heading', { name: '设置登录密码' })).toBeVisible();
  await pwd.getByPlaceholder('原登录密码').fill('first123');
  await pwd.getByPlaceholder('新登录密码', { exact: true }).fill('second45');
  await pwd.getByPlaceholder('确认新登录密码').fill('second45');
  await pwd.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '密码修改成功,请重新登录')).toBeVisible();
  await expect(page.locator('[data-win="login"]')).toBeVisible({ timeout: 3000 });
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');

  await logIn(page, m.mobile, 'second45');
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.locator('[data-win="change_pwd"]')).toHaveCount(0);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/second45|trade1234|first123/);
});

test('a member verifies by name and ID number; a wrong check character is refused', async ({ page, server }) => {
  const m = newMember(server, 'first123');
  await openClient(page, server.url);
  await logIn(page, m.mobile, 'first123');
  const my = await openMy(page);
  await my.getByRole('button', { name: '实名认证' }).click();
  const win = page.locator('[data-win="verified"]');
  await expect(win.getByRole('heading', { name: '实名认证' })).toBeVisible();
  await expect(win.getByRole('button', { name: '人工审核' })).toBeVisible();
  await win.getByPlaceholder('请输入姓名').fill('张三');
  await win.getByPlaceholder('请输入身份证号码').fill('110105194912310021');
  await win.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '身份证号码有误,请检查后重新输入')).toBeVisible();
  await expect(win.getByPlaceholder('请输入身份证号码')).toHaveValue('110105194912310021');
  await win.getByPlaceholder('请输入身份证号码').fill('11010519491231002X');
  await win.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '认证成功')).toBeVisible();
  await expect(win.getByText('已实名')).toBeVisible();
  await expect(win.getByPlaceholder('请输入姓名')).toHaveValue('真实姓名  张三');
  await expect(win.getByRole('button', { name: '人工审核' })).toHaveCount(0);
  await expect(win.getByRole('button', { name: '确定' })).toHaveCount(0);
  expect(server.state.members.get(m.id)).toMatchObject({ realnameAuth: 1, realname: '张三' });
});
