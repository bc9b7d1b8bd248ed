import { describe, expect, it } from 'vitest';
import { MemorySql } from '@/engine/testing/memory';
import { decodeContent, encodeContent } from './codec';
import * as store from './store';

async function fresh() {
  const sql = new MemorySql();
  await store.initDb(sql);
  return sql;
}

const party = (uid: number, ccid = '1_1_5_9') => ({ uid, ccid, sid: 9, stype: 1, rid: 5, rtype: 1 });

describe('chat store', () => {
  it('creates both tables once and keeps rows on the next start', async () => {
    const sql = new MemorySql();
    await store.initDb(sql);
    await store.insertConversation(sql, { ...party(5), type: 0, content: 'a', time: '1700000000' });
    const tables = await sql.run('chat', "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('conversation', 'chat') ORDER BY name");
    expect(tables.ok && tables.rows.map((r) => r.name)).toEqual(['chat', 'conversation']);
    // A second start on the same database creates nothing and keeps the row.
    const creates = sql.statements.filter((s) => s.sql.startsWith('CREATE')).length;
    await store.ensureTablesAgain(sql);
    expect(sql.statements.filter((s) => s.sql.startsWith('CREATE')).length).toBe(creates);
    const list = await store.listConversations(sql, 5);
    expect(list.ok && list.rows).toHaveLength(1);
  });

  it.each([
    `'); DROP TABLE msg;--`,
    `say "hi" it's 100% done`,
    `time`,
    `line one\nline two`,
    `[微笑] ünïcödé 😀 %E4 &a=b?c#d`,
  ])('stores and reads back %j unchanged through every value bound', async (text) => {
    const sql = await fresh();
    const made = await store.insertConversation(sql, { ...party(5), type: 0, content: encodeContent(text), time: '1700000000' });
    expect(made.ok).toBe(true);
    const cid = made.ok ? made.id : 0;
    await store.insertMessage(sql, { cid, type: 0, content: encodeContent(text), issend: 0, isread: 0, time: '1700000000' });
    const page = await store.historyPage(sql, cid, null);
    expect(page.ok && decodeContent(page.rows[0].content)).toBe(text);
    const conv = await store.findConversation(sql, 5, '1_1_5_9');
    expect(conv.ok && decodeContent(conv.rows[0].content)).toBe(text);
    const insert = sql.statements.find((s) => s.sql.startsWith('INSERT INTO chat'))!;
    expect(insert.params).toContain(encodeContent(text));
  });

  it('keeps one owner\'s rows apart from another\'s, one row per owner and key', async () => {
    const sql = await fresh();
    await store.insertConversation(sql, { ...party(5), type: 0, content: 'x', time: '1700000000' });
    await store.insertConversation(sql, { ...party(9), type: 0, content: 'y', time: '1700000001' });
    const five = await store.findConversation(sql, 5, '1_1_5_9');
    const nine = await store.findConversation(sql, 9, '1_1_5_9');
    expect(five.ok && five.rows.map((r) => r.content)).toEqual(['x']);
    expect(nine.ok && nine.rows.map((r) => r.content)).toEqual(['y']);
  });

  it('sums unread over the owner\'s rows only', async () => {
    const sql = await fresh();
    const a = await store.insertConversation(sql, { ...party(5, '1_1_5_9'), type: 0, content: 'a', time: '1' });
    const b = await store.insertConversation(sql, { ...party(5, '1_1_5_7'), type: 0, content: 'b', time: '2' });
    await store.insertConversation(sql, { ...party(6, '1_1_6_9'), type: 0, content: 'c', time: '3' });
    await store.updateIncoming(sql, a.ok ? a.id : 0, 0, 'a', '4', 3);
    await store.updateIncoming(sql, b.ok ? b.id : 0, 0, 'b', '5', 120);
    expect(await store.unreadTotal(sql, 5)).toBe(123);
    expect(await store.unreadTotal(sql, 6)).toBe(0);
    expect(await store.unreadTotal(sql, 77)).toBe(0);
  });

  it('lists newest first with rows without a time last', async () => {
    const sql = await fresh();
    await store.insertConversation(sql, { ...party(5, 'k1'), type: 0, content: 'old', time: '1600000000' });
    await store.insertConversation(sql, { ...party(5, 'k2'), nickname: 'contact only' });
    await store.insertConversation(sql, { ...party(5, 'k3'), type: 1, content: 'new', time: '1700000000' });
    const list = await store.listConversations(sql, 5);
    expect(list.ok && list.rows.map((r) => r.ccid)).toEqual(['k3', 'k1', 'k2']);
  });

  it('pages history by id, so messages stored meanwhile neither repeat nor vanish', async () => {
    const sql = await fresh();
    const c = await store.insertConversation(sql, { ...party(5), type: 0, content: '', time: '1' });
    const cid = c.ok ? c.id : 0;
    const add = (n: number) => store.insertMessage(sql, { cid, type: 0, content: `m${n}`, issend: 0, isread: 1, time: String(n) });
    for (let n = 1; n <= 31; n++) await add(n);
    const seen: string[] = [];
    let oldest: number | null = null;
    const pages: number[] = [];
    for (;;) {
      const page = await store.historyPage(sql, cid, oldest);
      if (!page.ok || !page.rows.length) break;
      pages.push(page.rows.length);
      seen.unshift(...[...page.rows].reverse().map((r) => r.content));
      oldest = page.rows[page.rows.length - 1].id;
      // Two messages arrive while the member scrolls back.
      await add(100 + pages.length * 2);
      await add(101 + pages.length * 2);
    }
    expect(pages).toEqual([15, 15, 1]);
    expect(seen).toEqual(Array.from({ length: 31 }, (_, i) => `m${i + 1}`));
  });

  it('a failed statement reports failure instead of throwing', async () => {
    const sql = await fresh();
    sql.failing = /INSERT INTO chat/;
    expect(await store.insertMessage(sql, { cid: 1, type: 0, content: 'x', issend: 1, isread: 1, time: '1' })).toEqual({ ok: false });
  });
});
