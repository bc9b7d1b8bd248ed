import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { LOGIN_LOCK_MS, LOGIN_LOCKED_MSG, LOGIN_MAX_FAILURES, releaseDevice, SMS_OVERALL, SMS_PER_CALLER, SMS_TTL_MS } from '../domain/accounts';
import { withEnvelope } from './envelope';
import * as passwords from '../store/passwords';
import { makeTestApp, type TestApp } from '../testing';

vi.mock('../store/passwords', async (original) => {
  const real = await original<typeof import('../store/passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const ONE = '13800000001';
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ smsCode: '246810' });
  vi.mocked(passwords.verifyPassword).mockClear();
});
afterEach(() => t.close());

const login = (password: string, deviceid = 'dev-a', mobile = ONE) => t.call('login/index', { mobile, password, deviceid });

// Each login spends a real password hash; a loaded machine needs more than the default time.
describe('failed logins', { timeout: 30_000 }, () => {
  it(`locks a number after ${LOGIN_MAX_FAILURES} wrong passwords, even against the right one, until the lock runs out`, async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await login('wrong1')).msg).toBe('手机号或密码错误');
    expect(await login('123456')).toMatchObject({ code: 1, msg: LOGIN_LOCKED_MSG });
    // Other numbers are not affected.
    expect((await login('123456', 'dev-b', '13800000002')).code).toBe(0);
    t.now += LOGIN_LOCK_MS - 1;
    expect((await login('123456')).msg).toBe(LOGIN_LOCKED_MSG);
    t.now += 1;
    expect((await login('123456')).code).toBe(0);
  });

  it('a successful login clears the count of earlier failures', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await login('wrong1');
    expect((await login('123456')).code).toBe(0);
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await login('wrong1');
    expect((await login('123456')).code).toBe(0);
  });

  it('locks unknown numbers the same way', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('whatever', 'dev-a', '13900000077');
    expect((await login('whatever', 'dev-a', '13900000077')).msg).toBe(LOGIN_LOCKED_MSG);
  });

  it('an unknown number is checked against a password hash like a known one', async () => {
    await login('secret', 'dev-a', '13900000077');
    await login('secret', 'dev-a', ONE);
    const stored = vi.mocked(passwords.verifyPassword).mock.calls.map((c) => c[1]);
    expect(stored).toHaveLength(2);
    for (const hash of stored) expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it('a member bound to another device gets the same answer for a right and a wrong password', async () => {
    expect((await login('123456', 'dev-a')).code).toBe(0);
    const right = await login('123456', 'dev-b');
    const wrong = await login('nope00', 'dev-b');
    expect(right).toEqual(wrong);
    expect(right.msg).toBe('该账号已绑定其他设备,请先解绑');
  });

  it('the unbinding form counts wrong passwords toward the same lock', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      t.now += 60_000;
      await t.call('login/sendcode', { mobile: ONE, screen: 'deviceid' });
      expect((await t.call('login/del_deviceid', { mobile: ONE, code: '246810', password: 'wrong1' })).msg).toBe('密码错误');
    }
    expect((await login('123456')).msg).toBe(LOGIN_LOCKED_MSG);
  });
});

describe('demo members', { timeout: 30_000 }, () => {
  it('start unbound, and the console command frees a bound one for another browser', async () => {
    expect([...t.state.members.values()].map((m) => m.deviceid)).toEqual(['', '', '']);
    const first = await login('123456', 'browser-1');
    expect(first.code).toBe(0);
    expect((await login('123456', 'browser-2')).msg).toBe('该账号已绑定其他设备,请先解绑');
    expect(releaseDevice(t.state, ONE)).toBe(true);
    // Freeing the binding ends the first browser's session.
    expect((await t.call('member/index', {}, first.data as { uid: number; token: string })).code).toBe(-10001);
    expect((await login('123456', 'browser-2')).code).toBe(0);
    expect(releaseDevice(t.state, '13900000077')).toBe(false);
  });
});

describe('SMS codes', () => {
  const send = (mobile: string, caller = '10.0.0.1') =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/login/sendcode',
        remoteAddress: caller,
        payload: withEnvelope({ mobile, screen: 'register' }, { nowMs: t.now, key: DEFAULTS.AUTH_KEY }),
      })
      .then((r) => r.json());
  const number = (i: number) => `139${String(i).padStart(8, '0')}`;

  it(`sends at most ${SMS_PER_CALLER} codes for one caller per window`, async () => {
    for (let i = 0; i < SMS_PER_CALLER; i++) expect((await send(number(i))).code).toBe(0);
    expect(await send(number(SMS_PER_CALLER))).toMatchObject({ code: 1, msg: '操作频繁,请稍后重试' });
    expect((await send(number(SMS_PER_CALLER), '10.0.0.2')).code).toBe(0);
  });

  it(`sends at most ${SMS_OVERALL} codes for all callers together per window`, async () => {
    for (let i = 0; i < SMS_OVERALL; i++) expect((await send(number(i), `10.0.${i >> 4}.${i & 15}`)).code).toBe(0);
    expect((await send(number(SMS_OVERALL), '10.9.9.9')).msg).toBe('操作频繁,请稍后重试');
  });

  it('forgets codes and send records once they have run out', async () => {
    for (let i = 0; i < 5; i++) await send(number(i), `10.1.0.${i}`);
    expect(t.state.sms.size).toBe(5);
    t.now += SMS_TTL_MS + 1;
    await send(number(99));
    expect([t.state.sms.size, t.state.smsSentAt.size, t.state.lastSms.size]).toEqual([1, 1, 1]);
    for (let i = 0; i < SMS_PER_CALLER; i++) expect((await send(number(200 + i))).code).toBe(i < SMS_PER_CALLER - 1 ? 0 : 1);
  });
});

describe('JSON bodies', () => {
  it.each([
    ['__proto__', '{"mobile":"13800000001","__proto__":{"admin":1}}'],
    ['constructor', '{"mobile":"13800000001","constructor":{"prototype":{"admin":1}}}'],
  ])('a body with a %s key is refused with 400', async (_key, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login/deviceid', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 1, msg: '请求格式错误' });
  });
});

describe('console', () => {
  it('logs API calls and failures, not every static file', async () => {
    const logged = await makeTestApp({ log: true });
    try {
      await logged.app.inject({ method: 'GET', url: '/demo/pic/10/a.svg' });
      await logged.app.inject({ method: 'GET', url: '/missing.js' });
      await logged.call('login/index', { mobile: ONE, password: '123456', deviceid: 'dev-a' });
      expect(logged.lines.filter((l) => !l.startsWith('[static]'))).toEqual(['GET /missing.js 404', 'POST /api/login/index 200 0']);
      expect(logged.lines.join('\n')).not.toContain('123456');
    } finally {
      await logged.close();
    }
  });
});
