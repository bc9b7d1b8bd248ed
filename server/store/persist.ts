// Keeps the state in the database: State's own fields and every slice, as rows of the records
// table. A part's maps and lists (at its top, or in its top fields) get a row per entry, so a
// call that changes one order writes one row. After each unit of work (an API call, an upload,
// a console command, a daily run) whatever changed is written in one transaction; a unit that
// throws puts memory back as last committed, so memory and database never part.
import type { Statement } from 'better-sqlite3';
import { decode, define, fault, fromText, keyFromText, keyText, kindOf, meet, NotPlainData, toText, type Json, type Seen } from './codec';
import type { Db } from './db';
import { markLoaded, sliceTable, takenSlices } from './slices';
import type { State } from './state';

/** The records part holding State's own fields; slices go under their own names. */
export const STATE_PART = '';

interface Row {
  seq: number;
  body: string;
}

interface Part {
  rows: Map<string, Row>;
  /** Next free seq: a new map entry goes after every entry stored so far. */
  nextSeq: number;
}

interface Store {
  db: Db;
  /** Each part as last committed. */
  parts: Map<string, Part>;
  /** Slices taken since the last commit: the only ones that may have changed. */
  taken: Set<string>;
  /** Also look at the slices not taken, and refuse a change found there (tests). */
  verify: boolean;
  /** Units of work run one after another: one that awaits must not see another's half. */
  queue: Promise<unknown>;
  upsert: Statement;
  remove: Statement;
}

const stores = new WeakMap<State, Store>();

function storeOf(state: State): Store {
  let s = stores.get(state);
  if (!s) {
    s = {
      db: state.db,
      parts: new Map(),
      taken: new Set(),
      verify: false,
      queue: Promise.resolve(),
      upsert: state.db.prepare(
        'INSERT INTO records (slice, key, seq, body) VALUES (?, ?, ?, ?) ON CONFLICT (slice, key) DO UPDATE SET seq = excluded.seq, body = excluded.body',
      ),
      remove: state.db.prepare('DELETE FROM records WHERE slice = ? AND key = ?'),
    };
    stores.set(state, s);
  }
  return s;
}

type Container = 'map' | 'array';
const container = (v: unknown): Container | null => {
  const k = kindOf(v);
  return k === 'map' || k === 'array' ? k : null;
};

const HEAD = '';
const entryKey = (field: string, key: string) => `[${JSON.stringify(field)},${key}]`;
const marker = (c: Container) => `{"$rows":"${c}"}`;

/** The fields of a part's top that are not rows themselves; State's database is not state. */
const fieldsOf = (name: string, value: object) => Object.keys(value).filter((k) => !(name === STATE_PART && k === 'db'));

/** The part's rows as they would be stored now; seqs keep the stored order where it still holds. */
function rowsOf(name: string, value: unknown, before: Part | undefined, seen: Seen): Part {
  const rows = new Map<string, Row>();
  let nextSeq = before?.nextSeq ?? 1;

  const entries = (c: unknown, kind: Container, field: string) => {
    meet(c as object, seen);
    if (kind === 'array') {
      const a = c as unknown[];
      for (let i = 0; i < a.length; i++) rows.set(entryKey(field, String(i)), { seq: i, body: toText(a[i], seen) });
      return;
    }
    let last = 0;
    for (const [k, x] of c as Map<unknown, unknown>) {
      const key = entryKey(field, keyText(k));
      const stored = before?.rows.get(key)?.seq;
      const seq = stored !== undefined && stored > last ? stored : nextSeq++;
      last = seq;
      rows.set(key, { seq, body: toText(x, seen) });
    }
  };

  let head: string;
  const top = container(value);
  if (top) {
    entries(value, top, '');
    head = marker(top);
  } else if (kindOf(value) === 'object') {
    meet(value as object, seen);
    const fields: string[] = [];
    for (const k of fieldsOf(name, value as object)) {
      const x = (value as Record<string, unknown>)[k];
      if (x === undefined) continue;
      const c = container(x);
      if (c) entries(x, c, k);
      fields.push(`${JSON.stringify(k)}:${c ? marker(c) : toText(x, seen)}`);
    }
    head = `{"$fields":{${fields.join(',')}}}`;
  } else {
    head = `{"$value":${toText(value, seen)}}`;
  }
  rows.set(HEAD, { seq: 0, body: head });
  return { rows, nextSeq };
}

