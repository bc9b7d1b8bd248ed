import type { Page } from '@playwright/test';
import { openSession } from '../server/accounts';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

type Engine = {
  openWindow(name: string, path: string, params: Record<string, unknown>): boolean;
  openFrame(win: string, def: { name: string; path: string; rect: { x: number; y: number } }): boolean;
  findPage(t: { win: string; frame?: string }): { vm: { state: Record<string, unknown> } | null } | null;
};

async function asSeller(page: Page, server: RunningServer): Promise<void> {
  const token = openSession(server.state, 2);
  await openClient(page, server.url, { uid: '2', token, mobile: '13800000002' });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

/** The supplier's settings window stands below the picker; any page with a position stands for its form. */
async function openFromSettings(page: Page, params: Record<string, unknown>): Promise<void> {
  await page.evaluate((p) => {
    const { engine } = (window as unknown as { __orvane: { engine: Engine } }).__orvane;
    engine.openWindow('join_mall', 'my/course', {});
    engine.openFrame('join_mall', { name: 'join_mall_frm', path: 'merch/location', rect: { x: 0, y: 0 } });
    engine.openWindow('join_address', 'my/join_address', p);
  }, params);
}

test('the picker shows the offline map and the places near its centre; a search narrows them; a choice goes back to the form', async ({ page, server }) => {
  await asSeller(page, server);
  await openFromSettings(page, { lat: 22.5431, lng: 114.0579, ismall: 1 });
  const picker = page.locator('[data-win="join_address"]');

  await expect(picker.getByPlaceholder('搜索地点')).toBeVisible();
  // The stand-in's own tiles, drawn and loaded.
  const tile = picker.locator('img.leaflet-tile[src*="/geo/tile/17/"]').first();
  await expect(tile).toBeVisible();
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(picker.locator('[data-test="map-pin"]')).toBeVisible();

  const rows = picker.locator('[data-test="places"] button');
  await expect(rows.first()).toContainText('市民中心');
  expect(await rows.count()).toBeGreaterThan(3);

  const search = picker.getByPlaceholder('搜索地点');
  await search.fill('图书馆');
  await search.press('Enter');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('深圳图书馆');
  await expect(rows.first()).toContainText('深圳市福田区福中一路2001号');

  await rows.first().click();
  await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.first().getByRole('img', { name: '已选择' })).toBeVisible();
  const form = await page.evaluate(() => {
    const { engine } = (window as unknown as { __orvane: { engine: Engine } }).__orvane;
    const { lat, lng } = engine.findPage({ win: 'join_mall', frame: 'join_mall_frm' })!.vm!.state;
    return { lat, lng };
  });
  expect([form.lat, form.lng]).toEqual([22.5476, 114.0587]);
  await expect(picker).toHaveCount(0);
  await expect(page.locator('[data-win="join_mall"]')).toBeAttached();
});

test('dragging the map searches around the new centre; a search far from every place says so', async ({ page, server }) => {
  await asSeller(page, server);
  await openFromSettings(page, { lat: 22.5431, lng: 114.0579, ismall: 1 });
  const picker = page.locator('[data-win="join_address"]');
  const rows = picker.locator('[data-test="places"] button');
  await expect(rows.first()).toContainText('市民中心');

  const map = picker.locator('[data-test="map-view"]');
  const box = (await map.boundingBox())!;
  const nearby = page.waitForRequest((r) => r.url().includes('/geo/nearby') && !r.url().includes('lat=22.5431&'));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 120, { steps: 8 });
  await page.mouse.up();
  const lat = Number(new URL((await nearby).url()).searchParams.get('lat'));
  expect(lat).toBeGreaterThan(22.5431);
  await expect(rows.first()).toBeVisible();

  const search = picker.getByPlaceholder('搜索地点');
  await search.fill('没有这个地方');
  await search.press('Enter');
  await expect(picker.getByText('附近没有找到相关地点，尝试更换关键字或拖拽地图')).toBeVisible();
  await expect(rows).toHaveCount(0);

  await picker.getByRole('button', { name: '返回' }).click();
  await expect(picker).toHaveCount(0);
});
