/*
 * Exercises what follows an order: a review with photos, an appeal that is sent and withdrawn, and
 * a store bill paid by the buyer and confirmed by the merchant. Orders are first placed in, or
 * looked up from, server.state, so no test has to shop its way there. asMember then opens the
 * client with a session, openWindow goes straight to a screen, and png supplies real picture bytes
 * for the uploads. The last test runs two browser contexts against one server, so the merchant's
 * page sees what the buyer just did.
 */
import { devices, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { openSession } from '../server/domain/accounts';
import { goodsNamed, orderAtStage } from '../server/domain/order-stages';
import { KIND_BILL, listOrders, UNPAID } from '../server/domain/orders';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

/**
 * Types just the one engine call used here; the page's global is cast to it.
 */
type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };

/** A small solid PNG, so the upload takes a real picture. */
function png(r: number, g: number, b: number): Buffer {
  // The CRC-32 lookup table PNG needs, with one entry per byte value, each worked out by eight
  // shift steps.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. JavaScript's bit operators
  // give signed numbers, so the final >>> 0 is needed: writeUInt32BE throws on a negative value.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. For IHDR the length
  // is 13, the checksum runs over 17 bytes and the whole chunk takes 25.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const w = 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  // 8 bits per channel and colour type 2, plain RGB without alpha, which is why a pixel below has
  // three bytes. The zeros choose the standard compression and filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by 8 pixels of 3 bytes: 25 bytes a
  // row, 200 for the picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat())]);
  const raw = Buffer.concat(Array.from({ length: w }, () => row));
  // The fixed PNG signature comes first; IHDR must lead the chunks and an empty IEND must close
  // them.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(...rgb) });

async function asMember(page: Page, server: RunningServer, uid: 1 | 2): Promise<void> {
  const token = openSession(server.state, uid);
  // An init script only affects pages loaded after it is added, so the photo and camera
  // permissions are set before openClient navigates.
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_PERMISSIONS__: unknown }).__ORVANE_PERMISSIONS__ = { photos: 'held', camera: 'held' };
  });
  // The demo numbers differ in their last digit, which equals the uid.
  await openClient(page, server.url, { uid: String(uid), token, mobile: `1380000000${uid}` });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

function openWindow(page: Page, name: string, path: string, params: Record<string, unknown>) {
  // evaluate passes a single argument to the page, so the three values travel as one array and are
  // unpacked there.
  return page.evaluate(
    ([n, p, a]) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow(n, p, a),
    [name, path, params] as const,
  );
}

/** Picks pictures from the album through the add tile's source sheet. */
async function addFromAlbum(page: Page, tile: ReturnType<Page['locator']>, files: ReturnType<typeof picture>[]): Promise<void> {
  // Listens before the click, since the chooser may open at once after the source is picked in the
  // sheet.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await page.locator('.van-action-sheet').getByText('从手机相册选择').click();
  await (await chooser).setFiles(files);
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

test('the buyer of a received order reviews it with stars, text and two photos, and finds it on the goods page', async ({ page, server }) => {
  const goods = goodsNamed(server.state, '东北五常大米');
  // Places an order for these goods directly at the stage where a review is offered.
  orderAtStage(server.state, Date.now(), goods, 'done');
  await asMember(page, server, 1);
  await openWindow(page, 'my_order', 'my/order/my_order', {});
  const list = page.locator('[data-win="my_order"]');
  // The list may hold several orders for the same goods, so the card must also have the review
  // button.
  const card = list.locator('[data-test="order-card"]').filter({ hasText: '东北五常大米' }).filter({ has: page.getByRole('button', { name: '我要评论' }) }).first();
  await card.getByRole('button', { name: '我要评论' }).click();

  const form = page.locator('[data-win="order_sendcomm"]');
  await expect(form.getByText('商品评论')).toBeVisible();
  await form.getByRole('radio', { name: '4星' }).click();
  await form.getByRole('textbox', { name: '评论内容' }).fill('米粒饱满，煮饭很香');
  await addFromAlbum(page, form.locator('[data-test="add"]'), [picture('rice1.png', [230, 200, 120]), picture('rice2.png', [120, 180, 90])]);
  await expect(form.locator('[data-test="photo"]')).toHaveCount(2);
  // Two of at most four photos are taken, and the tile stays for more.
  await expect(form.locator('[data-test="add"]')).toContainText('2/4');
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '评论成功')).toBeVisible();
  await expect(form).toHaveCount(0, { timeout: 5000 });
  // The list reloaded: the order no longer offers a review.
  await expect(list.locator('[data-test="order-card"]').filter({ hasText: '东北五常大米' }).getByRole('button', { name: '我要评论' })).toHaveCount(0);

  await openWindow(page, 'mall_details', 'mall/mall_details', { id: goods });
  const detail = page.locator('[data-win="mall_details"]');
  // The count of one relies on these goods having no other review on this server.
  await expect(detail.getByText('评论（1）')).toBeVisible();
  await detail.getByRole('button', { name: '查看全部评论' }).click();
  const reviews = page.locator('[data-win="comment"]');
  const review = reviews.locator('[data-test="review"]').filter({ hasText: '米粒饱满，煮饭很香' });
  await expect(review).toBeVisible();
  await expect(review.getByLabel('评分4星')).toBeVisible();
  await expect(review.getByRole('button', { name: '查看图片' })).toHaveCount(2);
  // The photos now come from upload addresses, so the server stored them and the page is not
  // showing local previews.
  await expect(review.locator('img[src*="/uploads/"]')).toHaveCount(2);
});

