// Social profiles between two members, each in a browser of their own: A publishes a picture
// post from the own home page and finds it there; B opens A's home page and follows A, and
// A's fan list then shows B.
import { PNG } from 'pngjs';
import type { Browser, Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures';

/**
 * Phone numbers of the two demo members. A is member 1, the id that B's browser passes when it
 * opens A's home page.
 */
const A = '13800000001';
const B = '13800000002';
const PASSWORD = '123456';

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Makes a real PNG in memory, so no image file is needed. The data holds four bytes per pixel,
 * red, green, blue and alpha, hence the step of 4: 144 pixels, each opaque orange.
 */
function picture(): Buffer {
  const png = new PNG({ width: 12, height: 12 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 120, 40, 255], i);
  return PNG.sync.write(png);
}

/**
 * Every call makes a separate context with its own storage, which lets A and B stay logged in side
 * by side.
 */
async function logIn(browser: Browser, url: string, mobile: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Must come before newPage and openClient, so that the permission values exist when the client's
  // scripts start.
  await context.addInitScript(() => {
    (window as unknown as { __ORVANE_PERMISSIONS__: object }).__ORVANE_PERMISSIONS__ = { camera: 'held', photos: 'held', microphone: 'held' };
  });
  const page = await context.newPage();
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
  return { context, page };
}

test('a member publishes a picture post and sees it at home; another follows and shows in the fan list', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const a = await logIn(browser, server.url, A);
  const pa = a.page;

  // ---- A: the own home page, "发布动态", a picture post ----
  const root = pa.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '我的主页' }).click();
  const home = pa.locator('[data-win="my_video"]');
  await expect(home.locator('[data-test="home-title"]')).toHaveText('演示用户一');
  await home.getByRole('button', { name: '发布动态' }).click();
  await pa.getByRole('button', { name: '图片', exact: true }).click();

  const form = pa.locator('[data-win="send_video"]');
  await expect(form.getByRole('heading', { name: '发布图片' })).toBeVisible();
  // Opening the form closes the home page. The my_video window checked after publishing is
  // therefore a new one.
  await expect(home).toHaveCount(0, { timeout: 3000 });
  // Submitting with no picture must stop at a hint and leave the form open.
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(pa, '请先上传图片')).toBeVisible();
  await expect(form.locator('[data-test="add-picture"]')).toContainText('(最多0/9张)');
  // The wait starts before the clicks and is awaited only after them. Awaiting it here would
  // block, since it is the clicks that bring up the chooser.
  const chooser = pa.waitForEvent('filechooser');
  await form.locator('[data-test="add-picture"]').click();
  await pa.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: picture() });
  // An http address shows that the picture has been uploaded and is no longer just a local
  // preview.
  await expect(form.locator('[data-test="picture"] img')).toHaveAttribute('data-url', /^https?:\/\//);
  await expect(form.locator('[data-test="add-picture"]')).toContainText('(最多1/9张)');
  // Kept to recognise the post later: the first tile at home must carry this same address.
  const stored = await form.locator('[data-test="picture"] img').getAttribute('data-url');
  await form.getByRole('textbox', { name: '这一刻的想法' }).fill('今天的晚霞<b>真好</b>');
  // The tags count as plain characters: 5 before the first tag, 3 for it, 2 inside and 4 for the
  // closing tag make 14.
  await expect(form.locator('[data-test="count"]')).toHaveText('14/50');
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(pa, '发布成功，请等待审核')).toBeVisible();

  const mine = pa.locator('[data-win="my_video"]');
  await expect(form).toHaveCount(0, { timeout: 3000 });
  await expect(mine.locator('[data-test="home-title"]')).toHaveText('演示用户一');
  const tile = mine.locator('[data-test="post-tile"]').first();
  await expect(tile.locator('img')).toHaveAttribute('data-url', stored!);
  await expect(mine.getByRole('button', { name: '设置' })).toBeVisible();

  // ---- B: A's home page, follow ----
  const b = await logIn(browser, server.url, B);
  const pb = b.page;
  // Goes through the engine because B has no link to A's page at hand; id 1 selects member A.
  await pb.evaluate(() => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow('my_video', 'my/my_video', { id: 1, ismine: 0 }));
  const theirs = pb.locator('[data-win="my_video"]');
  await expect(theirs.locator('[data-test="home-title"]')).toHaveText('演示用户一');
  // Retries until at least one tile is drawn, without fixing how many posts the demo data holds.
  await expect(theirs.locator('[data-test="post-tile"]')).not.toHaveCount(0);
  await expect(theirs.locator('[data-test="fans-count"]')).toContainText('0粉丝');
  // The exact match matters because 已关注 contains 关注. B must not be following A yet, or this button
  // would not be found.
  await theirs.getByRole('button', { name: '关注', exact: true }).click();
  await expect(theirs.getByRole('button', { name: '已关注' })).toBeVisible();
  await expect(theirs.getByRole('button', { name: '私聊' })).toBeVisible();

  // ---- A: the user tab's "粉丝" lists B, with a follow-back button ----
  await mine.getByRole('button', { name: '返回' }).click();
  // Back at the user tab, the class narrows the search to the counter buttons.
  await root.locator('[data-frame="my"] button.count', { hasText: '粉丝' }).click();
  const fans = pa.locator('[data-win="fans"]');
  await expect(fans.getByRole('heading', { name: '粉丝' })).toBeVisible();
  const row = fans.locator('[data-test="fan-row"]').filter({ hasText: '演示用户二' });
  await expect(row).toBeVisible();
  // Following back from the row changes only that row's button, so the check after the toast stays
  // inside the row.
  await row.getByRole('button', { name: '关注', exact: true }).click();
  await expect(toast(pa, '关注成功')).toBeVisible();
  await expect(row.getByRole('button', { name: '已关注' })).toBeVisible();

  // Both contexts were made by hand through logIn, so the test closes them itself.
  await a.context.close();
  await b.context.close();
});
