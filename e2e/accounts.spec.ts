/*
 * Walks the way into the app: registering with an SMS code, logging in, being refused, resetting a
 * forgotten password and reading the agreement. register starts at the login window and returns
 * there once its form has closed, which is where logIn begins. Registering and resetting share one
 * window, told apart by its heading. Tests that register draw a random number, since both the
 * account and the limit on codes belong to the number.
 */
import type { Page } from '@playwright/test';
import { expect, openClient, SMS_CODE, test } from './fixtures';

const randomMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

async function register(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator('[data-win="login"]');
  await login.getByRole('button', { name: '注册' }).click();
  const form = page.locator('[data-win="register"]');
  // The same window also serves the password reset, so the heading proves that it opened for
  // registering.
  await expect(form.getByRole('heading', { name: '注册' })).toBeVisible();
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // The button turns into a countdown whose seconds vary, hence the pattern; a text such as
  // 重新获取(59) matches.
  await expect(form.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible({ timeout: 3000 });
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await form.getByPlaceholder('设置登录密码').fill(password);
  await form.getByPlaceholder('确认登录密码').fill(password);
  await form.getByPlaceholder('邀请码').fill('888888');
  // The region is not typed: a click on the field opens a picker, and confirming takes whatever it
  // has preselected.
  await form.getByPlaceholder('所在地').click();
  const picker = page.locator('.orvane-region-picker');
  await expect(picker.getByText('请选择地址')).toBeVisible();
  await picker.getByRole('button', { name: '确定' }).click();
  // Any non-empty text will do, because the preselected region is not what is being tested.
  await expect(form.getByPlaceholder('所在地')).toHaveValue(/.+/);
  await form.locator('[data-test="submit"]').click();
  await expect(toast(page, '注册成功，请登录')).toBeVisible();
  // The form has to be gone before logIn fills the fields of the login window beneath it.
  await expect(page.locator('[data-win="register"]')).toHaveCount(0, { timeout: 3000 });
}

/**
 * Submits and checks nothing, so it serves both the accepted and the refused password; the caller
 * asserts the outcome.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: '确定' }).click();
}

test('a new member registers with the SMS code, logs in and lands on the shopping feed', async ({ page, server }) => {
  await openClient(page, server.url);
  const mobile = randomMobile();
  await register(page, mobile, 'secret99');
  await logIn(page, mobile, 'secret99');
  await expect(toast(page, '登录成功')).toBeVisible();
  // Leaving the login window takes a moment after the toast, and localStorage is read once without
  // retrying, so the waiting checks come first.
  await expect(page.locator('[data-win="login"]')).toHaveCount(0, { timeout: 3000 });
  const root = page.locator('[data-win="root"]');
  await expect(root).toBeVisible();
  await expect(root.getByRole('button', { name: '购物' })).toHaveAttribute('aria-current', 'page');
  await expect(root.locator('.van-tabbar-item--active')).toContainText('首页');
  const stored = await page.evaluate(() => ({ uid: localStorage.getItem('uid'), token: localStorage.getItem('token'), mobile: localStorage.getItem('mobile') }));
  expect(stored.mobile).toBe(mobile);
  // The token must have at least 16 characters; its exact value is not known here.
  expect(stored.token).toMatch(/.{16,}/);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('secret99');
});

test('a wrong password shows the server message and keeps the fields', async ({ page, server }) => {
  await openClient(page, server.url);
  const mobile = randomMobile();
  await register(page, mobile, 'secret99');
  await logIn(page, mobile, 'wrong-one');
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  const login = page.locator('[data-win="login"]');
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  // The refused password stays in the field, so the member can correct it without typing
  // everything again.
  await expect(login.getByPlaceholder('请输入登录密码')).toHaveValue('wrong-one');
  // A refused login must leave the client signed out, which it stores as an empty token.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
});

test('a forgotten password is reset and the new one logs in', async ({ page, server }) => {
  await openClient(page, server.url);
  const mobile = randomMobile();
  await register(page, mobile, 'oldpass1');
  // The stand-in allows one code a minute per number; forget the registration's code time.
  server.state.smsSentAt.delete(mobile);
  await page.locator('[data-win="login"]').getByText('忘记密码？').click();
  const form = page.locator('[data-win="register"]');
  // The register window again, now with the heading of the reset.
  await expect(form.getByRole('heading', { name: '设置登录密码' })).toBeVisible();
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await form.getByPlaceholder('设置登录密码').fill('newpass2');
  await form.getByPlaceholder('确认登录密码').fill('newpass2');
  await form.locator('[data-test="submit"]').click();
  await expect(toast(page, '密码重置成功,请登录')).toBeVisible();
  await expect(page.locator('[data-win="register"]')).toHaveCount(0, { timeout: 3000 });
  // The account was registered with another password, so this login succeeds only if the reset
  // replaced it.
  await logIn(page, mobile, 'newpass2');
  await expect(toast(page, '登录成功')).toBeVisible();
});

test('the agreement opens as rich text and its script does not run', async ({ page, server, cspViolations }) => {
  await openClient(page, server.url);
  await page.locator('[data-win="login"]').getByRole('button', { name: '注册' }).click();
  await page.locator('[data-win="register"]').getByRole('button', { name: '《用户协议》' }).click();
  const text = page.locator('[data-win="richtext"]');
  await expect(text.getByRole('heading', { name: '服务协议', exact: true })).toBeVisible();
  await expect(text.locator('[data-frame="richtext_frm"] p').first()).toBeVisible();
  // Neither script elements nor onerror attributes may be left in the rendered text.
  expect(await text.locator('script, [onerror]').count()).toBe(0);
  // The flag stays undefined unless a script on the page sets it.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // The policy refuses the markup's inline handler too, as it is parsed for sanitising: expected here.
  expect(cspViolations.length).toBeGreaterThan(0);
  // every() is true for an empty list, so the count above is checked first. Any violation of
  // another kind still fails the test.
  expect(cspViolations.every((v) => v.directive === 'script-src-attr' && v.blocked === 'inline')).toBe(true);
  // Empties the shared array in place, so the violations expected here are not left for whoever
  // reads it later.
  cspViolations.length = 0;
});
