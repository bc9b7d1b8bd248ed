// The signed request sender and the uploader. Every exchange with the server goes through here.
import type { PageContext } from '@/engine/core/engine';
import type { HttpFailure, KvStore, LocalFile } from '@/engine/ports';
import { AGENT_ID, AUTH_KEY, BASE_URL, INVALIDCODE, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, VERSION } from '@/config';
import { md5 } from './md5';
import { toast } from './ui';
import { closeWin, openLogin, LOGIN_WIN, type Pos } from './windows';

export interface Answer<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export type AjaxCallback<T = unknown> = (ret: Answer<T> | undefined, err?: HttpFailure) => void;

export interface AjaxParam {
  url: string;
  data?: Record<string, unknown>;
  /** A request the member did not start (start-up loads, polling): no notice when it gets no answer. */
  background?: boolean;
}

/** Shown once when requests the member started get no answer. */
export const NETWORK_TIP = '网络异常,请稍后重试';
/** Shown for a refusal that carries no message of its own. */
export const REFUSED_TIP = '操作失败,请稍后重试';
const NOTICE_MS = 2000;
const lastNotice = new WeakMap<object, number>();

/** One notice for a burst of failures (a screen whose several requests all fail says it once). */
function noticeNoAnswer(ctx: PageContext): void {
  const now = Date.now();
  const last = lastNotice.get(ctx.engine);
  if (last !== undefined && now - last < NOTICE_MS) return;
  lastNotice.set(ctx.engine, now);
  ctx.ports.dialogs.networkNotice(NETWORK_TIP);
}

const ENVELOPE_KEYS = ['uid', 'token', 'version', 'a', 'time', 'sign'] as const;

export function signedText(time: number, uid: string | number, key = AUTH_KEY): string {
  return `time=${time}&version=${VERSION}&uid=${uid}${key}`;
}

/** Writes the six envelope fields into `data`, after the caller's own keys. */
export function applyEnvelope(kv: KvStore, data: Record<string, unknown>, nowMs = Date.now()): Record<string, unknown> {
  const stored = kv.get('uid');
  const uid: string | number = stored === '' ? 0 : stored;
  const time = Math.floor(nowMs / 1000);
  for (const k of ENVELOPE_KEYS) delete data[k];
  data.uid = uid;
  data.token = kv.get('token');
  data.version = VERSION;
  data.a = AGENT_ID;
  data.time = time;
  data.sign = md5(signedText(time, uid));
  return data;
}

function isAnswer(body: unknown): body is Answer {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body;
}

/** A success; a refusal toasts the server's message. No answer toasts nothing here (the sender gave the notice). */
export function isOk<T>(ctx: PageContext, ret: Answer<T> | undefined): ret is Answer<T> {
  if (!ret) return false;
  if (Number(ret.code) === 0) return true;
  toast(ctx, typeof ret.msg === 'string' && ret.msg.trim() ? ret.msg : REFUSED_TIP);
  return false;
}

export function isInvalid(ret: { code: unknown } | undefined): boolean {
  return !!ret && Number(ret.code) === INVALIDCODE;
}

/** The failure log line: the path and the description only, never the body or the session. */
function logFailure(path: string, err: HttpFailure): void {
  console.log(`${path} err:   ${JSON.stringify(err)}`);
}

const MALFORMED: HttpFailure = { status: 200, statusText: 'OK', message: 'malformed answer' };

/**
 * The session ended: the login window opens and the requesting window closes a second later.
 * One ended session opens one login window: the answers of requests sent alongside, or late
 * ones sent with a session that has since ended or been replaced (`sentToken`), leave the
 * login window (and what the member typed there) as it is.
 */
export function endSession(ctx: PageContext, sentToken?: string): void {
  const win = ctx.winName;
  const shown = ctx.engine.findWindow(LOGIN_WIN) !== null;
  const stale = sentToken !== undefined && sentToken !== ctx.ports.kv.get('token');
  if (!shown && !stale) openLogin(ctx);
  if (win !== 'root' && win !== LOGIN_WIN) setTimeout(() => closeWin(ctx, win), 1000);
}

function once<A extends unknown[]>(ctx: PageContext, fn: ((...a: A) => void) | undefined): (...a: A) => void {
  let called = false;
  return (...a: A) => {
    if (called || !fn) return;
    called = true;
    try {
      fn(...a);
    } catch (e) {
      ctx.debug('request callback failed', e);
      console.error(e);
    }
  };
}

export function myAjax<T = unknown>(ctx: PageContext, param: AjaxParam, callBack?: AjaxCallback<T>, _pos?: Pos): void {
  const done = once(ctx, callBack as AjaxCallback | undefined);
  const data = applyEnvelope(ctx.ports.kv, param.data ?? {});
  param.data = data;
  const sentToken = String(data.token);
  let body: string;
  try {
    body = JSON.stringify(data);
  } catch (e) {
    const err = { status: 0, statusText: '', message: `body cannot be sent: ${(e as Error).message}` };
    logFailure(param.url, err);
    done(undefined, err);
    return;
  }
  // The callback runs first so it can close the progress indicator before the notice shows.
  const noAnswer = (err: HttpFailure) => {
    logFailure(param.url, err);
    done(undefined, err);
    if (!param.background && ctx.page.status !== 'closed') noticeNoAnswer(ctx);
  };
  ctx.ports.http
    .postJson(BASE_URL + param.url, body, { timeoutMs: REQUEST_TIMEOUT_MS })
    .then((res) => {
      if (res.ok && isAnswer(res.body)) {
        if (isInvalid(res.body)) endSession(ctx, sentToken);
        done(res.body as Answer);
        return;
      }
      noAnswer(res.ok ? MALFORMED : res.error);
    })
    .catch((e: unknown) => noAnswer({ status: 0, statusText: '', message: String(e) }));
}

export type UploadReport = { status: 0; progress: number } | { status: 1; body: Answer<string> } | { status: 2 };
export type UploadCallback = (ret: Answer<string> | UploadReport | undefined, err?: HttpFailure) => void;

const UPLOAD_PATH = 'index/upload';

export function uploadPhoto(ctx: PageContext, files: { file: LocalFile }, callBack: UploadCallback, report?: unknown): void {
  const data = applyEnvelope(ctx.ports.kv, {});
  const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]));
  let reported = false;
  const finalCall = once(ctx, callBack);
  const progress = (percent: number) => {
    reported = true;
    try {
      callBack({ status: 0, progress: percent });
    } catch (e) {
      console.error(e);
    }
  };
  const fail = (err: HttpFailure, noAnswer = true) => {
    logFailure(UPLOAD_PATH, err);
    if (report && reported) finalCall({ status: 2 }, err);
    else finalCall(undefined, err);
    if (noAnswer && ctx.page.status !== 'closed') noticeNoAnswer(ctx);
  };
  if (!files?.file) {
    fail({ status: 0, statusText: '', message: 'no file to upload' }, false);
    return;
  }
  ctx.ports.http
    .upload(BASE_URL + UPLOAD_PATH, { fields, file: files.file }, { timeoutMs: UPLOAD_TIMEOUT_MS, onProgress: report ? progress : undefined })
    .then((res) => {
      if (!res.ok || !isAnswer(res.body)) {
        fail(res.ok ? MALFORMED : res.error);
        return;
      }
      const answer = res.body as Answer<string>;
      if (isInvalid(answer)) endSession(ctx, fields.token);
      finalCall(report ? { status: 1, body: answer } : answer);
    })
    .catch((e: unknown) => fail({ status: 0, statusText: '', message: String(e) }));
}
