// Every main screen of every subsystem at phone size, as the demo members reach it: no serious
// or critical axe finding but the colours the screens are given, everything inside a landmark,
// every field named by more than its placeholder, and no text drawn under 12 px.
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { axeFindings } from './axe';
import { expect, openClient, test } from './fixtures';
import { openScreen, PHONE, SCREENS } from './screens';

// Set at file level, so the two hand-written tests at the end run with the same device options as
// the generated ones.
test.use(PHONE);

/**
 * axe rates region and landmark-one-main as moderate, so a limit of serious and critical would
 * drop them. That is why they are handed over separately, under `always`.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'best-practice'];
const LANDMARK_RULES = ['region', 'landmark-one-main'];

/** Visible fields whose only name is their placeholder (or nothing). */
function placeholderOnlyFields(page: Page): Promise<string[]> {
  // The callback runs in the browser and can only return plain data, so an offender becomes its
  // window name plus the first 120 characters of its markup, which a failed toEqual([]) prints. A
  // field without client rects is not laid out and is skipped. A field passes with a non-blank
  // aria-label, a non-empty aria-labelledby or a label with non-blank text; a label holding only
  // an icon does not count.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]), textarea, select')]
      .filter((f) => f.getClientRects().length > 0 && !f.closest('[inert], [aria-hidden="true"]'))
      .filter((f) => !f.getAttribute('aria-label')?.trim() && !f.getAttribute('aria-labelledby') && ![...(f.labels ?? [])].some((l) => l.textContent!.trim()))
      .map((f) => `${f.closest('[data-win]')?.getAttribute('data-win')}: ${f.outerHTML.slice(0, 120)}`),
  );
}

/** Visible text drawn under 12 px (glyphs hidden from assistive technology are pictures, not text). */
function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('[data-orvane-app] *, .van-popup *')) {
      // Only an element with a non-blank text node of its own is judged, so a wrapper is not
      // reported for text its children draw at another size.
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue;
      if (el.closest('[aria-hidden="true"], [inert]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      // Computed font sizes come in px: "11px" parses to 11 and is reported, "12px" passes. Hidden
      // visibility needs its own test because such an element still has client rects.
      if (style.visibility === 'hidden' || parseFloat(style.fontSize) >= 12) continue;
      const r = el.getBoundingClientRect();
      // Text wholly outside the viewport is left out; a box that only touches an edge, such as
      // bottom = 0, counts as outside.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      out.push(`${style.fontSize} "${el.textContent!.trim().slice(0, 16)}" in ${el.closest('[data-win]')?.getAttribute('data-win')}`);
    }
    return out;
  });
}

// One test is generated per screen, so a failure carries the screen's id. All three checks return
// lists, and an empty list is the pass.
for (const screen of SCREENS) {
  test(`${screen.id}: no serious finding, landmarks, named fields, text of 12 px and more`, async ({ page, freshServer: server }) => {
    await openScreen(page, server, screen);
    expect(await axeFindings(page, { tags: TAGS, always: LANDMARK_RULES })).toEqual([]);
    expect(await placeholderOnlyFields(page)).toEqual([]);
    expect(await smallText(page)).toEqual([]);
  });
}

test('the compact bar of 我的 leaves the accessibility tree while it is faded out, and comes back with it', async ({ page, freshServer: server }) => {
  await openClient(page, server.url, { uid: '1', token: openSession(server.state, 1), mobile: '13800000001' });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const my = root.locator('[data-frame="my"]');
  await expect(my.getByRole('button', { name: '我的资产' })).toBeVisible();
  const bar = my.locator('[data-test="compact-bar"]');
  await expect(bar).toHaveCSS('opacity', '0');
  // Opacity alone leaves a button in the accessibility tree, so the role query finding nothing is
  // the proof that it is hidden from assistive technology.
  await expect(bar.getByRole('button', { name: '设置' })).toHaveCount(0);
  // inert also keeps the faded buttons from taking focus or clicks. It is read once without
  // retrying, so it comes after the waiting checks.
  expect(await bar.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await my.locator('.scroller').evaluate((el) => el.scrollTo(0, 400));
  await expect(bar).toHaveCSS('opacity', '1');
  await expect(bar.getByRole('button', { name: '设置' })).toBeVisible();
  expect(await bar.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
});

/**
 * Written the way getComputedStyle reports values; a hex colour here would never compare equal.
 */
const RING = { color: 'rgb(255, 27, 64)', style: 'solid', width: '2px' };

test('keyboard focus shows the accent ring on the tab bar (drawn in Vant\'s classes), a button and a field', async ({ page, freshServer: server }) => {
  await openClient(page, server.url, { uid: '1', token: openSession(server.state, 1), mobile: '13800000001' });
  const root = page.locator('[data-win="root"]');
  await expect(root.locator('.van-tabbar-item', { hasText: '首页' })).toBeVisible();
  // Reads whatever holds focus at that moment and does not retry, so each use follows a step that
  // has already settled the focus.
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return { color: s.outlineColor, style: s.outlineStyle, width: s.outlineWidth };
    });
  // From the tab bar's first tab on with the keyboard: a tab, then the next tabs.
  await root.locator('[data-tab="0"]').focus();
  // focus() only sets the starting point; the real key press makes the browser treat the next tab
  // as focused by keyboard, which a :focus-visible style depends on.
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveAttribute('data-tab', '1');
  expect(await ring()).toEqual(RING);
  // Enter on a focused tab selects it.
  await page.keyboard.press('Enter');
  await expect(root.locator('[data-tab="1"]')).toHaveAttribute('aria-selected', 'true');

  // A plain button and a field of a screen, reached with Tab.
  await page.evaluate(() =>
    (window as unknown as { __orvane: { engine: { openWindow(n: string, p: string, a: object): boolean } } }).__orvane.engine.openWindow('setting', 'common/header', {
      title: '设置',
      name: 'setting',
      framepath: 'my/setting/setting',
      param: {},
    }),
  );
  const back = page.locator('[data-win="setting"]').getByRole('button', { name: '返回' });
  await expect(back).toBeVisible();
  await back.focus();
  // Leaving the button and coming back puts the focus there by keyboard instead of by script.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  expect(await ring()).toEqual(RING);

  await page.evaluate(() =>
    (window as unknown as { __orvane: { engine: { openWindow(n: string, p: string, a: object): boolean } } }).__orvane.engine.openWindow('search_his', 'common/search_his', { type: 0 }),
  );
  const field = page.locator('[data-win="search_his"]').getByRole('searchbox');
  // No Tab round trip is needed here: browsers match :focus-visible on a text field however it was
  // focused.
  await field.focus();
  expect(await ring()).toEqual(RING);
});
