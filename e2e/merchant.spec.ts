/*
 * Follows a member from a store's page through entering an amount to the payment page of the bill
 * this creates. The session is opened directly in the server's state, and the store window is
 * opened through the page's engine instead of by tapping through lists.
 */
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { listStores } from '../server/domain/catalog';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

// The store page reads the position as it opens; a member in the seeded city.
test.use({ geolocation: { latitude: 22.55, longitude: 114.06 }, permissions: ['geolocation'] });

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

async function asMember(page: Page, server: RunningServer, uid: 1 | 2): Promise<void> {
  const token = openSession(server.state, uid);
  await openClient(page, server.url, { uid: String(uid), token, mobile: `1380000000${uid}` });
  // The engine is called right after this, so the root window must be up first.
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

test('a member pays an amount at a store and reaches the payment of the new bill', async ({ page, server }) => {
  await asMember(page, server, 1);
  // Skips member 1's own store, since member 1 is the one paying, and takes a discount of 10 to
  // fit the figures below.
  const store = listStores(server.state).find((s) => s.uid !== 1 && s.discount === 10)!;
  await page.evaluate(
    (id) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow('store_details', 'merch/store_details', { id }),
    store.id,
  );
  const storeWin = page.locator('[data-win="store_details"]');
  await expect(storeWin.getByText(store.merchname).first()).toBeVisible();
  await storeWin.getByRole('button', { name: '买单', exact: true }).click();

  const bill = page.locator('[data-win="order_commit"]');
  await expect(bill.getByText('10%')).toBeVisible();
  await bill.getByPlaceholder('请输入买单金额').fill('33');
  // 10% of 33 is 3.3. The exact match keeps longer figures that contain it from counting.
  await expect(bill.getByText('3.3', { exact: true })).toBeVisible();
  await bill.getByRole('button', { name: '提交订单' }).click();

  const pay = page.locator('[data-win="order_pay"]');
  await expect(pay).toBeVisible();
  await expect(pay.getByText('33.00').first()).toBeVisible();
  // The form closes once the bill exists, so the payment page does not lie on top of it.
  await expect(bill).toHaveCount(0);
});
