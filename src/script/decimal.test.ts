/*
 * Checks the decimal helpers by their string results: arithmetic without binary noise, lenient
 * reading of server values, rounding, comparison, and the two stricter checks on typed text.
 */
import { describe, expect, it } from 'vitest';
import { add, cmp, dec, fixed, isAmount, mul, plain, sub, typedAmount } from './decimal';

describe('amounts', () => {
  it.each([
    [1.1, 3, '3.3'],
    ['0.1', '0.2', '0.02'],
    ['19.99', 3, '59.97'],
    [100, '0.07', '7'],
  ])('mul(%s, %s) is %s, without binary noise', (a, b, want) => {
    expect(mul(a, b)).toBe(want);
  });

  it('adds and subtracts exactly', () => {
    expect(add(0.1, 0.2)).toBe('0.3');
    expect(sub('10.00', '0.01')).toBe('9.99');
  });

  it.each([
    ['', '0'],
    ['abc', '0'],
    [null, '0'],
    [Number.NaN, '0'],
    ['12.50', '12.5'],
    ['+2', '2'],
    ['-2.50', '-2.5'],
    [1e-7, '0.0000001'],
  ])('reads %j as %s', (v, want) => {
    expect(plain(v)).toBe(want);
  });

  it('rounds half up for fixed places and compares', () => {
    // The dropped digit is exactly half, so it rounds up; as a binary number 3.005 lies just below
    // the tie.
    expect(fixed('3.005')).toBe('3.01');
    expect(fixed(2)).toBe('2.00');
    expect(cmp('2.0', 2)).toBe(0);
    expect(cmp('1.99', 2)).toBe(-1);
    expect(dec(' 5 ').toFixed()).toBe('5');
  });

  // A leading zero passes only as the whole integer part, and the default limit is two decimals.
  it.each([
    ['12', true],
    ['12.34', true],
    ['0.5', true],
    ['012', false],
    ['1.234', false],
    ['-1', false],
    ['', false],
  ])('isAmount(%j) is %s', (s, want) => {
    expect(isAmount(s)).toBe(want);
  });

  // Malformed text gives '' here, where dec would read 0, and exponent text is refused although
  // dec accepts it.
  it.each([
    [' 12.5 ', '12.5'],
    ['0', '0'],
    ['.5', '.5'],
    [200, '200'],
    [0.1, '0.1'],
    [-0, '0'],
    ['-5', ''],
    [-5, ''],
    ['1.2.3', ''],
    ['1e3', ''],
    ['5元', ''],
    ['', ''],
    [Number.NaN, ''],
    [null, ''],
  ])('the typed amount %j reads %j', (typed, kept) => {
    expect(typedAmount(typed)).toBe(kept);
  });
});
