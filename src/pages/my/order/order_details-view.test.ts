// @vitest-environment happy-dom
// What the goods-order detail draws of the order's note.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '@/engine/testing/harness';
import View from './order_details.vue';

/**
 * `sell` is 2, so the page is drawn for the seller, and `s_data` carries no flag, so the footer
 * has no buttons. Each test adds only its own `note`.
 */
const RECORD = {
  id: 5, realname: '张三', mobile: '13800000001', address: '文三路1号', supplier_name: '演示店', goodsname: '茶具', goods_price: '99.90', goods_num: 1,
  credit2: '10', postage: '0', is_postage: 1, order_amount: '99.90', sell: 2, buy_name: '张三', buy_mobile: '13800000001', s_data: { s_text: '待发货' },
};

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so no later test
  // unmounts them a second time.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function show(rec: Record<string, unknown>) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const t = createTestApp({ kv: { uid: '2', token: 'tok' } });
  t.ports.http.on('order/order_info', { code: 0, msg: '', data: rec });
  t.ports.http.on('order/shop_express', { code: 0, msg: '', data: [] });
  t.engine.openWindow('order_details', 'my/order/order_details', { id: 5 });
  // The order is read before mounting, so the view's first render already has the record and not
  // the loading state.
  await t.settle();
  const w = mount(View, { props: { page: t.page('order_details') }, attachTo: document.body });
  mounted.push(w);
  await w.vm.$nextTick();
  return w;
}

describe('the note row', () => {
  it('shows the order’s note as text, with no field to type in', async () => {
    const w = await show({ ...RECORD, note: '请用顺丰' });
    expect(w.get('[data-test="note"]').text()).toBe('请用顺丰');
    expect(w.find('input.remark').exists()).toBe(false);
  });

  it('an order without a note keeps the empty field with its hint', async () => {
    // The page's `note` is an empty string here, and the view then draws the input in place of the
    // text.
    const w = await show({ ...RECORD, note: '' });
    expect(w.find('[data-test="note"]').exists()).toBe(false);
    expect(w.get('input.remark').attributes('placeholder')).toBe('选填（50字以内）');
  });
});
