/*
 * Runs a real server and checks chat delivery from both ends: HTTP calls send and acknowledge
 * messages, while raw TCP clients and WebSockets read what the hub writes. Each test gets its own
 * server in `s`, which the helpers read at call time. A connection first receives an init record;
 * its client id has to be reported through socket/init before messages for that member reach it.
 * Some tests also look at the hub's maps through `s.state`.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULTS } from '../../src/config.defaults';
import { openSession } from './accounts';
import { chatHub } from './chat-hub';
import { withEnvelope } from '../http/envelope';
import { startServer, type RunningServer } from '../testing';

let s: RunningServer;
beforeEach(async () => {
  s = await startServer({ staticDir: '/nonexistent', print: () => {} });
});
afterEach(() => s.close());

/**
 * Opens the session straight in the server's state, so no login request is needed. `call` puts the
 * uid and token in the envelope.
 */
function session(uid: number) {
  return { uid, token: openSession(s.state, uid) };
}

async function call(path: string, data: Record<string, unknown>, who: { uid: number; token: string }) {
  const res = await fetch(`${s.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, uid: who.uid, token: who.token })),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** A raw TCP client that splits the stream into objects the simple way (tests only: one object per line is not promised). */
class Client {
  /**
   * Grows for the life of the connection and is never cleared, so `objects` counts from the init
   * record, and callers skip that one with `[, msg]`.
   */
  text = '';
  sock: Socket;
  constructor(port: number) {
    this.sock = connect({ host: '127.0.0.1', port });
    // Lets the stream decoder hold back a multi-byte character split across two chunks until it is
    // complete.
    this.sock.setEncoding('utf8');
    this.sock.on('data', (t: string) => (this.text += t));
  }
  /**
   * Polls up to 100 times, 20 ms apart, so it gives up after about two seconds. It may return more
   * than n objects.
   */
  async objects(n: number): Promise<Record<string, any>[]> {
    for (let i = 0; i < 100; i++) {
      // Cuts between `}` and `{"type"` without consuming either, which relies on the hub writing
      // `type` first in each record. Dropping empty pieces matters before any data arrives, since
      // JSON.parse rejects an empty string.
      const objs = this.text.split(/(?<=\})(?=\{"type")/).filter(Boolean).map((x) => JSON.parse(x));
      if (objs.length >= n) return objs;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`only got ${this.text}`);
  }
  close() {
    this.sock.destroy();
  }
}

/**
 * A function, because `s` is assigned anew before each test.
 */
const port = () => s.app.chatSocketPort!()!;

describe('chat socket', () => {
  it('binds a connection to the session and pushes messages to it', async () => {
    const a = session(1);
    const b = session(2);
    const c = new Client(port());
    const [init] = await c.objects(1);
    expect(init).toMatchObject({ type: 'init', client_id: expect.any(String) });
    expect((await call('socket/init', { client_id: init.client_id }, b)).code).toBe(0);
    // The quotes and punctuation must come back unchanged in the pushed record. The request spells
    // the field `reciveid`, the record `receiveid`.
    const sent = await call('socket/send', { type: 'text', content: `'); DROP TABLE msg;--`, sendtype: 1, reciveid: 2, receivetype: 1 }, a);
    expect(sent.code).toBe(0);
    const [, msg] = await c.objects(2);
    expect(msg).toMatchObject({ type: 'msg', data: { sendid: 1, sendtype: 1, receiveid: 2, receivetype: 1, type: 'text', content: `'); DROP TABLE msg;--`, ctime: expect.any(Number) } });
    c.close();
  });

  it('keeps messages until acknowledged and hands them over as an offline batch', async () => {
    const a = session(1);
    const b = session(2);
    // Awaiting each send fixes the order m1, m2, m3. Member 2 has no connection yet, so the
    // messages only queue.
    for (const n of [1, 2, 3]) await call('socket/send', { type: 'text', content: `m${n}`, sendtype: 1, reciveid: 2, receivetype: 1 }, a);
    const c1 = new Client(port());
    const [init] = await c1.objects(1);
    await call('socket/init', { client_id: init.client_id }, b);
    // Binding writes all waiting messages as one record, so the batch is the second object after
    // init.
    const [, batch] = await c1.objects(2);
    expect(batch.type).toBe('offline_msg');
    expect(batch.data.map((m: { content: string }) => m.content)).toEqual(['m1', 'm2', 'm3']);
    // Only the receiver can acknowledge.
    expect((await call('socket/receive', { msgid: batch.data[0].msgid }, a)).code).not.toBe(0);
    // Acknowledging two of three leaves m3 as the only message the next connection is handed.
    for (const m of batch.data.slice(0, 2)) expect((await call('socket/receive', { msgid: m.msgid }, b)).code).toBe(0);
    c1.close();
    const c2 = new Client(port());
    const [init2] = await c2.objects(1);
    await call('socket/init', { client_id: init2.client_id }, b);
    const [, again] = await c2.objects(2);
    expect(again.data.map((m: { content: string }) => m.content)).toEqual(['m3']);
    c2.close();
  });

  it.each([
    [{ type: 'text', content: '   ' }, '请先输入内容'],
    [{ type: 'img', content: 'javascript:alert(1)' }, '图片地址错误'],
    [{ type: 'video', content: 'x' }, '消息类型错误'],
    [{ type: 'text', content: 'x', reciveid: 1 }, '不能给自己发消息'],
    [{ type: 'text', content: 'x', reciveid: 999 }, '用户不存在'],
  ])('refuses a send of %j', async (over, msg) => {
    // `over` is spread last, so a row can replace the default receiver 2, as the rows with 1 and
    // 999 do.
    const res = await call('socket/send', { sendtype: 1, reciveid: 2, receivetype: 1, ...over }, session(1));
    expect(res).toMatchObject({ code: 1, msg });
    expect(chatHub(s.state).queue.pending.get(2) ?? []).toEqual([]);
  });
});

describe('WebSocket bridge', () => {
  const wsUrl = () => s.url.replace('http', 'ws') + '/chat';

  it('refuses a page of another origin', async () => {
    const ws = new WebSocket(wsUrl(), { origin: 'http://evil.test' });
    // Settles on the HTTP status of a refused upgrade, or on -1 when the connection fails with an
    // error; either counts as refused.
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)).on('error', () => resolve(-1)));
    expect(status === 403 || status === -1).toBe(true);
    expect(chatHub(s.state).clients.size).toBe(0);
  });

  it('relays the socket to the page and closes the socket when the page goes', async () => {
    const ws = new WebSocket(wsUrl(), { origin: s.url });
    const first = await new Promise<string>((resolve) => ws.on('message', (d) => resolve(String(d))));
    expect(JSON.parse(first)).toMatchObject({ type: 'init' });
    expect(chatHub(s.state).clients.size).toBe(1);
    ws.close();
    // The hub drops the client some time after the close, so this waits up to 50 rounds of 20 ms,
    // about a second.
    for (let i = 0; i < 50 && chatHub(s.state).clients.size; i++) await new Promise((r) => setTimeout(r, 20));
    expect(chatHub(s.state).clients.size).toBe(0);
  });

  it('closes a page that sends an oversized frame', async () => {
    const ws = new WebSocket(wsUrl(), { origin: s.url });
    await new Promise((r) => ws.on('open', r));
    const code = await new Promise<number>((resolve) => {
      ws.on('close', (c) => resolve(c));
      // 102400 characters in one message; 1009 is the WebSocket close code for a message too big
      // to process.
      ws.send('x'.repeat(100 * 1024));
    });
    expect(code).toBe(1009);
  });
});
