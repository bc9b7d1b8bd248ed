// Answers asked for ahead of the screen that needs them: the entry sends the first screen's list
// request while the rest of the app's code is still being evaluated, and the screen's own request,
// the same one a moment later, takes that answer instead of asking again.
import type { HttpPort, HttpResult } from '../ports';

/** Fields that differ from one moment to the next without making it another request. */
const MOMENT_KEYS = new Set(['time', 'sign']);
/** An answer older than this is not handed out: the screen asks afresh. */
export const EARLY_MAX_AGE_MS = 10_000;

interface Early {
  fields: Record<string, unknown> | null;
  at: number;
  answer: Promise<HttpResult>;
}

const early = new Map<string, Early>();

function fieldsOf(body: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(body) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The same request: every field equal, apart from the time and the signature made from it. */
export function sameRequest(a: Record<string, unknown> | null, b: Record<string, unknown> | null): boolean {
  if (!a || !b) return false;
  const keys = (o: Record<string, unknown>) => Object.keys(o).filter((k) => !MOMENT_KEYS.has(k)).sort();
  const ka = keys(a);
  const kb = keys(b);
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && JSON.stringify(a[k]) === JSON.stringify(b[k]));
}

/** Sends a request now; its answer waits for the first request to the same address. */
export function prefetchJson(http: HttpPort, url: string, body: string, opts: { timeoutMs: number }, now = Date.now()): void {
  early.set(url, { fields: fieldsOf(body), at: now, answer: http.postJson(url, body, opts) });
}

/**
 * The port with the early answers handed out: the first request to an address takes the early
 * answer when it is the same request, still fresh, and was answered; otherwise it is sent as
 * usual. Either way the early answer is then gone.
 */
export function withEarlyAnswers(http: HttpPort, now: () => number = Date.now): HttpPort {
  return {
    ...http,
    postJson(url, body, opts) {
      const e = early.get(url);
      if (!e) return http.postJson(url, body, opts);
      early.delete(url);
      if (now() - e.at > EARLY_MAX_AGE_MS || !sameRequest(e.fields, fieldsOf(body))) return http.postJson(url, body, opts);
      // No answer early (the network came up late): this request goes out after all.
      return e.answer.then((r) => (r.ok ? r : http.postJson(url, body, opts)));
    },
  };
}
