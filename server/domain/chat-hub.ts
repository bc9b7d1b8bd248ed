import { randomBytes } from 'node:crypto';
import { chatQueue } from '../store/chat-queue';
import type { State } from '../store/state';

// Chat messages of the stand-in: each message waits in the queue (a table of the database) for
// its receiver's receipt. A connection the receiver binds gets the waiting ones in batches,
// oldest first, the next batch once every message of the one before is acknowledged; after
// the backlog, new messages go out to it one by one as they come.

export interface ChatMessage {
  msgid: string;
  sendid: number;
  sendtype: number;
  receiveid: number;
  receivetype: number;
  type: 'text' | 'img';
  content: string;
  ctime: number;
}

/** At most this many messages, and this many bytes, make one offline record. */
export const BATCH_MESSAGES = 200;
export const BATCH_BYTES = 1024 * 1024;
/** Messages waiting longer than this are dropped. */
export const EXPIRY_SECONDS = 30 * 24 * 3600;
/** A receiver's queue holds at most this many; a send beyond is refused. */
export const QUEUE_MAX = 10_000;
/** Sends per member: a burst, then a steady rate per second. */
export const SEND_BURST = 20;
export const SEND_RATE = 5;

export const QUEUE_FULL_MSG = '对方未读消息过多,暂时无法发送';
export const TOO_FAST_MSG = '发送太频繁,请稍后再试';

export interface ChatClient {
  id: string;
  /** The member this connection was reported under (`socket/init`); null until then. */
  memberId: number | null;
  write(text: string): void;
  /** Ends the connection (tests drop a line with it). */
  end?(): void;
  /** The ids of the offline batch out and not yet acknowledged; null once the backlog is through. */
  inFlight: Set<string> | null;
  /** The newest message id handed out in a batch. */
  cursor: number;
}

// Connections and send allowances belong to the running server, not to the saved state.
export interface ChatHub {
  clients: Map<string, ChatClient>;
  /** sender id -> send allowance */
  allowance: Map<number, { tokens: number; at: number }>;
}

const hubs = new WeakMap<State, ChatHub>();

export function chatHub(state: State): ChatHub {
  let hub = hubs.get(state);
  if (!hub) hubs.set(state, (hub = { clients: new Map(), allowance: new Map() }));
  return hub;
}

const record = (type: string, extra: Record<string, unknown>) => JSON.stringify({ type, ...extra });

// Fixed field order: the record's size is counted from this same text.
const messageOf = (m: { msgid: number | string; sendid: number; sendtype: number; receiveid: number; receivetype: number; type: string; content: string; ctime: number }): ChatMessage => ({
  msgid: String(m.msgid),
  sendid: m.sendid,
  sendtype: m.sendtype,
  receiveid: m.receiveid,
  receivetype: m.receivetype,
  type: m.type as ChatMessage['type'],
  content: m.content,
  ctime: m.ctime,
});

/** A new connection: it learns its id at once. The id is the key to binding it, so it is not guessable. */
export function addClient(state: State, write: (text: string) => void, end?: () => void): ChatClient {
  const client: ChatClient = { id: randomBytes(12).toString('hex'), memberId: null, write, end, inFlight: null, cursor: 0 };
  chatHub(state).clients.set(client.id, client);
  write(record('init', { client_id: client.id }));
  return client;
}

export function removeClient(state: State, id: string): void {
  chatHub(state).clients.delete(id);
}

/** Sends the client the next batch of its member's waiting messages, or turns it to live delivery. */
function nextBatch(state: State, client: ChatClient): void {
  if (client.memberId === null) return;
  const rows = chatQueue(state.db).after(client.memberId, client.cursor, BATCH_MESSAGES);
  const data: ChatMessage[] = [];
  // '{"type":"offline_msg","data":[]}' and a comma between messages.
  let bytes = 32;
  for (const row of rows) {
    const m = messageOf(row);
    const size = Buffer.byteLength(JSON.stringify(m)) + (data.length ? 1 : 0);
    if (data.length && bytes + size > BATCH_BYTES) break;
    bytes += size;
    data.push(m);
  }
  if (!data.length) {
    client.inFlight = null;
    return;
  }
  client.inFlight = new Set(data.map((m) => m.msgid));
  client.cursor = Number(data[data.length - 1].msgid);
  client.write(record('offline_msg', { data }));
}

const expire = (state: State, nowSeconds: number) => chatQueue(state.db).expire(nowSeconds - EXPIRY_SECONDS);

/** Binds a connection to a member and starts handing it the messages waiting for that member. */
export function bindClient(state: State, clientId: string, memberId: number, nowSeconds: number): boolean {
  const client = chatHub(state).clients.get(clientId);
  if (!client) return false;
  expire(state, nowSeconds);
  client.memberId = memberId;
  client.cursor = 0;
  nextBatch(state, client);
  return true;
}

/** Takes one send from the member's allowance; false when it is spent. */
export function takeSend(state: State, senderId: number, nowMs: number): boolean {
  const table = chatHub(state).allowance;
  const a = table.get(senderId) ?? { tokens: SEND_BURST, at: nowMs };
  a.tokens = Math.min(SEND_BURST, a.tokens + (Math.max(0, nowMs - a.at) * SEND_RATE) / 1000);
  a.at = nowMs;
  table.set(senderId, a);
  if (a.tokens < 1) return false;
  a.tokens -= 1;
  return true;
}

/** Queues a message and hands it to the receiver's connections that are past their backlog. */
export function sendMessage(state: State, m: Omit<ChatMessage, 'msgid'>): ChatMessage | typeof QUEUE_FULL_MSG {
  const queue = chatQueue(state.db);
  expire(state, m.ctime);
  if (queue.count(m.receiveid) >= QUEUE_MAX) return QUEUE_FULL_MSG;
  const msg = messageOf({ ...m, msgid: queue.add(m) });
  for (const c of chatHub(state).clients.values()) {
    if (c.memberId === msg.receiveid && c.inFlight === null) c.write(record('msg', { data: msg }));
  }
  return msg;
}

/** The receiver's receipt; false when no such message waits for that member. */
export function acknowledge(state: State, memberId: number, msgid: string): boolean {
  const id = /^\d{1,15}$/.test(msgid) ? Number(msgid) : 0;
  const removed = id > 0 && chatQueue(state.db).remove(memberId, id);
  // Another connection of the member may have taken it: every batch waiting on it moves on.
  for (const c of chatHub(state).clients.values()) {
    if (c.memberId !== memberId || !c.inFlight?.delete(String(id))) continue;
    if (c.inFlight.size === 0) nextBatch(state, c);
  }
  return removed;
}

/** The messages waiting for a member, oldest first. */
export function queuedFor(state: State, memberId: number): ChatMessage[] {
  return chatQueue(state.db).after(memberId, 0, QUEUE_MAX).map(messageOf);
}
