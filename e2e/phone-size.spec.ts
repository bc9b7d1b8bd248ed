// The client at phone size (390 px wide): no screen scrolls sideways, the confirm dialog takes
// the app's accent and stays on screen, and the top bars' small controls are tap-sized.
import type { Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures';

/**
 * Types just the one call the tests make on the page's global. The cast in openWindow goes through
 * unknown, so a change to the engine's signature shows up at run time and not in type checking.
 */
type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

/**
 * Serves as both the viewport width and the limit for every overflow check, so the two cannot
 * drift apart.
 */
const WIDTH = 390;
const ACCENT = 'rgb(255, 27, 64)';
/**
 * In CSS pixels, and compared in most checks with the shorter side of the box: a 60 x 28 button
 * fails because of the 28.
 */
const MIN_TAP = 32;

/**
 * Logs in through the real form and returns the root window's locator for tab clicks. The viewport
 * is set before the client opens, so the first layout is already made at phone width.
 */
async function logIn(page: Page, url: string, mobile: string) {
  await page.setViewportSize({ width: WIDTH, height: 844 });
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  // Waits until the login window has left the DOM. A hidden window that is still present would not
  // pass.
  await expect(login).toHaveCount(0, { timeout: 5000 });
  const root = page.locator('[data-win="root"]');
  await expect(root).toBeVisible();
  return root;
}

/**
 * Opens a window straight through the engine, without the taps that lead there. The engine's
 * boolean comes back to the caller, but the tests here judge success by the window becoming
 * visible.
 */
function openWindow(page: Page, name: string, path: string, params: Record<string, unknown> = {}) {
  // The callback runs in the browser and cannot close over Node variables, so the three values
  // travel as one serialised argument.
  return page.evaluate(
    ([n, p, a]) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow(n, p, a),
    [name, path, params] as [string, string, Record<string, unknown>],
  );
}

/**
 * Takes the larger of the two elements because overflow may be reported on either. With nothing
 * spilling out it equals the viewport's 390; an unclipped row reaching to 410 makes it 410.
 */
const scrollWidth = (page: Page) => page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth));

test('the confirm dialog takes the accent colour and stays on the screen', async ({ page, server }) => {
  await logIn(page, server.url, '13800000001');
  await openWindow(page, 'setting', 'my/setting/setting');
  await page.locator('[data-win="setting"]').getByText('退出登录').click();
  const dialog = page.locator('.van-dialog', { hasText: '确定退出登录吗？' });
  await expect(dialog).toBeVisible();
  const confirm = dialog.getByRole('button', { name: '确定' });
  // The browser reports computed colours in rgb() form, which is why ACCENT is written that way
  // and not as hex.
  await expect(confirm).toHaveCSS('color', ACCENT);
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // Checks the right edge: a dialog at x 35 that is 320 wide ends at 355 and fits within 390.
  expect(box.x + box.width).toBeLessThanOrEqual(WIDTH);
  // Cancelling must leave the member logged in, which shows in the settings window still being
  // there.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-win="setting"]')).toBeVisible();
});

