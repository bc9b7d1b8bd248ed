// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { reactive } from '@vue/reactivity';
import { createTestApp } from '@/engine/testing/harness';
import placeholder from '@/image/default.png';
import { imageCache, pageImages, resetCache } from '../image-cache';
import CachedImg from './CachedImg.vue';

/**
 * Mounts a host that draws one CachedImg per entry of `urls` inside a page opened by the test
 * engine, and reads back the attributes of the drawn images. The page is provided under
 * `orvanePage`, which ties the pictures to it: `imageCache` on its context swaps in cached copies,
 * and `resetCache` takes the mark back. Drawn attributes are read after a tick, since Vue redraws
 * asynchronously.
 */
function setup() {
  const t = createTestApp({ pages: { 'test/page': { create: () => ({ state: reactive({}), ops: {} }) } } });
  t.engine.openWindow('root', 'test/page');
  const page = t.page('root');
  const urls = ref<(string | null)[]>(['http://x/a.png', '']);
  // Keys are positions, so a new address at index 0 updates the mounted picture instead of
  // creating a new one.
  const Host = defineComponent({ setup: () => () => h('div', urls.value.map((u, i) => h(CachedImg, { key: i, url: u, alt: '' }))) });
  const w = mount(Host, { global: { provide: { orvanePage: page } } });
  const imgs = () => w.findAll('img').map((i) => ({ src: i.attributes('src'), url: i.attributes('data-url'), cache: i.attributes('data-cache') }));
  return { ...t, ctx: page.ctx, page, urls, w, imgs };
}

describe('CachedImg', () => {
  it('starts on the placeholder, swaps in the cached copy, and never fetches a picture without an address', async () => {
    const t = setup();
    expect(t.imgs()).toEqual([
      { src: placeholder, url: 'http://x/a.png', cache: 'no' },
      { src: placeholder, url: '', cache: 'no' },
    ]);
    await imageCache(t.ctx);
    await nextTick();
    expect(t.imgs()[0]).toEqual({ src: 'cached:http://x/a.png', url: 'http://x/a.png', cache: 'yes' });
    expect(t.imgs()[1].src).toBe(placeholder);
    // The empty address at index 1 must not reach the cache port at all.
    expect(t.ports.imageCache.resolved).toEqual(['http://x/a.png']);
    resetCache(t.ctx);
    await nextTick();
    expect(t.imgs()[0].cache).toBe('no');
  });

  it('a new address goes back to the placeholder; unmounting unregisters', async () => {
    const t = setup();
    await imageCache(t.ctx);
    t.urls.value = ['http://x/b.png'];
    await nextTick();
    expect(t.imgs()).toEqual([{ src: placeholder, url: 'http://x/b.png', cache: 'no' }]);
    // Going from two addresses to one unmounts the picture at index 1, and its registration has to
    // go with it.
    expect(pageImages(t.page)).toHaveLength(1);
    t.w.unmount();
    expect(pageImages(t.page)).toHaveLength(0);
  });
});
