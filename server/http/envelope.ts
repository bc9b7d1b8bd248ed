import { createHash, timingSafeEqual } from 'node:crypto';
import type { ApiAnswer } from '../domain/types';

/** The six fields the client appends to every request body and upload form. */
export const ENVELOPE_KEYS = ['uid', 'token', 'version', 'a', 'time', 'sign'] as const;

/** How far a request's clock may be from ours before it is refused. */
export const MAX_SKEW_MS = 300_000;

export const SIGN_ERROR: ApiAnswer = { code: 1, msg: '签名错误', data: '' };
export const EXPIRED: ApiAnswer = { code: 1, msg: '请求已过期,请校准手机时间', data: '' };

/** MD5 of "time=<time>&version=<version>&uid=<uid>" followed directly by the key. */
export function signFor(time: string | number, version: string | number, uid: string | number, key: string): string {
  return createHash('md5').update(`time=${time}&version=${version}&uid=${uid}${key}`).digest('hex');
}

function scalar(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** Null when the envelope is sound; otherwise the refusal to send back. */
export function checkEnvelope(fields: Record<string, unknown>, key: string, nowMs: number): ApiAnswer | null {
  const values = ENVELOPE_KEYS.map((k) => scalar(fields[k]));
  if (values.some((v) => v === null)) return SIGN_ERROR;
  const [uid, , version, , time, sign] = values as string[];
  if (!/^\d{1,12}$/.test(time) || !/^[0-9a-f]{32}$/.test(sign)) return SIGN_ERROR;
  const expected = signFor(time, version, uid, key);
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(sign))) return SIGN_ERROR;
  if (Math.abs(Number(time) * 1000 - nowMs) > MAX_SKEW_MS) return EXPIRED;
  return null;
}

export interface EnvelopeInput {
  /** Server-side clock in ms; the request carries it as whole seconds. */
  nowMs: number;
  key: string;
  uid?: string | number;
  token?: string;
  version?: string;
}

/** A body the way the client builds it: the caller's keys, then the six fields. */
export function withEnvelope(data: Record<string, unknown>, o: EnvelopeInput): Record<string, unknown> {
  const uid = o.uid === undefined || o.uid === '' ? 0 : o.uid;
  const version = o.version ?? '1';
  const time = Math.floor(o.nowMs / 1000);
  const own = Object.fromEntries(Object.entries(data).filter(([k]) => !(ENVELOPE_KEYS as readonly string[]).includes(k)));
  return { ...own, uid, token: o.token ?? '', version, a: '1', time, sign: signFor(time, version, uid, o.key) };
}
