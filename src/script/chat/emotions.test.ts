/*
 * Checks the emotion table's shape, the splitting of messages into text and emotion parts, and the
 * delete key, with tokens taken from the table itself.
 */
import { describe, expect, it } from 'vitest';
import { deleteLast, EMOTIONS, segments } from './emotions';

const smile = EMOTIONS[2];

describe('emotions', () => {
  it('has 105 entries with pictures Expression_1 to Expression_105 and distinct tokens', () => {
    expect(EMOTIONS).toHaveLength(105);
    expect(EMOTIONS[0].name).toBe('Expression_1');
    expect(EMOTIONS[104].name).toBe('Expression_105');
    expect(new Set(EMOTIONS.map((e) => e.text)).size).toBe(105);
    expect(EMOTIONS.every((e) => /^\[[^[\]]+\]$/.test(e.text))).toBe(true);
  });

  it.each([
    ['plain', [{ kind: 'text', text: 'plain' }]],
    [`a${smile.text}b`, [{ kind: 'text', text: 'a' }, { kind: 'emotion', name: smile.name, text: smile.text }, { kind: 'text', text: 'b' }]],
    [`]][不存在]`, [{ kind: 'text', text: ']][不存在]' }]],
    [`${smile.text.slice(1)}`, [{ kind: 'text', text: smile.text.slice(1) }]],
    [`[[${smile.text.slice(1)}`, [{ kind: 'text', text: '[' }, { kind: 'emotion', name: smile.name, text: smile.text }]],
  ])('splits %j', (text, expected) => {
    const got = segments(text);
    expect(got).toEqual(expected);
    // Whatever the split, nothing of the message may be lost: "[[" before a token's word keeps the
    // first "[" as text.
    expect(got.map((s) => s.text).join('')).toBe(text);
  });

  it.each([
    [`ab${smile.text}`, 'ab'],
    ['ab[x]', 'ab[x'],
    ['中文', '中'],
    ['', ''],
  ])('delete on %j gives %j', (input, out) => {
    // "[x]" is not in the table, so just its "]" goes, while a known token goes whole.
    expect(deleteLast(input)).toBe(out);
  });
});
