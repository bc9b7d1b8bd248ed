// A light form of CachedImg for long lists: a directive on a plain <img>, no component per
// picture. The element shows the placeholder until the page's image cache swaps its copy in.
import type { Directive } from 'vue';
import type { PageInstance } from '@/engine/core/engine';
import placeholder from '@/image/default.png';
import { registerImage, unregisterImage, type ImageHandle } from '@/script/image-cache';

/** The background the pictures show until their copy is there. */
export const placeholderStyle = { backgroundImage: `url(${placeholder})`, backgroundSize: 'cover', backgroundPosition: 'center' };

export interface CachedSrc {
  page: PageInstance;
  url: unknown;
}

const handles = new WeakMap<HTMLImageElement, { page: PageInstance; handle: ImageHandle }>();
const text = (u: unknown) => (typeof u === 'string' ? u : u == null ? '' : String(u));

/** Registers the element's picture with its page, so the page's image cache fills it in. */
export function attachPicture(el: HTMLImageElement, page: PageInstance, url: unknown): void {
  const handle: ImageHandle = {
    url: text(url),
    cached: 'no',
    show(src) {
      el.src = src;
    },
  };
  el.setAttribute('data-url', handle.url);
  handles.set(el, { page, handle });
  registerImage(page, handle);
}

/** The element leaves: its page no longer fills it in. */
export function detachPicture(el: HTMLImageElement): void {
  const h = handles.get(el);
  if (h) unregisterImage(h.page, h.handle);
  handles.delete(el);
}

export const vCachedSrc: Directive<HTMLImageElement, CachedSrc> = {
  mounted(el, { value }) {
    attachPicture(el, value.page, value.url);
  },
  updated(el, { value }) {
    const h = handles.get(el);
    const url = text(value.url);
    if (!h || h.handle.url === url) return;
    h.handle.url = url;
    h.handle.cached = 'no';
    el.dataset.url = url;
    el.removeAttribute('src');
  },
  beforeUnmount(el) {
    detachPicture(el);
  },
};
