/*
 * Tests the login screen from opening to handover: the session is emptied when it opens, the
 * fields are checked in order, one request goes out, and a usable answer is stored before the root
 * window is told. Most tests start from a root that is logged in, because a root without a session
 * opens the login window by itself. Timers are fake, so the second between storing the session and
 * informing the root can be split exactly. Calls between windows are recorded and still carried
 * out, which makes their order testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { openLogin, openPage } from '@/script/windows';
import { NETWORK_TIP } from '@/script/request';
import { LOGIN_FAILED, type create } from './login';

type Vm = ReturnType<typeof create>;

/**
 * All four values are filled, so each one found empty later was really cleared.
 */
const SESSION = { uid: '7', token: 'tok-old', mobile: '13900000000', pay_pass: '1' };

/** The root window (logged in, so it stays alone) with the login window opened above it. */
function loginOverRoot(kv: Record<string, string> = SESSION) {
  const t = createTestApp({ kv });
  t.engine.openWindow('root', 'index');
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // Kept bound to the engine so that recorded calls still reach their target.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  // The array itself is handed out, so a test can empty it in place and record from that point on.
  return { ...t, calls };
}

/**
 * The form lives in the frame login_frm; the window login around it carries the title bar.
 */
const vmOf = (t: ReturnType<typeof createTestApp>) => t.page('login', 'login_frm').vm as Vm;

/**
 * Setting the state is enough here, since filled follows the two fields by itself.
 */
function fill(vm: Vm, mobile: string, password: string) {
  vm.state.mobile = mobile;
  vm.state.password = password;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the login screen', () => {
  it('empties the session at once, before anything is typed', () => {
    const t = loginOverRoot();
    // The stored token keeps the root from opening a login window of its own.
    expect(t.engine.listWindows()).toEqual(['root']);
    openLogin(t.page('root').ctx);
    // Checked straight after openLogin, without settling or advancing any timer.
    for (const key of Object.keys(SESSION)) expect(t.ports.kv.get(key)).toBe('');
    const vm = vmOf(t);
    expect(vm.state).toMatchObject({ mobile: '', password: '', isopen: false, flag: false });
    expect(t.ports.device.statusBar.at(-1)).toBe('dark');
  });

  it('opens by itself from a root without a session, with no back arrow and the 注册 button', () => {
    // A token of '0' counts as no session. The leftover uid shows that this way of opening clears
    // the stored values too.
    const t = createTestApp({ kv: { token: '0', uid: '3' } });
    t.engine.openWindow('root', 'index');
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
    expect(t.ports.kv.get('uid')).toBe('');
    // The title bar has a view model of its own kind, so the type of the login form does not fit
    // here.
    const bar = t.page('login').vm as unknown as { state: { showBack: boolean }; buttons: { label: string }[] };
    expect(bar.state.showBack).toBe(false);
    expect(bar.buttons.map((b) => b.label)).toEqual(['注册']);
  });

  it('the button takes the accent look only when both fields hold text; the eye flips isopen', () => {
    const t = loginOverRoot();
    openLogin(t.page('root').ctx);
    const vm = vmOf(t);
    expect(vm.filled.value).toBe(false);
    // A single character is enough for the look of the button; the form of the number is examined
    // only in login.
    vm.state.mobile = '1';
    expect(vm.filled.value).toBe(false);
    vm.state.password = 'x';
    expect(vm.filled.value).toBe(true);
    vm.ops.toggleEye();
    expect(vm.state.isopen).toBe(true);
    vm.ops.toggleEye();
    expect(vm.state.isopen).toBe(false);
  });
});

