// Every page is a pair src/pages/<path>.ts (view model) and src/pages/<path>.vue (view);
// the file path is the page path. View models load on first open, in their own chunks.
import type { PageModule, PageRegistry } from '@/engine/core/engine';
import { pathFromFile } from '@/engine/core/paths';

import LINK_TARGETS from './link-targets.json';

type Loader = () => Promise<unknown>;

export { pathFromFile };

/** Never a link target, whatever the list says: the root page, the title bar, the login screen. */
export const NEVER_LINKED = ['index', 'common/header', 'my/setting/login'];

export function registryFrom(loaders: Record<string, Loader | PageModule>, linkTargets: readonly string[] = LINK_TARGETS): PageRegistry {
  const table = new Map<string, Loader | PageModule>();
  for (const [file, loader] of Object.entries(loaders)) table.set(pathFromFile(file), loader);
  const linked = new Set(linkTargets.filter((p) => !NEVER_LINKED.includes(p)));
  return {
    has: (path) => table.has(path),
    isLinkTarget: (path) => linked.has(path),
    load(path) {
      const entry = table.get(path);
      if (!entry) throw new Error(`unknown page ${path}`);
      if (typeof entry === 'function') return (entry as Loader)().then((m) => m as PageModule);
      return entry;
    },
  };
}

/** The app's pages, lazily loaded. */
export function appRegistry(): PageRegistry {
  return registryFrom(import.meta.glob(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts']));
}
