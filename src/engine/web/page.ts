import { inject, type Component } from 'vue';
import type { PageContext, PageInstance, PageVm } from '../core/engine';

/** Every page view and its descendants find their page under this key. */
export const PAGE_KEY = 'orvanePage';
export const VIEWS_KEY = 'orvaneViews';

/** Page path to view component. */
export type ViewTable = Record<string, Component>;

export function usePage(): PageInstance {
  const page = inject<PageInstance | null>(PAGE_KEY, null);
  if (!page) throw new Error('usePage: not inside a page view');
  return page;
}

/**
 * A page's view model, typed by its module's `create`: a view calls `pageVm<typeof create>(props.page)`.
 * The renderer draws a view only once its page is ready, so a missing view model is a fault.
 */
export function pageVm<C extends (ctx: PageContext, ...more: never[]) => PageVm>(page: PageInstance): ReturnType<C> {
  if (page.status !== 'ready' || !page.vm) throw new Error(`page ${page.path} has no view model (${page.status})`);
  return page.vm as ReturnType<C>;
}
