// An order list of 200 orders: from the list's answer arriving to its 200 cards drawn, at 4x
// CPU slow-down. The answer is made here (the server's page size is not the point); the
// other frame the list preloads gets an empty page at once, so the big one is the last answer.
import type { Browser } from 'playwright-core';
import { openSession } from '../../server/domain/accounts';
import type { RunningServer } from '../../server/testing';

export const BUDGET_ORDER_LIST_MS = 100;
export const ORDER_COUNT = 200;

function orders(n: number) {
  const flags = { is_cancel: false, is_deleted: false, is_close: false, is_receive: true, is_deliver: false, is_edit_deliver: false, is_express: true, is_refund: false, user_refund: false, merch_refund: false, is_comment: false, is_pay: false, is_confirm: false };
  return Array.from({ length: n }, (_, i) => ({
    id: 100000 + i,
    type: i % 5 === 4 ? 1 : 0,
    order_sn: `G${100000 + i}`,
    order_time: '2026-12-01 10:00:00',
    logo: '',
    name: `演示店铺${i % 7}`,
    img_url: '',
    goodsname: `演示商品 ${i} 号 精选好物`,
    optionname: i % 3 ? '10斤装' : '',
    credit1: '52.80',
    goods_num: 1 + (i % 3),
    postage: i % 4 ? '0.00' : '8.00',
    order_amount: '105.60',
    s_data: { s_text: '待收货', ...flags },
    sell: 1,
  }));
}

/** One measurement: the list window opened a second time (its chunks warm), 200 orders on tab 0. */
export async function orderListDrawn(browser: Browser, server: RunningServer): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const token = openSession(server.state, 1);
  // A returning member: agreed to the terms already, so no consent dialog covers the tab bar.
  await page.addInitScript(`localStorage.setItem('uid', '1'); localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('mobile', '13800000001'); localStorage.setItem('agreepage', '1');`);
  const big = JSON.stringify({ code: 0, msg: '', data: orders(ORDER_COUNT) });
  await page.route('**/api/order/product_orders', async (route) => {
    const body = route.request().postDataJSON() as { status?: number; p?: number };
    if (Number(body.status) === 0 && Number(body.p) === 1) {
      await new Promise((r) => setTimeout(r, 300));
      await route.fulfill({ contentType: 'application/json', body: big });
    } else {
      await route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"","data":[]}' });
    }
  });
  await page.goto(server.url);
  const root = page.locator('[data-win="root"]');
  await root.locator('.van-tabbar-item', { hasText: '我的' }).click();
  const entry = root.locator('[data-frame="my"]').getByRole('button', { name: '我的订单' });
  await entry.waitFor();
  // The user centre's "我的订单" row opens the buyer's list on its first tab.
  const open = `[...document.querySelectorAll('[data-frame="my"] button')].find(function (b) { return b.textContent.trim() === '我的订单'; }).click()`;
  const cards = '[data-win="my_order"] [data-frame="order_0"] [data-test="order-card"]';
  // Warm the chunks once.
  await entry.click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 200, cards, { timeout: 30_000 });
  await page.locator('[data-win="my_order"] [data-test="back"]').click();
  await page.locator('[data-win="my_order"]').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`performance.clearResourceTimings()`);
  const ms = (await page.evaluate(`
    new Promise(function (resolve) {
      new MutationObserver(function (_m, obs) {
        if (document.querySelectorAll(${JSON.stringify(cards)}).length < ${ORDER_COUNT}) return;
        obs.disconnect();
        var drawn = performance.now();
        var ends = performance.getEntriesByType('resource').filter(function (e) { return e.name.indexOf('order/product_orders') >= 0; }).map(function (e) { return e.responseEnd; });
        resolve(drawn - Math.max.apply(null, ends));
      }).observe(document, { childList: true, subtree: true });
      ${open};
    })
  `)) as number;
  await context.close();
  return ms;
}
