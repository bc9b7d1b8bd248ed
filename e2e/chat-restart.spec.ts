// A chat open across a restart of the stand-in: the line is lost and the chat says so, the
// stand-in comes back on its stored state, and the other member's reply arrives without a reload.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/testing';
import { E2E_DIST } from './build';
import { expect, openClient, SMS_CODE, test } from './fixtures';

const DOWN = '连接已断开,正在重连…';

let dataDir: string;
let server: RunningServer;
const options = () => ({ dataDir, persist: true, staticDir: E2E_DIST, smsCode: SMS_CODE, print: () => {} });
test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-chat-restart-'));
  server = await startServer(options());
});
test.afterEach(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function member(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openClient(page, server.url);
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入登录密码').fill('123456');
  await login.getByRole('button', { name: '确定' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  return page;
}

async function send(chat: ReturnType<Page['locator']>, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: '输入消息' }).fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.locator('[data-test="message"]').last()).toContainText(text);
  await expect(chat.getByText('已发送').last()).toBeVisible();
}

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

test('a chat open across a restart of the stand-in says the line is down, then gets the reply without a reload', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await member(browser, '13800000001');
  const b = await member(browser, '13800000002');

  // A asks the supplier (member 2) from a goods page.
  await a.evaluate(() => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow('mall_details', 'mall/mall_details', { id: 1 }));
  await a.locator('[data-win="mall_details"]').getByRole('button', { name: '客服' }).click();
  const chatA = a.locator('[data-win="chat"]');
  await expect(chatA).toBeVisible();
  await send(chatA, '在吗');

  // B opens the conversation from the list.
  const rootB = b.locator('[data-win="root"]');
  await expect(rootB.locator('.van-tabbar-item', { hasText: '我的' }).locator('.van-badge--dot')).toBeVisible({ timeout: 10_000 });
  await rootB.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await rootB.locator('[data-frame="my"]').getByRole('button', { name: '消息' }).click();
  await b.locator('[data-win="message"] [data-test="conversation"]').first().click();
  const chatB = b.locator('[data-win="chat"]');
  await expect(chatB.locator('[data-test="message"]').last()).toHaveText('在吗');

  // The stand-in stops: both chats say the line is down.
  await server.close();
  await expect(chatA.getByRole('status')).toHaveText(DOWN);
  await expect(chatB.getByRole('status')).toHaveText(DOWN);

  // It starts again on the same folder and port, with the sessions it kept: the lines come back.
  server = await startServer({ ...options(), port: server.port });
  await expect(chatB.getByRole('status')).toHaveCount(0, { timeout: 40_000 });
  await send(chatB, '我在,请讲');
  await expect(chatA.locator('[data-test="message"]').last()).toHaveText('我在,请讲', { timeout: 40_000 });
  await expect(chatA.getByRole('status')).toHaveCount(0);
  await expect(a.locator('[data-win="login"]')).toHaveCount(0);
  await a.context().close();
  await b.context().close();
});
