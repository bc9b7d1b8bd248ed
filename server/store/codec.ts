// Plain data to JSON text and back, keeping what JSON alone would lose: Map and Set (with
// their keys' types and order), undefined in lists, NaN and infinities. Anything else that is
// not plain data (functions, class instances, Dates) and any object reached twice is refused,
// since it could not come back as it was.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** State that cannot be stored as it is: a programming mistake, named by its path. */
export class NotPlainData extends Error {}

/** Objects met so far in one pass, to find the ones met twice. */
export type Seen = Set<object>;

const MAP = '$map';
const SET = '$set';
const OBJ = '$obj';
const UNDEF = '$undef';
const NUM = '$num';

// Thrown by the fast passes; the slow pass (`fault`) then names the path.
const REFUSED = new NotPlainData('not plain data');

export function kindOf(v: unknown): 'map' | 'array' | 'set' | 'object' | 'other' {
  if (typeof v !== 'object' || v === null) return 'other';
  const proto = Object.getPrototypeOf(v);
  if (proto === Map.prototype) return 'map';
  if (proto === Array.prototype) return 'array';
  if (proto === Set.prototype) return 'set';
  if (proto === Object.prototype || proto === null) return 'object';
  return 'other';
}

/** Marks `v` as met; refuses a second meeting. */
export function meet(v: object, seen: Seen): void {
  if (seen.has(v)) throw REFUSED;
  seen.add(v);
}

function primitiveKey(k: unknown): Json {
  if (k === null || typeof k === 'string' || typeof k === 'boolean') return k;
  if (typeof k === 'number') return Number.isFinite(k) ? k : { [NUM]: String(k) };
  throw REFUSED;
}

/**
 * Walks `v`, refusing what is not plain data and marking what it meets; true when JSON.stringify
 * alone would keep it as it is (no Map, Set, undefined in a list, NaN or "$" field names).
 */
function check(v: unknown, seen: Seen): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v);
    case 'undefined':
      return false;
    case 'object':
      break;
    default:
      throw REFUSED;
  }
  if (v === null) return true;
  const kind = kindOf(v);
  if (kind === 'other') throw REFUSED;
  meet(v, seen);
  let pure = true;
  if (kind === 'array') {
    const a = v as unknown[];
    for (let i = 0; i < a.length; i++) if (!check(a[i], seen)) pure = false;
    return pure;
  }
  if (kind === 'map') {
    for (const [k, x] of v as Map<unknown, unknown>) {
      primitiveKey(k);
      check(x, seen);
    }
    return false;
  }
  if (kind === 'set') {
    for (const k of v as Set<unknown>) primitiveKey(k);
    return false;
  }
  for (const k in v) {
    const x = (v as Record<string, unknown>)[k];
    // An absent field and one holding undefined read the same.
    if (x === undefined) continue;
    if (k.charCodeAt(0) === 36 /* $ */) pure = false;
    if (!check(x, seen)) pure = false;
  }
  return pure;
}

/** Tagged JSON of a value `check` has passed. */
function encode(v: unknown): Json {
  switch (typeof v) {
    case 'number':
      return Number.isFinite(v) ? v : { [NUM]: String(v) };
    case 'undefined':
      return { [UNDEF]: 1 };
    case 'object':
      break;
    default:
      return v as Json;
  }
  if (v === null) return null;
  const kind = kindOf(v);
  if (kind === 'array') return Array.from(v as unknown[], encode);
  if (kind === 'map') return { [MAP]: [...(v as Map<unknown, unknown>)].map(([k, x]) => [primitiveKey(k), encode(x)]) };
  if (kind === 'set') return { [SET]: [...(v as Set<unknown>)].map(primitiveKey) };
  const out: { [k: string]: Json } = {};
  let escaped = false;
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (x === undefined) continue;
    if (k.charCodeAt(0) === 36) escaped = true;
    define(out, k, encode(x));
  }
  return escaped ? { [OBJ]: out } : out;
}

/** A value as stored text; throws NotPlainData (without a path: see `fault`) when it cannot be. */
export function toText(v: unknown, seen: Seen): string {
  return check(v, seen) ? JSON.stringify(v) : JSON.stringify(encode(v));
}

/**
 * The slow pass, for the message only: walks like the fast one, with paths, and names the first
 * thing refused. `seen` maps each object met to where.
 */
export function fault(v: unknown, path: string, seen: Map<object, string>): string | null {
  const t = typeof v;
  if (t === 'string' || t === 'boolean' || t === 'number' || t === 'undefined' || v === null) return null;
  if (t !== 'object') return `${path}: a ${t} is not plain data`;
  const kind = kindOf(v);
  if (kind === 'other') return `${path}: a ${(v as object).constructor?.name ?? 'object'} is not plain data`;
  const before = seen.get(v as object);
  if (before !== undefined) return `${path} is the same object as ${before}: keep one and refer to it by id`;
  seen.set(v as object, path);
  const badKey = (k: unknown) => (k === null || ['string', 'number', 'boolean'].includes(typeof k) ? null : `${path}: a key or set member that is not a string, number or boolean`);
  if (kind === 'array') {
    const a = v as unknown[];
    for (let i = 0; i < a.length; i++) {
      const f = fault(a[i], `${path}[${i}]`, seen);
      if (f) return f;
    }
    return null;
  }
  if (kind === 'map') {
    for (const [k, x] of v as Map<unknown, unknown>) {
      const f = badKey(k) ?? fault(x, `${path}.get(${String(k)})`, seen);
      if (f) return f;
    }
    return null;
  }
  if (kind === 'set') {
    for (const k of v as Set<unknown>) {
      const f = badKey(k);
      if (f) return f;
    }
    return null;
  }
  for (const k in v) {
    const f = fault((v as Record<string, unknown>)[k], `${path}.${k}`, seen);
    if (f) return f;
  }
  return null;
}

function define(o: Record<string, unknown>, k: string, v: unknown): void {
  // Defined, not assigned: a "__proto__" field stays a field.
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

function own(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

function decodeKey(k: Json): unknown {
  if (k !== null && typeof k === 'object' && !Array.isArray(k) && own(k, NUM)) return Number(k[NUM]);
  return k;
}

export function decode(j: Json): unknown {
  if (j === null || typeof j !== 'object') return j;
  if (Array.isArray(j)) return j.map(decode);
  const keys = Object.keys(j);
  if (keys.length === 1) {
    const [tag] = keys;
    const x = j[tag];
    if (tag === MAP) return new Map((x as Json[][]).map(([k, v]) => [decodeKey(k), decode(v)]));
    if (tag === SET) return new Set((x as Json[]).map(decodeKey));
    if (tag === UNDEF) return undefined;
    if (tag === NUM) return Number(x);
    if (tag === OBJ) return plainObject(x as { [k: string]: Json });
  }
  return plainObject(j);
}

function plainObject(j: { [k: string]: Json }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(j)) define(out, k, decode(j[k]));
  return out;
}

/** The value of stored text. */
export function fromText(t: string): unknown {
  return decode(JSON.parse(t) as Json);
}

/** A map key as row-key text: its type survives (1 and "1" differ). */
export function keyText(k: unknown): string {
  return JSON.stringify(primitiveKey(k));
}

export function keyFromText(t: string): unknown {
  return decodeKey(JSON.parse(t) as Json);
}

export { define };
