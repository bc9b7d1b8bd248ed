import { defineAsyncComponent, type Component } from 'vue';
import { pathFromFile } from '../core/paths';
import type { ViewTable } from './page';

type Loader = () => Promise<unknown>;

/** Glob keys ("../../pages/my/setting/login.vue") to page paths ("my/setting/login"), each view loaded on first show. */
export function viewsFromGlob(glob: Record<string, Loader>, base = '../../pages/'): ViewTable {
  const table: ViewTable = {};
  for (const [file, load] of Object.entries(glob)) {
    const rel = file.startsWith(base) ? `./${file.slice(base.length)}` : file;
    table[pathFromFile(rel)] = defineAsyncComponent(load as () => Promise<Component>);
  }
  return table;
}

export function appViews(): ViewTable {
  return viewsFromGlob(import.meta.glob('../../pages/**/*.vue'));
}
