// The emotion table and the parts of a text message: plain text and emotion tokens.
import { checkEmotion } from '../chat-keys';
import { EMOTION_WORDS } from './emotion-words';

export interface Emotion {
  /** The picture's name under res/emotion/. */
  name: string;
  /** The token that stands for it in a message: "[", a word, "]". */
  text: string;
}

export const EMOTIONS: readonly Emotion[] = EMOTION_WORDS.map((w, i) => ({ name: `Expression_${i + 1}`, text: `[${w}]` }));

const BY_TEXT = new Map(EMOTIONS.map((e) => [e.text, e]));

export type Segment = { kind: 'text'; text: string } | { kind: 'emotion'; name: string; text: string };

/** The parts of a message; joined back they give the message unchanged. */
export function segments(text: string): Segment[] {
  const s = String(text ?? '');
  if (!checkEmotion(s)) return s ? [{ kind: 'text', text: s }] : [];
  const out: Segment[] = [];
  let plain = '';
  let at = 0;
  for (const m of s.matchAll(/\[[^[\]]*\]/g)) {
    const e = BY_TEXT.get(m[0]);
    if (!e) continue;
    plain += s.slice(at, m.index);
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
    out.push({ kind: 'emotion', name: e.name, text: e.text });
    at = m.index! + m[0].length;
  }
  plain += s.slice(at);
  if (plain) out.push({ kind: 'text', text: plain });
  return out;
}

/** The panel's delete key: the last token when the input ends with one of the table, else the last character. */
export function deleteLast(input: string): string {
  const s = String(input ?? '');
  if (s.endsWith(']')) {
    const open = s.lastIndexOf('[');
    if (open >= 0 && BY_TEXT.has(s.slice(open))) return s.slice(0, open);
  }
  const chars = [...s];
  chars.pop();
  return chars.join('');
}