test('the buyer appeals a confirmed order with text and a photo, sees it under appeal, opens it and cancels it', async ({ page, server }) => {
  orderAtStage(server.state, Date.now(), goodsNamed(server.state, '云南高山普洱茶'), 'confirmed');
  await asMember(page, server, 1);
  await openWindow(page, 'my_order', 'my/order/my_order', {});
  const list = page.locator('[data-win="my_order"]');
  // Found by the goods and not by a button, so the same locator still fits after the button
  // changes from 我要申诉 to 我的申诉 and back.
  const card = list.locator('[data-test="order-card"]').filter({ hasText: '云南高山普洱茶' }).first();
  await card.getByRole('button', { name: '我要申诉' }).click();

  const appeal = page.locator('[data-win="feedback_send"]');
  await expect(appeal.getByText('商品申诉')).toBeVisible();
  await expect(appeal.locator('[data-test="appeal-state"]')).toHaveText('申诉中');
  await appeal.getByRole('textbox', { name: '问题描述' }).fill('付款三天了还没发货');
  // The text has nine characters, hence 9 of 200.
  await expect(appeal.locator('[data-test="count"]')).toHaveText('9/200');
  await addFromAlbum(page, appeal.locator('[data-test="add"]'), [picture('proof.png', [200, 60, 60])]);
  await expect(appeal.locator('[data-test="photo"]')).toHaveCount(1);
  await appeal.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  // The appeal's detail view opens under the same window name, so the form must be gone before
  // that name is looked up again.
  await expect(appeal).toHaveCount(0, { timeout: 5000 });

  await expect(card.getByText('申诉中')).toBeVisible();
  await card.getByRole('button', { name: '我的申诉' }).click();
  const view = page.locator('[data-win="feedback_send"]');
  await expect(view.getByText('申诉详情')).toBeVisible();
  await expect(view.getByRole('textbox', { name: '问题描述' })).toHaveValue('付款三天了还没发货');
  // The view uses the same text box as the form, but locked, and the add tile is gone as well.
  await expect(view.getByRole('textbox', { name: '问题描述' })).not.toBeEditable();
  await expect(view.locator('[data-test="photo"]')).toHaveCount(1);
  await expect(view.locator('[data-test="add"]')).toHaveCount(0);
  await expect(view.getByText(/^申诉时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
  await view.getByRole('button', { name: '取消申诉' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '确认取消申诉吗？' });
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '取消成功')).toBeVisible();
  await expect(view).toHaveCount(0, { timeout: 5000 });
  // Withdrawing the appeal puts the order back to waiting for shipment, and the card offers an
  // appeal again.
  await expect(card.getByText('待卖家发货')).toBeVisible();
  await expect(card.getByRole('button', { name: '我要申诉' })).toBeVisible();
});

