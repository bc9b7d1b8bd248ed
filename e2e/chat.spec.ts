/*
 * Lets two members chat from separate browser contexts against one server and follows each message
 * from the sender's window to the receiver's list, unread count and chat. The first part sends a
 * text, an emotion and a picture and reloads the receiver; the second closes the receiver's page,
 * sends five more and opens a new page in the same context. The steps build on each other: the
 * three early messages are still counted at the end, when eight rows are expected. The last check
 * reads the server's queue directly to see that nothing is left to deliver.
 */
import type { Browser, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

/**
 * Quotes, a bracket, a semicolon and a comment mark, sent as an ordinary message: it has to reach
 * the other member character for character.
 */
const INJECTION = `'); DROP TABLE msg;--`;

function picture(): Buffer {
  const png = new PNG({ width: 24, height: 24 });
  // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4: 24 × 24 pixels
  // make 2304 bytes, all in one opaque red.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 27, 64, 255], i);
  return PNG.sync.write(png);
}

/**
 * Each member gets a context of their own, so the storage of one login never mixes with the
 * other's. The caller has to close that context.
 */
async function member(browser: Browser, server: RunningServer, mobile: string): Promise<Page> {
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

/**
 * Describes just the part of the window's test handle that is called here.
 */
type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

/** A opens the supplier's goods (the supplier is member 2) and taps "客服". */
async function contactSupplier(page: Page): Promise<void> {
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '商城' }).click();
  const tile = root.locator('[data-frame="mall"]').getByText('赣南脐橙').first();
  try {
    // The short limit leaves time for the other way in: without it a tile that cannot be tapped
    // could use up the whole test.
    await tile.click({ timeout: 3000 });
  } catch {
    // Opens the goods page directly when the tile cannot be tapped. The steps below find the same
    // mall_details window either way.
    await page.evaluate(() => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow('mall_details', 'mall/mall_details', { id: 1 }));
  }
  const goods = page.locator('[data-win="mall_details"]');
  await goods.getByRole('button', { name: '客服' }).click();
  await expect(page.locator('[data-win="chat"]')).toBeVisible();
}

async function send(chat: ReturnType<Page['locator']>, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: '输入消息' }).fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
  // Ten characters are enough to recognise the message; the receiving side compares the full text.
  await expect(chat.locator('[data-test="message"]').last()).toContainText(text.slice(0, 10));
  // The locator must match a single element, so this also expects just one 已发送 mark in the chat.
  await expect(chat.getByText('已发送')).toBeVisible();
}

/**
 * Starts on the main window, waits for the dot on the 我的 tab and checks the count before tapping
 * the row, while the conversation is still unread. It takes the top row, so the wanted
 * conversation must come first in the list.
 */
async function openConversation(page: Page, unread: string): Promise<ReturnType<Page['locator']>> {
  const root = page.locator('[data-win="root"]');
  await expect(root.locator('.van-tabbar-item', { hasText: '我的' }).locator('.van-badge--dot')).toBeVisible({ timeout: 10_000 });
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await root.locator('[data-frame="my"]').getByRole('button', { name: '消息' }).click();
  const list = page.locator('[data-win="message"]');
  const row = list.locator('[data-test="conversation"]').first();
  await expect(row.locator('[data-test="unread"]')).toHaveText(unread);
  await row.click();
  const chat = page.locator('[data-win="chat"]');
  await expect(chat).toBeVisible();
  return chat;
}

test('two members chat: text, emotion and picture, unread counts, history after reload, offline messages once each', async ({ browser, server }) => {
  test.setTimeout(90_000);
  for (const id of [1, 2]) server.state.members.get(id)!.deviceid = '';
  const a = await member(browser, server, '13800000001');
  const b = await member(browser, server, '13800000002');

  // A writes to B.
  await contactSupplier(a);
  const chatA = a.locator('[data-win="chat"]');
  await send(chatA, '你好，在吗？');
  await chatA.getByRole('button', { name: '表情' }).click();
  // The name is read from the third button and not written down, then used to tap the emotion and
  // to find its image on both sides.
  const emotion = (await chatA.getByRole('group', { name: '表情面板' }).getByRole('button').nth(2).getAttribute('aria-label'))!;
  await chatA.getByRole('group', { name: '表情面板' }).getByRole('button', { name: emotion }).click();
  await chatA.getByRole('button', { name: '发送' }).click();
  await expect(chatA.locator('[data-test="message"]').last().getByRole('img', { name: emotion })).toBeVisible();
  await chatA.getByRole('button', { name: '更多' }).click();
  const chooser = a.waitForEvent('filechooser');
  await chatA.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: picture() });
  // The picture must come from the server's uploads folder; a local preview would not match this
  // pattern.
  await expect(chatA.locator('[data-test="message"]').last().getByRole('img', { name: '图片' })).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/uploads\//, { timeout: 10_000 });
  await expect(chatA.getByText('已发送')).toBeVisible();

  // B sees the dot and the count, then all three.
  const chatB = await openConversation(b, '3');
  const rows = chatB.locator('[data-test="message"]');
  // Text, emotion and picture, in the order they were sent.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveText('你好，在吗？');
  await expect(rows.nth(1).getByRole('img', { name: emotion })).toBeVisible();
  await expect(rows.nth(2).getByRole('img', { name: '图片' })).toHaveAttribute('src', /\/uploads\//);

  // The history lives on the phone: still there after a reload.
  await b.reload();
  // No login step follows the reload: the main window must come back on the kept session.
  await expect(b.locator('[data-win="root"]')).toBeVisible();
  await b.locator('[data-win="root"] .van-tabbar-item', { hasText: '我的' }).click();
  await b.locator('[data-win="root"] [data-frame="my"]').getByRole('button', { name: '消息' }).click();
  await b.locator('[data-win="message"] [data-test="conversation"]').first().click();
  await expect(b.locator('[data-win="chat"] [data-test="message"]')).toHaveCount(3);

  // B leaves the app; A sends five; B comes back and gets each exactly once.
  const context = b.context();
  // Closes the page but keeps its context, and with it the stored session and history that the new
  // page starts from.
  await b.close();
  const texts = ['一', '二', INJECTION, '四 "quoted" 100%', '五'];
  // One at a time, each confirmed before the next, because the order is checked below.
  for (const t of texts) await send(chatA, t);
  const b2 = await context.newPage();
  await b2.goto(server.url);
  const chatB2 = await openConversation(b2, '5');
  const rows2 = chatB2.locator('[data-test="message"]');
  // Three from before and five new ones. The new texts start at index 3, so the third of them, at
  // i = 2, sits at index 5.
  await expect(rows2).toHaveCount(8);
  await expect(rows2.nth(5)).toHaveText(INJECTION);
  for (const [i, t] of texts.entries()) await expect(rows2.nth(3 + i)).toHaveText(t);
  // Nothing comes again: the server holds no unacknowledged message for B.
  await expect.poll(async () => JSON.stringify((await import('../server/domain/chat-hub')).chatHub(server.state).queue.pending.get(2) ?? [])).toBe('[]');
  // These contexts were opened by hand from the browser, so the test closes them itself.
  await a.context().close();
  await context.close();
});
