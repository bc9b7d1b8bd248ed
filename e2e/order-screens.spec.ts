// The order screens as a member finds them: a goods detail that cannot be read, the checkout
// note, appeals read whole and named by the order's own sides, and a payment page that never
// offers a payment the order has moved past.
import type { Page } from '@playwright/test';
import { openSession } from '../server/domain/accounts';
import { file } from '../server/domain/appeals';
import { BUYER, confirmMoney, pay, ship } from '../server/domain/orders';
import { goodsNamed, orderAtStage } from '../server/domain/order-stages';
import { demoPicture } from '../server/domain/media-urls';
import type { RunningServer } from '../server/testing';
import { expect, openClient, test } from './fixtures';

type EngineHandle = { engine: { openWindow(name: string, path: string, params: Record<string, unknown>): boolean } };
/**
 * The callback runs inside the page and cannot see this scope, and evaluate passes a single
 * argument, so the three values travel as one tuple.
 */
const openWindow = (page: Page, name: string, path: string, params: Record<string, unknown>) =>
  page.evaluate(([n, p, a]) => (window as unknown as { __orvane: EngineHandle }).__orvane.engine.openWindow(n, p, a), [name, path, params] as const);
/** A titled screen, as the app opens one: the title bar's window with the screen as its frame. */
const openTitled = (page: Page, name: string, title: string, framepath: string, param: Record<string, unknown>) =>
  openWindow(page, name, 'common/header', { title, name, framepath, param });

/**
 * Opens the session straight in the server's state, skipping the login screen. Waiting for the
 * root window matters because the tests call the page's engine next.
 */
async function asMember(page: Page, server: RunningServer, uid: 1 | 2): Promise<void> {
  const token = openSession(server.state, uid);
  await openClient(page, server.url, { uid: String(uid), token, mobile: `1380000000${uid}` });
  await expect(page.locator('[data-win="root"]')).toBeVisible();
}

test.describe('a goods detail that cannot be read', () => {
  // The first case fails the request itself; the second answers properly but brings no goods. Both
  // have to end in the same failed state.
  for (const [name, answer] of [
    ['with the server down', 'abort'],
    ['answered without a record', { code: 0, msg: '' }],
  ] as const) {
    test(`${name}: the header and back button, the failed state with a retry, nothing to buy`, async ({ page, server }) => {
      const id = goodsNamed(server.state, '云南高山普洱茶');
      await asMember(page, server, 1);
      // In place before the window opens, since the detail reads its goods as it opens.
      await page.route('**/api/shop/info', (route) => (answer === 'abort' ? route.abort() : route.fulfill({ json: answer })));
      await openWindow(page, 'mall_details', 'mall/mall_details', { id });
      const detail = page.locator('[data-win="mall_details"]');
      await expect(detail.locator('[data-test="read-failed"]')).toContainText('加载失败,请稍后重试');
      await expect(detail.getByRole('button', { name: '返回' })).toBeVisible();
      await expect(detail.getByRole('button', { name: '立即购买' })).toHaveCount(0);
      // A missing record must not be drawn as goods costing nothing, so neither a zero price nor
      // the price element may appear.
      await expect(detail.getByText('¥0.00')).toHaveCount(0);
      await expect(detail.locator('[data-test="price"]')).toHaveCount(0);

      // Back up: the retry shows the goods and offers them.
      await page.unroute('**/api/shop/info');
      // The real answer is let through again before this click, so the retry alone must recover
      // the screen without reopening the window.
      await detail.getByRole('button', { name: '重试' }).click();
      await expect(detail.locator('[data-test="price"]')).toContainText('128.00');
      await expect(detail.getByRole('button', { name: '立即购买' })).toBeVisible();
      await detail.getByRole('button', { name: '返回' }).click();
      await expect(detail).toHaveCount(0);
    });
  }
});

test('the checkout note shows to the buyer and the seller as read-only text', async ({ page, server, browser }) => {
  const o = orderAtStage(server.state, Date.now(), goodsNamed(server.state, '云南高山普洱茶'), 'confirmed');
  // Written straight onto the server's order before either side opens it, so both pages read the
  // same note.
  o.note = '请用顺丰';
  await asMember(page, server, 1);
  await openWindow(page, 'order_details', 'my/order/order_details', { id: o.id, isUser: 1 });
  const buyer = page.locator('[data-win="order_details"]');
  await expect(buyer.locator('[data-test="note"]')).toHaveText('请用顺丰');
  // This is the hint of the field for typing a note. Its absence shows that the note is plain text
  // here, not an input.
  await expect(buyer.getByPlaceholder('选填（50字以内）')).toHaveCount(0);
  // The seller needs a separate context, because the first one holds the buyer's session.
  const other = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  try {
    const sp = await other.newPage();
    await asMember(sp, server, 2);
    // Opened without isUser, unlike the buyer's window above.
    await openWindow(sp, 'order_details', 'my/order/order_details', { id: o.id });
    await expect(sp.locator('[data-win="order_details"] [data-test="note"]')).toHaveText('请用顺丰');
  } finally {
    // In finally, so the extra context is closed even when a check on the seller's page fails.
    await other.close();
  }
});

