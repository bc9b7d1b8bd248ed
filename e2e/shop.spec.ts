/*
 * Follows a signed-in buyer from a shop or store page to the map marker page inside the navigation
 * window. The expected names, addresses and positions come from the same server state that the
 * running server answers from, so the tests compare the screen with live records instead of copied
 * text. Both tests sign in through asBuyer, open a window through the engine and finish in
 * expectMarkerPage, which must run while the navigation window is open.
 */
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { findSupplier, listStores } from '../server/domain/catalog';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

test.use({ geolocation: { latitude: 22.6, longitude: 114.1 }, permissions: ['geolocation'] });

/**
 * Opens the session directly in the server state as member 1, so no login form is involved. The
 * extra pairs are spread last, so a caller's key replaces a default of the same name: passing uid
 * would override '1' while the token still belongs to member 1.
 */
async function asBuyer(page: Page, server: RunningServer, kv: Record<string, string> = {}): Promise<void> {
  const token = openSession(server.state, 1);
  await openClient(page, server.url, { uid: '1', token, mobile: '13800000001', ...kv });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

/**
 * page.evaluate hands over a single argument, so the three values travel as one tuple and are
 * unpacked in the browser. They are serialized on the way, so params must hold plain data.
 */
const openWindow = (page: Page, name: string, path: string, params: Record<string, unknown>) =>
  page.evaluate(([n, p, a]) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow(n, p, a), [name, path, params] as const);

/** The outside page of the navigation window: sandboxed, on the marker page with the place. */
async function expectMarkerPage(page: Page, place: { address: string; lat: number; lng: number }): Promise<void> {
  const nav = page.locator('[data-win="navigation"]');
  await expect(nav.getByText('导航', { exact: true })).toBeVisible();
  const frame = nav.locator('iframe');
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
  // getAttribute is read once, after the sandbox check has waited for the iframe. The URL
  // constructor throws on a relative address, so src has to be absolute.
  const src = new URL((await frame.getAttribute('src'))!);
  expect(src.pathname).toBe('/map/marker');
  // Longitude comes first: a place with lat 22.6 and lng 114.1 must give "114.1,22.6".
  expect(src.searchParams.get('position')).toBe(`${place.lng},${place.lat}`);
  const inner = nav.frameLocator('iframe');
  await expect(inner.locator('[data-test="marker-name"]')).toHaveText(place.address);
  await expect(inner.locator('[data-test="marker-position"]')).toContainText(String(place.lat));
}

test('a supplier shop opens from a goods page, shows its goods, sorts them and navigates to the shop', async ({ page, server }) => {
  await asBuyer(page, server, { lat: '22.6', lng: '114.1' });
  const shop = findSupplier(server.state, 1)!;
  await openWindow(page, 'mall_details', 'mall/mall_details', { id: 1 });
  const goods = page.locator('[data-win="mall_details"]');
  await goods.getByRole('button', { name: '店铺', exact: true }).click();

  const win = page.locator('[data-win="store_details"]');
  await expect(win.getByText(shop.merchname)).toBeVisible();
  await expect(win.getByText(shop.rank)).toBeVisible();
  await expect(win.getByText(shop.address)).toBeVisible();
  // Accepts whole kilometres or one decimal, such as "3km" or "3.2km"; "3.25km" and "800m" both
  // fail.
  await expect(win.getByText(/^\d+(\.\d)?km$/)).toBeVisible();
  const list = win.locator('[data-test="shop-goods"]');
  await expect(list.getByText('赣南脐橙 5斤装 当季现摘')).toBeVisible();

  // Price up: the cheapest item leads the left column.
  await win.getByRole('button', { name: /^价格/ }).click();
  await expect(list.locator('.col').first().locator('.title').first()).toHaveText('视频会员月卡 电子兑换码');
  // The one-column layout shows the same names.
  await win.getByRole('button', { name: '列表显示' }).click();
  await expect(list.locator('.line').first().locator('.title')).toHaveText('视频会员月卡 电子兑换码');

  // No map app in a browser: the card goes straight to the web marker page.
  await win.locator('[data-test="shop-card"]').click();
  await expectMarkerPage(page, shop);

  // A click on a locator with several matches throws in strict mode, so first() settles on one
  // back button.
  await page.locator('[data-win="navigation"]').getByRole('button', { name: '返回' }).first().click();
  await expect(page.locator('[data-win="navigation"]')).toHaveCount(0);
  await list.locator('.line').first().click();
  // The window name alone could also match the goods page opened at the start, so the heading
  // identifies the item that was just tapped.
  await expect(page.locator('[data-win="mall_details"]').getByRole('heading', { name: /视频会员月卡/ })).toBeVisible();
});

test('the merchant store page navigates to the store through the web marker page', async ({ page, server }) => {
  // A position stored earlier gives the distance before the phone's own is read.
  await asBuyer(page, server, { lat: '22.6', lng: '114.1' });
  // Skips a store owned by member 1, the buyer signed in above. The seeded catalog must hold at
  // least one other store, or store is undefined and reading its id throws.
  const store = listStores(server.state).find((s) => s.uid !== 1)!;
  await openWindow(page, 'store_details', 'merch/store_details', { id: store.id });
  const win = page.locator('[data-win="store_details"]');
  await expect(win.getByText(store.address)).toBeVisible();
  await expect(win.getByText(/^\d+(\.\d)?km$/)).toBeVisible();
  await win.locator('[data-test="store-card"]').click();
  await expectMarkerPage(page, store);
});
