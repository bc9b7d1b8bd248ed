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

/** At most `max` UTF-16 units of the text, never half of a pair. */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export const NOT_WELL_FORMED_MSG = '内容含有无法识别的字符,请修改后重试';

/** Whether every key and text in a parsed body is well-formed; walked without recursion. */
export function bodyWellFormed(body: unknown): boolean {
  const todo: unknown[] = [body];
  while (todo.length) {
    const v = todo.pop();
    if (typeof v === 'string') {
      if (!isWellFormed(v)) return false;
    } else if (Array.isArray(v)) {
      for (const x of v) todo.push(x);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (!isWellFormed(k)) return false;
        todo.push(x);
      }
    }
  }
  return true;
}
