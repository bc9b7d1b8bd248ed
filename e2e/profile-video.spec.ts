// A video post recorded on the spot: the browser's fake camera stands in for a real one.
import { execSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures';

/**
 * CHROMIUM_PATH wins when set. Otherwise the shell prints the first browser it finds on the path;
 * the closing echo lets the command succeed even when neither name is found, so execSync does not
 * throw while the file loads. trim drops the newline.
 */
const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser || echo /usr/bin/chromium', { shell: '/bin/sh' }).toString().trim();

// The last two flags feed a synthetic camera and microphone and answer the media prompt by
// themselves. Launch options belong to the worker, so they are set at file level and not inside a
// describe group.
test.use({
  launchOptions: {
    executablePath: chromium,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test('a member records a clip, sees it go up and publishes it', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, acceptDownloads: true });
  await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  // Init scripts run before the page's own scripts, so this has to be registered before the client
  // opens.
  await context.addInitScript(() => {
    (window as unknown as { __ORVANE_PERMISSIONS__: object }).__ORVANE_PERMISSIONS__ = { camera: 'held', microphone: 'held', photos: 'held' };
  });
  const page = await context.newPage();
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000002');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });

  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '我的主页' }).click();
  await page.locator('[data-win="my_video"]').getByRole('button', { name: '发布动态' }).click();
  await page.getByRole('button', { name: '视频', exact: true }).click();

  const form = page.locator('[data-win="send_video"]');
  await expect(form.getByRole('heading', { name: '发布视频' })).toBeVisible();
  const tile = form.locator('[data-test="video-tile"]');
  await expect(tile).toContainText('添加视频');
  await tile.click();
  await page.getByRole('button', { name: '拍摄', exact: true }).click();

  const recorder = page.getByRole('dialog', { name: '拍摄视频' });
  const shoot = recorder.getByRole('button', { name: '长按拍摄' });
  await expect(shoot).toBeVisible();
  // A visible button does not prove that the camera stream is running yet, so the first press is
  // held back a little.
  await page.waitForTimeout(800);
  // Too short a take is dropped with a hint; the recorder stays.
  await shoot.hover();
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  await expect(recorder.getByRole('status')).toHaveText('还没到时间呢');
  // Mouse presses go to the pointer's last position, which is still over the button from the hover
  // above, so no second hover is needed.
  await page.mouse.down();
  // A hold of 600 ms was refused and 2600 ms is accepted, so the recorder's minimum lies between
  // them.
  await page.waitForTimeout(2600);
  await page.mouse.up();
  await expect(recorder).toHaveCount(0, { timeout: 5000 });

  // A short clip may finish uploading before this check runs, so a percentage or the final text
  // will do. The next line insists on the final text.
  await expect(form.locator('[data-test="video-state"]')).toContainText(/%|上传成功/);
  await expect(form.locator('[data-test="video-state"]')).toContainText('上传成功', { timeout: 10_000 });
  await expect(form.locator('[data-test="video-state"]').getByLabel('播放')).toBeVisible({ timeout: 3000 });
  await form.getByRole('textbox', { name: '这一刻的想法' }).fill('随手拍');
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布成功，请等待审核')).toBeVisible();
  const home = page.locator('[data-win="my_video"]');
  await expect(home.locator('[data-test="post-tile"]').first()).toBeVisible();
  await context.close();
});
