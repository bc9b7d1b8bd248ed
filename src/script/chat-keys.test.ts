/*
 * Checks that a conversation key does not depend on who sends, and that bracket detection needs an
 * opening bracket before a closing one.
 */
import { describe, expect, it } from 'vitest';
import { checkEmotion, composeId } from './chat-keys';

describe('composeId', () => {
  it.each([
    [['12', '1', '7', '1'], '1_1_7_12'],
    [[7, 1, 12, 1], '1_1_7_12'],
    [['100', 1, '20', 2], '1_2_20_100'], // numeric order, not text order
    [['12abc', ' 7', 1.9, '1'], '1_1_7_12'], // leading digits, whole numbers
  ] as [(number | string)[], string][])('%j → %s', ([a, b, c, d], key) => {
    expect(composeId(a, b, c, d)).toBe(key);
  });

  it('gives the same key in both directions, even with a value that is no number', () => {
    // Text without digits becomes NaN, which the comparator puts last; a plain x - y would give
    // NaN there and leave the order to the input.
    expect(composeId('x', 1, 5, 2)).toBe(composeId(5, 2, 'x', 1));
    expect(composeId('x', 1, 5, 2)).toBe('1_2_5_NaN');
  });
});

describe('checkEmotion', () => {
  it.each([
    ['你好[微笑]', true],
    ['[]', true],
    ['a]b[c]', true],
    [']只有反的[', false],
    ['[没有结尾', false],
    ['plain', false],
    ['', false],
  ])('%j → %s', (text, yes) => {
    expect(checkEmotion(text)).toBe(yes);
  });
});
