/*
 * Runs the password screen inside a test app, from window parameters through typed fields to the
 * request sent and what follows the answer. Replies are scripted on the fake HTTP port with on, or
 * kept pending with hold and released by answerPending. Answers land after t.settle(), and the
 * 1000 ms wait before the screen leaves is stepped by hand on fake timers, so a test checks the
 * state between those two moments as well as after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import type { create } from './change_pwd';

type Vm = ReturnType<typeof create>;
/**
 * pay_pass starts at '0' so that a stored '1' can only come from a successful trade password.
 */
const SESSION = { uid: '7', token: 'tok', mobile: '13900000000', pay_pass: '0' };

/**
 * The root window has to exist first because its context opens the page. The view model comes from
 * the inner frame change_pwd_frm, while the outer window change_pwd holds the title bar.
 */
function open(params: Record<string, unknown>, kv: Record<string, string> = SESSION) {
  const t = createTestApp({ kv });
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '设置', 'change_pwd', 'my/setting/change_pwd', params, 1);
  return { t, vm: t.page('change_pwd', 'change_pwd_frm').vm as Vm };
}

/**
 * Assigning to the state does not recompute showCommit by itself. The onInput call does, as typing
 * in the view would.
 */
function fill(vm: Vm, f: Partial<Record<'code' | 'oldpwd' | 'password' | 'repassword', string>>) {
  Object.assign(vm.state, f);
  vm.ops.onInput();
}

// Fake timers go in before a page is opened, so the delays it schedules can be advanced by the
// tests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('modes', () => {
  // The first two rows reach type 0 by different ways: a missing type becomes NaN and an empty one
  // becomes 0. In the last two rows isreset decides before type, which then only picks between the
  // login and the trade path.
  it.each([
    [{}, 'member/set_password', '原登录密码', '确认新登录密码', true],
    [{ type: '' }, 'member/set_password', '原登录密码', '确认新登录密码', true],
    [{ type: 1 }, 'member/set_paypwd', '原交易密码', '确认新交易密码', true],
    [{ type: 2 }, 'member/set_paypwd', '', '确认交易密码', false],
    [{ isreset: 1 }, 'login/resetPassword', '', '', false],
    [{ isreset: 1, type: 1 }, 'member/reset_paypwd', '', '', false],
  ])('%j sends %s, old field %j, confirmation %j, forget link %s', (params, path, old, re, forget) => {
    const { vm } = open(params);
    // Only these three keys are compared; the placeholder of the new password is not pinned here.
    expect(vm.mode).toMatchObject({ path, old, repassword: re });
    expect(vm.showForget).toBe(forget);
    expect(vm.state.mobile).toBe('13900000000');
  });
});

