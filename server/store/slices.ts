import type { State } from './state';

// Each API module keeps its own slice of the stand-in's state here, created on first use,
// so modules do not have to share one growing record. A slice is plain data (see persist.ts):
// it is stored with the state after every call and loaded back at start-up, so `init` runs
// only while the database holds no such slice yet. Take a slice afresh through `slice` in every
// call that changes it (never keep it from an earlier call): only slices taken since the last
// commit are looked at for changes.
const slices = new WeakMap<State, Map<string, unknown>>();
const taken = new WeakMap<State, Set<string>>();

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

export function slice<T>(state: State, key: string, init: (state: State) => T): T {
  const table = sliceTable(state);
  let names = taken.get(state);
  if (!names) taken.set(state, (names = new Set()));
  names.add(key);
  if (!table.has(key)) table.set(key, init(state));
  return table.get(key) as T;
}
