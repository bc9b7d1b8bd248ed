/*
 * Guards the feedback form against double sending and the login field against untidy phone
 * numbers. The feedback test counts outgoing requests in the browser and also looks at the filed
 * list, so a duplicate would be noticed on either side. The counter has to be attached before the
 * submit, because it sees just the requests made after that.
 */
import type { Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The requests of one API path that left the page. */
function counted(page: Page, path: string): { readonly n: number } {
  let n = 0;
  page.on('request', (r) => {
    // Comparing the pathname leaves out host and query string, so
    // '/api/member/feedback_submit?x=1' still counts.
    if (new URL(r.url()).pathname.endsWith(`/api/${path}`)) n += 1;
  });
  return {
    // A getter, so that sent.n gives the current count at each read; a plain property would stay
    // at the 0 it was created with.
    get n() {
      return n;
    },
  };
}

async function logIn(page: Page, url: string): Promise<void> {
  await openClient(page, url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
}

test('a second tap on 提交 after the feedback was accepted sends nothing: one feedback reaches the stand-in', async ({ page, server }) => {
  const sent = counted(page, 'member/feedback_submit');
  await logIn(page, server.url);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '问题反馈' }).click();
  await page.locator('[data-win="feedback_index"] li button').first().click();

  const form = page.locator('[data-win="feedback_send"]');
  // The timestamp sets this note apart from feedback left by earlier runs, so the final count of
  // one refers to this submission.
  const note = `提交两次 ${Date.now()}`;
  await form.getByPlaceholder('反馈问题描述...').fill(note);
  const submit = form.getByRole('button', { name: '提交' });
  await submit.click();
  // The answer has arrived and the same button still shows: the member taps again.
  await expect(toast(page, '提交成功')).toBeVisible();
  expect(sent.n).toBe(1);
  await submit.click();

  const mine = page.locator('[data-win="my_feedback"]');
  const filed = mine.locator('[data-test="feedback"]', { hasText: note });
  await expect(filed.first()).toBeVisible();
  await expect(form).toHaveCount(0);
  // Checked once the list window shows and the form has closed, which gives the second tap time to
  // have sent something.
  expect(sent.n).toBe(1);
  // The stand-in holds it once.
  await expect(filed).toHaveCount(1);
});

test('a mobile typed with signs, spaces, letters and too many digits keeps its first 11 digits', async ({ page, server }) => {
  await openClient(page, server.url);
  const field = page.locator('[data-win="login"]').getByPlaceholder('请输入手机号');
  // Typed key by key, so the field's input handling runs along the way. The digits are 138 0000
  // 0001 2345, fifteen in total; the first eleven make 13800000001, and the dash, spaces and
  // letters drop out.
  await field.pressSequentially('138-0000 0001 2345abc');
  await expect(field).toHaveValue('13800000001');
});
