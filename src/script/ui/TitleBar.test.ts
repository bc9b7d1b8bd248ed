// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TitleBar from './TitleBar.vue';

// Checks TitleBar's layout and events: the safe-area padding, the order of bar, content and tabs,
// and the parts that are left out when nothing is given for them. Taps are only emitted, so acting
// on them is up to the parent.
describe('TitleBar', () => {
  it('shows the title under the safe area and hands back taps on back and on a tab', async () => {
    const w = mount(TitleBar, { props: { title: '我的反馈', safeTop: 20, tabs: ['全部', '已回复'], active: 1 } });
    expect(w.get('h1').text()).toBe('我的反馈');
    expect(w.get('header').attributes('style')).toContain('padding-top: 20px');
    await w.get('[data-test="back"]').trigger('click');
    await w.findAll('[role="tab"]')[0].trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    // The first tab is tapped while the second is active, so the index must come from the tap and
    // not from `active`.
    expect(w.emitted('select')).toEqual([[0]]);
  });

  it('puts the right-hand control in the bar and other content between bar and tabs', () => {
    const w = mount(TitleBar, {
      props: { title: '我的券包', safeTop: 0, tabs: ['已激活'] },
      slots: { right: '<button class="records">转让记录</button>', default: '<div class="sections">券包集市</div>' },
    });
    expect(w.get('.bar .records').text()).toBe('转让记录');
    // Class names of the header's direct children in document order, which is their order from top
    // to bottom.
    const order = [...w.get('header').element.children].map((el) => el.className);
    expect(order).toEqual(['bar', 'sections', 'tab-strip']);
  });

  it('leaves out the tab strip and the right-hand box when not given', () => {
    const w = mount(TitleBar, { props: { title: '转让记录', safeTop: 0 } });
    expect(w.find('[role="tablist"]').exists()).toBe(false);
    expect(w.find('.end').exists()).toBe(false);
  });
});
