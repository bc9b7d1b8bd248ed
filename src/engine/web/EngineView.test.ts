// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick, onMounted, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Engine, type PageInstance, type PageModule } from '../core/engine';
import { memoryPorts } from '../testing/memory';
import { registryFrom } from '@/pages/registry';
import EngineView from './EngineView.vue';
import { dismissTopOverlay, openActionSheet } from './hosts';

/**
 * setup() registers a page module and a view for these paths only, so a path that a new test opens
 * has to be added here first.
 */
const PATHS = ['a', 'b', 'g0', 'g1', 'g2', 'dlg'];
/**
 * Mount counts by page path, shared by all tests. A path that never mounted has no entry, so it
 * reads as undefined rather than 0.
 */
const mounts: Record<string, number> = {};

/** A view that shows its page path and counts its mounts; it checks the provided page is its own. */
function fakeView(path: string): Component {
  return defineComponent({
    props: { page: { type: Object, required: true } },
    setup(props) {
      // Compared by identity with the prop below: an equal copy of the page would also be marked
      // as wrong.
      const provided = inject<PageInstance>('orvanePage');
      // Runs once per component instance, not on a re-render or when the element is hidden. A
      // count that stays at 1 therefore proves the view was kept and not rebuilt.
      onMounted(() => (mounts[path] = (mounts[path] ?? 0) + 1));
      return () => h('p', { class: 'view' }, `${path}#${(props.page as PageInstance).id}${provided === props.page ? '' : ' (wrong page)'}`);
    },
  });
}

/**
 * All paths share this module, but each create() call returns fresh state and ops objects.
 */
const module: PageModule = { create: () => ({ state: {}, ops: {} }) };

/**
 * Builds a fresh engine and mounts its view in document.body. The caller must store the wrapper in
 * `current` at once, so that afterEach takes it out of the body even when an assertion fails.
 */
function setup() {
  // Emptied in place, because the fake views write to this same object.
  for (const k of Object.keys(mounts)) delete mounts[k];
  const engine = new Engine(memoryPorts(), registryFrom(Object.fromEntries(PATHS.map((p) => [`./${p}.ts`, module]))), { debug: () => {} });
  const views = Object.fromEntries(PATHS.map((p) => [p, fakeView(p)]));
  const wrapper = mount(EngineView, { props: { engine, views, appEvents: false }, attachTo: document.body });
  return { engine, wrapper };
}