test('the supplier reads a long appeal of the buyer whole', async ({ page, server }) => {
  const o = orderAtStage(server.state, Date.now(), goodsNamed(server.state, '云南高山普洱茶'), 'confirmed');
  // The sentence has 21 characters, so eight of them make 168; the line break and the closing five
  // bring it to 174. That stays under the cut at 200, and the text keeps its second line.
  const text = `${'付款三天了还没有发货，联系客服也没有回复。'.repeat(8)}\n请尽快处理`.slice(0, 200);
  // Filed on the server as the buyer before the supplier's page opens, so the detail already
  // offers the appeal when it loads.
  file(server.state, o, BUYER, text, [], Date.now());
  await asMember(page, server, 2);
  await openWindow(page, 'order_details', 'my/order/order_details', { id: o.id });
  await page.locator('[data-win="order_details"]').getByRole('button', { name: '客户申诉' }).click();
  const box = page.locator('[data-win="feedback_send"]').getByRole('textbox', { name: '问题描述' });
  await expect(box).toHaveValue(text);
  await expect(box).not.toBeEditable();
  // A cut of 0 means no text is hidden behind scrolling, and a height above 96 px means the box
  // has really grown. A box 96 px high with 180 px of text would give a cut of 84 and be polled
  // again, which also allows for a resize that comes after the value is set.
  await expect
    .poll(() => box.evaluate((el: HTMLTextAreaElement) => ({ cut: el.scrollHeight - el.clientHeight, tall: el.clientHeight > 96 })))
    .toEqual({ cut: 0, tall: true });
});

test('from the detail the payment page opened, the buyer’s own appeal is theirs to withdraw, and 我要申诉 goes once it is filed', async ({ page, server }) => {
  const o = orderAtStage(server.state, Date.now(), goodsNamed(server.state, '云南高山普洱茶'), 'confirmed');
  await asMember(page, server, 1);
  // The payment page opens the detail this way: window order_commit, no buyer mark.
  await openWindow(page, 'order_commit', 'my/order/order_details', { id: o.id });
  const detail = page.locator('[data-win="order_commit"]');
  await detail.getByRole('button', { name: '我要申诉' }).click();
  const form = page.locator('[data-win="feedback_send"]');
  await form.getByRole('textbox', { name: '问题描述' }).fill('付款三天了还没发货');
  await form.getByRole('button', { name: '提交' }).click();
  // The filed appeal opens in a window of the same name below. Without this wait, that locator
  // could still match the form just submitted.
  await expect(form).toHaveCount(0, { timeout: 5000 });

  // With no isUser to go by, the button must still call the appeal the member's own, not the
  // customer's.
  await expect(detail.getByRole('button', { name: '我的申诉' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '客户申诉' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '我要申诉' })).toHaveCount(0);
  await detail.getByRole('button', { name: '我的申诉' }).click();
  const view = page.locator('[data-win="feedback_send"]');
  // The same window now shows the filed text and offers to withdraw it.
  await expect(view.getByRole('textbox', { name: '问题描述' })).toHaveValue('付款三天了还没发货');
  await expect(view.getByRole('button', { name: '取消申诉' })).toBeVisible();
});

test('a payment page left open under the order’s detail stops offering the payment once the order moves on', async ({ page, server }) => {
  // Starts unpaid, so that the payment page first offers the payment and has something to take
  // away later.
  const o = orderAtStage(server.state, Date.now(), goodsNamed(server.state, '云南高山普洱茶'), 'unpaid');
  await asMember(page, server, 1);
  await openTitled(page, 'order_pay', '支付', 'mall/order/order_pay', { id: o.id });
  const payPage = page.locator('[data-win="order_pay"]');
  await expect(payPage.locator('[data-test="commit"]')).toHaveText('确定付款');

  // Meanwhile the order is paid, confirmed and shipped; the buyer confirms receipt on its detail.
  const now = Date.now();
  // These calls change the order on the server without going through the open page. They run in
  // the order of the trade, each building on the stage the one before it reached, and end with
  // goods the buyer can confirm.
  pay(o, demoPicture('', 45, '付款凭证'), now);
  confirmMoney(o, now);
  ship(o, 1, 'SF1234567890', now);
  // Opens above the payment page, which stays in the stack underneath with what it read earlier.
  await openWindow(page, 'order_commit', 'my/order/order_details', { id: o.id });
  const detail = page.locator('[data-win="order_commit"]');
  await detail.getByRole('button', { name: '确认收货' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '收货成功' })).toBeVisible();
  // The detail closes itself after the receipt, and that uncovers the payment page.
  await expect(detail).toHaveCount(0, { timeout: 5000 });

  // Checked first, because the two zero counts below would also hold if the payment page had
  // closed.
  await expect(payPage).toBeVisible();
  await expect(payPage.locator('[data-test="commit"]')).toHaveCount(0);
  await expect(payPage.getByText('确定付款')).toHaveCount(0);
});
