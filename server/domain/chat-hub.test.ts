import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULTS } from '../../src/config.defaults';
import { openSession } from './accounts';
import { BATCH_BYTES, BATCH_MESSAGES, chatHub, EXPIRY_SECONDS, queuedFor, sendMessage } from './chat-hub';
import { withEnvelope } from '../http/envelope';
import { startServer, type RunningServer } from '../testing';

let s: RunningServer;
beforeEach(async () => {
  s = await startServer({ staticDir: '/nonexistent', print: () => {} });
});
afterEach(() => s.close());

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
/** What the socket pushes, as these tests read it. */
interface Pushed {
  type: string;
  client_id: string;
  data: { msgid: number; content: string }[];
}

class Client {
  text = '';
  sock: Socket;
  constructor(port: number) {
    this.sock = connect({ host: '127.0.0.1', port });
    this.sock.setEncoding('utf8');
    this.sock.on('data', (t: string) => (this.text += t));
  }
  async objects(n: number): Promise<Pushed[]> {
    for (let i = 0; i < 100; i++) {
      try {
        const objs = this.text.split(/(?<=\})(?=\{"type")/).filter(Boolean).map((x) => JSON.parse(x));
        if (objs.length >= n) return objs;
      } catch {
        // the last object is still arriving
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`only got ${this.text}`);
  }
  close() {
    this.sock.destroy();
  }
}

const port = () => s.app.chatSocketPort!()!;

describe('chat socket', () => {
  it('binds a connection to the session and pushes messages to it', async () => {
    const a = session(1);
    const b = session(2);
    const c = new Client(port());
    const [init] = await c.objects(1);
    expect(init).toMatchObject({ type: 'init', client_id: expect.any(String) });
    expect((await call('socket/init', { client_id: init.client_id }, b)).code).toBe(0);
    const sent = await call('socket/send', { type: 'text', content: `'); DROP TABLE msg;--`, sendtype: 1, reciveid: 2, receivetype: 1 }, a);
    expect(sent.code).toBe(0);
    const [, msg] = await c.objects(2);
    expect(msg).toMatchObject({ type: 'msg', data: { sendid: 1, sendtype: 1, receiveid: 2, receivetype: 1, type: 'text', content: `'); DROP TABLE msg;--`, ctime: expect.any(Number) } });
    c.close();
  });

  it('keeps messages until acknowledged and hands them over as an offline batch', async () => {
    const a = session(1);
    const b = session(2);
    for (const n of [1, 2, 3]) await call('socket/send', { type: 'text', content: `m${n}`, sendtype: 1, reciveid: 2, receivetype: 1 }, a);
    const c1 = new Client(port());
    const [init] = await c1.objects(1);
    await call('socket/init', { client_id: init.client_id }, b);
    const [, batch] = await c1.objects(2);
    expect(batch.type).toBe('offline_msg');
    expect(batch.data.map((m: { content: string }) => m.content)).toEqual(['m1', 'm2', 'm3']);
    // Only the receiver can acknowledge.
    expect((await call('socket/receive', { msgid: batch.data[0].msgid }, a)).code).not.toBe(0);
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
    const res = await call('socket/send', { sendtype: 1, reciveid: 2, receivetype: 1, ...over }, session(1));
    expect(res).toMatchObject({ code: 1, msg });
    expect(queuedFor(s.state, 2)).toEqual([]);
  });
});

describe('WebSocket bridge', () => {
  const wsUrl = () => s.url.replace('http', 'ws') + '/chat';

  it('refuses a page of another origin', async () => {
    const ws = new WebSocket(wsUrl(), { origin: 'http://evil.test' });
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
    for (let i = 0; i < 50 && chatHub(s.state).clients.size; i++) await new Promise((r) => setTimeout(r, 20));
    expect(chatHub(s.state).clients.size).toBe(0);
  });

  it('closes a page that sends an oversized frame', async () => {
    const ws = new WebSocket(wsUrl(), { origin: s.url });
    await new Promise((r) => ws.on('open', r));
    const code = await new Promise<number>((resolve) => {
      ws.on('close', (c) => resolve(c));
      ws.send('x'.repeat(100 * 1024));
    });
    expect(code).toBe(1009);
  });
});

describe('offline delivery in batches', () => {
  const queue = (n: number, content: (i: number) => string, ctime = Math.floor(Date.now() / 1000)) => {
    for (let i = 0; i < n; i++) sendMessage(s.state, { sendid: 1, sendtype: 1, receiveid: 2, receivetype: 1, type: 'text', content: content(i), ctime });
  };

  /** Binds a connection to member 2 and acknowledges every record it gets, one batch at a time. */
  async function drain(expected: number) {
    const b = session(2);
    const c = new Client(port());
    const [init] = await c.objects(1);
    await call('socket/init', { client_id: init.client_id }, b);
    const batches: { size: number; count: number }[] = [];
    const got: string[] = [];
    while (got.length < expected) {
      const records = await c.objects(batches.length + 2);
      const rec = records[batches.length + 1];
      expect(rec.type).toBe('offline_msg');
      batches.push({ size: Buffer.byteLength(JSON.stringify(rec)), count: rec.data.length });
      // Nothing more comes while the batch is not wholly acknowledged.
      const [last, ...rest] = [...rec.data].reverse();
      for (const m of rest.reverse()) expect((await call('socket/receive', { msgid: m.msgid }, b)).code).toBe(0);
      await new Promise((r) => setTimeout(r, 30));
      expect((await c.objects(batches.length + 1)).length).toBe(batches.length + 1);
      expect((await call('socket/receive', { msgid: last.msgid }, b)).code).toBe(0);
      got.push(...rec.data.map((m: { content: string }) => m.content));
    }
    return { c, b, batches, got };
  }

  it(`hands a backlog out ${BATCH_MESSAGES} at a time, oldest first, each batch after the receipts of the one before, then live`, async () => {
    queue(450, (i) => `m${i}`);
    const { c, batches, got } = await drain(450);
    expect(batches.map((b) => b.count)).toEqual([200, 200, 50]);
    expect(got).toEqual(Array.from({ length: 450 }, (_, i) => `m${i}`));
    expect(queuedFor(s.state, 2)).toEqual([]);
    // Past the backlog a new message comes at once, on its own.
    await call('socket/send', { type: 'text', content: 'live', sendtype: 1, reciveid: 2, receivetype: 1 }, session(1));
    const records = await c.objects(5);
    expect(records[4]).toMatchObject({ type: 'msg', data: { content: 'live' } });
    c.close();
  });

  it('keeps each record within 1 MiB', async () => {
    // Control characters go out as six-byte escapes: 200 such messages would make 1.2 MB.
    queue(300, (i) => `${i}`.padEnd(1000, '\u0001'));
    const { c, batches, got } = await drain(300);
    expect(Math.max(...batches.map((b) => b.size))).toBeLessThanOrEqual(BATCH_BYTES);
    expect(batches[0].count).toBeLessThan(BATCH_MESSAGES);
    expect(got.map((x) => parseInt(x, 10))).toEqual(Array.from({ length: 300 }, (_, i) => i));
    c.close();
  });

  it('drops messages that waited longer than 30 days', async () => {
    const now = Math.floor(Date.now() / 1000);
    queue(1, () => 'old', now - EXPIRY_SECONDS - 1);
    queue(1, () => 'recent', now - EXPIRY_SECONDS + 60);
    const { c, got } = await drain(1);
    expect(got).toEqual(['recent']);
    c.close();
  });
});

describe('the WebSocket bridge and socket hold no idle crowds', () => {
  const wsUrl = () => s.url.replace('http', 'ws') + '/chat';
  const open = () =>
    new Promise<{ ws: WebSocket; status: number; first: Promise<string> }>((resolve) => {
      const ws = new WebSocket(wsUrl(), { origin: s.url });
      const first = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
      ws.once('open', () => resolve({ ws, status: 101, first }));
      ws.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve({ ws, status: res.statusCode ?? 0, first });
      });
    });

