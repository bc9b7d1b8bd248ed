function whole(v: number | string): number {
  return typeof v === 'number' ? Math.trunc(v) : parseInt(String(v), 10);
}

/**
 * The conversation key of two parties (sender id and type, receiver id and
 * type): the four values as whole numbers, sorted ascending, joined by "_",
 * so both directions give the same key. A text gives its leading digits.
 * A value with no number in it reads NaN and sorts last, which keeps the key
 * the same in both directions.
 */
export function composeId(a: number | string, b: number | string, c: number | string, d: number | string): string {
  return [a, b, c, d]
    .map(whole)
    .sort((x, y) => (Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : Number.isNaN(y) ? -1 : x - y))
    .join('_');
}

/** True when the text has a "[" with a "]" somewhere after it (a possible emotion token). */
export function checkEmotion(text: string): boolean {
  const s = String(text ?? '');
  const open = s.indexOf('[');
  return open >= 0 && s.indexOf(']', open + 1) > 0;
}
