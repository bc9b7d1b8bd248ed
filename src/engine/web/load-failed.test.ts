// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Engine, type PageModule, type PageRegistry } from '../core/engine';
import { memoryPorts } from '../testing/memory';
import EngineView from './EngineView.vue';
import { viewsFromGlob } from './views';

const module: PageModule = { create: () => ({ state: {}, ops: {} }) };
const view = (text: string) => defineComponent({ props: { page: Object }, setup: () => () => h('p', { class: 'view' }, text) });
/**
 * A function, so that each load gets its own rejection and none exists before something is there
 * to handle it.
 */
const importFailure = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

let current: VueWrapper | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
  vi.restoreAllMocks();
});

// What a failed load writes: Vue's warnings and the console's errors, kept for the test to read.
let warnings: string[] = [];
let errors: unknown[][] = [];

/**
 * The two switches are functions asked at each load, so a test can bring the network back between
 * tries without mounting again.
 */
function setup(opts: { moduleDown: () => boolean; viewDown: () => boolean }) {
  warnings = [];
  errors = [];
  // `void` drops the length that `push` returns, as the mock must return nothing.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
  const registry: PageRegistry = {
    has: () => true,
    // Only `reg` can fail; `home` always loads, so there is a working window to go back to.
    load: (p) => (p === 'reg' && opts.moduleDown() ? importFailure() : module) as never,
  };
  const engine = new Engine(memoryPorts(), registry, { debug: () => {} });
  const views = viewsFromGlob({
    '../../pages/home.vue': () => Promise.resolve(view('home')),
    '../../pages/reg.vue': () => (opts.viewDown() ? importFailure() : Promise.resolve(view('reg'))),
  });
  current = mount(EngineView, {
    props: { engine, views, appEvents: false },
    attachTo: document.body,
    global: { config: { warnHandler: (msg) => void warnings.push(msg) } },
  });
  engine.openWindow('root', 'home');
  return { engine, wrapper: current };
}

/**
 * A load may settle a promise, render, and start further work from that render. Flushing promises
 * and renders in turn, five times, leaves room for such chains where a single pass could stop
 * halfway.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
  }
};
const regWin = (w: VueWrapper) => w.find('[data-win="reg"]');
/** The first thing each console error said: its text, or an error's message. */
const errorHeads = () => errors.map(([first]) => (first instanceof Error ? first.message : first));
/**
 * Must match the message in `importFailure`, since the logged errors are compared with it as text.
 */
const FETCH_FAILED = 'Failed to fetch dynamically imported module';
const VIEW_FAILED = 'view of reg failed to load';
const LOADER_WARNING = 'Unhandled error during execution of async component loader';

describe('a page that cannot load', () => {
  // Each row names the part that is down and the full log expected. Two loads fail, the first and
  // the retry, so each entry appears twice: a failing view gives one Vue warning and two console
  // errors a time, hence two warnings and four errors.
  it.each([
    ['its view model', { module: true, view: false }, { warnings: [], errors: ['page reg failed to start', 'page reg failed to start'] }],
    ['its view', { module: false, view: true }, { warnings: [LOADER_WARNING, LOADER_WARNING], errors: [VIEW_FAILED, FETCH_FAILED, VIEW_FAILED, FETCH_FAILED] }],
  ])('when %s cannot load: a failure state with a retry, a way back, and a fresh try on the next open', async (_l, fails, logged) => {
    let down = true;
    // Only the part named by the row fails while `down` is true; the other loads normally, so each
    // failure is seen on its own.
    const { engine, wrapper } = setup({ moduleDown: () => down && fails.module, viewDown: () => down && fails.view });
    engine.openWindow('reg', 'reg');
    await settle();
    expect(regWin(wrapper).text()).toContain('页面加载失败,请检查网络后重试');
    expect(regWin(wrapper).find('.view').exists()).toBe(false);

    // Still down: the retry fails again and the screen stays usable.
    await regWin(wrapper).get('button.primary').trigger('click');
    await settle();
    expect(regWin(wrapper).text()).toContain('页面加载失败');

    // The way back closes the window.
    const back = regWin(wrapper).findAll('button').find((b) => b.text() === '返回')!;
    await back.trigger('click');
    await settle();
    // Compares the whole list, so it shows both that `reg` is gone and that the window beneath was
    // left open.
    expect(engine.listWindows()).toEqual(['root']);

    // Back up: the next open loads afresh.
    down = false;
    // The same name is opened again after its window was closed; a failure remembered from the
    // first open would show here.
    engine.openWindow('reg', 'reg');
    await settle();
    expect(regWin(wrapper).find('.view').text()).toBe('reg');
    // Each failed load says so once on the console (the first one and the retry).
    expect({ warnings, errors: errorHeads() }).toEqual(logged);
  });

  it('the retry loads the page in place once the network is back', async () => {
    let down = true;
    // Both parts are down at first, yet the log expected at the end holds only the view model's
    // failure, once, as the retry succeeds.
    const { engine, wrapper } = setup({ moduleDown: () => down, viewDown: () => down });
    engine.openWindow('reg', 'reg');
    await settle();
    down = false;
    await regWin(wrapper).get('button.primary').trigger('click');
    await settle();
    expect(regWin(wrapper).find('.view').text()).toBe('reg');
    // The engine's own status is checked as well as the markup, so the two cannot disagree
    // unnoticed.
    expect(engine.findPage({ win: 'reg' })!.status).toBe('ready');
    expect({ warnings, errors: errorHeads() }).toEqual({ warnings: [], errors: ['page reg failed to start'] });
  });
});