  it('closes a connection that binds no member in time, and keeps one that does', async () => {
    await s.close();
    s = await startServer({ staticDir: '/nonexistent', print: () => {}, chatSocket: { host: '127.0.0.1', port: 0, bindWithinMs: 300 } });
    const idle = await open();
    const kept = await open();
    const { client_id } = JSON.parse(await kept.first);
    expect((await call('socket/init', { client_id }, session(2))).code).toBe(0);
    await new Promise((r) => idle.ws.once('close', r));
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
    expect([...chatHub(s.state).clients.values()].map((c) => c.memberId)).toEqual([2]);
    kept.ws.close();
  });

  it.each([
    ['per address', { maxPerAddress: 2 }, 429],
    ['overall', { maxConnections: 2 }, 503],
  ])('caps the connections held %s', async (_what, bridgeLimits, refused) => {
    await s.close();
    s = await startServer({ staticDir: '/nonexistent', print: () => {}, bridgeLimits });
    const [one, two, three] = [await open(), await open(), await open()];
    expect([one.status, two.status, three.status]).toEqual([101, 101, refused]);
    one.ws.close();
    await new Promise((r) => one.ws.once('close', r));
    for (let i = 0; i < 50; i++) {
      const again = await open();
      if (again.status === 101) return void [two, again].forEach((x) => x.ws.close());
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the freed place was not given again');
  });
});
