// Text that is not well-formed UTF-16 (a lone surrogate) can be neither stored as UTF-8 nor put
// into a URL; the API refuses it at the door, and builders of derived text never make it.

const LONE_SURROGATE = /\p{Cs}/u;
const LONE_SURROGATES = /\p{Cs}/gu;

export function isWellFormed(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

/** The text with every lone surrogate replaced by U+FFFD. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATES, '\uFFFD');
}

/** The last code point (an emoji stays whole), or '' for empty text. */
export function lastCodePoint(s: string): string {
  return [...s].pop() ?? '';
}
