// List and detail pictures start on the placeholder and swap in the local copy of their
// remote picture. View models cannot reach the view's elements, so each picture registers
// a small handle with its page; the functions below work over the calling page's handles.
import { toRaw } from '@vue/reactivity';
import type { PageContext, PageInstance } from '@/engine/core/engine';

export type CacheMark = 'no' | 'yes';

export interface ImageHandle {
  /** The remote address; empty when the picture has none (it is then never fetched). */
  url: string;
  /** The `data-cache` mark: whether the local copy is shown. */
  cached: CacheMark;
  /** Shows a picture source in the element. */
  show(src: string): void;
}

const byPage = new WeakMap<object, Set<ImageHandle>>();
/** Handles whose copy is being fetched, so two passes in a row fetch once. */
const inFlight = new WeakSet<ImageHandle>();

function handlesOf(page: PageInstance): Set<ImageHandle> | undefined {
  return byPage.get(toRaw(page));
}

export function registerImage(page: PageInstance, handle: ImageHandle): void {
  const key = toRaw(page);
  let set = byPage.get(key);
  if (!set) byPage.set(key, (set = new Set()));
  set.add(handle);
}

export function unregisterImage(page: PageInstance, handle: ImageHandle): void {
  handlesOf(page)?.delete(handle);
}

/** The handles a page holds now (tests, diagnostics). */
export function pageImages(page: PageInstance): ImageHandle[] {
  return [...(handlesOf(page) ?? [])];
}

/** Shows the local copy of one picture; a failure keeps what it shows. */
export async function cache(ctx: PageContext, handle: ImageHandle): Promise<void> {
  const url = handle.url;
  if (!url || inFlight.has(handle)) return;
  inFlight.add(handle);
  try {
    const src = await ctx.ports.imageCache.resolve(url);
    // The element may have moved on to another picture meanwhile.
    if (handle.url !== url) return;
    handle.show(src);
    handle.cached = 'yes';
  } catch (e) {
    ctx.debug('image cache failed', url, e);
  } finally {
    inFlight.delete(handle);
  }
}

/** Caches every picture of the calling page that has an address and is marked "no". */
export function imageCache(ctx: PageContext): Promise<void> {
  const todo = pageImages(ctx.page).filter((h) => h.url && h.cached === 'no');
  return Promise.all(todo.map((h) => cache(ctx, h))).then(() => undefined);
}

/** Marks the cached pictures of the calling page stale, before a reload redraws them. */
export function resetCache(ctx: PageContext): void {
  for (const h of pageImages(ctx.page)) if (h.url && h.cached === 'yes') h.cached = 'no';
}
