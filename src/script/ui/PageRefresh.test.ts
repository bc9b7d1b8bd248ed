// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import type { PageInstance } from '@/engine/core/engine';
import PageRefresh from './PageRefresh.vue';

// Checks how PageRefresh passes state between a page and Vant's PullRefresh, using a small
// reactive stub as the page and a mock in place of the engine's `startRefresh`.
describe('PageRefresh', () => {
  it('shows the page content, follows the page flag and asks the engine to refresh on a pull', async () => {
    const startRefresh = vi.fn();
    const page = reactive({ refreshing: false, ctx: { engine: { startRefresh } } }) as unknown as PageInstance;
    const w = mount(PageRefresh, { props: { page }, slots: { default: '<p class="body">我的城市</p>' } });
    expect(w.get('.body').text()).toBe('我的城市');
    const pull = w.getComponent(PullRefresh);
    // The two events a pull raises are emitted by hand, the flag first and then the request.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    expect(page.refreshing).toBe(true);
    expect(startRefresh).toHaveBeenCalledWith(page);
    // The mock ends no refresh, so the flag is lowered here.
    page.refreshing = false;
    await w.vm.$nextTick();
    expect(pull.props('modelValue')).toBe(false);
  });
});
