/*
 * Publishes goods through the supplier's form, once with pictures and once with a video, and
 * follows the result to where buyers see it. Both tests first raise the rights of member 2
 * directly in the server's state, then log in as that member, so the client starts with a
 * supplier's view. The picture test compares the goods management count before and after, then
 * reloads and looks in the mall. The video test also reads the stored goods from the server's
 * catalog and compares the details page with them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { catalog, findGoods } from '../server/domain/catalog';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Fills all four channels, alpha included, with one value. Different shades give two files with
 * different content.
 */
function picture(shade: number): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

/**
 * The number belongs to member 2, the one whose state the tests change just before calling this.
 */
async function loginSupplier(page: Page, url: string): Promise<void> {
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000002');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
}

test('the supplier publishes goods with two pictures and finds them on sale in goods management and in the mall', async ({ page, server }) => {
  // The test and the server share this object, so the change takes effect without a request. It
  // has to come before the login for the client to load the new rights. The non-null assertion
  // relies on member 2 existing in the demo data.
  Object.assign(server.state.members.get(2)!, { realnameAuth: 1, accountStatus: 2, isSupplier: 1, isMerch: 1 });
  const title = '古法手工红糖 500g 甘蔗熬制';
  await loginSupplier(page, server.url);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"] [data-test="seller-tile"]').click();

  const dash = page.locator('[data-win="mall_manager"]');
  await dash.getByRole('button', { name: /^出售中 \d+$/ }).click();
  const manager = page.locator('[data-win="manager_item"]');
  await expect(manager.getByRole('heading', { name: '商品管理' })).toBeVisible();
  await expect(manager.getByRole('tab', { selected: true })).toHaveText(/^出售中\(\d+\)$/);
  // Takes the first run of digits from the tab: 出售中(7) gives 7, and after publishing the tab must
  // read 出售中(8).
  const before = Number((await manager.getByRole('tab', { selected: true }).innerText()).match(/\d+/)![0]);
  await expect(manager.locator('[data-frame="manager_0"] [data-test="managed-item"]').first()).toBeVisible();

  await manager.getByRole('button', { name: '发布商品' }).click();
  const form = page.locator('[data-win="send_goods"]');
  await expect(form.getByText('标题', { exact: true })).toBeVisible();
  // An empty form must be refused with a hint. The footer scope avoids the button of the same name
  // in the manager window.
  await form.locator('footer').getByRole('button', { name: '发布商品' }).click();
  await expect(toast(page, '请输入内容')).toBeVisible();

  await form.locator('[data-test="cate"]').click();
  // Confirms without turning the wheel, so the picker's initial entry is taken, which the next
  // line expects to be 服饰鞋包.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await expect(form.locator('[data-test="cate"]')).toContainText('服饰鞋包');
  await form.getByLabel('标题').fill(title);
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="media-add"]').first().click();
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  // Both files go in through one chooser, so the form must handle a multiple selection.
  await (await chooser).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: picture(60) },
    { name: 'back.png', mimeType: 'image/png', buffer: picture(200) },
  ]);
  // Counts only pictures that already have an http address, so publishing waits for both uploads.
  await expect(form.locator('[data-test="media"] img[data-url^="http"]')).toHaveCount(2);
  await expect(form.locator('[data-test="media-add"]').first()).toContainText('上传2/6');
  await form.getByLabel('单价(元)').fill('25.80');
  await form.getByLabel('送券').fill('2.50');
  await form.getByLabel('库存').fill('120');
  await form.getByRole('radio', { name: '包邮' }).click();
  await form.locator('footer').getByRole('button', { name: '发布商品' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(form).toHaveCount(0, { timeout: 3000 });

  const onSale = manager.locator('[data-frame="manager_0"] [data-test="managed-item"]').first();
  await expect(onSale).toContainText(title);
  await expect(onSale).toContainText('￥25.80');
  await expect(onSale).toContainText('库存 120');
  await expect(manager.getByRole('tab', { selected: true })).toHaveText(`出售中(${before + 1})`);
  // Given an array, toHaveText checks the number of buttons and their order as well as the labels.
  await expect(onSale.getByRole('button')).toHaveText(['下架', '编辑', '删除']);

  await manager.locator('[data-test="back"]').click();
  await expect(manager).toHaveCount(0);
  // A fresh start with the stored session: the mall as any member sees it.
  await page.goto(server.url);
  // The reload has replaced the whole page, but root is a locator and finds the new root window by
  // itself.
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const mall = root.locator('[data-frame="mall"]');
  await mall.getByRole('button', { name: '自营商城' }).click();
  // The newest goods are expected first, so the first tile must be the one just published.
  const tile = mall.locator('[data-test="goods-tile"]').first();
  await expect(tile).toContainText(title);
  await expect(tile).toContainText('送2.50元券');
  await tile.click();
  const details = page.locator('[data-win="mall_details"]');
  await expect(details.getByText(title).first()).toBeVisible();
});

test('a picked video shows a still drawn from it, goes up as a video and opens the goods banner', async ({ page, server }) => {
  Object.assign(server.state.members.get(2)!, { realnameAuth: 1, accountStatus: 2, isSupplier: 1, isMerch: 1 });
  await loginSupplier(page, server.url);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item').nth(2).click();
  await page.getByRole('button', { name: /发布商品/ }).click();
  const form = page.locator('[data-win="send_goods"]');
  await expect(form.getByText('标题', { exact: true })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="media-add"]').first().click();
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  // The path is relative to the working directory, so the tests must be started from the project
  // root.
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: readFileSync('server/clips/clip2.webm') });
  const tile = form.locator('[data-test="media"]').first();
  // A JPEG data URL shows that the still was made in the browser. The longer timeout leaves room
  // for decoding the clip.
  await expect(tile.locator('img[src^="data:image/jpeg"]')).toBeVisible({ timeout: 10000 });
  await expect(tile.getByLabel('视频')).toBeVisible();

  await form.locator('[data-test="cate"]').click();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await form.getByLabel('标题').fill('手冲咖啡壶 视频展示');
  await form.getByLabel('单价(元)').fill('88');
  await form.getByLabel('库存').fill('10');
  await form.locator('footer').getByRole('button', { name: '发布商品' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(form).toHaveCount(0, { timeout: 3000 });

  // Ids are taken to rise with each new item, so the highest one is the goods just published.
  // Reading it only after the form has closed makes sure the server has stored them.
  const id = Math.max(...catalog(server.state).goods.keys());
  const g = findGoods(server.state, id)!;
  expect(g.goodsname).toBe('手冲咖啡壶 视频展示');
  // Exactly one media entry is allowed: the video's address, plus a cover that is the address of a
  // webm with a snapshot query and not a separate picture file.
  expect(g.imgs).toEqual([{ type: 1, video: expect.stringMatching(/\/uploads\/\w+\.webm$/), images: expect.stringMatching(/\.webm\?x-oss-process=video\/snapshot/) }]);

  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const mall = root.locator('[data-frame="mall"]');
  await mall.getByRole('button', { name: '自营商城' }).click();
  await mall.locator('[data-test="goods-tile"]').first().click();
  const details = page.locator('[data-win="mall_details"]');
  // The banner must play the very address the server stored, which ties the page to this item.
  await expect(details.locator('[data-test="banner-video"]').first()).toHaveAttribute('src', g.imgs[0].video!);
});
