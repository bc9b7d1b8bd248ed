import type Database from 'better-sqlite3';

type Db = Database.Database;

// Chat messages waiting for their receiver's receipt: large and append-heavy, so they live in a
// table of their own, written at once, rather than in the state that is saved after each call.

export interface QueuedMessage {
  msgid: number;
  sendid: number;
  sendtype: number;
  receiveid: number;
  receivetype: number;
  type: string;
  content: string;
  /** Seconds. */
  ctime: number;
}

export interface ChatQueue {
  add(m: Omit<QueuedMessage, 'msgid'>): number;
  count(receiveid: number): number;
  /** The oldest messages after `afterMsgid`, at most `limit`, oldest first. */
  after(receiveid: number, afterMsgid: number, limit: number): QueuedMessage[];
  /** False when no such message waits for that receiver. */
  remove(receiveid: number, msgid: number): boolean;
  /** Drops the messages older than `ctime`; how many went. */
  expire(ctime: number): number;
}

const queues = new WeakMap<Db, ChatQueue>();

/** The table, as the schema's second step makes it. */
export function createChatQueueTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_queue (
      msgid INTEGER PRIMARY KEY AUTOINCREMENT,
      receiveid INTEGER NOT NULL,
      sendid INTEGER NOT NULL,
      sendtype INTEGER NOT NULL,
      receivetype INTEGER NOT NULL,
      type TEXT NOT NULL,
      content TEXT NOT NULL,
      ctime INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_queue_receiver ON chat_queue (receiveid, msgid);
    CREATE INDEX IF NOT EXISTS chat_queue_ctime ON chat_queue (ctime);
  `);
}

export function chatQueue(db: Db): ChatQueue {
  let q = queues.get(db);
  if (q) return q;
  const add = db.prepare(
    'INSERT INTO chat_queue (receiveid, sendid, sendtype, receivetype, type, content, ctime) VALUES (@receiveid, @sendid, @sendtype, @receivetype, @type, @content, @ctime)',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM chat_queue WHERE receiveid = ?').pluck();
  const after = db.prepare('SELECT * FROM chat_queue WHERE receiveid = ? AND msgid > ? ORDER BY msgid LIMIT ?');
  const remove = db.prepare('DELETE FROM chat_queue WHERE receiveid = ? AND msgid = ?');
  const expire = db.prepare('DELETE FROM chat_queue WHERE ctime < ?');
  q = {
    add: (m) => Number(add.run(m).lastInsertRowid),
    count: (receiveid) => count.get(receiveid) as number,
    after: (receiveid, afterMsgid, limit) => after.all(receiveid, afterMsgid, limit) as QueuedMessage[],
    remove: (receiveid, msgid) => remove.run(receiveid, msgid).changes > 0,
    expire: (ctime) => expire.run(ctime).changes,
  };
  queues.set(db, q);
  return q;
}
