// What the member sees when things go wrong, and what the built client must not offer.
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { startServer } from '../server/testing';
import { axeFindings } from './axe';
import { expect, openClient, test } from './fixtures';

/**
 * Matches on part of the text and returns a locator, so callers can check both that the toast
 * shows and how many there are.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test('a screen whose code cannot load shows a retry in its frame, keeps the back button, and loads on the next open', async ({ page, server }) => {
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible();
  // The server is gone for the registration screen's code.
  const blocked = /\/assets\/register[-.][^/]*\.js$/;
  // Set before the tap that asks for the script. Only names with - or . right after "register"
  // match, so a chunk such as register_frm-x.js would still load.
  await page.route(blocked, (route) => route.abort());

  await login.getByRole('button', { name: '注册' }).click();
  const win = page.locator('[data-win="register"]');
  // The window's header is drawn although the frame's code failed, which is why the back button is
  // there to use.
  await expect(win.getByRole('heading', { name: '注册' })).toBeVisible();
  const frame = win.locator('[data-frame="register_frm"]');
  await expect(frame.getByText('页面加载失败,请检查网络后重试')).toBeVisible();
  // Still down: the retry fails again and the frame stays usable.
  await frame.getByRole('button', { name: '重试' }).click();
  await expect(frame.getByText('页面加载失败,请检查网络后重试')).toBeVisible();
  await win.getByRole('button', { name: '返回' }).first().click();
  await expect(page.locator('[data-win="register"]')).toHaveCount(0);

  // Back up: the next open loads the screen.
  await page.unroute(blocked);
  // Opens a new window after the failed one was closed, so this also shows that the earlier
  // failure is not remembered.
  await login.getByRole('button', { name: '注册' }).click();
  await expect(page.locator('[data-win="register"]').getByPlaceholder('请输入手机号')).toBeVisible();
});

test('the retry in the frame loads the screen once the server is back', async ({ page, server }) => {
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible();
  const blocked = /\/assets\/register[-.][^/]*\.js$/;
  await page.route(blocked, (route) => route.abort());
  await login.getByRole('button', { name: '注册' }).click();
  const frame = page.locator('[data-win="register"] [data-frame="register_frm"]');
  await expect(frame.getByText('页面加载失败,请检查网络后重试')).toBeVisible();
  // Lifted while the failed frame is still open: here the retry button has to recover, without
  // closing and reopening the window.
  await page.unroute(blocked);
  await frame.getByRole('button', { name: '重试' }).click();
  await expect(frame.getByPlaceholder('请输入手机号')).toBeVisible();
});

test('a login tap while the server is down says so once, and the indicator is gone', async ({ page, server }) => {
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  // Set after the client has loaded and limited to the api paths, so the page itself works and
  // only the login request fails.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await login.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '网络异常,请稍后重试')).toBeVisible();
  // The count catches a second toast with the same text, for instance if two layers each reported
  // the one failure.
  await expect(toast(page, '网络异常,请稍后重试')).toHaveCount(1);
  await expect(page.locator('.orvane-indicator')).toHaveCount(0);
  // The typed number survives the failure, so the member can try again without entering it anew.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800000001');
});

test('rich text keeps the numbers and bullets of its lists', async ({ page, server }) => {
  // Answered here without asking the server, so the text is sure to hold both an ordered and an
  // unordered list.
  await page.route('**/api/index/agreement', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data: '<ol><li>第一条</li><li>第二条</li></ol><ul><li>要点</li></ul>' }),
    }),
  );
  await openClient(page, server.url);
  await page.locator('[data-win="login"]').getByRole('button', { name: '注册' }).click();
  await page.locator('[data-win="register"]').getByRole('button', { name: '《用户协议》' }).click();
  const text = page.locator('[data-win="richtext"] .rich-text');
  await expect(text.getByText('第二条')).toBeVisible();
  // A marker is drawn only for display list-item with a list style other than none; a style reset
  // that changes either would make the numbers or bullets disappear.
  const markers = await text.locator('li').evaluateAll((items) =>
    items.map((li) => ({ display: getComputedStyle(li).display, type: getComputedStyle(li).listStyleType })),
  );
  expect(markers).toEqual([
    { display: 'list-item', type: 'decimal' },
    { display: 'list-item', type: 'decimal' },
    { display: 'list-item', type: 'disc' },
  ]);
});

test('the production build exposes no test handle; the test build does', async ({ page, server }) => {
  // A second server for the ordinary build in dist, which must exist before the test runs; the
  // shared fixture serves the test build.
  const production = await startServer({ staticDir: 'dist', print: () => {} });
  try {
    await openClient(page, production.url);
    await expect(page.locator('[data-win="login"]')).toBeVisible();
    expect(await page.evaluate(() => typeof (window as unknown as { __orvane?: unknown }).__orvane)).toBe('undefined');
  } finally {
    // In finally, so a failed check does not leave this server running.
    await production.close();
  }
  // A plain goto is enough. The script added by openClient runs on every navigation of this page,
  // and the other server is another origin with its own empty sessionStorage, so the consent is
  // stored there as well.
  await page.goto(server.url);
  await expect(page.locator('[data-win="login"]')).toBeVisible();
  expect(await page.evaluate(() => typeof (window as unknown as { __orvane?: unknown }).__orvane)).toBe('object');
});

test('the login window has no serious accessibility finding', async ({ page, server }) => {
  await openClient(page, server.url);
  // axe judges only what is drawn when it runs, so the form is awaited first.
  await expect(page.locator('[data-win="login"]').getByPlaceholder('请输入手机号')).toBeVisible();
  // Compared with an empty list rather than by length, so a failure prints the findings
  // themselves.
  expect(await axeFindings(page)).toEqual([]);
});

test('the root window has no serious accessibility finding, and the raised tab is named 发布', async ({ page, server }) => {
  // A token opened in the server's own memory for member 1, so the client starts on the root
  // window instead of the login.
  await openClient(page, server.url, { uid: '1', token: openSession(server.state, 1) });
  const root = page.locator('[data-win="root"]');
  await expect(root.locator('.van-tabbar-item', { hasText: '首页' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  // Checked on its own, as axe asks for a name but not for this particular wording.
  await expect(root.getByRole('tab', { name: '发布' })).toBeVisible();
});
