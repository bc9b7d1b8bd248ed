// The root's chat socket: one connection while the app is in front and a member is logged
// in, whose stream is reassembled into whole messages that are stored, counted and only then
// acknowledged.
import type { Engine, PageContext } from '@/engine/core/engine';
import type { SocketHandle } from '@/engine/ports';
import { BASE_URL, REQUEST_TIMEOUT_MS, SOCKET_PORT, SOCKET_URL } from '@/config';
import { composeId } from '../chat-keys';
import { formatDate } from '../dates';
import { hasSession } from '../prefs';
import { applyEnvelope } from '../request';
import { callOp } from '../windows';
import { encodeContent } from './codec';
import { findConversation, initDb, insertConversation, insertMessage, unreadTotal, updateIncoming } from './store';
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

interface RootChat {
  handle: SocketHandle | null;
  /** Messages are handled one after another, each to its end. */
  chain: Promise<void>;
}

const roots = new WeakMap<Engine, RootChat>();

function rootChat(ctx: PageContext): RootChat {
  let rc = roots.get(ctx.engine);
  if (!rc) roots.set(ctx.engine, (rc = { handle: null, chain: Promise.resolve() }));
  return rc;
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

export function initSocket(ctx: PageContext): void {
  if (!hasSession(ctx)) return;
  const rc = rootChat(ctx);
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
    else if (report.type === 'close') rc.handle = null;
    else if (report.type === 'data') for (const obj of stream.push(report.text)) onRecord(ctx, rc, obj);
  });
  rc.handle = handle;
}

export function closeSocket(ctx: PageContext): void {
  const rc = rootChat(ctx);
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
 * The socket's own requests, whose answers nothing reads: signed like every request, but a
 * background receipt never ends the session on its own (the next screen request does).
 */
function postQuietly(ctx: PageContext, path: string, data: Record<string, unknown>): void {
  const body = JSON.stringify(applyEnvelope(ctx.ports.kv, data));
  void ctx.ports.http.postJson(BASE_URL + path, body, { timeoutMs: REQUEST_TIMEOUT_MS }).then(
    (res) => {
      if (!res.ok) console.log(`${path} err:   ${JSON.stringify(res.error)}`);
    },
    (e: unknown) => console.log(`${path} err:   ${JSON.stringify({ status: 0, statusText: '', message: String(e) })}`),
  );
}

function onRecord(ctx: PageContext, rc: RootChat, rec: Record<string, unknown>): void {
  if (rec.type === 'init') {
    postQuietly(ctx, 'socket/init', { client_id: rec.client_id });
  } else if (rec.type === 'msg') {
    enqueue(ctx, rc, rec.data);
  } else if (rec.type === 'offline_msg' && Array.isArray(rec.data)) {
    for (const m of rec.data) enqueue(ctx, rc, m);
  }
}

function enqueue(ctx: PageContext, rc: RootChat, m: unknown): void {
  if (!m || typeof m !== 'object') return;
  rc.chain = rc.chain.then(() => dealMsg(ctx, m as ChatMessage)).catch((e) => ctx.debug('chat message failed', e));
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
export async function dealMsg(ctx: PageContext, m: ChatMessage): Promise<void> {
  const uid = storedUid(ctx);
  if (uid === null) return;
  // A message for another member (an old session's socket) is neither stored nor acknowledged.
  if (Number(m.receiveid) !== uid) {
    ctx.debug('chat message for another member dropped');
    return;
  }
  const { sql } = ctx.ports;
  const ccid = composeId(m.sendid as number, m.sendtype as number, m.receiveid as number, m.receivetype as number);
  const kind = m.type === 'text' ? 0 : 1;
  const raw = m.content == null ? '' : String(m.content);
  const content = encodeContent(raw);
  const time = String(m.ctime ?? '');
  let found = await findConversation(sql, uid, ccid);
  if (!found.ok) return;
  if (!found.rows.length) {
    const made = await insertConversation(sql, {
      uid,
      ccid,
      sid: m.sendid as number,
      stype: m.sendtype as number,
      rid: m.receiveid as number,
      rtype: m.receivetype as number,
      type: kind,
      content,
      time,
    });
    if (!made.ok) return;
    refreshChatList(ctx);
    found = await findConversation(sql, uid, ccid);
    if (!found.ok || !found.rows.length) return;
  }
  const row = found.rows[0];
  const unread = (parseInt(String(row.unread), 10) || 0) + 1;
  await updateIncoming(sql, row.id, kind, content, time, unread);
  callOp(ctx, { win: 'root' }, 'getCount');
  if (chatScreenOnTop(ctx)) {
    // The chat screen stores it and sends the receipt itself.
    callOp(ctx, { win: 'chat', frame: 'chat_frm' }, 'receiveItem', row.id, kind, raw, Number(m.ctime), formatDate(time, true), unread, m.msgid);
    return;
  }
  const stored = await insertMessage(sql, { cid: row.id, type: kind, content, issend: 0, isread: 0, time });
  refreshChatList(ctx);
  if (stored.ok) receipt(ctx, m.msgid);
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