describe('login', () => {
  // The empty mobile comes with and without a password, which shows the order of the checks. Then
  // come 10 and 12 digits, followed by values padded to 11 characters with a space, a plus or a
  // minus, and digits in full-width form. A test of length alone, or a conversion to a number,
  // would let some of them pass.
  it.each([
    ['', ''],
    ['', 'secret'],
    ['1380000000', 'secret'],
    ['138000000001', 'secret'],
    ['138 0000000', 'secret'],
    ['+8613800000', 'secret'],
    ['-1380000000', 'secret'],
    ['１３８００００００００', 'secret'],
  ])('refuses the mobile %j before looking at the password', (mobile, password) => {
    const t = loginOverRoot();
    openLogin(t.page('root').ctx);
    const vm = vmOf(t);
    fill(vm, mobile, password);
    // Read before the call because opening the screen may already have hidden the keyboard. Only
    // the one hide made by login is counted, and it happens even when the input is refused.
    const hides = t.ports.device.keyboardHides;
    vm.ops.login();
    expect(t.ports.dialogs.toastTexts).toEqual(['请检查手机号']);
    expect(t.ports.http.sent('login/index')).toHaveLength(0);
    expect(t.ports.device.keyboardHides).toBe(hides + 1);
  });

  it('asks for the password when the mobile is right', () => {
    const t = loginOverRoot();
    openLogin(t.page('root').ctx);
    const vm = vmOf(t);
    // A valid number with an empty password gets past the first check and stops at the second.
    fill(vm, '13800000001', '');
    vm.ops.login();
    expect(t.ports.dialogs.toastTexts).toEqual(['请输入密码']);
    expect(t.ports.http.sent('login/index')).toHaveLength(0);
  });

  it('sends once while busy, with the indicator "正在登录" until the answer', async () => {
    const t = loginOverRoot();
    // With the answer held back, the state during the request can be looked at and the second tap
    // falls inside it.
    t.ports.http.hold('login/index');
    openLogin(t.page('root').ctx);
    const vm = vmOf(t);
    fill(vm, '13800000001', 'secret');
    vm.ops.login();
    vm.ops.login();
    expect(t.ports.http.sent('login/index')).toHaveLength(1);
    // The device id is sent along with the two typed values.
    expect(t.ports.http.sent('login/index')[0].body).toMatchObject({ mobile: '13800000001', password: 'secret', deviceid: 'test-device-1' });
    expect(t.ports.dialogs.loading).toBe('正在登录');
    expect(vm.state.flag).toBe(true);
    t.ports.http.answerPending('login/index', { code: 1, msg: '密码错误', data: '' });
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.state.flag).toBe(false);
  });

  it('after success stores the session, then tells the root in order and closes every window above it', async () => {
    const t = loginOverRoot();
    // The uid is a number here and is expected as the text '42' in storage.
    t.ports.http.on('login/index', { code: 0, msg: 'ok', data: { uid: 42, token: 'tok-new' } });
    const rootCtx = t.page('root').ctx;
    // Root shows another frame and tab; windows lie between the root and the login window.
    rootCtx.engine.selectTab(3);
    // Index 5 and tab 3 differ from what login sets, so the later values 1, 1 and 0 cannot be left
    // over from the start.
    (t.page('root').vm!.state as { index: number; navIndex: number }).index = 5;
    // Puts a window between root and login, to show that everything above the root closes and not
    // just the login window.
    openPage(rootCtx, '设置', 'settings', 'common/richtext', { text: 'contactus' });
    openLogin(rootCtx);
    expect(t.engine.listWindows()).toEqual(['root', 'settings', 'login']);
    const vm = vmOf(t);
    fill(vm, '13800000001', 'secret');
    vm.ops.login();
    await t.settle();

    expect(t.ports.dialogs.toastTexts).toContain('登录成功');
    expect(t.ports.kv.get('uid')).toBe('42');
    expect(t.ports.kv.get('token')).toBe('tok-new');
    expect(t.ports.kv.get('mobile')).toBe('13800000001');
    // Login does not restore pay_pass, so it stays as empty as the opening left it.
    expect(t.ports.kv.get('pay_pass')).toBe('');
    expect(vm.state.password).toBe('');
    // Drops the calls made so far, leaving only those of the handover.
    t.calls.length = 0;

    // Nothing may happen at 999 ms and everything at 1000, which fixes the delay exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order is part of the check. The root first gets its indexes and, after them, tab 0; then
    // the count and the socket are started, and last the five frames reload. By then the new
    // session has been in storage for a second.
    expect(t.calls.map((c) => [c.target, c.request])).toEqual([
      [{ win: 'root' }, { kind: 'set', values: { navIndex: 1, index: 1 }, then: { op: 'setTab', args: [0] } }],
      [{ win: 'root' }, { kind: 'op', op: 'getCount', args: [] }],
      [{ win: 'root' }, { kind: 'op', op: 'initSocket', args: [] }],
      ...['my', 'home_attention', 'home_recommend', 'home_city', 'home_shopping'].map((frame) => [{ win: 'root', frame }, { kind: 'remote_refresh' }]),
    ]);
    expect(t.engine.listWindows()).toEqual(['root']);
    // The fields set on the root are read only after settling.
    await t.settle();
    const root = t.page('root').vm!.state as { index: number; navIndex: number };
    expect(root).toMatchObject({ navIndex: 1, index: 1 });
    expect(t.engine.tabbar.selected).toBe(0);
    expect(t.engine.findWindow('root')!.groups[0].index).toBe(1);
  });

  it('a refusal toasts the server message and keeps the typed values and the empty session', async () => {
    const t = loginOverRoot();
    t.ports.http.on('login/index', { code: 1, msg: '账号或密码错误', data: '' });
    openLogin(t.page('root').ctx);
    const vm = vmOf(t);
    fill(vm, '13800000001', 'secret');
    vm.ops.login();
    await t.settle();
    // Twice the handover delay, so a close scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ports.dialogs.toastTexts).toEqual(['账号或密码错误']);
    expect(vm.state).toMatchObject({ mobile: '13800000001', password: 'secret', flag: false });
    // The token was emptied when the screen opened, and a refusal does not bring the old one back.
    expect(t.ports.kv.get('token')).toBe('');
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
  });

  // All rows answer with code 0, so only the data decides. A usable answer needs a uid that is not
  // 0 and a token that is text and not empty.
  it.each([
    ['no data', null],
    ['an empty record', {}],
    ['no token', { uid: 7 }],
    ['an empty token', { uid: 7, token: '' }],
    ['no member id', { token: 'tok' }],
    ['a member id 0', { uid: 0, token: 'tok' }],
    ['a token that is not text', { uid: 7, token: { a: 1 } }],
  ])('a success with %s is a failure: nothing stored, a message, the screen stays', async (_l, data) => {
    const t = loginOverRoot();
    // The server's message claims success on purpose: the toast must be LOGIN_FAILED and not this
    // text.
    t.ports.http.on('login/index', { code: 0, msg: '登录成功', data });
    openLogin(t.page('root').ctx);
    const vm = vmOf(t);
    fill(vm, '13800000001', 'secret');
    vm.ops.login();
    await t.settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ports.dialogs.toastTexts).toEqual([LOGIN_FAILED]);
    expect(['uid', 'token', 'mobile'].map((k) => t.ports.kv.get(k))).toEqual(['', '', '']);
    expect(vm.state).toMatchObject({ mobile: '13800000001', flag: false });
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
  });

  it('no answer toasts nothing of its own (the sender gives the network notice), frees the button and keeps everything', async () => {
    const t = loginOverRoot();
    t.ports.http.hold('login/index');
    openLogin(t.page('root').ctx);
    const vm = vmOf(t);
    fill(vm, '13800000001', 'secret');
    vm.ops.login();
    // Ends the held request without an answer, as opposed to an answer that refuses.
    t.ports.http.failPending('login/index');
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    // The network notice is recorded apart from the toasts, which is why the toast list can stay
    // empty while the user still gets a message.
    expect(t.ports.dialogs.notices).toEqual([{ text: NETWORK_TIP, loading: null }]);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.state).toMatchObject({ mobile: '13800000001', password: 'secret', flag: false });
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
  });
});

describe('links', () => {
  // Both links load the same page, my/setting/register. The window name and the flag in param tell
  // the two uses apart.
  it.each([
    ['openUnbind', 'unbind', '设备解绑', { isunbind: 1 }],
    ['openForget', 'register', '设置登录密码', { isforget: 1 }],
  ] as const)('%s opens the titled window %s over the login window', (op, win, title, param) => {
    const t = loginOverRoot();
    t.ports.http.on('login/deviceid', { code: 0, msg: '', data: { mobile: '13800000001' } });
    openLogin(t.page('root').ctx);
    vmOf(t).ops[op]();
    // The login window stays beneath, so closing the opened one leads back to it.
    expect(t.engine.listWindows()).toEqual(['root', 'login', win]);
    expect(t.page(win).params).toMatchObject({ title, name: win, framepath: 'my/setting/register', param });
    expect(t.page(win, `${win}_frm`).path).toBe('my/setting/register');
  });
});
