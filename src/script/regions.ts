// Region tree (province → city → district) and the choice lists built from it.
// The tree ships as res/city.json, loaded as its own chunk so it stays out of
// the first screen's JavaScript; start-up primes it and caches it as text
// under `cityData`, after which every call here answers synchronously.
import type { KvStore } from '../engine/ports';

export interface RegionDistrict {
  id: number;
  name: string;
}
export interface RegionCity {
  id: number;
  name: string;
  sub: RegionDistrict[];
}
export interface RegionProvince {
  id: number;
  name: string;
  sub: RegionCity[];
}
export interface ChoiceEntry {
  id: number | string;
  name: string;
}

export const CITY_DATA_KEY = 'cityData';
const NO_CHOICE: ChoiceEntry = { id: 0, name: '不选择' };

let loaded: RegionProvince[] | null = null;
let loading: Promise<RegionProvince[]> | null = null;
let warned = false;

/** Loads the bundled tree once; a failed load may be retried. */
export function loadRegionTree(): Promise<RegionProvince[]> {
  if (!loading) {
    loading = import('../res/city.json').then(
      (m) => {
        loaded = m.default as RegionProvince[];
        return loaded;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
  }
  return loading;
}

export function regionTreeLoaded(): boolean {
  return loaded !== null;
}

// The cached text is large; parse it once per distinct text.
let parsedText = '';
let parsedTree: RegionProvince[] | null = null;

function parseTree(text: string): RegionProvince[] | null {
  if (!text) return null;
  if (text === parsedText) return parsedTree;
  parsedText = text;
  parsedTree = parseUncached(text);
  return parsedTree;
}

function parseUncached(text: string): RegionProvince[] | null {
  try {
    const tree: unknown = JSON.parse(text);
    return Array.isArray(tree) && tree.length > 0 ? (tree as RegionProvince[]) : null;
  } catch {
    return null;
  }
}

/**
 * The tree from the `cityData` cache, else from the loaded file (which then
 * fills the cache). A cache that does not parse counts as empty. Before the
 * file is loaded and with no cache the tree is empty.
 */
export function getRegionTree(kv: KvStore): RegionProvince[] {
  const cached = parseTree(kv.get(CITY_DATA_KEY));
  if (cached) return cached;
  if (loaded) {
    try {
      kv.set(CITY_DATA_KEY, JSON.stringify(loaded));
    } catch (err) {
      // A full store only costs the cache; the tree is still at hand.
      console.warn('regions: could not cache the region tree', err);
    }
    return loaded;
  }
  if (!warned) {
    warned = true;
    console.warn('regions: region tree requested before it was loaded');
  }
  return [];
}

/** A region id as a number; a text gives its number, anything else NaN. */
function idValue(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

/** "不选择" then the provinces, or (true `type`) the cities of province `id`. */
export function getCityData(tree: RegionProvince[], type?: unknown, id?: number | string): ChoiceEntry[] {
  const list: ChoiceEntry[] = [{ ...NO_CHOICE }];
  if (!type) {
    for (const p of tree) list.push({ id: p.id, name: p.name });
    return list;
  }
  const want = idValue(id);
  const province = tree.find((p) => idValue(p.id) === want);
  for (const c of province?.sub ?? []) list.push({ id: c.id, name: c.name });
  return list;
}

/** The province list, or with `type` 1 the cities of province `id`; fills `cityData` when empty. */
export function getCity(kv: KvStore, type?: unknown, id?: number | string): ChoiceEntry[] {
  return getCityData(getRegionTree(kv), type, id);
}

/**
 * With `type` 1: the id of the city holding district `id` (by value, so the
 * text "110101" matches 110101; the last match wins), or "" when none does.
 */
export function getArea(kv: KvStore, id: number | string, type: number | string): number | '' {
  if (idValue(type) !== 1) return '';
  const want = idValue(id);
  if (Number.isNaN(want)) return '';
  let found: number | '' = '';
  for (const p of getRegionTree(kv)) {
    for (const c of p.sub ?? []) {
      for (const d of c.sub ?? []) {
        if (idValue(d.id) === want) found = c.id;
      }
    }
  }
  return found;
}

/** Start-up: load the tree and fill `cityData` when empty. Never rejects. */
export async function primeRegions(kv: KvStore): Promise<void> {
  // A usable cache needs nothing fetched.
  if (parseTree(kv.get(CITY_DATA_KEY))) return;
  try {
    await loadRegionTree();
  } catch (err) {
    console.warn('regions: could not load the region tree', err);
    return;
  }
  getRegionTree(kv);
}
