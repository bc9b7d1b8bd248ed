import { inject, type Component } from 'vue';
import type { PageInstance } from '../core/engine';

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