describe('commit', () => {
  // Each row leaves out one required field: the old password, the confirmation, the confirmation
  // of a first trade password, the SMS code, and the new password of a reset.
  it.each([
    [{}, { password: 'a', repassword: 'a' }],
    [{}, { oldpwd: 'o', password: 'a' }],
    [{ type: 2 }, { password: 'a' }],
    [{ isreset: 1 }, { password: 'a' }],
    [{ isreset: 1 }, { code: '1' }],
  ])('%j with %j stays grey and sends nothing', (params, f) => {
    const { t, vm } = open(params);
    t.ports.http.on('member/set_password', { code: 0, msg: '' });
    fill(vm, f);
    expect(vm.state.showCommit).toBe(0);
    vm.ops.commit();
    // URLs containing 'index' are left out of the count, so that such requests from the rest of
    // the app do not disturb it.
    expect(t.ports.http.requests.filter((r) => !r.url.includes('index'))).toHaveLength(0);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  // All the fields are filled, so the button is lit. The values are compared with each other only
  // in commit, which checks the confirmation first and the old password second.
  it.each([
    [{}, { oldpwd: 'old', password: 'new1', repassword: 'new2' }, '密码和确认密码必须一致'],
    [{}, { oldpwd: 'same', password: 'same', repassword: 'same' }, '新密码和旧密码不能一致'],
    [{ type: 1 }, { oldpwd: 'same', password: 'same', repassword: 'same' }, '新密码和旧密码不能一致'],
    [{ type: 2 }, { password: 'abc', repassword: 'abd' }, '密码和确认密码必须一致'],
  ])('%j with %j toasts %s', (params, f, msg) => {
    const { t, vm } = open(params);
    fill(vm, f);
    expect(vm.state.showCommit).toBe(1);
    vm.ops.commit();
    expect(t.ports.dialogs.toastTexts).toEqual([msg]);
    expect(t.ports.http.sent('member/set_password')).toHaveLength(0);
    expect(t.ports.http.sent('member/set_paypwd')).toHaveLength(0);
  });

  it('a changed login password shows the server text, then empties the session and opens the login window', async () => {
    const { t, vm } = open({});
    t.ports.http.on('member/set_password', { code: 0, msg: '密码修改成功,请重新登录' });
    fill(vm, { oldpwd: 'old111', password: 'new111', repassword: 'new111' });
    vm.ops.commit();
    // The body can be read before settling because commit sends synchronously. The code key is
    // present but empty, since a change needs no SMS code.
    expect(t.ports.http.sent('member/set_password')[0].body).toMatchObject({ mobile: '13900000000', code: '', password: 'new111', old_password: 'old111' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['密码修改成功,请重新登录']);
    // Between the answer and the end of the wait the token is still stored, while the typed
    // passwords are already gone.
    expect(t.ports.kv.get('token')).toBe('tok');
    expect(vm.state.password).toBe('');
    vi.advanceTimersByTime(1000);
    await t.settle();
    // succeeded clears uid, token and mobile itself; pay_pass is emptied by the opening of the
    // login screen.
    for (const k of ['uid', 'token', 'mobile', 'pay_pass']) expect(t.ports.kv.get(k)).toBe('');
    // The password window stays open beneath the login window.
    expect(t.engine.listWindows()).toEqual(['root', 'change_pwd', 'login']);
  });

  // The last two columns are the old_password and code expected in the body. A first trade
  // password has neither, a change has only the old one, and a reset has only the code.
  it.each([
    [{ type: 1 }, { oldpwd: 'old12345', password: 'new12345', repassword: 'new12345' }, 'member/set_paypwd', 'old12345', ''],
    [{ type: 2 }, { password: '1234', repassword: '1234' }, 'member/set_paypwd', '', ''],
    [{ isreset: 1, type: 1 }, { code: '5555', password: 'abc' }, 'member/reset_paypwd', '', '5555'],
  ])('%j: a trade password set shows 设置成功, stores pay_pass 1 and closes 1000 ms later', async (params, f, path, old, code) => {
    const { t, vm } = open(params);
    // This server text must not appear, because trade modes toast their own fixed 设置成功.
    t.ports.http.on(path, { code: 0, msg: '服务器的话' });
    fill(vm, f);
    vm.ops.commit();
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ old_password: old, code, password: f.password });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['设置成功']);
    expect(t.ports.kv.get('pay_pass')).toBe('1');
    expect(t.engine.listWindows()).toContain('change_pwd');
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).toEqual(['root']);
    // Unlike a login password, a trade password leaves the session alone.
    expect(t.ports.kv.get('token')).toBe('tok');
  });

  it('a refusal shows the server text and keeps the fields; one request at a time', async () => {
    const { t, vm } = open({ type: 1 });
    // Holding the answer keeps the first request open, so the second commit meets submit.busy.
    t.ports.http.hold('member/set_paypwd');
    // Digits alone pass the local checks, since the value equals its confirmation and differs from
    // the old one. The refusal therefore comes from the server.
    fill(vm, { oldpwd: 'old12345', password: '12345678', repassword: '12345678' });
    vm.ops.commit();
    vm.ops.commit();
    expect(t.ports.http.sent('member/set_paypwd')).toHaveLength(1);
    t.ports.http.answerPending('member/set_paypwd', { code: 1, msg: '交易密码必须是8-16位的数字、字母组合（不能是纯数字）' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['交易密码必须是8-16位的数字、字母组合（不能是纯数字）']);
    expect(vm.state).toMatchObject({ oldpwd: 'old12345', password: '12345678', flag: false });
    expect(t.ports.kv.get('pay_pass')).toBe('0');
  });
});

describe('SMS code', () => {
  // The type picks both the address and the screen value, so a login reset and a trade reset ask
  // for different codes.
  it.each([
    [{ isreset: 1 }, 'login/sendcode', 'reset'],
    [{ isreset: 1, type: 1 }, 'member/sendcode', 'reset_paypwd'],
  ])('%j asks %s with screen %s and starts the wait', async (params, path, screen) => {
    const { t, vm } = open(params);
    t.ports.http.on(path, { code: 0, msg: '验证码已发送' });
    vm.ops.getCode();
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ mobile: '13900000000', screen });
    await t.settle();
    expect(vm.sms.running).toBe(true);
    // While the countdown runs, a second tap gives a toast instead of another request.
    vm.ops.getCode();
    expect(t.ports.dialogs.toastTexts).toEqual(['验证码已发送', '操作频繁,请稍后重试']);
  });

  it('a stored number that is not 11 digits is refused', () => {
    // The screen reads the number from the stored session, so emptying it there is enough to make
    // the check fail.
    const { t, vm } = open({ isreset: 1 }, { ...SESSION, mobile: '' });
    vm.ops.getCode();
    expect(t.ports.dialogs.toastTexts).toEqual(['请检查手机号']);
    expect(t.ports.http.requests.filter((r) => r.url.includes('sendcode'))).toHaveLength(0);
  });
});

describe('the forget link', () => {
  it.each([
    [0, '重置登录密码'],
    [1, '重置交易密码'],
  ])('type %s opens reset_pwd titled %s', (type, title) => {
    const { t, vm } = open({ type });
    vm.ops.openReset();
    const bar = t.page('reset_pwd');
    // openPage puts the page's own parameters under param and keeps the title beside them for the
    // bar.
    expect(bar.params).toMatchObject({ title, param: { isreset: 1, type } });
    // The mode of the inner frame proves that isreset and type both got through: type 0 leads to
    // the login reset, type 1 to the trade one.
    expect((t.page('reset_pwd', 'reset_pwd_frm').vm as Vm).mode.path).toBe(type ? 'member/reset_paypwd' : 'login/resetPassword');
  });
});
