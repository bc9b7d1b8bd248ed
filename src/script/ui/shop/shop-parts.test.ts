// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ShopGoodsTile from './ShopGoodsTile.vue';
import ShopTopBar from './ShopTopBar.vue';

/**
 * A bare img element takes CachedImg's place, so that component's own code does not run when the
 * tile is mounted.
 */
const stubs = { CachedImg: { template: '<img />' } };

describe('ShopTopBar', () => {
  it('shows only back until the shop is known, then follow and like with their counts', async () => {
    const w = mount(ShopTopBar, { props: { safeTop: 20 } });
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回']);
    // Flags and counts come mixed, as strings, numbers and undefined: '1' must read as pressed,
    // and a missing like count must show as 0.
    await w.setProps({ marks: { is_star: '1', fans: '12', is_zan: 0, zan: undefined } });
    expect(w.get('[data-test="head-star"]').attributes('aria-pressed')).toBe('true');
    expect(w.get('[data-test="head-star"]').text()).toBe('12');
    expect(w.get('[data-test="head-zan"]').attributes('aria-pressed')).toBe('false');
    expect(w.get('[data-test="head-zan"]').text()).toBe('0');
    await w.get('[data-test="head-zan"]').trigger('click');
    await w.get('[aria-label="返回"]').trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['zan', 'back']));
    // The star button was not clicked. arrayContaining accepts further events, so the absence of
    // this one needs its own check.
    expect(w.emitted('star')).toBeUndefined();
  });
});

describe('ShopGoodsTile', () => {
  // Each row gives the video prop and the number of play marks expected for it.
  it.each([
    [true, 1],
    [false, 0],
  ])('with a clip %s shows %i play mark, the coupon, price and sales', async (video, marks) => {
    const w = mount(ShopGoodsTile, {
      props: { title: '赣南脐橙', video, credit1: '39.90', credit2: '5.00', sales: '' },
      global: { stubs },
    });
    expect(w.findAll('.play')).toHaveLength(marks);
    // Amounts lose their trailing zeros: '5.00' reads 5 and '39.90' reads 39.9. Empty sales read
    // as 0.
    expect(w.get('.badge').text()).toBe('送5元券');
    expect(w.get('.price').text()).toBe('￥39.9');
    expect(w.get('.sold').text()).toBe('已售0');
    await w.trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
  });
});
