// The short-video player from the recommend feed: it opens at the tapped post and plays it;
// a like and a follow show in the player and, after the feed's refresh, in the feed; a comment
// is sent through the input frame and counted.
import type { Browser, Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures';

/**
 * Builds a touch-enabled phone context of its own. The caller gets the context back as well as the
 * page, because it must close it and, for swipes, open a CDP session on it.
 */
async function logIn(browser: Browser, url: string, mobile: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  return { context, page };
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Returns a locator and not fixed elements: it is looked up again on each use, so the same
 * variable reads the refreshed feed after the player closes.
 */
async function openRecommend(page: Page) {
  const root = page.locator('[data-win="root"]');
  await root.getByRole('button', { name: '动态' }).click();
  const tiles = root.locator('[data-frame="home_recommend"] [data-test="post-tile"]');
  await expect(tiles.first()).toBeVisible();
  return tiles;
}

test('the player opens at the tapped post and plays it; a like, a follow and a comment show', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const { context, page } = await logIn(browser, server.url, '13800000001');
  const tiles = await openRecommend(page);
  // The first post of the feed is a video of the other demo member.
  const firstZan = Number((await tiles.first().locator('.zan').innerText()).trim());
  // The like count had to be read before this click. The later checks build on it: a tile showing
  // 12 must give 13 in the player and again in the feed.
  await tiles.first().click();

  const player = page.locator('[data-win="live_video"]');
  // Follows whichever slide is marked current, so it points to another post after a swipe.
  const current = player.locator('[data-current="1"]');
  await expect(current).toHaveAttribute('data-post', '1');
  const video = current.locator('[data-test="post-video"]');
  await expect(video).toHaveAttribute('src', /\/demo\/clip\/clip1\.webm$/);
  // Playing: not paused, and the position moves on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), { timeout: 10_000 }).toBe(true);
  const t1 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // Asks for a different position, not a larger one, so a clip that has started over in the
  // meantime also counts as moving.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 }).not.toBe(t1);
  // Accepts a length of 3 or 4 seconds and nothing else.
  await expect(current.locator('[data-test="length"]')).toHaveText(/^[34]s$/);

  // Like and follow.
  await current.locator('[data-test="like"]').click();
  await expect(current.locator('[data-test="like-count"]')).toHaveText(String(firstZan + 1));
  await current.locator('[data-test="follow"]').click();
  await expect(toast(page, '关注成功')).toBeVisible();
  await expect(current.locator('[data-test="follow"]')).toHaveText('✓');

  // A comment through the input frame.
  const before = Number(await current.locator('[data-test="comment-count"]').innerText());
  await current.locator('[data-test="comment"]').click();
  const sheet = player.locator('[data-test="comment-sheet"]');
  await expect(sheet.locator('[data-test="comment-row"]').first()).toBeVisible();
  // The sheet's total must agree with the count on the player's button before anything is sent;
  // both are then expected to rise by one.
  await expect(sheet.locator('[data-test="comment-total"]')).toHaveText(`共${before}条评论`);
  await sheet.locator('[data-test="comment-open"]').click();
  const input = player.locator('[data-frame="video_comm"]');
  const field = input.locator('[data-test="comment-field"]');
  await expect(field).toBeFocused();
  await field.fill('拍得真好，周末也去');
  // Nine characters, with the full-width comma counted as one.
  await expect(input.locator('.counter')).toHaveText('9/100');
  await input.locator('[data-test="comment-send"]').click();
  await expect(toast(page, '评论成功')).toBeVisible();
  // The input frame removes itself after sending, which uncovers the sheet for the next checks.
  await expect(input).toHaveCount(0);
  // A new comment goes to the top of the list, so the first row is the one to read.
  await expect(sheet.locator('[data-test="comment-row"]').first()).toContainText('拍得真好，周末也去');
  await expect(sheet.locator('[data-test="comment-total"]')).toHaveText(`共${before + 1}条评论`);
  await sheet.locator('.sheet-close').click();
  await expect(current.locator('[data-test="comment-count"]')).toHaveText(String(before + 1));

  // The feed was refreshed: the like shows on the tile, the follow in the player opened again.
  await player.locator('[data-test="player-close"]').click();
  await expect(player).toHaveCount(0);
  // The assertion retries, which gives the feed's refresh time to arrive.
  await expect(tiles.first().locator('.zan')).toHaveText(String(firstZan + 1));
  await tiles.first().click();
  await expect(player.locator('[data-current="1"] [data-test="follow"]')).toHaveText('✓');
  await expect(player.locator('[data-current="1"] [data-test="like"]')).toHaveClass(/on/);
  await context.close();
});

test('a swipe up plays the next clip; a picture post runs its slide show', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const { context, page } = await logIn(browser, server.url, '13800000001');
  const tiles = await openRecommend(page);
  await tiles.first().click();
  const player = page.locator('[data-win="live_video"]');
  const current = player.locator('[data-current="1"]');
  await expect(current).toHaveAttribute('data-post', '1');
  // Playwright's touchscreen offers taps but no drag, so the swipe is sent as raw touch events
  // over the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  // Moves one finger at x 150 in five equal steps. From 640 to 200 the moves land on 552, 464,
  // 376, 288 and 200, so the page sees a drag and not a jump.
  const swipe = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: from }] });
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: from + ((to - from) * i) / 5 }] });
    // The protocol wants an empty list of points on touchEnd: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  await swipe(640, 200);
  // Waiting for the new post before going on keeps the next swipe from starting during the change
  // of slides.
  await expect(current).toHaveAttribute('data-post', '2');
  const next = current.locator('[data-test="post-video"]');
  await expect(next).toHaveAttribute('src', /clip2\.webm$/);
  await expect.poll(() => next.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
  // The clip left behind has stopped.
  await expect.poll(() => player.locator('[data-post="1"] video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  await swipe(640, 200);
  await expect(current).toHaveAttribute('data-post', '3');
  const dots = current.locator('.dot');
  await expect(dots).toHaveCount(3);
  await expect(dots.nth(0)).toHaveClass(/current/);
  // Nothing is touched between the two dot checks, so the second dot can only become current
  // through the slide show's own timer.
  await expect(dots.nth(1)).toHaveClass(/current/, { timeout: 4000 });
  // The dot just left is now a neighbour of the current one and carries the near mark.
  await expect(dots.nth(0)).toHaveClass(/near/);

  // The reverse drag, downwards from 200 to 640, returns to the previous post.
  await swipe(200, 640);
  await expect(current).toHaveAttribute('data-post', '2');
  await context.close();
});
