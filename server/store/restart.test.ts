/*
 * Runs a real server on a temporary data folder, acts as a member over HTTP, and checks what the
 * next server on that folder starts with: the stored state after a restart, the seed after a fresh
 * start. memberRoad makes the changes, seen reads them through the API, and everything takes them
 * straight from the state. The helpers use whichever server is in `s` when called, so a test has
 * to assign the new one before it goes on, and cleanup closes that one.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { listGoods } from '../domain/catalog';
import { sliceTable } from './slices';
import { uploads } from './uploads';
import { startServer, withEnvelope, type RunningServer } from '../testing';

/**
 * Given to the server as its smsCode, so that memberRoad can register with a code it knows.
 */
const CODE = '246810';
const NEW = '13900000009';

let dataDir: string;
let s: RunningServer;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-restart-'));
  s = await startServer({ dataDir, persist: true, smsCode: CODE, print: () => {} });
});
afterEach(async () => {
  await s.close();
  await rm(dataDir, { recursive: true, force: true });
});

type Who = { uid: number; token: string };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in each test
type Answer = { code: number; msg: string; data: any };

// A connection of its own per request: one kept alive from before a restart would be closed under it.
function send(url: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/json' };
    const req = request(url, { method: body === undefined ? 'GET' : 'POST', agent: false, headers }, (res) => {
      let text = '';
      // Decodes across chunk borders: without it, a Chinese character split between two chunks
      // would be garbled.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function call(path: string, data: Record<string, unknown> = {}, who?: Who): Promise<Answer> {
  const body = JSON.stringify(withEnvelope(data, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, uid: who?.uid, token: who?.token }));
  return JSON.parse((await send(`${s.url}/api/${path}`, body)).text) as Answer;
}

async function upload(who: Who): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries(withEnvelope({}, { nowMs: Date.now(), key: DEFAULTS.AUTH_KEY, ...who }))) form.append(k, String(v));
  // Eleven bytes in all, the size the restart test later expects in the upload's record.
  form.append('file', new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])], { type: 'image/png' }), 'proof.png');
  const answer = (await (await fetch(`${s.url}/api/index/upload`, { method: 'POST', body: form })).json()) as Answer;
  expect(answer.code).toBe(0);
  return answer.data as string;
}

/** What a member sees of their own things. */
async function seen(who: Who) {
  return {
    index: (await call('member/index', {}, who)).data,
    addresses: (await call('address/index', {}, who)).data,
    orders: (await call('order/product_orders', { status: 0, type: 0, p: 1 }, who)).data,
    ledger: (await call('member/credit1_record', { p: 1 }, who)).data,
  };
}

/** Everything of the state that is stored: own fields and every slice. */
function everything(server: RunningServer) {
  // The database handle belongs to one running server and is not stored, so it would spoil a
  // comparison between two servers.
  const { db: _db, ...fields } = server.state;
  return { fields, slices: new Map([...sliceTable(server.state)].sort(([a], [b]) => a.localeCompare(b))) };
}

async function memberRoad(): Promise<{ who: Who; proof: string }> {
  expect((await call('login/sendcode', { mobile: NEW, screen: 'register' })).code).toBe(0);
  const form = { mobile: NEW, code: CODE, password: 'secret1', pass: 'secret1', pid: '888888', city_id: '110101', deviceid: 'dev-new' };
  expect(await call('login/register', form)).toMatchObject({ code: 0 });
  const who = (await call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-a' })).data as Who;
  const home = { realname: '王小明', mobile: '13912345678', province: '广东省', city: '深圳市', area: '福田区', address: '幸福路8号' };
  expect((await call('address/post', { addrid: '', ...home, isdefault: true }, who)).code).toBe(0);
  // The `!` relies on the seed having such a good; without one, reading card.id below would throw.
  const card = listGoods(s.state).find((g) => g.is_postage === 1)!;
  expect((await call('order/submit_order', { id: card.id, num: 2, optionid: '', note: '自用', addrid: '' }, who)).code).toBe(0);
  // Leans on the seed: the sender starts with credit1 1000.00 and a trade password, and the
  // receiver is the second seed member.
  expect((await call('member/credit1_transfer', { mobile: '13800000002', num: '10', paypwd: '123456' }, who)).code).toBe(0);
  return { who, proof: await upload(who) };
}

describe('a restart on the same data folder', () => {
  it('keeps what the members did: accounts, sessions, devices, addresses, orders, balances, ledger, uploads', async () => {
    const { who, proof } = await memberRoad();
    const before = await seen(who);
    expect(before.addresses).toHaveLength(1);
    const whole = everything(s);

    s = await s.restart();
    // Compared before any request reaches the new server, as a call could change the state.
    // `whole` refers to the old server's own objects, not to copies.
    expect(everything(s)).toEqual(whole);
    expect(await seen(who)).toEqual(before);
    expect((await call('login/index', { mobile: NEW, password: 'secret1', deviceid: 'dev-new' })).code).toBe(0);
    // memberRoad logged this member in on dev-a, so refusing dev-b shows that the device binding
    // was kept.
    expect((await call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-b' })).msg).toBe('该账号已绑定其他设备,请先解绑');
    const name = proof.split('/').pop()!;
    expect(uploads(s.state).get(name)).toMatchObject({ uid: 1, bytes: 11 });
    // `proof` is the full address handed out before the restart, so this needs the new server to
    // answer at the same address and still have the file.
    expect((await send(proof)).status).toBe(200);
  });

  it('starts over from the seed when asked, stored state and uploads gone', async () => {
    const { who } = await memberRoad();
    // The first server lets go of the folder before a second one starts on it.
    await s.close();
    s = await startServer({ dataDir, persist: true, fresh: true, smsCode: CODE, print: () => {} });
    expect((await call('member/index', {}, who)).code).toBe(-10001);
    expect((await call('login/index', { mobile: NEW, password: 'secret1', deviceid: 'dev-new' })).code).not.toBe(0);
    // The same login that is refused after a plain restart: it works here because the binding to
    // dev-a went with the stored state.
    const again = (await call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-b' })).data as Who;
    expect((await call('address/index', {}, again)).data).toEqual([]);
    // The folder itself must still be there, only empty: readdir would reject if it were missing.
    expect(await readdir(join(dataDir, 'uploads'))).toEqual([]);
  });
});
