/*
 * Exercises the HTTP server in process, from request parsing and signing through sessions,
 * rollback, logging and static files, and checks how settings are read from the environment and
 * arguments. A fresh app is put in the shared `t` before each test and closed after it, so state
 * changed by one test does not reach the next. Ordinary calls go through `t.call`, which hands
 * back the answer body; raw `inject` is used where the HTTP status, headers or a malformed body
 * matter. Tests that need other options build a second app and close it in a `finally` block.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { addressesToOpen, readConfig } from '../config';
import { withEnvelope } from './envelope';
import { makeTestApp, type TestApp } from '../testing';
import { MODULES } from '../api/registry';
import { buildState } from '../store/state';
import { sliceTable } from '../store/slices';

const KEY = DEFAULTS.AUTH_KEY;

let t: TestApp;
beforeEach(async () => {
  // The fixed code makes the SMS answer predictable; without one the server draws random digits.
  t = await makeTestApp({ smsCode: '246810' });
});
afterEach(() => t.close());

/**
 * The expectation inside stops a test at the login itself when that fails, instead of at a later
 * call with an empty token. The default device id stays the same because a member bound to one
 * device is refused on another.
 */
async function login(mobile = '13800000001', deviceid = 'dev-1') {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as { uid: number; token: string };
}

/**
 * The maps are spread into arrays first, since `JSON.stringify` turns a `Map` into `{}` and two
 * different states would then compare equal.
 */
function snapshot() {
  const s = t.state;
  return JSON.stringify([[...s.members.values()], [...s.sessions], [...s.sms], [...s.smsSentAt]]);
}

describe('request format', () => {
  // Two stages refuse these. Broken JSON, forms and plain text become a marker value in the
  // content type parsers, while arrays, texts and null parse correctly and fail the route's plain
  // object check. Both end in the same 400 body.
  it.each([
    ['broken JSON', 'application/json', '{"mobile": "138'],
    ['an empty body', 'application/json', ''],
    ['a JSON array', 'application/json', '[1,2]'],
    ['a JSON text', 'application/json', '"hello"'],
    ['JSON null', 'application/json', 'null'],
    ['a form body', 'application/x-www-form-urlencoded', 'mobile=13900000009&screen=register'],
    ['plain text', 'text/plain', 'hello'],
  ])('%s is refused with 400 and changes nothing', async (_label, type, payload) => {
    const before = snapshot();
    const res = await t.app.inject({ method: 'POST', url: '/api/login/sendcode', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 1, msg: '请求格式错误', data: '' });
    expect(snapshot()).toBe(before);
    // A code that was sent would leave a console line beginning with `[sms]`, so this also catches
    // a send that the state comparison missed.
    expect(t.lines.some((l) => l.startsWith('[sms]'))).toBe(false);
  });

  // Names such as `__proto__` and `constructor` exist on every ordinary object, so a bare property
  // lookup in the registry would find something inherited and treat it as a module or action.
  it.each(['nosuch/index', 'login/nosuch', 'login/__proto__', 'index/constructor', '__proto__/index', 'member/hasOwnProperty'])(
    'unknown path %s answers 接口不存在',
    async (path) => {
      expect(await t.call(path)).toEqual({ code: 1, msg: '接口不存在', data: '' });
    },
  );

  it('a path outside the module/action shape under /api answers 接口不存在', async () => {
    // Three segments do not match `/api/:module/:action`, so the not-found handler answers. It
    // checks no signature, which is why an unsigned empty payload is enough here.
    const res = await t.app.inject({ method: 'POST', url: '/api/login/index/more', payload: {} });
    expect(res.json()).toMatchObject({ code: 1, msg: '接口不存在' });
  });
});

describe('sessions', () => {
  it('member/index answers the record for a live session and never the password hashes or the whole ID number', async () => {
    const s = await login();
    const res = await t.call('member/index', {}, s);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({
      id: 1,
      mobile: '13800000001',
      invite_code: '888888',
      realname_auth: 1,
      account_status: 2,
      pay_pass: 1,
      is_supplier: 0,
      is_merch: 0,
      credit1: '1000.00',
      credit2: '12.50',
      credit3: '3.25',
    });
    // Searching the whole serialized answer also covers nested fields and fields added later.
    expect(JSON.stringify(res)).not.toMatch(/scrypt|password|passwordHash/i);
    expect(JSON.stringify(res)).not.toContain('11010119900307651X');
    // The mask keeps the first three and the last four characters and replaces what lies between
    // with asterisks.
    expect((res.data as { person_code: string }).person_code).toMatch(/^110\*+651X$/);
  });

  // Each case derives a bad session from a live one. One wrong token has the real length and
  // another is one character short, so a mismatch in content and a mismatch in length must both
  // end in -10001 rather than in a server error.
  it.each([
    ['no session', () => ({ uid: 0, token: '' })],
    ['a wrong token', (s: { uid: number; token: string }) => ({ uid: s.uid, token: 'f'.repeat(s.token.length) })],
    ['a token of another length', (s: { uid: number; token: string }) => ({ uid: s.uid, token: s.token.slice(1) })],
    ['the token under another uid', (s: { uid: number; token: string }) => ({ uid: 2, token: s.token })],
    ['a uid that is not a number', (s: { uid: number; token: string }) => ({ uid: 'x', token: s.token })],
  ])('%s gets -10001', async (_label, make) => {
    const s = await login();
    // The route checks the session before it runs an action, so actions of different modules must
    // give the identical answer.
    for (const path of ['member/index', 'news/info']) {
      expect(await t.call(path, { id: 1, detail_id: 1 }, make(s))).toEqual({ code: -10001, msg: '登录已失效,请重新登录', data: '' });
    }
  });

  it('a new login replaces the old token', async () => {
    const first = await login();
    const second = await login();
    expect(second.token).not.toBe(first.token);
    expect((await t.call('member/index', {}, first)).code).toBe(-10001);
    expect((await t.call('member/index', {}, second)).code).toBe(0);
  });

  it('the test control route ends every session', async () => {
    const s = await login();
    const res = await t.app.inject({ method: 'POST', url: '/__test/expire-sessions' });
    expect(res.json().code).toBe(0);
    expect((await t.call('member/index', {}, s)).code).toBe(-10001);
  });
});

