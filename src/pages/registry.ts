// Every page is a pair src/pages/<path>.ts (view model) and src/pages/<path>.vue (view);
// the file path is the page path. View models load on first open, in their own chunks.
import type { PageModule, PageRegistry } from '@/engine/core/engine';
import { pathFromFile } from '@/engine/core/paths';

type Loader = () => Promise<unknown>;

export { pathFromFile };

export function registryFrom(loaders: Record<string, Loader | PageModule>): PageRegistry {
  const table = new Map<string, Loader | PageModule>();
  for (const [file, loader] of Object.entries(loaders)) table.set(pathFromFile(file), loader);
  return {
    has: (path) => table.has(path),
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
