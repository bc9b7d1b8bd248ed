/*
 * Sends a feedback through the whole chain of windows, from choosing a kind to the form and on to
 * the member's own list, where the entry must appear. What is typed and chosen on the way is kept
 * in variables and compared with that entry at the end.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

function picture(shade: number): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

test('a member sends a feedback with two photos and finds it among the open ones', async ({ page, server }) => {
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '问题反馈' }).click();

  const kinds = page.locator('[data-win="feedback_index"]');
  const first = kinds.locator('li button').first();
  // Read from the screen, so the test does not depend on which kinds the server offers; the list
  // entry must show the same one.
  const kind = (await first.innerText()).trim();
  await first.click();

  const form = page.locator('[data-win="feedback_send"]');
  // Submitting the empty form must only give a hint and leave the window open for the steps below.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请输入内容')).toBeVisible();
  // The time makes the note unique, so the filter below finds this entry among earlier ones. The b
  // tags are there to show whether the text is treated as markup.
  const note = `扫码后页面空白 <b>${Date.now()}</b>`;
  await form.getByPlaceholder('反馈问题描述...').fill(note);
  for (const shade of [90, 180]) {
    // A new wait for each picture, started before the taps that open the chooser.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="add"]').click();
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: `shot${shade}.png`, mimeType: 'image/png', buffer: picture(shade) });
  }
  // Both pictures need an http address before the form is sent; until then an upload may still be
  // running.
  await expect(form.locator('[data-test="photo"] img[data-url^="http"]')).toHaveCount(2);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();

  const mine = page.locator('[data-win="my_feedback"]');
  const item = mine.locator('[data-test="feedback"]', { hasText: note });
  await expect(item).toBeVisible();
  // The member's own text comes back as text, never as markup.
  await expect(item).toContainText(`反馈问题${kind}`);
  // If the note were inserted as markup, its tags would become a real b element here.
  await expect(item.locator('b')).toHaveCount(0);
  await expect(form).toHaveCount(0);
});
