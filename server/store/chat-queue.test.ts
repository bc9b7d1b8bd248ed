/*
 * Tests the waiting-message table through real SQLite databases: one in a temporary file, closed
 * and opened again to stand for a restart, and one in memory for expiry. The msg helper fixes the
 * sender and types, so each case varies only receiver, content and send time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chatQueue } from './chat-queue';
import { openDatabase } from './db';

const dirs: string[] = [];
// splice empties the list while handing over its folders, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const msg = (receiveid: number, content: string, ctime = 1000) => ({ sendid: 1, sendtype: 1, receiveid, receivetype: 1, type: 'text', content, ctime });

describe('the chat queue table', () => {
  it('keeps waiting messages in the database file across a restart, in order, ids never reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-queue-'));
    dirs.push(dir);
    const file = join(dir, 'state.db');
    let db = openDatabase(file);
    const q = chatQueue(db);
    const ids = ['a', 'b', 'c'].map((c) => q.add(msg(2, c)));
    q.add(msg(3, 'other'));
    expect(q.remove(2, ids[2])).toBe(true);
    db.close();

    // A new connection is a new key in the queue cache, so this queue prepares its own statements.
    db = openDatabase(file);
    const again = chatQueue(db);
    expect(again.after(2, 0, 10).map((m) => [m.msgid, m.content])).toEqual([[ids[0], 'a'], [ids[1], 'b']]);
    expect(again.after(2, ids[0], 10).map((m) => m.content)).toEqual(['b']);
    expect(again.count(3)).toBe(1);
    // The removed id is not handed to a new message.
    expect(again.add(msg(2, 'd'))).toBeGreaterThan(ids[2]);
    // That message waits for receiver 2; both receiver and id must match.
    expect(again.remove(3, ids[0])).toBe(false);
    db.close();
  });

  it('expires by send time', () => {
    const q = chatQueue(openDatabase());
    q.add(msg(2, 'old', 100));
    q.add(msg(2, 'new', 200));
    expect(q.expire(150)).toBe(1);
    expect(q.after(2, 0, 10).map((m) => m.content)).toEqual(['new']);
  });
});
