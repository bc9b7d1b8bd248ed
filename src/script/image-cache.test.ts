/*
 * Registers plain picture handles on test pages and runs caching passes over them. A pass asks the
 * image port for the address of each picture of the calling page still marked "no", then shows the
 * result and flips the mark to "yes". The tests watch the marks, the copies shown and the
 * addresses asked for, including when a fetch fails or an address changes midway.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { imageCache, pageImages, registerImage, resetCache, unregisterImage, type CacheMark, type ImageHandle } from './image-cache';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };

function setup() {
  const t = createTestApp({ pages: { 'test/page': plain } });
  t.engine.openWindow('root', 'test/page');
  t.engine.openWindow('other', 'test/page');
  return { ...t, ctx: t.page('root').ctx, page: t.page('root'), other: t.page('other') };
}

/**
 * `shown` records every source passed to show, so an empty list proves that the picture was never
 * replaced.
 */
function handle(url: string, cached: CacheMark = 'no'): ImageHandle & { shown: string[] } {
  const shown: string[] = [];
  return { url, cached, shown, show: (s) => shown.push(s) };
}

describe('image cache', () => {
  it('caches the calling page’s pictures marked "no" that have an address, and nothing else', async () => {
    const t = setup();
    const a = handle('http://x/a.png');
    const none = handle('');
    const done = handle('http://x/b.png', 'yes');
    const foreign = handle('http://x/c.png');
    [a, none, done].forEach((h) => registerImage(t.page, h));
    // Registered on the other window's page, so a pass started from the root page must not touch
    // it.
    registerImage(t.other, foreign);
    await imageCache(t.ctx);
    expect(t.ports.imageCache.resolved).toEqual(['http://x/a.png']);
    expect(a.shown).toEqual(['cached:http://x/a.png']);
    expect(a.cached).toBe('yes');
    expect([none.cached, none.shown, foreign.cached]).toEqual(['no', [], 'no']);
  });

  it('resetCache marks the cached ones stale so the next pass fetches them again', async () => {
    const t = setup();
    const a = handle('http://x/a.png', 'yes');
    // A handle without an address keeps its "yes" through resetCache, while the one with an
    // address goes back to "no".
    const none = handle('', 'yes');
    registerImage(t.page, a);
    registerImage(t.page, none);
    resetCache(t.ctx);
    expect([a.cached, none.cached]).toEqual(['no', 'yes']);
    await imageCache(t.ctx);
    expect(t.ports.imageCache.resolved).toEqual(['http://x/a.png']);
  });

  it('a failed fetch keeps the placeholder and the mark "no"', async () => {
    const t = setup();
    t.ports.imageCache.resolve = () => Promise.reject(new Error('offline'));
    const a = handle('http://x/a.png');
    registerImage(t.page, a);
    await imageCache(t.ctx);
    // The pass itself resolves despite the rejected fetch, and the mark "no" leaves the picture
    // eligible for a later pass.
    expect([a.shown, a.cached]).toEqual([[], 'no']);
  });

  it('a picture whose address changed while fetching does not show the old copy; two passes fetch once', async () => {
    const t = setup();
    let release!: (s: string) => void;
    let asked = 0;
    // Replaces the port with a fetch that finishes only when the test calls `release`, and counts
    // how often it is asked.
    t.ports.imageCache.resolve = () => {
      asked++;
      return new Promise((r) => (release = r));
    };
    const a = handle('http://x/a.png');
    registerImage(t.page, a);
    const first = imageCache(t.ctx);
    // Starts while the first pass is still waiting; `asked` staying at 1 shows that the pending
    // picture is not fetched twice.
    const second = imageCache(t.ctx);
    // The address must change before `release`, so that the copy arriving belongs to an address
    // the picture no longer has. It is then discarded and the mark stays "no".
    a.url = 'http://x/other.png';
    release('cached:a');
    await Promise.all([first, second]);
    expect(asked).toBe(1);
    expect([a.shown, a.cached]).toEqual([[], 'no']);
  });

  it('unregistered pictures are left alone', () => {
    const t = setup();
    const a = handle('http://x/a.png');
    registerImage(t.page, a);
    unregisterImage(t.page, a);
    expect(pageImages(t.page)).toEqual([]);
  });
});
