/*
 * Takes accounts through codes, registration, login, password reset and device binding. Each test
 * gets a new app whose SMS code is fixed, and moves t.now instead of waiting for limits to pass. A
 * code has to be sent before the form that uses it, and a second one for the same number needs 60
 * seconds on the clock. Where the public calls would refuse to set up a case, the test writes to
 * the state directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SMS_MAX_MISSES } from '../domain/accounts';
import { makeTestApp, type TestApp } from '../testing';

/**
 * Given to the app as its SMS code, so that a form can hold the right one without reading it from
 * anywhere.
 */
const CODE = '246810';
const NEW = '13900000009';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ smsCode: CODE });
});
afterEach(() => t.close());

/**
 * One form serves registration, reset and unbinding. The defaults make a valid registration, and a
 * test overrides only the fields it is about.
 */
const form = (over: Record<string, unknown> = {}) => ({
  mobile: NEW,
  code: CODE,
  password: 'secret1',
  pass: 'secret1',
  pid: '888888',
  city_id: '110101',
  deviceid: 'dev-new',
  ...over,
});

async function sendcode(mobile: string, screen: string) {
  return t.call('login/sendcode', { mobile, screen });
}

describe('login/sendcode', () => {
  it('sends a code, prints it where an SMS gateway would, and answers 验证码已发送', async () => {
    expect(await sendcode(NEW, 'register')).toEqual({ code: 0, msg: '验证码已发送', data: '' });
    // With no gateway, the printed line is where the code can be read; it carries number, screen
    // and code.
    expect(t.lines).toContain(`[sms] ${NEW} register ${CODE}`);
  });

  it('sends random six-digit codes without a fixed code', async () => {
    // The shared app has a fixed code, so this needs one of its own, closed in finally so that a
    // failed expectation does not leave it open.
    const random = await makeTestApp();
    try {
      await random.call('login/sendcode', { mobile: NEW, screen: 'register' });
      expect(random.state.lastSms.get(NEW)?.code).toMatch(/^\d{6}$/);
    } finally {
      await random.close();
    }
  });

  // The first four rows fail on the form of the number. The others have a good number and fail on
  // an unknown screen, or on whether an account exists: register needs none, reset and deviceid
  // need one.
  it.each([
    ['1380000000', 'register', '请检查手机号'],
    ['138000000012', 'register', '请检查手机号'],
    ['1380000000a', 'register', '请检查手机号'],
    ['', 'register', '请检查手机号'],
    [NEW, 'login', '参数错误'],
    ['13800000001', 'register', '该手机号已注册'],
    [NEW, 'reset', '该手机号未注册'],
    [NEW, 'deviceid', '该手机号未注册'],
  ])('%s for %s is refused: %s', async (mobile, screen, msg) => {
    expect(await sendcode(mobile, screen)).toMatchObject({ code: 1, msg });
    // A refused request must not leave a code behind.
    expect(t.state.sms.size).toBe(0);
  });

  it('allows one code per number every 60 s, whatever the screen', async () => {
    expect((await sendcode('13800000001', 'reset')).code).toBe(0);
    // One millisecond short of the limit is still refused, and one more makes exactly 60,000 and
    // passes. The other number in between shows that the wait is kept per number.
    t.now += 59_999;
    expect(await sendcode('13800000001', 'deviceid')).toMatchObject({ code: 1, msg: '操作频繁,请稍后重试' });
    expect((await sendcode('13800000002', 'reset')).code).toBe(0);
    t.now += 1;
    expect((await sendcode('13800000001', 'deviceid')).code).toBe(0);
  });
});

