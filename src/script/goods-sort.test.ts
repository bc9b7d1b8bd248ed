/*
 * Covers the sort bar's three pure functions: translating bar codes to server codes, stepping the
 * code on each tap, and deciding which entry and arrow light up.
 */
import { describe, expect, it } from 'vitest';
import { shopGoodsSort, sortLit, tapSort, type SortKey } from './goods-sort';

describe('goods_sort', () => {
  // The text '3' is converted before the lookup and gives 2; the unknown code 9 falls back to 0.
  it.each([
    [0, 0],
    [1, 5],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 4],
    ['3', 2],
    [9, 0],
  ])('bar code %j goes to shop/goods as %i', (bar, server) => {
    expect(shopGoodsSort(bar)).toBe(server);
  });

  // The first tap on price gives 3 but the first on coupon gives 4, and repeats alternate within
  // each pair.
  it.each<[SortKey[], number[]]>([
    [['price', 'price', 'price'], [3, 2, 3]],
    [['coupon', 'coupon', 'coupon'], [4, 5, 4]],
    [['price', 'coupon'], [3, 4]],
    [['sales', 'all'], [1, 0]],
    [['coupon', 'price'], [4, 3]],
  ])('taps %j give %j', (taps, codes) => {
    let code = 0;
    expect(
      taps.map((k) => {
        // Each tap starts from the code the previous one left, beginning at 0.
        code = tapSort(code, k);
        return code;
      }),
    ).toEqual(codes);
  });

  // In the last row code 3 would mean an up arrow, but it belongs to price, so coupon shows none.
  it.each<[number, SortKey, { on: boolean; up: boolean; down: boolean }]>([
    [0, 'all', { on: true, up: false, down: false }],
    [1, 'sales', { on: true, up: false, down: false }],
    [2, 'price', { on: true, up: false, down: true }],
    [3, 'price', { on: true, up: true, down: false }],
    [4, 'coupon', { on: true, up: false, down: true }],
    [5, 'coupon', { on: true, up: true, down: false }],
    [3, 'coupon', { on: false, up: false, down: false }],
  ])('code %i lights %s as %j', (code, key, lit) => {
    expect(sortLit(code, key)).toEqual(lit);
  });
});
