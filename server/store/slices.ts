import type { State } from './state';

// Each API module keeps its own slice of the stand-in's state here, created on first use,
// so modules do not have to share one growing record.
const slices = new WeakMap<State, Map<string, unknown>>();

export function slice<T>(state: State, key: string, init: (state: State) => T): T {
  let table = slices.get(state);
  if (!table) {
    table = new Map();
    slices.set(state, table);
  }
  if (!table.has(key)) table.set(key, init(state));
  return table.get(key) as T;
}
