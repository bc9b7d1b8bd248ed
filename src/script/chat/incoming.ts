// The root's chat socket: one connection while the app is in front and a member is logged
// in, whose stream is reassembled into whole messages that are stored, counted and only then
// acknowledged. A line that is lost is opened and bound again, and the screens that show chat
// say so while it is down.
import { reactive } from '@vue/reactivity';
import type { Engine, PageContext } from '@/engine/core/engine';
import type { SocketHandle } from '@/engine/ports';
import { BASE_URL, REQUEST_TIMEOUT_MS, SOCKET_PORT, SOCKET_URL } from '@/config';
import { composeId } from '../chat-keys';
import { formatDate } from '../dates';
import { hasSession } from '../prefs';
import { applyEnvelope, type Answer } from '../request';
import { callOp } from '../windows';
import { encodeContent } from './codec';
import { findConversation, initDb, inTransaction, insertConversation, insertMessages, unreadTotal, updateIncoming } from './store';
import { JsonObjectStream } from './stream';

export interface ChatMessage {
  msgid: unknown;
  sendid: unknown;
  sendtype: unknown;
  receiveid: unknown;
  receivetype: unknown;
  type: unknown;
  content: unknown;
  ctime: unknown;
}

/** Whether the chat line is down while it should be up; the chat screens show a bar then. */
export interface ChatLine {
  readonly down: boolean;
}

export const LINE_DOWN_TEXT = '连接已断开,正在重连…';
/** The longest wait between two attempts to reopen a lost line. */
export const RECONNECT_MAX_MS = 30_000;

/** The wait before the next attempt after `failures` in a row: 1, 2, 4 … up to 30 s. */
export function reconnectDelay(failures: number): number {
  return Math.min(RECONNECT_MAX_MS, 1000 * 2 ** Math.max(0, failures));
}

interface RootChat {
  handle: SocketHandle | null;
  /** Messages are handled one after another, each to its end. */
  chain: Promise<void>;
  /** The app is in front and asked for a line: a lost one is opened again. */
  wanted: boolean;
  /** Attempts in a row that did not end in a bound line. */
  failures: number;
  retry: ReturnType<typeof setTimeout> | null;
  line: { down: boolean };
}

const roots = new WeakMap<Engine, RootChat>();

function rootChat(ctx: PageContext): RootChat {
  let rc = roots.get(ctx.engine);
  if (!rc) roots.set(ctx.engine, (rc = { handle: null, chain: Promise.resolve(), wanted: false, failures: 0, retry: null, line: reactive({ down: false }) }));
  return rc;
}

/** The line's state, for the chat screen and the conversation list. */
export function chatLine(ctx: PageContext): ChatLine {
  return rootChat(ctx).line;
}

/** The held socket handle (tests, diagnostics). */
export function heldSocket(ctx: PageContext): SocketHandle | null {
  return rootChat(ctx).handle;
}

/** Resolves once every message received so far has been handled. */
export function settled(ctx: PageContext): Promise<void> {
  return rootChat(ctx).chain;
}

/** A stored member id as the number it is, so bound values compare as numbers. */
export function storedUid(ctx: PageContext): number | null {
  const uid = ctx.ports.kv.get('uid');
  if (uid === '' || uid === '0') return null;
  const n = Number(uid);
  return Number.isFinite(n) ? n : null;
}

export function openChatStore(ctx: PageContext): void {
  void initDb(ctx.ports.sql);
}

/** Connects now (start, resume, login): a new start of the waits. */
export function initSocket(ctx: PageContext): void {
  const rc = rootChat(ctx);
  rc.failures = 0;
  connect(ctx, rc);
}

/** The browser is back online: a line waiting for its next attempt is opened now. */
export function onOnline(ctx: PageContext): void {
  const rc = rootChat(ctx);
  if (rc.wanted && !rc.handle) {
    rc.failures = 0;
    connect(ctx, rc);
  }
}

function connect(ctx: PageContext, rc: RootChat): void {
  ctx.clearTimer(rc.retry);
  rc.retry = null;
  if (!hasSession(ctx)) {
    rc.wanted = false;
    rc.line.down = false;
    return;
  }
  rc.wanted = true;
  // One socket at a time: a held one (a failed close, a new login) is closed first.
  const old = rc.handle;
  if (old) {
    rc.handle = null;
    void old.close().catch(() => false);
  }
  const stream = new JsonObjectStream();
  const handle = ctx.ports.socket.connect({ host: SOCKET_URL, port: SOCKET_PORT }, (h, report) => {
    if (rc.handle !== h) return; // a socket no longer held
    if (report.type === 'error') console.log(`chat socket: ${JSON.stringify({ error: report.error })}`);
    else if (report.type === 'close') lost(ctx, rc);
    else if (report.type === 'data') for (const obj of stream.push(report.text)) onRecord(ctx, rc, h, obj);
  });
  rc.handle = handle;
}

