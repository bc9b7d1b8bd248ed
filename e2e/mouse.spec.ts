// With a mouse and a keyboard on a desktop browser: drags, the wheel and keys do what swipes and
// taps do on a phone.
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

// With touch off the page gets mouse events alone, so a pass cannot come from the swipe handling
// for fingers.
test.use({ viewport: { width: 375, height: 812 }, hasTouch: false, isMobile: false });

async function asMember(page: Page, server: RunningServer): Promise<void> {
  const token = openSession(server.state, 1);
  await openClient(page, server.url, { uid: '1', token, mobile: '13800000001' });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

/**
 * Gives the position of the lit dot, counted from 0, or -1 while none is lit.
 */
const activeDot = (banner: ReturnType<Page['locator']>) =>
  banner.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));

test('dragging the mall banner with the mouse turns it to the next picture, as a swipe does', async ({ page, server }) => {
  await asMember(page, server);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const banner = root.locator('[data-frame="mall"] .van-swipe').first();
  await expect(banner.locator('[data-test="banner"]').first()).toBeVisible();
  const box = (await banner.boundingBox())!;
  const y = box.y + box.height / 2;
  const before = await activeDot(banner);
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Starts 30 px inside the right edge and goes left in twelve moves of 20 px, 240 px in all. The
  // moves in between let the carousel follow the pointer as it would a finger.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 30 - i * 20, y);
  await page.mouse.up();
  const count = await banner.locator('.van-swipe__indicator').count();
  // The remainder covers the wrap from the last picture to the first: with three pictures and dot
  // 2 lit before, (2 + 1) % 3 gives 0.
  await expect.poll(() => activeDot(banner)).toBe((before + 1) % count);
  // It comes to rest on the picture, not part-way where a stuck drag would leave it.
  const track = banner.locator('.van-swipe__track');
  // The track's offset divided by the banner's width leaves how far it stands from a picture's
  // edge. At a width of 375, an offset of -750 leaves 0 and passes, while -300 leaves 300 and is
  // polled again.
  await expect
    .poll(async () => {
      const m = /translateX\((-?[\d.]+)px\)/.exec((await track.getAttribute('style')) ?? '');
      return m ? Math.abs(Number(m[1])) % box.width : -1;
    })
    .toBeLessThan(1);
});

test('Enter and Space on a focused tab-bar item select it', async ({ page, server }) => {
  await asMember(page, server);
  const root = page.locator('[data-win="root"]');
  const mall = root.locator('.van-tabbar-item', { hasText: '商城' });
  // Focus alone, with no click, so that only the key can have selected the item.
  await mall.focus();
  await page.keyboard.press('Enter');
  await expect(mall).toHaveAttribute('aria-selected', 'true');
  await expect(root.locator('[data-frame="mall"]')).toBeVisible();
  const home = root.locator('.van-tabbar-item').first();
  await home.focus();
  await page.keyboard.press(' ');
  await expect(home).toHaveAttribute('aria-selected', 'true');
});

/**
 * Opens the player from the given tile and returns it with a function that tells which clip is
 * showing now.
 */
async function openPlayer(page: Page, server: RunningServer, tile: number) {
  await asMember(page, server);
  const root = page.locator('[data-win="root"]');
  await root.getByRole('button', { name: '动态' }).click();
  const tiles = root.locator('[data-frame="home_recommend"] [data-test="post-tile"]');
  await expect(tiles.nth(3)).toBeVisible();
  await tiles.nth(tile).click();
  const player = page.locator('[data-win="live_video"]');
  await expect(player.locator('[data-current="1"]')).toBeVisible();
  // The order of the clips is read once, on opening. Later calls of shown look up the current
  // clip's post in it, so the result is a position in the feed as it was then.
  const order = await player.locator('.feed .van-swipe-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.post));
  const shown = async () => order.indexOf((await player.locator('[data-current="1"]').getAttribute('data-post')) ?? undefined);
  const box = (await player.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the player before a
  // test turns the wheel.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return { player, shown };
}

test('in the player one turn of the mouse wheel moves one clip on, and the arrow keys move down and up', async ({ page, server }) => {
  const { shown } = await openPlayer(page, server, 0);
  expect(await shown()).toBe(0);
  // A turn of the wheel comes as a burst of events: it moves one clip, not four.
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 60);
  // Each move is awaited before the next key, so the position runs 1, 2, 1 and no key lands while
  // a clip is still sliding.
  await expect.poll(shown).toBe(1);
  await page.keyboard.press('ArrowDown');
  await expect.poll(shown).toBe(2);
  await page.keyboard.press('ArrowUp');
  await expect.poll(shown).toBe(1);
});

test('in the player the wheel turned up goes back a clip', async ({ page, server }) => {
  const { shown } = await openPlayer(page, server, 1);
  const at = await shown();
  // There must be a clip to go back to. From position 0 the last check would expect -1, which is
  // also what shown gives when it finds no match.
  expect(at).toBeGreaterThan(0);
  await page.mouse.wheel(0, -120);
  await expect.poll(shown).toBe(at - 1);
});
