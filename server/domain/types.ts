import type { State, Member } from '../store/state';

/** Every answer of the API: code 0 success, -10001 ended session, anything else a refusal. */
export interface ApiAnswer {
  code: number;
  msg: string;
  data: unknown;
}

export const INVALIDCODE = -10001;

export function ok(data: unknown = '', msg = ''): ApiAnswer {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = 1): ApiAnswer {
  return { code, msg, data: '' };
}

/** What the app lends to handlers: time, SMS delivery, console, settings. */
export interface Services {
  /** The stand-in's clock (ms): the machine's, moved on by the console's `day`. */
  now(): number;
  newSmsCode(): string;
  print(line: string): void;
  settings: { transferOpen: boolean };
}

export interface ActionContext {
  body: Record<string, unknown>;
  state: State;
  services: Services;
  /** The address the client reached us at ("http://127.0.0.1:8080"), for absolute URLs. */
  origin: string;
  /** The caller's address, for limits per caller. */
  caller?: string;
}

export interface AuthContext extends ActionContext {
  member: Member;
}

export type Action =
  | { auth: true; handle(ctx: AuthContext): ApiAnswer | Promise<ApiAnswer> }
  | { auth?: false; handle(ctx: ActionContext): ApiAnswer | Promise<ApiAnswer> };

export type ActionTable = Record<string, Action>;

/** A body value as text; numbers are accepted since clients send ids either way. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export const SESSION_ENDED: ApiAnswer = { code: INVALIDCODE, msg: '登录已失效,请重新登录', data: '' };