/** The held line is gone: while the member is logged in and the app in front, try again later. */
function lost(ctx: PageContext, rc: RootChat): void {
  rc.handle = null;
  if (!rc.wanted || !hasSession(ctx)) {
    rc.line.down = false;
    return;
  }
  rc.line.down = true;
  ctx.clearTimer(rc.retry);
  rc.retry = ctx.setTimeout(() => {
    rc.retry = null;
    if (rc.wanted && !rc.handle) connect(ctx, rc);
  }, reconnectDelay(rc.failures++));
}

/** Reports the connection under the session; a line the server did not bind delivers nothing, so it counts as lost. */
function bind(ctx: PageContext, rc: RootChat, h: SocketHandle, clientId: unknown): void {
  postQuietly(ctx, 'socket/init', { client_id: clientId }, (answer) => {
    if (rc.handle !== h) return;
    if (answer && Number(answer.code) === 0) {
      rc.failures = 0;
      rc.line.down = false;
      return;
    }
    lost(ctx, rc);
    void h.close().catch(() => false);
  });
}

export function closeSocket(ctx: PageContext): void {
  const rc = rootChat(ctx);
  // A socket closed on purpose is not opened again until the next resume or login.
  rc.wanted = false;
  ctx.clearTimer(rc.retry);
  rc.retry = null;
  const h = rc.handle;
  if (!h) return;
  void h.close().then(
    (ok) => {
      if (ok && rc.handle === h) rc.handle = null;
    },
    () => undefined,
  );
}

/**
 * The socket's own requests (only the binding reads its answer): signed like every request,
 * but a background request never ends the session on its own (the next screen request does).
 */
function postQuietly(ctx: PageContext, path: string, data: Record<string, unknown>, done?: (answer: Answer | undefined) => void): void {
  const body = JSON.stringify({ ...data, ...envelope(ctx) });
  void ctx.ports.http.postJson(BASE_URL + path, body, { timeoutMs: REQUEST_TIMEOUT_MS }).then(
    (res) => {
      if (!res.ok) console.log(`${path} err:   ${JSON.stringify(res.error)}`);
      const answer = res.ok && res.body && typeof res.body === 'object' && 'code' in res.body ? (res.body as Answer) : undefined;
      done?.(answer);
    },
    (e: unknown) => {
      console.log(`${path} err:   ${JSON.stringify({ status: 0, statusText: '', message: String(e) })}`);
      done?.(undefined);
    },
  );
}

let signed: { at: number; uid: string; token: string; fields: Record<string, unknown> } | null = null;

/** The envelope of the request sender, signed once a second: a batch's receipts share it. */
function envelope(ctx: PageContext): Record<string, unknown> {
  const at = Math.floor(Date.now() / 1000);
  const { kv } = ctx.ports;
  if (!signed || signed.at !== at || signed.uid !== kv.get('uid') || signed.token !== kv.get('token')) {
    signed = { at, uid: kv.get('uid'), token: kv.get('token'), fields: applyEnvelope(kv, {}) };
  }
  return signed.fields;
}

function onRecord(ctx: PageContext, rc: RootChat, h: SocketHandle, rec: Record<string, unknown>): void {
  if (rec.type === 'init') {
    bind(ctx, rc, h, rec.client_id);
  } else if (rec.type === 'msg') {
    enqueue(ctx, rc, [rec.data]);
  } else if (rec.type === 'offline_msg' && Array.isArray(rec.data)) {
    enqueue(ctx, rc, rec.data);
  }
}

function enqueue(ctx: PageContext, rc: RootChat, list: unknown[]): void {
  const ms = list.filter((m): m is ChatMessage => !!m && typeof m === 'object');
  if (!ms.length) return;
  rc.chain = rc.chain.then(() => dealMsgs(ctx, ms)).catch((e) => ctx.debug('chat message failed', e));
}

function receipt(ctx: PageContext, msgid: unknown): void {
  postQuietly(ctx, 'socket/receive', { msgid });
}

/** Whether the chat screen is the topmost window and built, so it can take the message. */
function chatScreenOnTop(ctx: PageContext): boolean {
  if (ctx.engine.topWindow()?.name !== 'chat') return false;
  const page = ctx.engine.findPage({ win: 'chat', frame: 'chat_frm' });
  return !!page && page.status === 'ready' && !!page.vm;
}

export function refreshChatList(ctx: PageContext): void {
  if (ctx.engine.findWindow('message')) callOp(ctx, { win: 'message', frame: 'message_frm' }, 'getChatList', true);
}

