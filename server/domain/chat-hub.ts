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
}

export interface ChatQueue {
  nextMsg: number;
  /** receiver id -> messages not yet acknowledged, oldest first */
  pending: Map<number, ChatMessage[]>;
}

export interface ChatHub {
  /** Stored with the state. */
  queue: ChatQueue;
  /** This run's connections: never stored. */
  nextClient: number;
  clients: Map<string, ChatClient>;
}

const hubs = new WeakMap<State, ChatHub>();

export function chatHub(state: State): ChatHub {
  const queue = slice<ChatQueue>(state, 'chat', () => ({ nextMsg: 1, pending: new Map() }));
  let hub = hubs.get(state);
  if (!hub) hubs.set(state, (hub = { queue, nextClient: 1, clients: new Map() }));
  // Taken afresh each time: a call that failed may have put the stored slice back.
  hub.queue = queue;
  return hub;
}

const record = (type: string, extra: Record<string, unknown>) => JSON.stringify({ type, ...extra });

/** A new connection: it learns its id at once. */
export function addClient(hub: ChatHub, write: (text: string) => void): ChatClient {
  const client: ChatClient = { id: `c${hub.nextClient++}${Math.random().toString(36).slice(2, 10)}`, memberId: null, write };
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
  const waiting = hub.queue.pending.get(memberId) ?? [];
  if (waiting.length) client.write(record('offline_msg', { data: waiting }));
  return true;
}

export function sendMessage(hub: ChatHub, m: Omit<ChatMessage, 'msgid'>): ChatMessage {
  const msg: ChatMessage = { msgid: String(hub.queue.nextMsg++), ...m };
  let list = hub.queue.pending.get(msg.receiveid);
  if (!list) hub.queue.pending.set(msg.receiveid, (list = []));
  list.push(msg);
  for (const c of hub.clients.values()) if (c.memberId === msg.receiveid) c.write(record('msg', { data: msg }));
  return msg;
}

/** The receiver's receipt; false when no such message waits for that member. */
export function acknowledge(hub: ChatHub, memberId: number, msgid: string): boolean {
  const list = hub.queue.pending.get(memberId);
  const i = list?.findIndex((m) => m.msgid === msgid) ?? -1;
  if (!list || i < 0) return false;
  list.splice(i, 1);
  return true;
}
