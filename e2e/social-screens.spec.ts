// The social screens as a member sees them at phone size: the avatar viewer of a home page, the
// empty fan and follow lists, and a picture post whose nine pictures are chosen together.
import { PNG } from 'pngjs';
import type { Browser, Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures';

const A = '13800000001';

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Builds a 16 by 16 RGBA image in memory, four bytes to a pixel, so the loop steps by 4 over 1024
 * bytes. hue is the red value and 255 - hue the green one, so it must stay within 0 to 255. For
 * example picture(200) fills the image with 200, 55, 90 at full opacity.
 */
function picture(hue: number): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([hue, 255 - hue, 90, 255], i);
  return PNG.sync.write(png);
}

/**
 * Signs in through the real login form in a fresh browser context, so storage is not shared
 * between tests. The caller receives the context and has to close it when done.
 */
async function logIn(browser: Browser, url: string, mobile: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // An init script runs in a new document before the page's own scripts. It has to be registered
  // before openClient loads the client, so the permission states are already in place when the
  // client starts.
  await context.addInitScript(() => {
    (window as unknown as { __ORVANE_PERMISSIONS__: object }).__ORVANE_PERMISSIONS__ = { camera: 'held', photos: 'held', microphone: 'held' };
  });
  const page = await context.newPage();
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
  return { context, page };
}

test('the avatar viewer of a member home page shows the avatar itself', async ({ browser, server }) => {
  const { context, page } = await logIn(browser, server.url, A);
  await page.evaluate(() => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow('my_video', 'my/my_video', { id: 2, ismine: 0 }));
  const home = page.locator('[data-win="my_video"]');
  await expect(home.locator('[data-test="home-title"]')).toHaveText('演示用户二');
  const head = home.getByRole('button', { name: '查看头像' }).locator('img');
  // Waits until the small avatar is marked as cached before opening the viewer, which must then
  // show the same picture.
  await expect(head).toHaveAttribute('data-cache', 'yes');
  await home.getByRole('button', { name: '查看头像' }).click();
  const viewer = home.getByRole('dialog', { name: '头像' });
  // The expected address is read once from the small avatar, and the viewer image is then polled
  // until it carries that same address. A different picture or a placeholder in the viewer would
  // fail here.
  await expect(viewer.locator('img')).toHaveAttribute('data-url', (await head.getAttribute('data-url'))!);
  await expect(viewer.locator('img')).toHaveAttribute('data-cache', 'yes');
  await expect(viewer.getByRole('button', { name: '保存' })).toBeVisible();
  // A click lands in the centre by default. The position moves it to 20px from the top left corner
  // of the dialog, and that tap must close the viewer.
  await viewer.click({ position: { x: 20, y: 20 } });
  await expect(viewer).toHaveCount(0);
  await context.close();
});

// Two tests come out of this table when the file loads. The label picks the counter button and the
// expected heading, the text is the message of the empty list: '粉丝' goes with '还没有粉丝哦~'.
for (const [label, text] of [
  ['粉丝', '还没有粉丝哦~'],
  ['关注', '还没有关注哦~'],
] as const) {
  test(`the ${label} list that holds nobody shows its picture and "${text}"`, async ({ browser, server }) => {
    const { context, page } = await logIn(browser, server.url, A);
    const root = page.locator('[data-win="root"]');
    await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await root.locator('[data-frame="my"] button.count', { hasText: label }).click();
    const list = page.locator('[data-win="fans"]');
    await expect(list.getByRole('heading', { name: label })).toBeVisible();
    // A keyword that matches nobody empties the list, whoever the member follows.
    await list.getByRole('searchbox').fill('无此人zz');
    await list.getByRole('searchbox').press('Enter');
    await expect(list.locator('[data-test="empty"]')).toHaveText(text);
    await expect(list.locator('[data-test="empty-pic"]')).toBeVisible();
    // An absence check passes at once if the element is not there yet, so it follows the waits for
    // the empty message and picture.
    await expect(list.locator('[data-test="end"]')).toHaveCount(0);
    await context.close();
  });
}

test('nine pictures chosen together all go up and fill the picture post', async ({ browser, server }) => {
  const { context, page } = await logIn(browser, server.url, A);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '我的主页' }).click();
  await page.locator('[data-win="my_video"]').getByRole('button', { name: '发布动态' }).click();
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const form = page.locator('[data-win="send_video"]');
  await expect(form.getByRole('heading', { name: '发布图片' })).toBeVisible();

  // The wait starts before the tap and is deliberately not awaited here. Awaiting it now would
  // block, because the tap that opens the chooser comes later; starting it after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="add-picture"]').click();
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  // i runs from 0 to 8, giving p0.png to p8.png with hues 0 to 200 in steps of 25, so the nine
  // files differ in name and content. They are handed over in one call, as one selection.
  await (await chooser).setFiles(Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture(i * 25) })));
  await expect(form.locator('[data-test="picture"]')).toHaveCount(9);
  // With nine pictures in place the add button must be gone, so a tenth cannot be started from it.
  await expect(form.locator('[data-test="add-picture"]')).toHaveCount(0);
  await expect(toast(page, '上传任务过多')).toHaveCount(0);
  await context.close();
});
