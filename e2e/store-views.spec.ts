// The two store pages and the agency filter at phone size, with long texts and missing media.
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { catalog, findSupplier, listStores } from '../server/domain/catalog';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.6, longitude: 114.1 }, permissions: ['geolocation'] });

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };
const openWindow = (page: Page, name: string, path: string, params: Record<string, unknown>) =>
  page.evaluate(([n, p, a]) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow(n, p, a), [name, path, params] as const);

/**
 * Stores the same position that the browser reports through geolocation above, so a distance
 * worked out from either one agrees. The session is opened directly in the server state, which
 * skips the login form.
 */
async function asBuyer(page: Page, server: RunningServer): Promise<void> {
  const token = openSession(server.state, 1);
  await openClient(page, server.url, { uid: '1', token, mobile: '13800000001', lat: '22.6', lng: '114.1' });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

test('a shop with a long name and rank and no photos keeps its badge on one line and shows the placeholder banner', async ({ page, server }) => {
  const shop = findSupplier(server.state, 1)!;
  // Keeps the three original fields, because the next line overwrites them in the supplier record
  // the server reads from. The change has to come before the shop window opens, or the page would
  // load the normal texts.
  const kept = { merchname: shop.merchname, rank: shop.rank, merch_photo: shop.merch_photo };
  Object.assign(shop, { merchname: '优选好物全国连锁超级旗舰店铺官方直营店', rank: '钻石级金牌店铺', merch_photo: [] });
  try {
    await asBuyer(page, server);
    await openWindow(page, 'store_details', 'mall/store_details', { id: 1 });
    const win = page.locator('[data-win="store_details"]');
    const card = win.locator('[data-test="shop-card"]');
    const rank = card.getByText('钻石级金牌店铺');
    await expect(rank).toBeVisible();
    // Both boxes are measured once, so the wait for the rank text has to come first.
    const [badge, box] = [(await rank.boundingBox())!, (await card.boundingBox())!];
    // One line of 11px text, inside the card.
    expect(badge.height).toBeLessThan(24);
    // Compares right edges: a badge at x 250 with width 90 ends at 340 and fits a card that starts
    // at 12 and is 366 wide, ending at 378.
    expect(badge.x + badge.width).toBeLessThanOrEqual(box.x + box.width);
    await expect(win.locator('[data-test="banner-empty"]')).toBeVisible();
    await expect(win.locator('[data-test="banner-label"]')).toHaveCount(0);
  } finally {
    // Runs even when an expectation fails, so the long name and the empty photo list do not leak
    // into a later test that uses the same state.
    Object.assign(findSupplier(server.state, 1)!, kept);
  }
});

test('the store page lists its products a full row each in the one-column layout', async ({ page, server }) => {
  // The store must belong to someone other than the buyer and have at least one product. Without a
  // product no tile would appear and the wait below would time out.
  const store = listStores(server.state).find((s) => s.uid !== 1 && [...catalog(server.state).products.values()].some((p) => p.storeId === s.id))!;
  await asBuyer(page, server);
  await openWindow(page, 'store_details', 'merch/store_details', { id: store.id });
  const win = page.locator('[data-win="store_details"]');
  const tiles = win.locator('.products .tile');
  await expect(tiles.first()).toBeVisible();
  await win.getByRole('button', { name: '列表显示' }).click();
  // The rows class shows that the layout has switched. Measuring earlier could catch tiles that
  // still have their previous width.
  await expect(win.locator('.products.rows')).toBeVisible();
  const list = (await win.locator('.products').boundingBox())!;
  // all() does not wait; it takes the tiles present at that moment, which is why the first tile
  // was awaited above. Rounding absorbs fractions of a pixel: 365.6 and 366.2 both count as 366.
  for (const tile of await tiles.all()) expect(Math.round((await tile.boundingBox())!.width)).toBe(Math.round(list.width));
});

test('long province and city names stay on one line inside their selectors', async ({ page, server }) => {
  await asBuyer(page, server);
  await openWindow(page, 'city_agent', 'my/city_agent', {});
  const win = page.locator('[data-win="city_agent"]');
  // The placeholder shows that the window is mounted, so findWindow has something to return in the
  // next step.
  await expect(win.locator('[data-test="province"]')).toHaveText('选择省');
  await page.evaluate(() => {
    const w = (window as unknown as { __orvane: { engine: { findWindow(n: string): { page: { vm: { state: Record<string, unknown> } } } } } }).__orvane.engine.findWindow('city_agent');
    // Writes the long names straight into the state of the window's view model, which avoids
    // walking through the selectors. The keys must match the ones the page renders from.
    Object.assign(w.page.vm.state, { provinceId: 650000, province: '新疆维吾尔自治区', city: '克孜勒苏柯尔克孜自治州' });
  });
  // Waits for the page to render the new state, since the boxes below are read once.
  await expect(win.locator('[data-test="city"]')).toContainText('克孜勒苏');
  for (const which of ['province', 'city']) {
    const sel = (await win.locator(`[data-test="${which}"]`).boundingBox())!;
    const text = (await win.locator(`[data-test="${which}"] span`).first().boundingBox())!;
    // A name that wrapped would make its span, and with it the selector, taller than one line
    // allows. The last check catches the other failure, a name that stays on one line but runs out
    // past the right edge.
    expect(sel.height).toBeLessThan(40);
    expect(text.height).toBeLessThan(24);
    expect(text.x + text.width).toBeLessThanOrEqual(sel.x + sel.width);
  }
});
