/*
 * Checks the tab strip of the goods management window at phone width when its counts are large.
 * openManager replaces the seller's listings in the server's memory with a known number in each
 * state, logs in through the form and goes on to the drafts tab. The tests then compare the label
 * edges that spans measures. As the server outlives the test, openManager leaves its undo step in
 * restore, and the hook after each test runs it.
 */
import type { Locator, Page } from '@playwright/test';
import { catalog } from '../server/domain/catalog';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

// The worker's server is shared with later tests: the catalogue goes back as it was.
let restore: (() => void) | null = null;
test.afterEach(() => {
  // Runs after a failed test too; null means the catalogue had not been touched yet.
  restore?.();
  restore = null;
});

async function openManager(page: Page, url: string, server: RunningServer, each: number): Promise<Locator> {
  Object.assign(server.state.members.get(2)!, { realnameAuth: 1, accountStatus: 2, isSupplier: 1, isMerch: 1 });
  const c = catalog(server.state);
  // Copies the map but not its records, which is enough here: the seeding below only deletes and
  // adds entries.
  const saved = new Map(c.goods);
  const savedNext = c.nextGoodsId;
  restore = () => {
    const now = catalog(server.state);
    now.goods.clear();
    for (const [id, g] of saved) now.goods.set(id, g);
    now.nextGoodsId = savedNext;
  };
  // Taken before the seller's listings are deleted, as it is the template for the new ones.
  const own = [...c.goods.values()].find((g) => g.uid === 2 && !g.option.length)!;
  for (const g of [...c.goods.values()]) if (g.uid === 2) c.goods.delete(g.id);
  // On sale, sold out, off shelf, drafts and under review, `each` of each.
  const shapes = [{}, { goods_num: 0 }, { status: 0 }, { status: 2 }, { pass: 0 }] as const;
  // With `each` at 150 this adds 5 × 150 = 750 listings; with 1200, 6000.
  for (const shape of shapes) {
    for (let n = 0; n < each; n++) {
      const id = c.nextGoodsId++;
      // The shape comes after the clone so that its fields win, and the deep clone keeps nested
      // values from being shared between listings.
      c.goods.set(id, { ...structuredClone(own), ...shape, id, option: [] });
    }
  }
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000002');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"] [data-test="seller-tile"]').click();
  await page.locator('[data-win="mall_manager"]').getByRole('button', { name: /^草稿箱 \d+$/ }).click();
  const tabs = page.locator('[data-win="manager_item"]').getByRole('tab');
  await expect(tabs.nth(4)).toHaveText(`草稿箱(${each})`);
  return tabs;
}

async function spans(page: Page, tabs: Locator): Promise<[number, number][]> {
  // One call in the page reads all the edges, so they belong to the same scroll position.
  return tabs.locator('.label').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right] as [number, number]));
}

test('goods management keeps five labels with counts of three digits side by side on the phone', async ({ page, server }) => {
  const tabs = await openManager(page, server.url, server, 150);
  await expect(tabs).toHaveText(['出售中(150)', '已售罄(150)', '已下架(150)', '待审核(150)', '草稿箱(150)']);
  const width = page.viewportSize()!.width;
  const at = await spans(page, tabs);
  at.forEach(([left, right], i) => {
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(width);
    if (i) expect(left).toBeGreaterThanOrEqual(at[i - 1][1]);
  });
});

test('with wider counts the tab strip scrolls and keeps the highlighted tab in view', async ({ page, server }) => {
  const tabs = await openManager(page, server.url, server, 1200);
  const width = page.viewportSize()!.width;
  // Measures once without retrying, so aria-selected is awaited before each call.
  const inView = async (i: number) => {
    const [left, right] = (await spans(page, tabs))[i];
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(width);
  };
  await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true');
  await inView(4);
  await tabs.nth(0).click();
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await inView(0);
});
