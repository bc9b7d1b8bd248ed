/*
 * Checks that values survive the trip to stored text and back, and that values which could not are
 * refused with NotPlainData. The accepted cases are compared by content, the refused ones only by
 * error class.
 */
import { describe, expect, it } from 'vitest';
import { fromText, NotPlainData, toText } from './codec';

/**
 * A fresh set each time: it remembers every object met, so reusing it would refuse the same value
 * on a second call.
 */
const roundTrip = (v: unknown) => fromText(toText(v, new Set()));

describe('stored text', () => {
  it.each([
    ['text and numbers', { a: '中文 😀', n: -1.5, z: 0, t: true, none: null }],
    ['a map keeps its key types and order', new Map<unknown, unknown>([[2, 'two'], ['2', 'text two'], [true, 1], [null, 0]])],
    ['a set', new Set([3, 1, '1'])],
    ['nested maps and sets', { byId: new Map([[1, { fans: new Set([2, 3]), seen: new Map([['a', [1, 2]]]) }]]) }],
    // eslint-disable-next-line no-sparse-arrays -- a hole is what this case stores
    ['undefined and holes in a list', [1, undefined, , 3]],
    ['numbers JSON loses', [NaN, Infinity, -Infinity]],
    ['field names that look like its own tags', { $map: [[1, 2]], $set: 'x', nested: { $undef: 1 } }],
  ])('%s come back as they were', (_what, v) => {
    // toEqual treats a hole and undefined alike, which this needs, since a hole comes back as a
    // real undefined.
    expect(roundTrip(v)).toEqual(v);
  });

  it('keeps a field named "__proto__" a field', () => {
    // Parsed from text because a "__proto__" in an object literal would set the prototype instead
    // of making a field.
    const v = JSON.parse('{"__proto__": {"polluted": 1}, "ok": 1}') as Record<string, unknown>;
    const back = roundTrip({ list: [v] }) as { list: Record<string, unknown>[] };
    expect(Object.prototype.hasOwnProperty.call(back.list[0], '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(back.list[0])).toBe(Object.prototype);
  });

  it('an absent field and one holding undefined read the same', () => {
    // toStrictEqual, unlike toEqual, would notice a b field left holding undefined.
    expect(roundTrip({ a: 1, b: undefined })).toStrictEqual({ a: 1 });
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a class instance', { at: new Date(0) }],
    ['a bigint', [1n]],
    ['a symbol', [Symbol('s')]],
    ['an object met twice', ((o) => [o, o])({ id: 1 })],
    ['a cycle', ((o: Record<string, unknown>) => ((o.self = o), o))({})],
    ['an object key', new Map([[{}, 1]])],
  ])('refuses %s', (_what, v) => {
    expect(() => toText(v, new Set())).toThrow(NotPlainData);
  });
});
