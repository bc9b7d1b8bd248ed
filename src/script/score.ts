/**
 * Splits a review score (ten times its stars, 10 to 50) into
 * [full stars, last digit, part-star step 0..4]. The step is the last digit
 * halved, except that 1 still shows a sliver (1).
 */
export function forMatScore(score: number | string): [number, number, number] {
  const s = Math.trunc(Number(score));
  if (!Number.isFinite(s) || s < 0) return [0, 0, 0];
  const last = s % 10;
  return [Math.floor(s / 10), last, last === 1 ? 1 : Math.floor(last / 2)];
}
