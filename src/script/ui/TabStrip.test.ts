// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabStrip from './TabStrip.vue';

// Checks that TabStrip takes the active tab from its prop and reports a tap by index.
describe('TabStrip', () => {
  it('marks the active tab and emits the tapped index', async () => {
    const w = mount(TabStrip, { props: { labels: ['全部', '待付款', '待发货'], active: 1 } });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待付款', '待发货']);
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    await tabs[2].trigger('click');
    // One inner array per emission, holding its arguments: a single tap on index 2.
    expect(w.emitted('select')).toEqual([[2]]);
  });
});
