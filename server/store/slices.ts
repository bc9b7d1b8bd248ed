import type { State } from './state';

// Each API module keeps its own slice of the stand-in's state here, created on first use,
// so modules do not have to share one growing record. A slice is plain data (see persist.ts):
// it is stored with the state after every call and loaded back at start-up, so `init` runs
// only while the database holds no such slice yet (and once after a load, for the top fields a
// newer stand-in added to the slice). Take a slice afresh through `slice` in every call that
// changes it (never keep it from an earlier call): only slices taken since the last commit are
// looked at for changes.
const slices = new WeakMap<State, Map<string, unknown>>();
const taken = new WeakMap<State, Set<string>>();
const loaded = new WeakMap<State, Set<string>>();

/** The state's slices by name, for the persistence layer. */
export function sliceTable(state: State): Map<string, unknown> {
  let table = slices.get(state);
  if (!table) {
    table = new Map();
    slices.set(state, table);
  }
  return table;
}

/** Names of the slices taken since the last call, which starts the count again. */
export function takenSlices(state: State): Set<string> {
  const names = taken.get(state) ?? new Set<string>();
  taken.set(state, new Set());
  return names;
}

/** Slices that came from the database: on next use, fields their `init` has and they lack are added. */
export function markLoaded(state: State, names: Iterable<string>): void {
  let set = loaded.get(state);
  if (!set) loaded.set(state, (set = new Set()));
  for (const name of names) set.add(name);
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

export function slice<T>(state: State, key: string, init: (state: State) => T): T {
  const table = sliceTable(state);
  let names = taken.get(state);
  if (!names) taken.set(state, (names = new Set()));
  names.add(key);
  if (!table.has(key)) table.set(key, init(state));
  else if (loaded.get(state)?.delete(key)) {
    const stored = table.get(key);
    if (isPlainObject(stored)) {
      const fresh = init(state);
      if (isPlainObject(fresh)) for (const k of Object.keys(fresh)) if (!Object.hasOwn(stored, k)) stored[k] = fresh[k];
    }
  }
  return table.get(key) as T;
}
