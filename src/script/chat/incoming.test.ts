import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { decodeContent } from './codec';
import { heldSocket, settled } from './incoming';
import * as store from './store';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };

function msg(n: number, over: Record<string, unknown> = {}) {
  return { msgid: `m${n}`, sendid: 9, sendtype: 1, receiveid: 5, receivetype: 1, type: 'text', content: `hello ${n}`, ctime: 1700000000 + n, ...over };
}

async function start(kv: Record<string, string> = { token: 'tok', uid: '5' }, pages: Record<string, PageModule> = {}) {
  const t = createTestApp({ kv, pages: { 'my/setting/login': plain, 'common/dialog': plain, 'common/tips_dialog': plain, ...pages } });
  t.ports.http.on('socket/receive', { code: 0, msg: '', data: '' }).on('socket/init', { code: 0, msg: '', data: '' });
  // The shopping feed under the root reads its first page.
  t.ports.http.on('tbk_goods/index', { code: 0, msg: '', data: [] });
  t.engine.openWindow('root', 'index');
  const root = t.page('root');
  const flush = async () => {
    await settled(root.ctx);
    await t.settle();
    await settled(root.ctx);
    await t.settle();
  };
  await flush();
  return { ...t, root, flush, sql: t.ports.sql };
}

const receipts = (t: Awaited<ReturnType<typeof start>>) => t.ports.http.sent('socket/receive').map((r) => r.body.msgid);

async function chatRows(t: Awaited<ReturnType<typeof start>>) {
  const conv = await store.findConversation(t.sql, 5, '1_1_5_9');
  if (!conv.ok || !conv.rows.length) return { conv: null, rows: [] as store.ChatRow[] };
  const page = await store.historyPage(t.sql, conv.rows[0].id, null, 100);
  return { conv: conv.rows[0], rows: page.ok ? [...page.rows].reverse() : [] };
}

describe('the root\'s chat socket', () => {
  it('connects with a session and reports the connection id', async () => {
    const t = await start();
    const c = t.ports.socket.last!;
    expect(c.port).toBe(2349);
    c.push('{"type":"init","client_id":"abc"}');
    await t.flush();
    expect(t.ports.http.sent('socket/init').map((r) => r.body.client_id)).toEqual(['abc']);
  });

  it('does not connect without a session', async () => {
    const t = await start({});
    expect(t.ports.socket.connections).toHaveLength(0);
  });

  it('closes a held socket before connecting again, and on pause', async () => {
    const t = await start();
    const first = t.ports.socket.last!;
    first.closeFails = true;
    t.engine.pause();
    await t.flush();
    expect(heldSocket(t.root.ctx)).toBe(first);
    first.closeFails = false;
    t.engine.resume();
    await t.flush();
    expect(first.closed).toBe(true);
    expect(t.ports.socket.open).toHaveLength(1);
    expect(heldSocket(t.root.ctx)).toBe(t.ports.socket.last);
    // Data of a socket no longer held is ignored.
    first.closed = false;
    first.push(JSON.stringify({ type: 'msg', data: msg(1) }));
    await t.flush();
    expect(receipts(t)).toEqual([]);
  });

  it('stores an offline batch from a new party in order, counts it and acknowledges each', async () => {
    const t = await start();
    const text = JSON.stringify({ type: 'offline_msg', data: [msg(1), msg(2, { type: 'img', content: 'http://pic.test/a.png' }), msg(3)] });
    // Split anywhere by the network.
    t.ports.socket.last!.push(text.slice(0, 40));
    t.ports.socket.last!.push(text.slice(40));
    await t.flush();
    const { conv, rows } = await chatRows(t);
    expect(conv).toMatchObject({ uid: 5, sid: 9, rid: 5, unread: 3, type: 0, time: '1700000003', nickname: null });
    expect(rows.map((r) => [decodeContent(r.content), r.type, r.issend, r.time])).toEqual([
      ['hello 1', 0, 0, '1700000001'],
      ['http://pic.test/a.png', 1, 0, '1700000002'],
      ['hello 3', 0, 0, '1700000003'],
    ]);
    expect(receipts(t)).toEqual(['m1', 'm2', 'm3']);
    expect(t.engine.tabbar.badges[4]).toBe(true);
    expect(t.ports.device.appBadge).toBe(3);
  });

  it.each([
    ['another member', { token: 'tok', uid: '5' }, { receiveid: 6 }],
    ['no member id stored', { token: 'tok' }, {}],
  ])('a message for %s is neither stored nor acknowledged', async (_n, kv, over) => {
    const t = await start(kv);
    t.ports.socket.last!.push(JSON.stringify({ type: 'msg', data: msg(1, over) }));
    await t.flush();
    const all = await t.sql.run('chat', 'SELECT count(*) AS n FROM chat');
    expect(all.ok && all.rows[0].n).toBe(0);
    expect(receipts(t)).toEqual([]);
  });

  it.each([
    ['the message row', /INSERT INTO chat/],
    ['the conversation look-up', /SELECT \* FROM conversation WHERE uid = \? AND ccid/],
    ['the conversation insert', /INSERT INTO conversation/],
  ])('sends no receipt when %s fails', async (_n, failing) => {
    const t = await start();
    t.sql.failing = failing;
    t.ports.socket.last!.push(JSON.stringify({ type: 'msg', data: msg(1) }));
    await t.flush();
    expect(receipts(t)).toEqual([]);
    t.sql.failing = null;
    t.ports.socket.last!.push(JSON.stringify({ type: 'msg', data: msg(2) }));
    await t.flush();
    expect(receipts(t)).toEqual(['m2']);
  });

  it('hands a message to the chat screen on top without storing it itself', async () => {
    const got: unknown[][] = [];
    const chat: PageModule = { create: () => ({ state: reactive({}), ops: { receiveItem: (...a: unknown[]) => void got.push(a) } }) };
    const t = await start(undefined, { 'my/chat': chat, 'common/header': plain });
    t.engine.openWindow('chat', 'common/header');
    t.engine.openFrame('chat', { name: 'chat_frm', path: 'my/chat', rect: { x: 0, y: 0 } });
    t.ports.socket.last!.push(JSON.stringify({ type: 'msg', data: msg(7) }));
    await t.flush();
    const { conv, rows } = await chatRows(t);
    expect(rows).toEqual([]);
    expect(got).toEqual([[conv!.id, 0, 'hello 7', 1700000007, expect.any(String), 1, 'm7']]);
    // The receipt is the chat screen's, after it stored the message.
    expect(receipts(t)).toEqual([]);
  });
});
