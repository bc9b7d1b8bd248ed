// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Engine, type PageModule, type PageRegistry } from '../core/engine';
import { memoryPorts } from '../testing/memory';
import EngineView from './EngineView.vue';
import { viewsFromGlob } from './views';

const module: PageModule = { create: () => ({ state: {}, ops: {} }) };
const view = defineComponent({ props: { page: Object }, setup: () => () => h('p', { class: 'view' }, 'home') });

/**
 * Kept outside the tests so that the wrapper is unmounted even when an expectation throws halfway.
 */
let current: VueWrapper | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
  vi.restoreAllMocks();
});

describe('page views', () => {
  it('start loading with their page, before the page is built', async () => {
    // Takes the resolver of the module's promise, so the test decides when the page can be built.
    let moduleArrives: (m: PageModule) => void = () => {};
    const registry: PageRegistry = { has: () => true, load: () => new Promise<PageModule>((r) => (moduleArrives = r)) as never };
    const viewLoader = vi.fn(() => Promise.resolve(view));
    const engine = new Engine(memoryPorts(), registry, { debug: () => {} });
    // The key starts with the default base of viewsFromGlob, which strips it to reach the path
    // home.
    current = mount(EngineView, { props: { engine, views: viewsFromGlob({ '../../pages/home.vue': viewLoader }), appEvents: false }, attachTo: document.body });
    engine.openWindow('root', 'home');
    await nextTick();
    // The page still waits for its module while the view's loader has already run, which shows
    // that the two loads go side by side.
    expect(engine.findPage({ win: 'root' })!.status).toBe('loading');
    expect(viewLoader).toHaveBeenCalled();

    moduleArrives(module);
    await flushPromises();
    await nextTick();
    expect(current.find('[data-win="root"] .view').text()).toBe('home');
  });

  it('a view whose early load failed loads for itself once its page is built', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let moduleArrives: (m: PageModule) => void = () => {};
    const registry: PageRegistry = { has: () => true, load: () => new Promise<PageModule>((r) => (moduleArrives = r)) as never };
    let down = true;
    // The loader reads the flag at each call, so the same function fails first and succeeds later.
    const viewLoader = vi.fn(() => (down ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(view)));
    const engine = new Engine(memoryPorts(), registry, { debug: () => {} });
    current = mount(EngineView, { props: { engine, views: viewsFromGlob({ '../../pages/home.vue': viewLoader }), appEvents: false }, attachTo: document.body });
    engine.openWindow('root', 'home');
    // The rejection must be handled before the flag changes: that is when the failed promise is
    // dropped, and a view drawn earlier would be given the same failure again.
    await flushPromises();
    down = false;
    moduleArrives(module);
    // Building the page, loading the view and drawing it each take turns of their own, so one
    // flush may not reach the end.
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      await nextTick();
    }
    expect(current.find('[data-win="root"] .view').text()).toBe('home');
  });
});
