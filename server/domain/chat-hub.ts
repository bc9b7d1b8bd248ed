import type { State } from '../store/state';
import { slice } from '../store/slices';

// Chat messages of the stand-in: each message waits for its receiver's receipt and goes out
// again (as an offline batch) to every connection the receiver binds until it is acknowledged.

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

export interface ChatClient {
  id: string;
  /** The member this connection was reported under (`socket/init`); null until then. */
  memberId: number | null;
  write(text: string): void;
  /** Ends the connection (tests drop a line with it). */
  end?(): void;
}

export interface ChatHub {
  nextMsg: number;
  nextClient: number;
  /** receiver id -> messages not yet acknowledged, oldest first */
  pending: Map<number, ChatMessage[]>;
  clients: Map<string, ChatClient>;
}

export function chatHub(state: State): ChatHub {
  return slice(state, 'chat', () => ({ nextMsg: 1, nextClient: 1, pending: new Map(), clients: new Map() }));
}

const record = (type: string, extra: Record<string, unknown>) => JSON.stringify({ type, ...extra });

/** A new connection: it learns its id at once. */
export function addClient(hub: ChatHub, write: (text: string) => void, end?: () => void): ChatClient {
  const client: ChatClient = { id: `c${hub.nextClient++}${Math.random().toString(36).slice(2, 10)}`, memberId: null, write, end };
  hub.clients.set(client.id, client);
  write(record('init', { client_id: client.id }));
  return client;
}

export function removeClient(hub: ChatHub, id: string): void {
  hub.clients.delete(id);
}

/** Binds a connection to a member and hands it every message still waiting for that member. */
export function bindClient(hub: ChatHub, clientId: string, memberId: number): boolean {
  const client = hub.clients.get(clientId);
  if (!client) return false;
  client.memberId = memberId;
  const waiting = hub.pending.get(memberId) ?? [];
  if (waiting.length) client.write(record('offline_msg', { data: waiting }));
  return true;
}

export function sendMessage(hub: ChatHub, m: Omit<ChatMessage, 'msgid'>): ChatMessage {
  const msg: ChatMessage = { msgid: String(hub.nextMsg++), ...m };
  let list = hub.pending.get(msg.receiveid);
  if (!list) hub.pending.set(msg.receiveid, (list = []));
  list.push(msg);
  for (const c of hub.clients.values()) if (c.memberId === msg.receiveid) c.write(record('msg', { data: msg }));
  return msg;
}

/** The receiver's receipt; false when no such message waits for that member. */
export function acknowledge(hub: ChatHub, memberId: number, msgid: string): boolean {
  const list = hub.pending.get(memberId);
  const i = list?.findIndex((m) => m.msgid === msgid) ?? -1;
  if (!list || i < 0) return false;
  list.splice(i, 1);
  return true;
}