/** Where the first thing that cannot be stored is, for the error's message. */
function faultIn(parts: [string, unknown][]): string {
  const seen = new Map<object, string>();
  for (const [name, value] of parts) {
    const where = name === STATE_PART ? 'state' : `slice "${name}"`;
    const top = kindOf(value) === 'object' && !container(value) ? value as Record<string, unknown> : null;
    if (top) seen.set(top, where);
    const f = top ? fieldsOf(name, top).reduce<string | null>((f, k) => f ?? fault(top[k], `${where}.${k}`, seen), null) : fault(value, where, seen);
    if (f) return f;
  }
  return 'state that is not plain data';
}

/** The part's value from its rows. */
function valueOf(rows: Map<string, Row>): unknown {
  const head = JSON.parse(rows.get(HEAD)?.body ?? '{"$value":null}') as { $rows?: Container; $fields?: Record<string, unknown>; $value?: unknown };
  const byField = new Map<string, { k: string; seq: number; body: string }[]>();
  for (const [key, row] of rows) {
    if (key === HEAD) continue;
    const [field, k] = JSON.parse(key) as [string, unknown];
    let list = byField.get(field);
    if (!list) byField.set(field, (list = []));
    list.push({ k: JSON.stringify(k), seq: row.seq, body: row.body });
  }
  const build = (kind: Container, field: string): unknown => {
    const list = (byField.get(field) ?? []).sort((a, b) => a.seq - b.seq);
    if (kind === 'array') {
      const a: unknown[] = [];
      for (const e of list) a[e.seq] = fromText(e.body);
      return a;
    }
    return new Map(list.map((e) => [keyFromText(e.k), fromText(e.body)]));
  };
  if (head.$rows) return build(head.$rows, '');
  if (head.$fields) {
    const out: Record<string, unknown> = {};
    for (const [k, f] of Object.entries(head.$fields)) {
      const m = f !== null && typeof f === 'object' && !Array.isArray(f) ? (f as { $rows?: unknown }).$rows : undefined;
      define(out, k, m === 'map' || m === 'array' ? build(m, k) : decode(f as Json));
    }
    return out;
  }
  return decode((head.$value ?? null) as Json);
}

function sameRows(a: Part, b: Part | undefined): boolean {
  if (!b || a.rows.size !== b.rows.size) return false;
  for (const [key, row] of a.rows) {
    const was = b.rows.get(key);
    if (!was || was.seq !== row.seq || was.body !== row.body) return false;
  }
  return true;
}

/** Names of the slices that may have changed since the last commit. */
function takenSince(state: State, store: Store): Set<string> {
  for (const name of takenSlices(state)) store.taken.add(name);
  return store.taken;
}

/**
 * Writes what changed since the last commit (State's own fields and the slices taken since) into
 * the open transaction; the returned function, called once that transaction committed, makes
 * this the last committed form. Throws, writing nothing, when the state is not plain data.
 */
function write(state: State): () => void {
  const store = storeOf(state);
  const table = sliceTable(state);
  const names = takenSince(state, store);
  const looked: [string, unknown][] = [[STATE_PART, state], ...[...names].filter((n) => table.has(n)).map((n): [string, unknown] => [n, table.get(n)])];
  if (store.verify) for (const [name, value] of table) if (!names.has(name)) looked.push([name, value]);
  const seen: Seen = new Set();
  const now = new Map<string, Part>();
  try {
    for (const [name, value] of looked) now.set(name, rowsOf(name, value, store.parts.get(name), seen));
  } catch (err) {
    if (err instanceof NotPlainData) throw new NotPlainData(faultIn(looked));
    throw err;
  }
  if (store.verify) {
    for (const [name, part] of now) {
      if (name === STATE_PART || names.has(name) || sameRows(part, store.parts.get(name))) continue;
      const message = `slice "${name}" changed without being taken through slice() since the last commit`;
      console.error(message);
      throw new Error(message);
    }
  }
  const writes: [string, string, Row][] = [];
  const removals: [string, string][] = [];
  for (const [name, part] of now) {
    const before = store.parts.get(name);
    for (const [key, row] of part.rows) {
      const was = before?.rows.get(key);
      if (!was || was.seq !== row.seq || was.body !== row.body) writes.push([name, key, row]);
    }
    if (before) for (const key of before.rows.keys()) if (!part.rows.has(key)) removals.push([name, key]);
  }
  for (const [name, key] of removals) store.remove.run(name, key);
  for (const [name, key, row] of writes) store.upsert.run(name, key, row.seq, row.body);
  return () => {
    for (const [name, part] of now) store.parts.set(name, part);
    store.taken = new Set();
  };
}

/** Writes what changed since the last commit, in one transaction. Throws (writing nothing) when the state is not plain data. */
export function commit(state: State): void {
  storeOf(state).db.transaction(write)(state)();
}

