// The local chat store: the database `chat` with the tables `conversation` and `chat`.
// Every value is bound; no text from anywhere is ever spliced into a statement.
import type { SqlPort, SqlResult, SqlRow, SqlValue } from '@/engine/ports';

export const DB = 'chat';
export const PAGE_SIZE = 15;

export const CREATE_CONVERSATION = `CREATE TABLE conversation (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ccid varchar(64),
  uid int,
  sid int,
  stype int,
  rid int,
  rtype int,
  nickname varchar(255),
  avatar varchar(64),
  type int,
  content varchar(1000),
  unread int,
  time varchar(32)
)`;

export const CREATE_CHAT = `CREATE TABLE chat (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid int,
  type int,
  content varchar(1000),
  send int,
  issend int,
  isread int,
  time varchar(32)
)`;

export interface ConversationRow {
  id: number;
  ccid: string;
  uid: number;
  sid: number;
  stype: number;
  rid: number;
  rtype: number;
  nickname: string | null;
  avatar: string | null;
  type: number | null;
  content: string | null;
  unread: number;
  time: string | null;
}

export interface ChatRow {
  id: number;
  cid: number;
  type: number;
  content: string;
  send: number;
  issend: number;
  time: string;
}

export type Rows<T> = { ok: true; rows: T[] } | { ok: false };
export type Done = { ok: true; id: number } | { ok: false };

const ready = new WeakMap<SqlPort, Promise<void>>();

/** Statements wait for the tables the root creates at start, when it has begun creating them. */
async function run(sql: SqlPort, text: string, params: SqlValue[] = []): Promise<SqlResult> {
  await ready.get(sql);
  return sql.run(DB, text, params);
}

function rows<T>(r: SqlResult): Rows<T> {
  return r.ok ? { ok: true, rows: r.rows as unknown as T[] } : { ok: false };
}

function done(r: SqlResult): Done {
  return r.ok ? { ok: true, id: r.lastId } : { ok: false };
}