/**
 * Buyer and merchant get the same password dialog; only the label of the confirming button
 * differs.
 */
async function enterTradePassword(page: Page, button: '确认付款' | '确认收款'): Promise<void> {
  const box = page.getByRole('dialog').filter({ hasText: '请输入交易密码' });
  await box.getByLabel('交易密码').fill('123456');
  await box.getByRole('button', { name: button }).click();
}

test('a seeded store bill is paid with proof and trade password, then confirmed by the merchant', async ({ page, server, browser }) => {
  // Looks among the unpaid orders of member 1 for one that is a store bill, since the list can
  // hold other kinds.
  const bill = listOrders(server.state, Date.now(), 1, 0, UNPAID, 1).find((o) => o.kind === KIND_BILL);
  // find gives undefined when there is no such bill; failing here with a message is clearer than
  // an error at the `!` below.
  expect(bill, 'an unpaid seeded bill').toBeTruthy();
  const id = bill!.id;

  await asMember(page, server, 1);
  await openWindow(page, 'order_details', 'merch/order/order_details', { id });
  const detail = page.locator('[data-win="order_details"]');
  await expect(detail.getByText('订单信息')).toBeVisible();
  await expect(detail.locator('[data-test="amount"]')).toHaveText('￥45.00');
  await expect(detail.getByText('手机号：')).toBeVisible();
  await expect(detail.getByText('13800000001').first()).toBeVisible();
  // No proof has been handed in yet, so its section must be missing; it is expected once the bill
  // is paid.
  await expect(detail.getByText('付款凭证')).toHaveCount(0);
  await expect(detail.locator('[data-test="countdown"]')).toContainText('确认付款倒计时');
  await detail.getByRole('button', { name: '确认付款' }).click();

  const pay = page.locator('[data-win="order_pay"]');
  await expect(pay.locator('[data-test="amount"]')).toHaveText('￥45.00');
  const chooser = page.waitForEvent('filechooser');
  await pay.locator('[data-test="proof"]').click();
  await page.locator('.van-action-sheet').getByText('从手机相册选择').click();
  await (await chooser).setFiles([picture('transfer.png', [40, 120, 220])]);
  // The picked picture has to show before the payment is committed.
  await expect(pay.locator('[data-test="proof"]').locator('img')).toBeVisible();
  await pay.locator('[data-test="commit"]').click();
  await enterTradePassword(page, '确认付款');
  await expect(toast(page, '确认付款成功')).toBeVisible();
  // The payment page opens the bill again once paid.
  const paid = page.locator('[data-win="order_commit"]');
  // The buyer waits for the seller here, while the merchant's page below words the same stage as
  // its own task.
  await expect(paid.locator('[data-test="state"]')).toHaveText('待卖家确认收款', { timeout: 5000 });
  await expect(paid.getByText('付款凭证')).toBeVisible();

  // A separate context has its own localStorage, so the merchant's session does not replace the
  // buyer's.
  const merchant = await browser.newContext({ ...devices['iPhone 12'] });
  try {
    const mp = await merchant.newPage();
    await asMember(mp, server, 2);
    await openWindow(mp, 'order_details', 'merch/order/order_details', { id });
    const md = mp.locator('[data-win="order_details"]');
    // The same window and path as the buyer used, but member 2 is shown the buyer's details.
    await expect(md.getByText('买家信息')).toBeVisible();
    await expect(md.locator('[data-test="state"]')).toHaveText('待确认收款');
    await md.getByRole('button', { name: '确认收款' }).click();
    await enterTradePassword(mp, '确认收款');
    await expect(toast(mp, '确认收款成功')).toBeVisible();
    await expect(md.locator('[data-test="state"]')).toHaveText('已完成');
    // A confirmed bill must not offer the confirmation a second time.
    await expect(md.getByRole('button', { name: '确认收款' })).toHaveCount(0);
  } finally {
    // This context was opened by the test itself, so it is closed here even when a check above
    // fails.
    await merchant.close();
  }
});