/** Tests: every commit also looks at the slices not taken, and refuses a change found there. */
export function verifyCommits(state: State): void {
  storeOf(state).verify = true;
}

/** Puts a container's contents back, keeping the container itself: code may hold it. */
function refill(current: unknown, stored: unknown): boolean {
  const kind = container(current);
  if (!kind || kind !== container(stored)) return false;
  if (kind === 'map') {
    const m = current as Map<unknown, unknown>;
    m.clear();
    for (const [k, v] of stored as Map<unknown, unknown>) m.set(k, v);
  } else {
    const a = current as unknown[];
    a.length = 0;
    a.push(...(stored as unknown[]));
  }
  return true;
}

function restoreFields(current: Record<string, unknown>, stored: Record<string, unknown>, keep: (k: string) => boolean): void {
  for (const k of Object.keys(current)) if (!keep(k) && !Object.prototype.hasOwnProperty.call(stored, k)) delete current[k];
  for (const k of Object.keys(stored)) if (!refill(current[k], stored[k])) define(current, k, stored[k]);
}

/** Memory back to the last committed form: the parts that differ from it are rebuilt from their rows. */
export function rollback(state: State): void {
  const store = storeOf(state);
  const table = sliceTable(state);
  const names = takenSince(state, store);
  store.taken = new Set();
  const differs = (name: string, value: unknown): boolean => {
    const before = store.parts.get(name);
    if (!before) return true;
    try {
      return !sameRows(rowsOf(name, value, before, new Set()), before);
    } catch {
      return true;
    }
  };
  if (differs(STATE_PART, state)) {
    const stored = valueOf(store.parts.get(STATE_PART)!.rows) as Record<string, unknown>;
    restoreFields(state as unknown as Record<string, unknown>, stored, (k) => k === 'db');
  }
  for (const name of store.verify ? [...table.keys()] : names) {
    if (!table.has(name)) continue;
    const value = table.get(name);
    if (!differs(name, value)) continue;
    const before = store.parts.get(name);
    if (!before) {
      // Made since the last commit: it is made again from its seed when next used.
      table.delete(name);
      continue;
    }
    const stored = valueOf(before.rows);
    // As stored, it may lack fields again that its seed has.
    markLoaded(state, [name]);
    if (refill(value, stored)) continue;
    if (kindOf(value) === 'object' && kindOf(stored) === 'object') restoreFields(value as Record<string, unknown>, stored as Record<string, unknown>, () => false);
    else table.set(name, stored);
  }
}

/**
 * Loads the stored state into `state` (its own fields and its slices); false when the database
 * holds none yet, and then nothing is touched.
 */
export function load(state: State): boolean {
  const store = storeOf(state);
  const all = store.db.prepare('SELECT slice, key, seq, body FROM records').all() as { slice: string; key: string; seq: number; body: string }[];
  if (!all.length) return false;
  const parts = new Map<string, Part>();
  for (const r of all) {
    let p = parts.get(r.slice);
    if (!p) parts.set(r.slice, (p = { rows: new Map(), nextSeq: 1 }));
    p.rows.set(r.key, { seq: r.seq, body: r.body });
    if (r.seq >= p.nextSeq) p.nextSeq = r.seq + 1;
  }
  const table = sliceTable(state);
  for (const [name, p] of parts) {
    const value = valueOf(p.rows);
    // Fields the database does not have yet keep the value the state was built with.
    if (name === STATE_PART) restoreFields(state as unknown as Record<string, unknown>, value as Record<string, unknown>, () => true);
    else table.set(name, value);
  }
  store.parts = parts;
  markLoaded(state, [...parts.keys()].filter((n) => n !== STATE_PART));
  return true;
}

/**
 * Runs one unit of work on the state, after the ones before it, in one transaction: what the
 * work writes to the database itself (through `state.db`) and what it changed in the state are
 * committed together. When it throws, the transaction is rolled back, memory goes back to the
 * last commit, and the error is passed on. Every change from outside an API call (a console
 * command, a daily run) goes through here.
 */
export function transact<T>(state: State, work: () => T | Promise<T>): Promise<T> {
  const store = storeOf(state);
  const run = store.queue.then(async () => {
    const { db } = store;
    try {
      db.exec('BEGIN');
      const out = await work();
      const settle = write(state);
      db.exec('COMMIT');
      settle();
      return out;
    } catch (err) {
      if (db.open && db.inTransaction) db.exec('ROLLBACK');
      rollback(state);
      throw err;
    }
  });
  store.queue = run.catch(() => undefined);
  return run;
}
