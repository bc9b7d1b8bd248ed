import { defineAsyncComponent, defineComponent, h, markRaw, shallowReactive, type Component } from 'vue';
import { pathFromFile } from '../core/paths';
import LoadFailed from './LoadFailed.vue';
import { usePage, type ViewTable } from './page';

type Loader = () => Promise<unknown>;

/** Tables built here, with the views that failed to load and how to make them afresh. */
const renewers = new WeakMap<ViewTable, { failed: Set<string>; renew(path: string): void; start(path: string): Promise<unknown> | null; ensure(path: string): void }>();

/**
 * Makes the view of a page as a page first shows it: the app's table names every page, and
 * making all their views at start-up would cost the first screen for nothing.
 */
export function ensureView(table: ViewTable, path: string): void {
  renewers.get(table)?.ensure(path);
}

/** Before a page opens on a view that failed to load, the view is made afresh so it loads again. */
export function renewFailedView(table: ViewTable, path: string): void {
  const r = renewers.get(table);
  if (r?.failed.has(path)) r.renew(path);
}

/**
 * Starts loading the view of a page as the page itself starts, so its chunk is not fetched and
 * run only once the page is built. A failure shows when the view is drawn, as it would have
 * without the head start.
 */
export function preloadView(table: ViewTable, path: string): void {
  renewers.get(table)?.start(path)?.catch(() => {});
}

/**
 * Glob keys ("../../pages/my/setting/login.vue") to page paths ("my/setting/login"), each view
 * made (ensureView) and loaded on first show. A view that fails to load shows the failure state with a retry; an
 * async component keeps its first failure, so a retry (or a later open) makes a fresh one.
 */
export function viewsFromGlob(glob: Record<string, Loader>, base = '../../pages/'): ViewTable {
  const table = shallowReactive<ViewTable>({});
  const failed = new Set<string>();
  const loaders = new Map<string, Loader>();
  // A load begun ahead is the one the view takes when drawn (already there, it draws at once);
  // a failed one is dropped, so the next try fetches afresh.
  const started = new Map<string, Promise<unknown>>();
  const start = (path: string): Promise<unknown> | null => {
    const load = loaders.get(path);
    if (!load) return null;
    let p = started.get(path);
    if (!p) {
      const loading = load();
      started.set(path, loading);
      loading.catch(() => {
        if (started.get(path) === loading) started.delete(path);
      });
      p = loading;
    }
    return p;
  };
  const renew = (path: string) => {
    failed.delete(path);
    table[path] = asyncView(path);
  };
  const asyncView = (path: string): Component =>
    markRaw(
      defineAsyncComponent({
        loader: () => start(path) as Promise<Component>,
        errorComponent: defineComponent({
          inheritAttrs: false,
          setup() {
            const page = usePage();
            failed.add(path);
            return () =>
              h(LoadFailed, {
                canClose: page.frameName === null && page.winName !== 'root',
                onRetry: () => renew(path),
                onClose: () => page.ctx.engine.closeWindow(page.winName),
              });
          },
        }),
        onError(err, _retry, fail) {
          console.error(`view of ${path} failed to load`, err);
          fail();
        },
      }),
    );
  for (const [file, load] of Object.entries(glob)) {
    const rel = file.startsWith(base) ? `./${file.slice(base.length)}` : file;
    const path = pathFromFile(rel);
    loaders.set(path, load);
  }
  const ensure = (path: string) => {
    if (!table[path] && loaders.has(path)) table[path] = asyncView(path);
  };
  renewers.set(table, { failed, renew, start, ensure });
  return table;
}

export function appViews(): ViewTable {
  return viewsFromGlob(import.meta.glob('../../pages/**/*.vue'));
}
