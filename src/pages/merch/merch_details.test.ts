/*
 * Checks the state and operations of the product page without rendering its view. open() registers
 * the answer for product/info, opens the window and returns the harness with vm(), through which
 * the tests read the page. Timers are fake, so a test moves in steps: the request is pending right
 * after open(), settle() delivers the answer, and advancing the clock builds the banner. The
 * failure cases then swap the registered answer and read again on the same page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { BANNER_BUILD_MS } from '@/script/flows/media-banner';
import type { create } from './merch_details';

type Vm = ReturnType<typeof create>;

const RECORD = {
  id: 9, title: '招牌牛肉面', imgs: [{ type: 0, images: 'http://pics.test/a.png' }], content: [], desc: '',
  credit1: '12.5', credit2: '5', sales: 3, merch_id: 4, shop_img: 'http://pics.test/l.png', merchname: '老街牛肉面馆', rank: '', uid: 2, mobile: '13800000002',
};

function open(answer: unknown, kv: Record<string, string> = { uid: '1', token: 'tok' }) {
  // The store page is replaced by an empty one, so openStore() is checked by the params it passes
  // and needs no store answer.
  const t = createTestApp({ kv, pages: { 'merch/store_details.ts': { create: emptyPage } } as never });
  t.ports.http.on('product/info', answer);
  t.engine.openWindow('merch_details', 'merch/merch_details', { id: 9 });
  // The page is looked up at each call, so vm() can be used before and after settle() alike.
  const vm = () => t.page('merch_details').vm as Vm;
  return { ...t, vm };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the product page', () => {
  it('loads product/info once under the indicator and builds the banner 500 ms after the answer', async () => {
    const t = open({ code: 0, msg: '', data: RECORD });
    expect(t.ports.http.sent('product/info')[0].body).toMatchObject({ id: 9, type: 0 });
    // The request went out during creation, but its callback has not run yet, so complete is still
    // false.
    expect(t.vm().state.complete).toBe(false);
    await t.settle();
    expect(t.vm().state).toMatchObject({ complete: true, credit1: '12.5', credit2: '5', mobile: '13800000002' });
    expect(t.ports.dialogs.loading).toBeNull();
    // The answer alone does not build the banner; it takes BANNER_BUILD_MS on the fake clock as
    // well.
    expect(t.vm().banner.state.built).toBe(false);
    vi.advanceTimersByTime(BANNER_BUILD_MS);
    expect(t.vm().banner.state.built).toBe(true);
  });

  it('opens the bill entry in product mode with the unit values, and the store page', async () => {
    const t = open({ code: 0, msg: '', data: RECORD });
    await t.settle();
    t.vm().ops.buy();
    // The bill entry gets the product's title under the key merchname, not the record's own
    // merchname, which is the store's name.
    expect(t.page('order_commit').params).toMatchObject({ merchname: '招牌牛肉面', id: 9, credit1: '12.5', credit2: '5' });
    expect(t.page('order_commit').vm).toMatchObject({ state: { buy: false, credit1: '12.5', coupon: '5' } });
    t.vm().ops.openStore();
    // The store page opens with the record's merch_id, 4, and not with the product id, 9.
    expect(t.page('store_details').params).toMatchObject({ id: 4 });
  });

  it.each([
    ['a refusal', { code: 1, msg: '商品不存在', data: '' }, ['商品不存在']],
    ['a success without data', { code: 0, msg: '' }, []],
    ['no answer', new Error('down'), []],
  ])('%s shows the failed state; 立即购买 then opens nothing, and the retry reads again', async (_l, answer, toasts) => {
    const t = open(answer);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    // complete turns true on a failure too, so it means that the read has ended; read.failed()
    // tells the outcome.
    expect(t.vm().state).toMatchObject({ complete: true, credit1: '', credit2: '' });
    expect(t.vm().read.failed()).toBe(true);
    t.vm().ops.buy();
    // buy() returns early while the read is not shown, so the product page stays the single open
    // window.
    expect(t.engine.listWindows()).toEqual(['merch_details']);
    // The new answer replaces the failing one, so the retry runs on the same page and has to clear
    // its failed state.
    t.ports.http.on('product/info', { code: 0, msg: '', data: RECORD });
    t.vm().ops.getGoodsDetils();
    await t.settle();
    expect(t.vm().read.shown()).toBe(true);
    expect(t.vm().face.value).toMatchObject({ price: '12.5', coupon: '5', sales: '3', name: '招牌牛肉面' });
    t.vm().ops.buy();
    expect(t.page('order_commit').params).toMatchObject({ credit1: '12.5', credit2: '5' });
  });
});
