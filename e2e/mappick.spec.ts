/*
 * Tests the map picker that a supplier opens from the shop's settings form: what it lists, how a
 * search or a drag changes the list, and what returns to the form. Both tests enter through
 * openFromSupplierSettings, which turns member 2 into a supplier in the server's state and hands
 * back the form to compare with later. The hooks around each test save and restore the member
 * fields this changes.
 */
import type { Locator, Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

/**
 * These are the fields openFromSupplierSettings overwrites. One added there but not here would
 * keep its changed value after the test.
 */
const SELLER_FIELDS = ['realnameAuth', 'accountStatus', 'isSupplier', 'isMerch'] as const;
let saved: Record<string, unknown> = {};
test.beforeEach(({ server }) => {
  const m = server.state.members.get(2)!;
  saved = Object.fromEntries(SELLER_FIELDS.map((k) => [k, m[k]]));
});
// Runs after a failed test too, so the supplier role does not leak into whatever uses member 2
// next.
test.afterEach(({ server }) => {
  Object.assign(server.state.members.get(2)!, saved);
});

/** The supplier's settings form, loaded with the shop's position, opens the picker there. */
async function openFromSupplierSettings(page: Page, server: RunningServer): Promise<Locator> {
  // Comes before the client opens, so that its first read already finds a supplier.
  Object.assign(server.state.members.get(2)!, { realnameAuth: 1, accountStatus: 2, isSupplier: 1, isMerch: 0 });
  const token = openSession(server.state, 2);
  await openClient(page, server.url, { uid: '2', token, mobile: '13800000002' });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"] [data-test="seller-tile"]').click();
  await page.locator('[data-win="mall_manager"]').getByText('店铺设置', { exact: true }).click();
  const form = page.locator('[data-win="join_mall"] [data-frame="join_mall_frm"]');
  // The position arrives after the form does. Clicking before it is filled in would open the
  // picker without the shop's coordinates.
  await expect(form.locator('[data-test="lat"]')).not.toHaveValue('');
  await form.getByRole('button', { name: '选择坐标' }).click();
  return form;
}

test('the picker shows the offline map and the places near its centre; a search narrows them; a choice goes back to the form', async ({ page, server }) => {
  const form = await openFromSupplierSettings(page, server);
  const picker = page.locator('[data-win="join_address"]');

  await expect(picker.getByPlaceholder('搜索地点')).toBeVisible();
  // The stand-in's own tiles, drawn and loaded.
  const tile = picker.locator('img.leaflet-tile[src*="/geo/tile/17/"]').first();
  await expect(tile).toBeVisible();
  // A broken image also counts as complete; only a natural width above zero proves that the tile
  // was decoded.
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(picker.locator('[data-test="map-pin"]')).toBeVisible();

  const rows = picker.locator('[data-test="places"] button');
  // The shop itself lies at the centre, the town hall next to it.
  await expect(rows.first()).toContainText('优选好物旗舰店');
  await expect(rows.filter({ hasText: '市民中心' })).toHaveCount(1);
  // count() reads once and does not retry. The checks above have already waited for the rows.
  expect(await rows.count()).toBeGreaterThan(3);

  const search = picker.getByPlaceholder('搜索地点');
  await search.fill('图书馆');
  await search.press('Enter');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('深圳图书馆');
  await expect(rows.first()).toContainText('深圳市福田区福中一路2001号');

  await rows.first().click();
  // The mark is checked first because it vanishes with the picker, which closes itself after a
  // choice.
  await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.first().getByRole('img', { name: '已选择' })).toBeVisible();
  await expect(form.locator('[data-test="lat"]')).toHaveValue('22.5476');
  await expect(form.locator('[data-test="lng"]')).toHaveValue('114.0587');
  await expect(picker).toHaveCount(0);
});

test('dragging the map searches around the new centre; a search far from every place says so', async ({ page, server }) => {
  const form = await openFromSupplierSettings(page, server);
  const held = await form.locator('[data-test="lat"]').inputValue();
  const picker = page.locator('[data-win="join_address"]');
  const rows = picker.locator('[data-test="places"] button');
  await expect(rows.first()).toContainText('优选好物旗舰店');

  const map = picker.locator('[data-test="map-view"]');
  const box = (await map.boundingBox())!;
  // Set up before the drag, or the request could be gone before anyone waits for it. Requests
  // still carrying the old latitude are passed over.
  const nearby = page.waitForRequest((r) => r.url().includes('/geo/nearby') && new URL(r.url()).searchParams.get('lat') !== held);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Pulling the map 120 px down brings the north into view, so the centre's latitude must grow.
  // The eight steps make it a drag instead of a single jump.
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 120, { steps: 8 });
  await page.mouse.up();
  const lat = Number(new URL((await nearby).url()).searchParams.get('lat'));
  expect(lat).toBeGreaterThan(Number(held));
  await expect(rows.first()).toBeVisible();

  const search = picker.getByPlaceholder('搜索地点');
  await search.fill('没有这个地方');
  await search.press('Enter');
  await expect(picker.getByText('附近没有找到相关地点，尝试更换关键字或拖拽地图')).toBeVisible();
  await expect(rows).toHaveCount(0);

  // Back without a choice: the form keeps the position it held.
  await picker.getByRole('button', { name: '返回' }).click();
  await expect(picker).toHaveCount(0);
  await expect(form.locator('[data-test="lat"]')).toHaveValue(held);
});