describe('a call that fails', () => {
  it('answers 500 and leaves memory and database as before it began', async () => {
    const who = await login();
    // Saving an address first gives the rollback something to restore; with an empty book, a
    // rollback that wiped the slice would go unnoticed.
    expect((await t.call('address/post', { addrid: '', realname: '王小明', mobile: '13912345678', province: '广东省', city: '深圳市', area: '福田区', address: '幸福路8号', isdefault: true }, who)).code).toBe(0);
    const addresses = async () => (await t.call('address/index', {}, who)).data;
    // The member is copied because the failing action changes the live object in place; keeping a
    // reference would compare the object with itself.
    const before = { member: { ...t.state.members.get(1)! }, addresses: await addresses() };
    MODULES.fault = {
      half: {
        auth: true,
        // Changes two separate places, the member record and the address slice, before it throws,
        // so a rollback that covers only one of them fails the test.
        handle: async ({ state, member }) => {
          member.credit1 = '0.00';
          // Into the address book's slice, through the book's own action.
          await MODULES.address.post.handle({ body: { addrid: '', realname: '李', mobile: '13912345679', province: '广东省', city: '深圳市', area: '福田区', address: '半路1号' }, state, member, services: { now: () => t.now, newSmsCode: () => '', print: () => {} }, origin: '' } as never);
          throw new Error('fault half-way');
        },
      },
    };
    try {
      // Sent by hand rather than through `t.call`, because the HTTP status is checked too.
      const res = await t.app.inject({ method: 'POST', url: '/api/fault/half', payload: withEnvelope({}, { nowMs: t.now, key: KEY, ...who }) });
      expect([res.statusCode, res.json().msg]).toEqual([500, '服务器错误']);
    } finally {
      // The registry is shared by every app in this process, so the entry has to go even when an
      // expectation above fails.
      delete MODULES.fault;
    }
    // The real message goes to the console only; the caller gets the general text.
    expect(t.lines).toContain('[error] fault half-way');
    expect(t.state.members.get(1)).toEqual(before.member);
    expect(await addresses()).toEqual(before.addresses);
    // The database holds what memory does: a state loaded from it is the same.
    const loaded = buildState('123456', '123456', t.state.db);
    expect(loaded.members.get(1)).toEqual(before.member);
    expect(sliceTable(loaded).get('address')).toEqual(sliceTable(t.state).get('address'));
  });
});

