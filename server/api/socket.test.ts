/*
 * Tests the two limits on chat sending: how fast one member may send, and how many messages may
 * wait for one receiver. Each test starts a new app and logs in two members, so allowances and
 * queues do not carry over. Time is moved by hand through `t.now`, which lets the rate be checked
 * exactly and without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUEUE_FULL_MSG, QUEUE_MAX, queuedFor, SEND_BURST, SEND_RATE, TOO_FAST_MSG } from '../domain/chat-hub';
import { chatQueue } from '../store/chat-queue';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let one: Session;
let two: Session;

async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

beforeEach(async () => {
  t = await makeTestApp();
  one = await login('13800000001', 'dev-1');
  two = await login('13800000002', 'dev-2');
});
afterEach(() => t.close());

/**
 * The field is spelled `reciveid` because the handler reads it under that name; with another
 * spelling no receiver would be found.
 */
const send = (from: Session, to: number, content = 'hi') => t.call('socket/send', { type: 'text', content, sendtype: 1, reciveid: to, receivetype: 1 }, from);

describe('socket/send limits', () => {
  it(`lets a sender send a burst of ${SEND_BURST}, then ${SEND_RATE} a second, and says so beyond`, async () => {
    for (let i = 0; i < SEND_BURST; i++) expect((await send(one, 2, `b${i}`)).code).toBe(0);
    expect(await send(one, 2)).toMatchObject({ code: 1, msg: TOO_FAST_MSG });
    // Another sender has an allowance of their own.
    expect((await send(two, 1)).code).toBe(0);
    // This step is just long enough to earn one send, so the next one passes and the one after it
    // is refused.
    t.now += 1000 / SEND_RATE;
    expect((await send(one, 2, 'next')).code).toBe(0);
    expect(await send(one, 2)).toMatchObject({ code: 1, msg: TOO_FAST_MSG });
    t.now += 1000;
    for (let i = 0; i < SEND_RATE; i++) expect((await send(one, 2)).code).toBe(0);
    expect((await send(one, 2)).code).toBe(1);
    // Refused sends are not queued.
    expect(queuedFor(t.state, 2)).toHaveLength(SEND_BURST + 1 + SEND_RATE);
  });

  it(`refuses a send to a receiver holding ${QUEUE_MAX} waiting messages, and takes one again once there is room`, async () => {
    const queue = chatQueue(t.state.db);
    const ctime = Math.floor(t.now / 1000);
    // Filled through the store, since sending this many would run into the rate limit first.
    // `transaction` returns a function, hence the call at the end.
    t.state.db.transaction(() => {
      for (let i = 0; i < QUEUE_MAX; i++) queue.add({ sendid: 1, sendtype: 1, receiveid: 2, receivetype: 1, type: 'text', content: `q${i}`, ctime });
    })();
    expect(await send(one, 2, 'one too many')).toMatchObject({ code: 1, msg: QUEUE_FULL_MSG });
    expect(queue.count(2)).toBe(QUEUE_MAX);
    const oldest = queuedFor(t.state, 2)[0];
    // The receiver confirms the oldest message, which frees exactly one place for the next send.
    expect((await t.call('socket/receive', { msgid: oldest.msgid }, two)).code).toBe(0);
    expect((await send(one, 2, 'fits')).code).toBe(0);
    expect(queuedFor(t.state, 2).at(-1)).toMatchObject({ content: 'fits' });
  });
});