async function ensureTable(sql: SqlPort, name: string, create: string): Promise<void> {
  const count = await sql.run(DB, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  if (!count.ok) return;
  if (Number(count.rows[0]?.n) === 0) await sql.run(DB, create);
}

/** Opens the database and creates each missing table; an existing one is used unchanged. */
export function initDb(sql: SqlPort): Promise<void> {
  let p = ready.get(sql);
  if (!p) {
    p = ensureTablesAgain(sql);
    ready.set(sql, p);
  }
  return p;
}

/** Runs the table checks again (a later start of the app on the same database). */
export async function ensureTablesAgain(sql: SqlPort): Promise<void> {
  await ensureTable(sql, 'conversation', CREATE_CONVERSATION);
  await ensureTable(sql, 'chat', CREATE_CHAT);
}

/** Runs steps as one transaction: one write to the file for all of them instead of one each. */
export async function inTransaction<T>(sql: SqlPort, steps: () => Promise<T>): Promise<T> {
  const began = await run(sql, 'BEGIN');
  try {
    return await steps();
  } finally {
    if (began.ok) await run(sql, 'COMMIT');
  }
}

/** 1 and 6: the owner's conversation with a key. */
export async function findConversation(sql: SqlPort, uid: SqlValue, ccid: string): Promise<Rows<ConversationRow>> {
  return rows(await run(sql, 'SELECT * FROM conversation WHERE uid = ? AND ccid = ?', [uid, ccid]));
}

export interface NewConversation {
  uid: SqlValue;
  ccid: string;
  sid: SqlValue;
  stype: SqlValue;
  rid: SqlValue;
  rtype: SqlValue;
  nickname?: string;
  avatar?: string;
  type?: number;
  content?: string;
  time?: string;
}

/** 2 and 7: a conversation with no unread messages; 7 carries the party's name instead of a message. */
export async function insertConversation(sql: SqlPort, c: NewConversation): Promise<Done> {
  return done(
    await run(
      sql,
      'INSERT INTO conversation (ccid, uid, sid, stype, rid, rtype, nickname, avatar, type, content, unread, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
      [c.ccid, c.uid, c.sid, c.stype, c.rid, c.rtype, c.nickname ?? null, c.avatar ?? null, c.type ?? null, c.content ?? null, c.time ?? null],
    ),
  );
}

/** 3: a received message becomes the last one and counts as unread. */
export async function updateIncoming(sql: SqlPort, id: number, type: number, content: string, time: string, unread: number): Promise<Done> {
  return done(await run(sql, 'UPDATE conversation SET type = ?, content = ?, time = ?, unread = ? WHERE id = ?', [type, content, time, unread, id]));
}

export interface NewMessage {
  cid: number;
  type: number;
  content: string;
  issend: 0 | 1;
  isread: 0 | 1;
  time: string;
  /** 1 delivered (the default), 2 an own message whose send failed. */
  send?: 1 | 2;
}

/** 4, 10 and 12: a message row, stored as delivered unless it is an own one that failed. */
export async function insertMessage(sql: SqlPort, m: NewMessage): Promise<Done> {
  return done(
    await run(sql, 'INSERT INTO chat (cid, type, content, send, issend, isread, time) VALUES (?, ?, ?, ?, ?, ?, ?)', [m.cid, m.type, m.content, m.send ?? 1, m.issend, m.isread, m.time]),
  );
}

/** A failed own message that was sent again: its new row takes its place. */
export async function deleteMessage(sql: SqlPort, id: number): Promise<Done> {
  return done(await run(sql, 'DELETE FROM chat WHERE id = ?', [id]));
}

/**
 * 4 for a batch: the rows in order in one statement (so one write, not one per message),
 * at most 500 rows a statement; every value bound.
 */
export async function insertMessages(sql: SqlPort, ms: NewMessage[]): Promise<{ ok: boolean }> {
  for (let i = 0; i < ms.length; i += 500) {
    const part = ms.slice(i, i + 500);
    const values = part.map(() => '(?, ?, ?, 1, ?, ?, ?)').join(', ');
    const params = part.flatMap((m) => [m.cid, m.type, m.content, m.issend, m.isread, m.time]);
    const r = await run(sql, `INSERT INTO chat (cid, type, content, send, issend, isread, time) VALUES ${values}`, params);
    if (!r.ok) return { ok: false };
  }
  return { ok: true };
}

/** 5 and 13: the owner's conversations, newest first (time is text; ten-digit seconds sort as time). */
export async function listConversations(sql: SqlPort, uid: SqlValue): Promise<Rows<ConversationRow>> {
  return rows(await run(sql, 'SELECT * FROM conversation WHERE uid = ? ORDER BY time DESC', [uid]));
}

/** The owner's unread sum; null when the statement failed. */
export async function unreadTotal(sql: SqlPort, uid: SqlValue): Promise<number | null> {
  const r = await listConversations(sql, uid);
  if (!r.ok) return null;
  return r.rows.reduce((sum, row) => sum + (parseInt(String(row.unread), 10) || 0), 0);
}

/**
 * 8: one history page, newest first. Pages go by id: the rows older than the oldest one
 * shown, so messages stored meanwhile neither repeat nor vanish.
 */
export async function historyPage(sql: SqlPort, cid: number, beforeId: number | null, limit = PAGE_SIZE): Promise<Rows<ChatRow>> {
  const r =
    beforeId == null
      ? await run(sql, 'SELECT id, cid, type, content, send, issend, time FROM chat WHERE cid = ? ORDER BY id DESC LIMIT ?', [cid, limit])
      : await run(sql, 'SELECT id, cid, type, content, send, issend, time FROM chat WHERE cid = ? AND id < ? ORDER BY id DESC LIMIT ?', [cid, beforeId, limit]);
  return rows(r);
}

/** 9: seen. */
export async function markRead(sql: SqlPort, id: number): Promise<Done> {
  return done(await run(sql, 'UPDATE conversation SET unread = 0 WHERE id = ?', [id]));
}

/** 11: an own message became the last one. */
export async function updateSent(sql: SqlPort, id: number, type: number, content: string, time: string): Promise<Done> {
  return done(await run(sql, 'UPDATE conversation SET unread = 0, type = ?, content = ?, time = ? WHERE id = ?', [type, content, time, id]));
}

/** 14: the party's name and avatar as the server gives them. */
export async function updateParty(sql: SqlPort, id: number, nickname: string, avatar: string): Promise<Done> {
  return done(await run(sql, 'UPDATE conversation SET nickname = ?, avatar = ? WHERE id = ?', [nickname, avatar, id]));
}

/** The other party of a conversation: the receiving side when the owner is the sender. */
export function otherParty(row: Pick<ConversationRow, 'uid' | 'sid' | 'stype' | 'rid' | 'rtype'>): { id: number; type: number } {
  return Number(row.uid) === Number(row.sid) ? { id: Number(row.rid), type: Number(row.rtype) } : { id: Number(row.sid), type: Number(row.stype) };
}

export type { SqlRow };
