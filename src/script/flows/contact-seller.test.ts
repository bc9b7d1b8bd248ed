/*
 * Pins how a phone value of any type is reduced to the digits and plus signs that are dialled.
 */
import { describe, expect, it } from 'vitest';
import { dialable } from './contact-seller';

describe('dialable', () => {
  it.each([
    ['13800000002', '13800000002'],
    ['+86 138-0000-0002', '+8613800000002'],
    ['(0755) 8888 6666', '075588886666'],
    ['tel:10086;ext=1', '100861'],
    ['', ''],
    [null, ''],
    [13800000002, '13800000002'],
  ])('%j dials %j', (v, out) => {
    expect(dialable(v)).toBe(out);
  });
});