test('the top bars of home, mall and merchant circle have tap-sized city and plus buttons', async ({ page, server }) => {
  const root = await logIn(page, server.url, '13800000001');
  // Each row holds the tab's label, its city button and its plus button. Mall and merchant circle
  // both name the plus button 更多, so the frame in the selector tells them apart.
  const bars: [string, string, string][] = [
    ['首页', '[data-test="city"]', '[data-test="plus"]'],
    ['商城', '[data-test="mall-city"]', '[data-frame="mall"] button[aria-label="更多"]'],
    ['商圈', '[data-test="merch-city"]', '[data-frame="merch"] button[aria-label="更多"]'],
  ];
  for (const [tab, city, plus] of bars) {
    await root.locator('.van-tabbar-item', { hasText: tab }).click();
    for (const sel of [city, plus]) {
      const target = root.locator(sel).first();
      await expect(target).toBeVisible();
      const box = (await target.boundingBox())!;
      // The message names tab and selector, since this one line makes six measurements.
      expect(Math.min(box.width, box.height), `${tab} ${sel}`).toBeGreaterThanOrEqual(MIN_TAP);
    }
  }
  // The loop ends on 商圈, so the home tab has to be chosen again before its own buttons can be
  // measured.
  await root.locator('.van-tabbar-item', { hasText: '首页' }).click();
  for (const label of ['关注', '购物', '动态', '同城']) {
    const box = (await root.getByRole('button', { name: label, exact: true }).boundingBox())!;
    expect(Math.min(box.width, box.height), `home ${label}`).toBeGreaterThanOrEqual(MIN_TAP);
  }
  await openWindow(page, 'search_his', 'common/search_his');
  const go = page.locator('[data-win="search_his"]').getByRole('button', { name: '搜索', exact: true });
  await expect(go).toBeVisible();
  // Only the height is held to the minimum here.
  expect((await go.boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TAP);
});

/**
 * Window name, page path and parameters. The name must match the data-win attribute that the test
 * waits for, and the path labels a failure.
 */
const SCREENS: [string, string, Record<string, unknown>][] = [
  ['mall_details', 'mall/mall_details', { id: 1 }],
  ['my_order', 'my/order/my_order', {}],
  ['my_coupon', 'my/coupon/my_coupon', {}],
  ['transfer_record', 'my/coupon/transfer_record', {}],
  ['my_transaction', 'my/transaction/my_transaction', {}],
  ['my_feedback', 'my/feedback/my_feedback', {}],
  ['info', 'my/setting/info', {}],
  ['message', 'my/message', {}],
  ['search_res', 'common/search_res', { text: '保温杯' }],
  ['my_team', 'my/my_team', {}],
  ['my_share', 'my/my_share', {}],
  ['city_agent', 'my/city_agent', {}],
  ['merch_order', 'merch/order/merch_order', {}],
];

test('no screen scrolls sideways at phone width', async ({ page, server }) => {
  // One login is followed by 4 tabs and 13 windows, each with a wait for the network to go quiet.
  test.setTimeout(60_000);
  const root = await logIn(page, server.url, '13800000002');
  for (const tab of ['首页', '商城', '商圈', '我的']) {
    await root.locator('.van-tabbar-item', { hasText: tab }).click();
    // Data that arrives late can widen a page, so measuring before the requests settle could pass
    // on a half-empty screen.
    await page.waitForLoadState('networkidle');
    expect(await scrollWidth(page), tab).toBeLessThanOrEqual(WIDTH);
  }
  for (const [name, path, params] of SCREENS) {
    await openWindow(page, name, path, params);
    await expect(page.locator(`[data-win="${name}"]`)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await scrollWidth(page), path).toBeLessThanOrEqual(WIDTH);
  }
});

/**
 * As in SCREENS, with the control's accessible name added; it is matched exactly, so the
 * full-width question mark counts.
 */
const SMALL_CONTROLS: [string, string, Record<string, unknown>, string][] = [
  ['setting', 'my/setting/setting', {}, '服务协议'],
  ['change_pwd', 'my/setting/change_pwd', { type: 0 }, '忘记原登录密码？'],
  ['transaction_market', 'my/transaction/transaction_market', {}, '筛选'],
  ['my_team', 'my/my_team', {}, '星级达人规则'],
];

test('text links and icon buttons keep a finger-sized tap target', async ({ page, server }) => {
  const root = await logIn(page, server.url, '13800000001');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  // The compact bar is there to tap once the page has scrolled under it.
  const my = root.locator('[data-frame="my"]');
  await expect(my.getByRole('button', { name: '我的资产' })).toBeVisible();
  // scrollTo stops at the end of the content, so the wait for 我的资产 comes first: an unfilled page
  // might be too short to scroll.
  await my.locator('.scroller').evaluate((el) => el.scrollTo(0, 400));
  const set = root.locator('[data-test="compact-bar"]').getByRole('button', { name: '设置' });
  await expect(set).toBeVisible();
  const setBox = (await set.boundingBox())!;
  expect(Math.min(setBox.width, setBox.height), 'compact bar 设置').toBeGreaterThanOrEqual(MIN_TAP);
  for (const [name, path, params, label] of SMALL_CONTROLS) {
    await openWindow(page, name, path, params);
    const control = page.locator(`[data-win="${name}"]`).getByRole('button', { name: label, exact: true });
    await expect(control).toBeVisible();
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height), `${path} ${label}`).toBeGreaterThanOrEqual(MIN_TAP);
  }
});