describe('test control routes', () => {
  it('tell the last SMS code of a number', async () => {
    await t.call('login/sendcode', { mobile: '13800000001', screen: 'reset' });
    const res = await t.app.inject({ method: 'GET', url: '/__test/sms/13800000001' });
    expect(res.json()).toEqual({ code: 0, msg: '', data: { screen: 'reset', code: '246810' } });
    // A number without a sent code gets an answer with code 1, not a 404, which would mean that
    // the route itself is absent.
    expect((await t.app.inject({ method: 'GET', url: '/__test/sms/13800000009' })).json().code).toBe(1);
  });

  it('are absent unless testing is asked for', async () => {
    const plain = await makeTestApp({ testing: false });
    try {
      expect((await plain.app.inject({ method: 'POST', url: '/__test/expire-sessions' })).statusCode).toBe(404);
      expect((await plain.app.inject({ method: 'GET', url: '/__test/sms/13800000001' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('request log', () => {
  it('prints one line per request with method, path and codes, never bodies or tokens', async () => {
    const logged = await makeTestApp({ log: true, smsCode: '135791' });
    try {
      const res = await logged.call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-9' });
      const { token } = res.data as { token: string };
      await logged.call('member/index', {}, { uid: 1, token });
      // Covers two things at once: the query string is dropped from the logged path, and a refused
      // body still gets its line, with status 400 and code 1.
      await logged.app.inject({ method: 'POST', url: '/api/login/index?x=1', headers: { 'content-type': 'text/plain' }, payload: 'x' });
      await logged.call('login/sendcode', { mobile: '13900000009', screen: 'register' });
      // Lines that open with a bracket, such as `[sms]` and `[static]`, are notices and not
      // request lines.
      const requestLines = logged.lines.filter((l) => !l.startsWith('['));
      expect(requestLines).toEqual([
        'POST /api/login/index 200 0',
        'POST /api/member/index 200 0',
        'POST /api/login/index 400 1',
        'POST /api/login/sendcode 200 0',
      ]);
      expect(logged.lines).toContain('[sms] 13900000009 register 135791');
      const all = logged.lines.join('\n');
      expect(all).not.toContain(token);
      expect(all).not.toContain('123456');
    } finally {
      await logged.close();
    }
  });
});

describe('static client', () => {
  it('serves the built client with index.html at /', async () => {
    // The folder must exist before the second app is built, since the server looks for it once, at
    // that moment, and otherwise registers the hint page for `/`.
    const dir = join(t.dataDir, 'client');
    await mkdir(join(dir, 'assets'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Orvane</title>');
    await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const built = await makeTestApp({ staticDir: dir });
    try {
      expect((await built.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Orvane</title>');
      expect((await built.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      expect(built.lines.some((l) => l.includes('npm run build'))).toBe(false);
    } finally {
      await built.close();
    }
  });

  it('a missing build answers / with a hint instead of failing', async () => {
    // The hint is printed while the app is being built, so it is there before any request.
    expect(t.lines.some((l) => l.includes('npm run build'))).toBe(true);
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('readConfig', () => {
  it('falls back to the development defaults', () => {
    const c = readConfig({});
    expect(c).toMatchObject({ authKey: KEY, port: DEFAULTS.HTTP_PORT, host: '127.0.0.1', smsCode: undefined, seedPassword: '123456' });
    // The default folder is found from the source location, two levels up, and so does not depend
    // on where the process was started; a relative `ORVANE_DATA_DIR` does.
    expect(c.dataDir).toBe(join(fileURLToPath(new URL('../..', import.meta.url)), '.data'));
    expect(c.fresh).toBe(false);
  });

  it.each([
    [{}, ['--fresh'], true],
    [{ ORVANE_RESET: '1' }, [], true],
    [{ ORVANE_RESET: '0' }, [], false],
  ])('starts over from the seed with %o and %o: %s', (env, args, fresh) => {
    expect(readConfig(env, args).fresh).toBe(fresh);
  });

  it.each([
    [{ ORVANE_RESET: 'yes' }, [], /ORVANE_RESET must be 1/],
    [{}, ['--reset'], /unknown option --reset: the only one is --fresh/],
  ])('refuses %o with %o', (env, args, message) => {
    expect(() => readConfig(env, args)).toThrow(message);
  });

  it('takes a relative ORVANE_DATA_DIR from the current folder', () => {
    expect(readConfig({ ORVANE_DATA_DIR: 'here' }).dataDir).toBe(join(process.cwd(), 'here'));
  });

  it('reads the environment', () => {
    const c = readConfig({ ORVANE_AUTH_KEY: 'k', ORVANE_DATA_DIR: '/d', ORVANE_SMS_CODE: '000111', ORVANE_HTTP_PORT: '9000', ORVANE_HTTP_HOST: '0.0.0.0' });
    // The SMS code stays a string, which keeps its leading zeros, while the port becomes a number.
    expect(c).toMatchObject({ authKey: 'k', dataDir: '/d', smsCode: '000111', port: 9000, host: '0.0.0.0' });
  });

  // Port 70000 is numeric but above 65535, the highest TCP port.
  it.each([{ ORVANE_HTTP_PORT: 'http' }, { ORVANE_HTTP_PORT: '70000' }, { ORVANE_SMS_CODE: '12ab' }, { ORVANE_HTTP_HOST: 'http://0.0.0.0' }])('refuses %o', (env) => {
    expect(() => readConfig(env)).toThrow();
  });

  // Shaped like the result of Node's `os.networkInterfaces()`, and passed in so that the outcome
  // does not depend on the machine running the test.
  const lan = { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }], eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }, { address: 'fe80::1', family: 'IPv6', internal: false }] };
  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080/']],
    ['192.168.1.20', ['http://192.168.1.20:8080/']],
    ['::1', ['http://[::1]:8080/']],
    ['0.0.0.0', ['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/']],
    ['::', ['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/']],
  ])('listening on %s it offers %j to open', (host, urls) => {
    expect(addressesToOpen(host, 8080, lan)).toEqual(urls);
  });
});

it('signs with the configured key only', async () => {
  const other = await makeTestApp({ authKey: 'zzzzzzzzzz' });
  try {
    // Uses the other app's own clock, so the key is the only thing wrong with this envelope. The
    // accepted call below shows that the same request passes under the configured key.
    const byDefaultKey = withEnvelope({ name: 'contactus' }, { nowMs: other.now, key: KEY });
    const res = await other.app.inject({ method: 'POST', url: '/api/index/note', payload: byDefaultKey });
    expect(res.json().msg).toBe('签名错误');
    expect((await other.call('index/note', { name: 'contactus' })).code).toBe(0);
  } finally {
    await other.close();
  }
});
