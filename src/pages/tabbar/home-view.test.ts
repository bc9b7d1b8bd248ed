// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '@/engine/testing/harness';
import EngineView from '@/engine/web/EngineView.vue';
import { viewsFromGlob } from '@/engine/web/views';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, goodsname: `g${i + 1}`, img_url: '' }));

let current: VueWrapper | null = null;
// The view is attached to document.body, so it is unmounted before the reference goes; otherwise
// its elements would stay for the next test.
afterEach(() => {
  current?.unmount();
  current = null;
  vi.restoreAllMocks();
});

/**
 * Opens one feed with its goods request held, so the page stays in its loading state until the
 * test calls answer(). The hold has to be in place before openWindow, because the feed asks for
 * page 1 on opening.
 */
async function feed(type: number, url: string) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const t = createTestApp({ kv: { token: 't', uid: '1', city_id: '330100' } });
  t.ports.http.hold(url);
  const view = await import('./home.vue');
  current = mount(EngineView, { props: { engine: t.engine, views: viewsFromGlob({ '../../pages/tabbar/home.vue': () => Promise.resolve(view) }), appEvents: false }, attachTo: document.body });
  t.engine.openWindow('w', 'tabbar/home', { type });
  await t.settle();
  await flushPromises();
  const wrapper = current;
  return {
    skeleton: () => wrapper.findAll('[data-test="goods-skeleton"]').length,
    tiles: () => wrapper.findAll('[data-test="goods-tile"]').length,
    answer: async (data: unknown) => {
      t.ports.http.answerPending(url, { code: 0, msg: '', data });
      // settle() lets the engine finish with the answer, flushPromises() lets Vue redraw; the
      // counts are read from the DOM after both.
      await t.settle();
      await flushPromises();
    },
  };
}

describe('the shopping feed while its first page loads', () => {
  it('draws stand-ins, which its goods replace', async () => {
    const f = await feed(3, 'tbk_goods/index');
    expect(f.skeleton()).toBe(1);
    expect(f.tiles()).toBe(0);
    await f.answer(rows(4));
    expect(f.skeleton()).toBe(0);
    expect(f.tiles()).toBe(4);
  });

  it('an empty first page shows the empty text, not the stand-ins', async () => {
    const f = await feed(3, 'tbk_goods/index');
    await f.answer([]);
    expect(f.skeleton()).toBe(0);
    expect(current!.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('the other goods feeds draw none (the same-city one may wait on a position for ever)', async () => {
    // Nothing is answered here, so the zero is read while the request is still pending, the moment
    // at which feed 3 shows its skeleton.
    const f = await feed(2, 'shop/goods');
    expect(f.skeleton()).toBe(0);
  });
});
