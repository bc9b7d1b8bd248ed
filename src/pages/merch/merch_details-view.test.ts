// @vitest-environment happy-dom
// What the product page shows of the price block, with and without a product.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '@/engine/testing/harness';
import View from './merch_details.vue';

/**
 * credit1 carries a trailing zero and credit2 is a number here, so the first case below also
 * covers the formatting: '12.50' has to show as 12.5.
 */
const RECORD = {
  id: 9, title: '招牌牛肉面', imgs: [{ type: 0, images: 'http://pics.test/a.png' }], content: [], desc: '',
  credit1: '12.50', credit2: 5, sales: 3, merch_id: 4, shop_img: '', merchname: '老街牛肉面馆', rank: '', uid: 2, mobile: '13800000002',
};

const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) hands back the wrappers and empties the list in one step, so a wrapper is not
  // unmounted again after the next test.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function show(answer: unknown) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
  // The answer is registered before the window opens, because the page requests product/info while
  // it is being created.
  t.ports.http.on('product/info', answer as never);
  t.engine.openWindow('merch_details', 'merch/merch_details', { id: 9 });
  // The answer is let through before mounting, so the view renders the loaded or failed state at
  // once.
  await t.settle();
  const w = mount(View, { props: { page: t.page('merch_details') }, attachTo: document.body });
  mounted.push(w);
  await w.vm.$nextTick();
  return w;
}
const figures = (w: VueWrapper) => {
  // get throws when the element is missing, so a price block that is not rendered fails the test
  // instead of passing as empty text.
  const text = (k: string) => w.get(`[data-test="${k}"]`).text();
  return { price: text('price'), coupon: text('coupon'), sales: text('sales') };
};

describe('the price block', () => {
  it.each([
    ['a product', RECORD, { price: '￥12.5', coupon: '送5元券', sales: '销量:3' }],
    ['a product without figures', { ...RECORD, credit1: '', credit2: null, sales: undefined }, { price: '￥', coupon: '送元券', sales: '销量:' }],
  ])('for %s shows the figures as they came, empty ones empty', async (_l, data, want) => {
    // An empty credit1 stays '' through amount(), which leaves the bare ￥ sign; a null credit2 and
    // an undefined sales likewise leave just their labels.
    expect(figures(await show({ code: 0, msg: '', data }))).toEqual(want);
  });

  it.each([
    ['a refused product', { code: 1, msg: '商品不存在', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', undefined],
  ])('for %s shows the back button and the failed state with a retry, no figures and no 立即购买', async (_l, answer) => {
    const w = await show(answer);
    expect(w.find('[data-test="back"]').exists()).toBe(true);
    expect(w.get('[data-test="read-failed"]').text()).toContain('加载失败,请稍后重试');
    expect(w.get('[data-test="read-failed"]').find('button').text()).toBe('重试');
    // find is used here because get would throw on the absence that this line expects.
    expect(w.find('[data-test="price"]').exists()).toBe(false);
    expect(w.findAll('button').map((b) => b.text())).not.toContain('立即购买');
  });
});
