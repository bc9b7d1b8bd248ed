/*
 * Pins how the coupon transfer switch is read: unset, blank and '1' open it, '0' closes it, and
 * other text throws an error naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('ORVANE_TRANSFER_OPEN', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
  ])('%j opens coupon transfer: %s', (value, open) => {
    expect(readConfig(value === undefined ? {} : { ORVANE_TRANSFER_OPEN: value }).transferOpen).toBe(open);
  });

  it('refuses anything else, so a typo does not silently open it', () => {
    expect(() => readConfig({ ORVANE_TRANSFER_OPEN: 'no' })).toThrow('ORVANE_TRANSFER_OPEN');
  });
});
