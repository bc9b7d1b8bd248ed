// The short-video player on a phone with a notch and a home indicator: the post's text, the
// comment list's last link and the share sheet stay clear of the bottom inset; expanded replies
// show their avatars; deleting an own post plays the post that takes its place.
import type { Browser, Page } from '@playwright/test';
import { addPost, removePost } from '../server/domain/live-posts';
import { expect, openClient, test } from './fixtures';

const INSET_TOP = 47;
const INSET_BOTTOM = 34;
const HEIGHT = 844;

async function logIn(browser: Browser, url: string, mobile: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: HEIGHT }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: INSET_TOP, bottom: INSET_BOTTOM } });
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  return { context, page };
}

async function openPlayerAtFirst(page: Page) {
  const root = page.locator('[data-win="root"]');
  await root.getByRole('button', { name: '动态' }).click();
  const tiles = root.locator('[data-frame="home_recommend"] [data-test="post-tile"]');
  await expect(tiles.first()).toBeVisible();
  await tiles.first().click();
  const player = page.locator('[data-win="live_video"]');
  await expect(player.locator('[data-current="1"]')).toBeVisible();
  return player;
}

const bottomOf = async (loc: ReturnType<Page['locator']>) => {
  const box = await loc.boundingBox();
  if (!box) throw new Error('not drawn');
  return box.y + box.height;
};

test('text, the comment list and the share sheet stay clear of the home indicator', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const { context, page } = await logIn(browser, server.url, '13800000001');
  const player = await openPlayerAtFirst(page);
  const current = player.locator('[data-current="1"]');
  await expect(current).toHaveAttribute('data-post', '1');
  expect(await bottomOf(current.locator('.title'))).toBeLessThanOrEqual(HEIGHT - INSET_BOTTOM);

  // The first post has more than a page of comments: the more link, scrolled to, takes a tap.
  await current.locator('[data-test="comment"]').tap();
  const sheet = player.locator('[data-test="comment-sheet"]');
  const rows = sheet.locator('[data-test="comment-row"]');
  await expect(rows).toHaveCount(10);
  await sheet.locator('.comments').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const more = sheet.getByRole('button', { name: '查看更多评论' });
  // Read together: the sheet may still be sliding in.
  const gap = () => sheet.evaluate((el) => el.querySelector('[data-test="comment-open"]')!.getBoundingClientRect().top - el.querySelector('.more')!.getBoundingClientRect().bottom);
  expect(await gap()).toBeGreaterThanOrEqual(0);
  await more.tap();
  await expect.poll(() => rows.count()).toBeGreaterThan(10);

  // Replies loaded by the expand link show their avatars, not the placeholder.
  const expand = sheet.getByRole('button', { name: /^展开\d+条回复$/ });
  await expand.scrollIntoViewIfNeeded();
  const at = await rows.evaluateAll((els) => els.findIndex((el) => el.querySelector('.more-replies')));
  const owner = rows.nth(at);
  // Two touches within 300 ms anywhere on the player are a double tap (a like), which would hold the busy flag.
  await page.waitForTimeout(350);
  await expand.tap();
  await expect(owner.locator('[data-test="reply-row"]')).toHaveCount(5);
  for (const img of await owner.locator('[data-test="reply-row"] img').all()) await expect(img).toHaveAttribute('data-cache', 'yes');

  await sheet.locator('.sheet-close').tap();
  await expect(sheet).toBeHidden();
  await current.locator('[data-test="share"]').tap();
  const copy = player.locator('[data-test="share-copy"]');
  await expect(copy).toBeVisible();
  await expect.poll(() => bottomOf(copy)).toBeLessThanOrEqual(HEIGHT - INSET_BOTTOM);
  await context.close();
});

test('deleting an own video post plays the post that takes its place', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const mine = addPost(server.state, { uid: 2, type: 0, url: '/demo/clip/clip3.webm', thumb: '/demo/clip/clip3.jpg', title: '刚拍的', createdAt: Date.now() });
  try {
    const { context, page } = await logIn(browser, server.url, '13800000002');
    const player = await openPlayerAtFirst(page);
    const current = player.locator('[data-current="1"]');
    await expect(current).toHaveAttribute('data-post', String(mine.id));
    await current.locator('[data-test="share"]').tap();
    await player.locator('[data-test="share-delete"]').tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible();
    await expect(current).toHaveAttribute('data-post', '1');
    const video = current.locator('[data-test="post-video"]');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
    await context.close();
  } finally {
    removePost(server.state, mine.id);
  }
});