/** Stores and dispatches one incoming message; resolves when its own statements are done. */
export function dealMsg(ctx: PageContext, m: ChatMessage): Promise<void> {
  return dealMsgs(ctx, [m]);
}

/**
 * Stores and dispatches messages in order. Those of one conversation are stored together: one
 * look-up, one update of the conversation and one insert of their rows, so an offline batch of
 * a thousand messages costs a handful of statements instead of thousands.
 */
export async function dealMsgs(ctx: PageContext, all: ChatMessage[]): Promise<void> {
  const uid = storedUid(ctx);
  if (uid === null) return;
  // A message for another member (an old session's socket) is neither stored nor acknowledged.
  const mine = all.filter((m) => Number(m.receiveid) === uid);
  if (mine.length < all.length) ctx.debug('chat messages for another member dropped', all.length - mine.length);
  const groups = new Map<string, ChatMessage[]>();
  for (const m of mine) {
    const ccid = composeId(m.sendid as number, m.sendtype as number, m.receiveid as number, m.receivetype as number);
    const g = groups.get(ccid);
    if (g) g.push(m);
    else groups.set(ccid, [m]);
  }
  let counted = false;
  const steps = async () => {
    for (const [ccid, ms] of groups) {
      if (await dealConversation(ctx, uid, ccid, ms)) counted = true;
    }
  };
  // A batch is written to the file once, not once per statement.
  if (mine.length > 1) await inTransaction(ctx.ports.sql, steps);
  else await steps();
  if (counted) callOp(ctx, { win: 'root' }, 'getCount');
}

const kindOf = (m: ChatMessage): 0 | 1 => (m.type === 'text' ? 0 : 1);
const rawOf = (m: ChatMessage) => (m.content == null ? '' : String(m.content));

/** The messages of one conversation, in order; true when the conversation was updated. */
async function dealConversation(ctx: PageContext, uid: number, ccid: string, ms: ChatMessage[]): Promise<boolean> {
  const { sql } = ctx.ports;
  const last = ms[ms.length - 1];
  let found = await findConversation(sql, uid, ccid);
  if (!found.ok) return false;
  if (!found.rows.length) {
    const first = ms[0];
    const made = await insertConversation(sql, {
      uid,
      ccid,
      sid: first.sendid as number,
      stype: first.sendtype as number,
      rid: first.receiveid as number,
      rtype: first.receivetype as number,
      type: kindOf(first),
      content: encodeContent(rawOf(first)),
      time: String(first.ctime ?? ''),
    });
    if (!made.ok) return false;
    refreshChatList(ctx);
    found = await findConversation(sql, uid, ccid);
    if (!found.ok || !found.rows.length) return false;
  }
  const row = found.rows[0];
  const before = parseInt(String(row.unread), 10) || 0;
  await updateIncoming(sql, row.id, kindOf(last), encodeContent(rawOf(last)), String(last.ctime ?? ''), before + ms.length);
  if (chatScreenOnTop(ctx)) {
    // The chat screen stores each one and sends its receipt itself.
    ms.forEach((m, i) => {
      const time = String(m.ctime ?? '');
      callOp(ctx, { win: 'chat', frame: 'chat_frm' }, 'receiveItem', row.id, kindOf(m), rawOf(m), Number(m.ctime), formatDate(time, true), before + i + 1, m.msgid);
    });
    return true;
  }
  const stored = await insertMessages(
    sql,
    ms.map((m) => ({ cid: row.id, type: kindOf(m), content: encodeContent(rawOf(m)), issend: 0, isread: 0, time: String(m.ctime ?? '') })),
  );
  refreshChatList(ctx);
  if (stored.ok) for (const m of ms) receipt(ctx, m.msgid);
  return true;
}

const counting = new WeakMap<Engine, { again: boolean; done: (count: number) => void }>();

/**
 * The member's unread sum, also given to the user centre and the app icon. Recounts asked
 * while one runs collapse into one more after it, so a batch of messages counts a few times,
 * not once per message, and the last count still sees every message.
 */
export function getCount(ctx: PageContext, done: (count: number) => void): void {
  const running = counting.get(ctx.engine);
  if (running) {
    running.again = true;
    running.done = done;
    return;
  }
  const uid = storedUid(ctx);
  if (uid === null) return;
  const job = { again: false, done };
  counting.set(ctx.engine, job);
  void unreadTotal(ctx.ports.sql, uid).then((total) => {
    counting.delete(ctx.engine);
    if (total !== null) {
      ctx.call({ win: 'root', frame: 'my' }, { kind: 'set', values: { chatCount: total } });
      ctx.ports.device.setAppBadge(total);
      job.done(total);
    }
    if (job.again) getCount(ctx, job.done);
  });
}

export { receipt as sendReceipt };
