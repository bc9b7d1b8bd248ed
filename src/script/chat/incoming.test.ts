/*
 * Runs the app under a test engine with fake ports for HTTP, socket, SQL and device, and checks
 * what the root window does with its chat socket. Messages pushed into the fake socket are
 * followed to the stored rows, the badges and the receipts; a receipt must follow storage, so a
 * failed write or a message for someone else sends none. The second group drops the line under a
 * fake clock and checks the growing waits, the early reconnects and the bar that shows while the
 * line is down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { decodeContent } from './codec';
import { chatLine, heldSocket, LINE_DOWN_TEXT, reconnectDelay, settled } from './incoming';
import * as store from './store';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };

/**
 * Message n has the id "m" plus n and a time n seconds after a fixed start; the defaults go from
 * party 9 to member 5, matching the uid that start() stores.
 */
function msg(n: number, over: Record<string, unknown> = {}) {
  return { msgid: `m${n}`, sendid: 9, sendtype: 1, receiveid: 5, receivetype: 1, type: 'text', content: `hello ${n}`, ctime: 1700000000 + n, ...over };
}

/**
 * Starts with member 5 logged in unless kv says otherwise. Pages passed in are spread last, so
 * they override the plain ones.
 */
async function start(kv: Record<string, string> = { token: 'tok', uid: '5' }, pages: Record<string, PageModule> = {}) {
  const t = createTestApp({ kv, pages: { 'my/setting/login': plain, 'common/dialog': plain, 'common/tips_dialog': plain, ...pages } });
  t.ports.http.on('socket/receive', { code: 0, msg: '', data: '' }).on('socket/init', { code: 0, msg: '', data: '' });
  // The shopping feed under the root reads its first page.
  t.ports.http.on('tbk_goods/index', { code: 0, msg: '', data: [] });
  t.engine.openWindow('root', 'index');
  const root = t.page('root');
  const flush = async () => {
    // Two rounds, since settling the engine can start more chat work and the other way round.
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
  // The key is the sorted ids and types of parties 9/1 and 5/1: 1, 1, 5, 9.
  const conv = await store.findConversation(t.sql, 5, '1_1_5_9');
  if (!conv.ok || !conv.rows.length) return { conv: null, rows: [] as store.ChatRow[] };
  const page = await store.historyPage(t.sql, conv.rows[0].id, null, 100);
  // The history page comes newest first; reversing a copy gives the order of arrival.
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
    // The fake fails to close, so pause leaves the socket held; resume must then close it before
    // it opens another, or two lines would be live.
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
    // The old socket is marked open by hand so that it can push again; its message must still be
    // dropped, because another socket is held now.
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
    // Three messages give unread 3, and the conversation takes the time of the last, 1700000000 +
    // 3.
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
    // Counts the whole table, not one conversation, so a row stored under a wrong key would show
    // too.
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
    // Statements that match the pattern fail. Each case breaks a different step of storing, and m1
    // must stay without a receipt, even after storage works again.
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
    // undefined keeps the default session; the fake chat page records the calls it gets.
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

describe('a lost chat line', () => {
  afterEach(() => {
    // Without this a fake clock or a silenced console would leak into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A started root whose first line is bound, under a fake clock from here on. */
  async function bound() {
    // Startup runs on the real clock; timers are faked afterwards, so the waits measured later are
    // under the test's control.
    const t = await start();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    const bind = async (id: string) => {
      t.ports.socket.last!.push(JSON.stringify({ type: 'init', client_id: id }));
      await t.flush();
    };
    await bind('c1');
    const line = chatLine(t.root.ctx);
    return { ...t, bind, line, log };
  }

  it('waits 1, 2, 4 … up to 30 s between attempts, binds the new line and takes its offline batch', async () => {
    const t = await bound();
    expect(t.line.down).toBe(false);
    t.ports.socket.last!.drop();
    expect(t.line.down).toBe(true);
    expect(t.log).toHaveBeenCalledWith('chat socket: {"error":"connection reset"}');
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = t.ports.socket.connections.length;
      let waited = 0;
      // Steps of 250 ms find the wait to that accuracy; the 60 s cap ends the loop if no attempt
      // comes.
      while (t.ports.socket.connections.length === before && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
      // The stand-in is still away: this attempt fails at once.
      if (attempt < 6) t.ports.socket.last!.drop();
    }
    // Doubling from 1000 would give 32000 at the sixth wait, which the limit cuts to 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The seventh attempt has connected but is not bound yet, so the line still counts as down.
    expect(t.line.down).toBe(true);
    await t.bind('c8');
    expect(t.line.down).toBe(false);
    expect(t.ports.http.sent('socket/init').map((r) => r.body.client_id)).toEqual(['c1', 'c8']);
    t.ports.socket.last!.push(JSON.stringify({ type: 'offline_msg', data: [msg(1), msg(2)] }));
    await t.flush();
    expect(receipts(t)).toEqual(['m1', 'm2']);
    // Bound again, the waits start over.
    t.ports.socket.last!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // The first line and seven attempts made eight connections, so one more after the shortest
    // wait makes nine.
    expect(t.ports.socket.connections).toHaveLength(9);
    expect(t.ports.socket.open).toHaveLength(1);
  });

  it.each([
    ['the app comes back to the front', (t: Awaited<ReturnType<typeof bound>>) => t.engine.resume()],
    ['the browser is back online', (t: Awaited<ReturnType<typeof bound>>) => t.engine.online()],
  ])('reconnects at once when %s', async (_n, event) => {
    const t = await bound();
    t.ports.socket.last!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // The second drop starts a 2000 ms wait, which the event must cut short.
    t.ports.socket.last!.drop();
    expect(t.ports.socket.connections).toHaveLength(2);
    event(t);
    await t.flush();
    expect(t.ports.socket.connections).toHaveLength(3);
    await t.bind('c3');
    expect(t.line.down).toBe(false);
    // The wait that was running is gone with it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.ports.socket.connections).toHaveLength(3);
  });

  it.each([
    ['refused', { code: -10001, msg: '登录已失效,请重新登录', data: '' }],
    ['unanswered', new Error('down')],
  ])('a line whose socket/init is %s is closed and tried again later, quietly', async (_n, answer) => {
    const t = await bound();
    // Replaces the good answer that start() set, so binding fails although the socket itself
    // connects.
    t.ports.http.on('socket/init', answer);
    t.ports.socket.last!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    const second = t.ports.socket.last!;
    await t.bind('c2');
    expect(second.closed).toBe(true);
    expect(t.line.down).toBe(true);
    // The first case answers with a login-expired code, yet the retry must not open the login
    // window.
    expect(t.engine.findWindow('login')).toBeNull();
    t.ports.http.on('socket/init', { code: 0, msg: '', data: '' });
    // The lost line was the first failure and the failed binding the second, hence 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ports.socket.connections).toHaveLength(3);
    await t.bind('c3');
    expect(t.line.down).toBe(false);
  });

  it.each([
    ['closed on pause', (t: Awaited<ReturnType<typeof bound>>) => t.engine.pause()],
    [
      'lost once no member is logged in',
      (t: Awaited<ReturnType<typeof bound>>) => {
        // With the token emptied first, the drop finds no session to reconnect for.
        t.ports.kv.set('token', '');
        t.ports.socket.last!.drop();
      },
    ],
  ])('a line %s is not reopened and shows no bar', async (_n, event) => {
    const t = await bound();
    event(t);
    await t.flush();
    // 120 s is four times the longest wait, so a scheduled attempt would have run by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.ports.socket.connections).toHaveLength(1);
    expect(t.ports.socket.open).toHaveLength(0);
    expect(t.line.down).toBe(false);
  });

  it('the chat screen and the conversation list show the bar while the line is down', async () => {
    const t = await bound();
    t.engine.openWindow('message', 'common/header');
    t.engine.openFrame('message', { name: 'message_frm', path: 'my/message', rect: { x: 0, y: 0 } });
    t.engine.openWindow('chat', 'common/header');
    t.engine.openFrame('chat', { name: 'chat_frm', path: 'my/chat', rect: { x: 0, y: 0 }, params: { sid: 5, stype: 1, rid: 9, rtype: 1 } });
    const shown = () => ['message', 'chat'].map((w) => (t.page(w, `${w}_frm`).vm as unknown as { line: { down: boolean } }).line.down);
    expect(shown()).toEqual([false, false]);
    t.ports.socket.last!.drop();
    // Read right after the drop with nothing awaited, so both screens must follow the live state
    // at once.
    expect(shown()).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.bind('c2');
    expect(shown()).toEqual([false, false]);
    expect(LINE_DOWN_TEXT).toBe('连接已断开,正在重连…');
  });

  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('after %i failures in a row the next attempt waits %i ms', (failures, ms) => {
    // 1000 ms doubled per failure: 4 gives 16000, 5 would give 32000 and is held at 30000, as is
    // 12.
    expect(reconnectDelay(failures)).toBe(ms);
  });
});