describe('the account road', () => {
  it('register, log in, wrong password, reset, log in again', async () => {
    expect((await sendcode(NEW, 'register')).code).toBe(0);
    expect(await t.call('login/register', form())).toEqual({ code: 0, msg: '注册成功', data: '' });
    // Found by mobile, because registration does not answer with the new id.
    const created = [...t.state.members.values()].find((m) => m.mobile === NEW)!;
    // The invite code of the form belongs to member 1, who becomes the inviter. The device sent
    // along is not bound yet; that waits for the first login.
    expect(created).toMatchObject({ inviterId: 1, cityId: '110101', deviceid: '' });
    expect(created.inviteCode).toMatch(/^\d{6}$/);
    // The new member gets an invite code of their own, not the one they registered with.
    expect(created.inviteCode).not.toBe('888888');
    expect(created.passwordHash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(created.passwordHash).not.toContain('secret1');

    const first = await t.call('login/index', { mobile: NEW, password: 'secret1', deviceid: 'dev-new' });
    expect(first).toMatchObject({ code: 0, data: { uid: created.id } });
    const session = first.data as { uid: number; token: string };
    expect((await t.call('member/index', {}, session)).data).toMatchObject({ id: created.id, invite_code: created.inviteCode });

    // A wrong password and an unknown number give the same message, so the answer does not tell
    // which numbers have accounts.
    for (const bad of [{ mobile: NEW, password: 'secret2' }, { mobile: '13900000008', password: 'secret1' }]) {
      expect(await t.call('login/index', { ...bad, deviceid: 'dev-new' })).toMatchObject({ code: 1, msg: '手机号或密码错误' });
    }

    // The registration code went to the same number, so the next one has to wait out the minute.
    t.now += 60_000;
    expect((await sendcode(NEW, 'reset')).code).toBe(0);
    // Region and inviter are blank here: a reset does not ask for them.
    const reset = form({ password: 'better22', pass: 'better22', pid: '', city_id: '' });
    expect(await t.call('login/resetPassword', reset)).toEqual({ code: 0, msg: '密码重置成功', data: '' });
    // The old session ended with the old password.
    expect((await t.call('member/index', {}, session)).code).toBe(-10001);
    // The old password must stop working, not merely be joined by the new one.
    expect((await t.call('login/index', { mobile: NEW, password: 'secret1', deviceid: 'dev-new' })).msg).toBe('手机号或密码错误');
    expect((await t.call('login/index', { mobile: NEW, password: 'better22', deviceid: 'dev-new' })).code).toBe(0);
    // The reset code was used up.
    expect((await t.call('login/resetPassword', reset)).msg).toBe('验证码错误');
  });

  // Each row spoils one field of a form that would otherwise register.
  it.each([
    ['a wrong code', { code: '000000' }, '验证码错误'],
    ['a bad mobile', { mobile: '139000000' }, '请检查手机号'],
    ['a short password', { password: '12345', pass: '12345' }, '密码长度不能少于6位'],
    ['a different pass', { pass: 'secret2' }, '两次密码不一致'],
    ['an unknown invite code', { pid: '123123' }, '邀请码不存在'],
    ['no invite code', { pid: '' }, '邀请码不存在'],
    ['no region', { city_id: '' }, '请选择所在地'],
  ])('registration with %s is refused and the code stays usable', async (_label, over, msg) => {
    await sendcode(NEW, 'register');
    expect(await t.call('login/register', form(over))).toEqual({ code: 1, msg, data: '' });
    // Three members exist from the start, so three means that none was added.
    expect(t.state.members.size).toBe(3);
    // The same code then works with a correct form: a refused attempt, even one with a wrong code,
    // does not use it up.
    expect((await t.call('login/register', form())).code).toBe(0);
  });

  it('refuses a number taken after its code was sent', async () => {
    await sendcode(NEW, 'register');
    // Sendcode refuses a registered number, so the number is given to member 2 only after the code
    // went out. This reaches the second check, made at registration.
    t.state.members.get(2)!.mobile = NEW;
    expect((await t.call('login/register', form())).msg).toBe('该手机号已注册');
  });

  it('two registrations racing on one code create one member', async () => {
    await sendcode(NEW, 'register');
    const answers = await Promise.all([t.call('login/register', form()), t.call('login/register', form())]);
    // Which of the two wins is not fixed, so the answers are sorted before comparing: one success,
    // one refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect([...t.state.members.values()].filter((m) => m.mobile === NEW)).toHaveLength(1);
  });

  it('a code expires after 10 minutes', async () => {
    await sendcode(NEW, 'register');
    // One millisecond past the ten minutes.
    t.now += 10 * 60_000 + 1;
    expect((await t.call('login/register', form())).msg).toBe('验证码错误');
  });

  it('a code serves only the screen it was sent for', async () => {
    // The code itself is right and still valid; only the screen differs.
    await sendcode('13800000001', 'deviceid');
    const reset = form({ mobile: '13800000001', password: 'newpass', pass: 'newpass', pid: '', city_id: '' });
    expect((await t.call('login/resetPassword', reset)).msg).toBe('验证码错误');
  });

  it(`a code is dropped after ${SMS_MAX_MISSES} wrong guesses`, async () => {
    await sendcode(NEW, 'register');
    // The guesses start at 100000 and stay clear of the right code. After them even the right one
    // is refused, because it is no longer held.
    for (let i = 0; i < SMS_MAX_MISSES; i++) await t.call('login/register', form({ code: String(100000 + i) }));
    expect((await t.call('login/register', form())).msg).toBe('验证码错误');
  });

  it('resetPassword refuses an unknown number and a bad new password', async () => {
    await sendcode('13800000001', 'reset');
    const base = { mobile: '13800000001', pid: '', city_id: '' };
    // The code is right here, so it is the password that fails.
    expect((await t.call('login/resetPassword', form({ ...base, password: '123', pass: '123' }))).msg).toBe('密码长度不能少于6位');
    // No reset code was sent to this number, and that is reported before the missing account is.
    expect((await t.call('login/resetPassword', form({ ...base, mobile: NEW }))).msg).toBe('验证码错误');
    // A reset code cannot be requested for an unregistered number, so one is placed under its
    // number and screen to get past the code check.
    t.state.sms.set(`${NEW}|reset`, { code: CODE, expiresAt: t.now + 1000, misses: 0 });
    expect((await t.call('login/resetPassword', form({ ...base, mobile: NEW }))).msg).toBe('该手机号未注册');
  });
});

describe('device binding', () => {
  const loginAs = (mobile: string, deviceid: string) => t.call('login/index', { mobile, password: '123456', deviceid });

  it('binds at first login and refuses other pairings', async () => {
    expect((await loginAs('13800000001', 'dev-a')).code).toBe(0);
    // Login itself does the binding; there is no separate step for it.
    expect(t.state.members.get(1)!.deviceid).toBe('dev-a');
    expect((await loginAs('13800000001', 'dev-a')).code).toBe(0);
    // The pairing is exclusive both ways: a bound member cannot use a second device, and a bound
    // device cannot take a second member. An empty device id is refused before it could be stored.
    expect(await loginAs('13800000001', 'dev-b')).toMatchObject({ code: 1, msg: '该账号已绑定其他设备,请先解绑' });
    expect(await loginAs('13800000002', 'dev-a')).toMatchObject({ code: 1, msg: '该设备已绑定其他账号' });
    expect(await loginAs('13800000002', '')).toMatchObject({ code: 1, msg: '无法识别当前设备' });
    // The refused logins must not have bound member 2 to anything.
    expect(t.state.members.get(2)!.deviceid).toBe('');
  });

  it('login/deviceid tells the number bound to a device', async () => {
    await loginAs('13800000001', 'dev-a');
    expect(await t.call('login/deviceid', { deviceid: 'dev-a' })).toEqual({ code: 0, msg: '', data: { mobile: '13800000001' } });
    // Members who are not bound hold an empty device id, so an empty query must not match one of
    // them.
    for (const deviceid of ['dev-b', '']) {
      expect(await t.call('login/deviceid', { deviceid })).toMatchObject({ code: 1, msg: '当前设备未绑定账号' });
    }
  });

  it('unbinding needs the code and the password, then frees device and member', async () => {
    const { data } = await loginAs('13800000001', 'dev-a');
    await sendcode('13800000001', 'deviceid');
    // Sent from another device than the bound one: code and password decide, not the device making
    // the request.
    const unbind = form({ mobile: '13800000001', password: '123456', pass: '123456', pid: '', city_id: '', deviceid: 'dev-b' });
    // Neither failed attempt may free the device or use up the code, which the successful call
    // below still needs.
    expect(await t.call('login/del_deviceid', { ...unbind, password: 'wrong1', pass: 'wrong1' })).toMatchObject({ msg: '密码错误' });
    expect(await t.call('login/del_deviceid', { ...unbind, code: '999999' })).toMatchObject({ msg: '验证码错误' });
    expect(t.state.members.get(1)!.deviceid).toBe('dev-a');

    expect(await t.call('login/del_deviceid', unbind)).toEqual({ code: 0, msg: '解绑成功', data: '' });
    expect(t.state.members.get(1)!.deviceid).toBe('');
    // Unbinding also ends the session opened on the old device.
    expect((await t.call('member/index', {}, data as { uid: number; token: string })).code).toBe(-10001);
    expect((await t.call('login/deviceid', { deviceid: 'dev-a' })).code).toBe(1);
    // Both sides are free again: the device takes another member, and the member another device.
    expect((await loginAs('13800000002', 'dev-a')).code).toBe(0);
    expect((await loginAs('13800000001', 'dev-b')).code).toBe(0);
  });

  it('unbinding refuses a number without an account', async () => {
    // Placed by hand, since sendcode would not issue an unbinding code for a number without an
    // account.
    t.state.sms.set(`${NEW}|deviceid`, { code: CODE, expiresAt: t.now + 1000, misses: 0 });
    expect((await t.call('login/del_deviceid', form({ pid: '', city_id: '' }))).msg).toBe('该手机号未注册');
  });
});
