import { defineAsyncComponent, defineComponent, h, markRaw, shallowReactive, type Component } from 'vue';
import { pathFromFile } from '../core/paths';
import LoadFailed from './LoadFailed.vue';
import { usePage, type ViewTable } from './page';

type Loader = () => Promise<unknown>;

/** Tables built here, with the views that failed to load and how to make them afresh. */
const renewers = new WeakMap<ViewTable, { failed: Set<string>; renew(path: string): void }>();

/** Before a page opens on a view that failed to load, the view is made afresh so it loads again. */
export function renewFailedView(table: ViewTable, path: string): void {
  const r = renewers.get(table);
  if (r?.failed.has(path)) r.renew(path);
}

/**
 * Glob keys ("../../pages/my/setting/login.vue") to page paths ("my/setting/login"), each view
 * loaded on first show. A view that fails to load shows the failure state with a retry; an
 * async component keeps its first failure, so a retry (or a later open) makes a fresh one.
 */
export function viewsFromGlob(glob: Record<string, Loader>, base = '../../pages/'): ViewTable {
  const table = shallowReactive<ViewTable>({});
  const failed = new Set<string>();
  const loaders = new Map<string, Loader>();
  const renew = (path: string) => {
    failed.delete(path);
    table[path] = asyncView(path);
  };
  const asyncView = (path: string): Component =>
    markRaw(
      defineAsyncComponent({
        loader: loaders.get(path) as () => Promise<Component>,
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
    table[path] = asyncView(path);
  }
  renewers.set(table, { failed, renew });
  return table;
}

export function appViews(): ViewTable {
  return viewsFromGlob(import.meta.glob('../../pages/**/*.vue'));
}
