/*
 * Checks how a score splits into full stars, last digit and part-star step: 45 gives 4, 5, 2, a
 * last digit of 1 gives step 1, and a non-number gives zeros.
 */
import { describe, expect, it } from 'vitest';
import { forMatScore } from './score';

describe('forMatScore', () => {
  it.each([
    [50, [5, 0, 0]],
    [45, [4, 5, 2]],
    [41, [4, 1, 1]],
    [40, [4, 0, 0]],
    [42, [4, 2, 1]],
    [43, [4, 3, 1]],
    [44, [4, 4, 2]],
    [36, [3, 6, 3]],
    [37, [3, 7, 3]],
    [28, [2, 8, 4]],
    [19, [1, 9, 4]],
    [10, [1, 0, 0]],
  ])('%i', (score, parts) => {
    expect(forMatScore(score)).toEqual(parts);
  });

  it('reads a score given as text and treats a non-number as no stars', () => {
    expect(forMatScore('45')).toEqual([4, 5, 2]);
    expect(forMatScore('x')).toEqual([0, 0, 0]);
  });
});