/**
 * Looks only at the element's own inline display. A visible frame inside a hidden window would
 * still count as shown, and a missing element counts as hidden.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

let current: VueWrapper | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
});
// A closed pop-up's leave transition ends on a timer; let it run while the DOM still exists,
// or it fires after the environment is torn down and fails the run.
afterAll(() => new Promise((r) => setTimeout(r, 600)));

describe('EngineView', () => {
  it('keeps stacked windows mounted and shows only the top one', async () => {
    const { engine, wrapper } = setup();
    current = wrapper;
    engine.openWindow('root', 'a');
    engine.openWindow('second', 'b');
    await nextTick();
    const root = wrapper.find('[data-win="root"]').element;
    const second = wrapper.find('[data-win="second"]').element;
    expect([shown(root), shown(second)]).toEqual([false, true]);
    expect(root.textContent).toContain('a#');
    expect(root.textContent).not.toContain('wrong page');

    engine.closeWindow('second');
    await nextTick();
    expect(wrapper.find('[data-win="second"]').exists()).toBe(false);
    expect(shown(wrapper.find('[data-win="root"]').element)).toBe(true);
    // The root's view was never rebuilt while it lay below.
    expect(mounts.a).toBe(1);
  });

  it('shows the frame group page at index and keeps created pages mounted but hidden', async () => {
    const { engine, wrapper } = setup();
    current = wrapper;
    engine.openWindow('root', 'a');
    engine.openFrameGroup('root', {
      name: 'grp',
      rect: { x: 0, y: 44, marginBottom: 50 },
      frames: ['g0', 'g1', 'g2'].map((p) => ({ name: `f_${p}`, path: p })),
      index: 1,
    });
    await nextTick();
    const group = wrapper.find('[data-group="grp"]');
    expect(group.attributes('style')).toContain('top: 44px');
    // The offset 44 and the bottom margin 50 both come off the full height: 44 + 50 = 94.
    expect(group.attributes('style')).toContain('height: calc(100% - 94px)');
    // Only the page at index 1 exists so far; the others are not created ahead of time.
    expect(group.findAll('[data-frame]').map((f) => f.attributes('data-frame'))).toEqual(['f_g1']);

    engine.setFrameGroupIndex('root', 'grp', 2);
    await nextTick();
    // Queries the group again on each call, since pages are added as the index moves.
    const visible = () => group.findAll('[data-frame]').filter((f) => shown(f.element)).map((f) => f.attributes('data-frame'));
    expect(group.findAll('[data-frame]').map((f) => f.attributes('data-frame'))).toEqual(['f_g1', 'f_g2']);
    expect(visible()).toEqual(['f_g2']);

    engine.setFrameGroupIndex('root', 'grp', 1);
    await nextTick();
    expect(visible()).toEqual(['f_g1']);
    expect(mounts.g1).toBe(1);
    // g0 was never selected, so it never mounted and has no entry at all.
    expect(mounts.g0).toBeUndefined();
  });

  it('stacks frames and groups in the order they were opened', async () => {
    const { engine, wrapper } = setup();
    current = wrapper;
    engine.openWindow('root', 'a');
    engine.openFrameGroup('root', { name: 'grp', rect: { x: 0, y: 0 }, frames: [{ name: 'f_g0', path: 'g0' }], index: 0 });
    engine.openFrame('root', { name: 'dialog', path: 'dlg', rect: { x: 0, y: 0, w: 100, h: 80 }, background: 'rgba(0, 0, 0, 0.4)' });
    await nextTick();
    // The child combinator takes only the window's direct layers, so frames nested inside the
    // group do not appear in the list.
    const layers = wrapper.findAll('[data-win="root"] > .orvane-layer');
    expect(layers.map((l) => l.attributes('data-group') ?? l.attributes('data-frame'))).toEqual(['grp', 'dialog']);
    expect(layers[1].attributes('style')).toContain('width: 100px');
    expect(layers[1].attributes('style')).toContain('height: 80px');
  });

  it('reports a tab tap to the engine without changing the selection itself', async () => {
    const { engine, wrapper } = setup();
    current = wrapper;
    engine.openWindow('root', 'a');
    const items = ['首页', '商城', '', '我的'].map((title, i) => ({ title, icon: `/i${i}.png`, activeIcon: `/i${i}_act.png`, raised: i === 2 }));
    engine.openTabBar('root', items, 0);
    engine.setTabBadge(3, true);
    await nextTick();
    const tapped = vi.fn();
    // The callback receives other event types as well; only taps reach the spy.
    engine.onTabBar((e) => e.type === 'tap' && tapped(e.index));

    const tabs = wrapper.findAll('[data-win="root"] .van-tabbar-item');
    expect(tabs).toHaveLength(4);
    await tabs[3].trigger('click');
    await tabs[0].trigger('click');
    expect(tapped.mock.calls).toEqual([[3], [0]]);
    expect(engine.tabbar.selected).toBe(0);
    const active = () => wrapper.findAll('.van-tabbar-item--active').map((t) => t.text());
    expect(active()).toEqual(['首页']);
    expect(tabs[0].find('img').attributes('src')).toBe('/i0_act.png');
    expect(tabs[3].find('.van-badge--dot').exists()).toBe(true);
    expect(tabs[2].classes()).toContain('orvane-tab--raised');

    // Here the highlight does move, because the change comes from the engine and not from a tap.
    engine.selectTab(3);
    await nextTick();
    expect(active()).toEqual(['我的']);
  });

  it('mounts a pop-up host only with its first request, then keeps it', async () => {
    const { engine, wrapper } = setup();
    current = wrapper;
    engine.openWindow('root', 'a');
    await nextTick();
    const sheet = () => document.querySelector('.orvane-action-sheet');
    // The hosts are the only lazily loaded components here.
    const hostsMounted = () => wrapper.findAllComponents({ name: 'AsyncComponentWrapper' }).length;
    // Leaves time for a host that would load by itself, so the zero below is not merely read too
    // early.
    await new Promise((r) => setTimeout(r, 20));
    expect(hostsMounted()).toBe(0);
    // Not awaited here: the promise stays pending until the sheet is dismissed further down, so
    // awaiting it now would hang the test.
    const answer = openActionSheet({ actions: ['甲', '乙'] });
    // The host is loaded on demand, which can take longer than one tick, so this polls until the
    // sheet's text appears.
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('乙'));
    expect(hostsMounted()).toBe(1);
    expect(document.querySelector('.orvane-viewer')).toBeNull();
    expect(dismissTopOverlay()).toBe(true);
    // Dismissing the sheet counts as a cancel, so the request resolves with null instead of an
    // action index.
    await expect(answer).resolves.toBeNull();
    await nextTick();
    expect(hostsMounted()).toBe(1);
  });
});
