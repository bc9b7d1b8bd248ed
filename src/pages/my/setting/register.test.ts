/*
 * Drives the register screen through its view model in a test app, where requests, toasts, pickers
 * and device calls go to recording ports. Each test opens the screen over a root window, fills the
 * state directly or taps an op, lets the pending answers settle, and then reads what was sent,
 * toasted or closed. Answers for requests made during opening have to be registered before the
 * window opens. Time is faked throughout, so the countdown and the closing delays are checked to
 * the millisecond by advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import type { RegionPickerResult } from '@/engine/ports';
import { openPage } from '@/script/windows';
import type { create } from './register';

type Vm = ReturnType<typeof create>;

/**
 * The smallest tree with all three levels. It is cached as JSON under cityData, so the picker can
 * be checked against exactly this value.
 */
const TREE = [{ id: 110000, name: '甲省', sub: [{ id: 110100, name: '甲市', sub: [{ id: 110101, name: '东区' }] }] }];
/**
 * What the picker hands back for a completed choice. Entries run from province to district, so the
 * last id, 110101, is the one the form has to send.
 */
const PICKED: RegionPickerResult = {
  names: ['甲省', '甲市', '东区'],
  entries: [
    { id: 110000, name: '甲省' },
    { id: 110100, name: '甲市' },
    { id: 110101, name: '东区' },
  ],
};

/**
 * The form's own keys in the order they are sent. The order matters because the test compares
 * Object.keys of the body with an ordered list.
 */
const SEVEN = ['mobile', 'code', 'password', 'pass', 'pid', 'city_id', 'deviceid'];
/**
 * Keys expected after the form's own in each submitted body; the screen does not add them itself.
 */
const ENVELOPE = ['uid', 'token', 'version', 'a', 'time', 'sign'];

/** The screen as the login window opens it: a titled window over the root. */
function screen(win: string, param: Record<string, unknown> = {}, kv: Record<string, string> = {}, answers: Record<string, unknown> = {}) {
  // The caller's kv is spread last so that it can override a default, for example cityData: '' to
  // start without a cached tree.
  const t = createTestApp({ kv: { token: 't', cityData: JSON.stringify(TREE), ...kv } });
  // Registered before openPage because unbinding sends its device look-up while the screen is
  // being created.
  for (const [path, answer] of Object.entries(answers)) t.ports.http.on(path, answer);
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '标题', win, 'my/setting/register', param, 1);
  // The view model lives in the inner frame, not in the titled window: for 'register' that is
  // 'register_frm'. It is a function so that the page is looked up at the moment of use.
  const vm = () => t.page(win, `${win}_frm`).vm as Vm;
  return { ...t, vm };
}

/**
 * Fills what resetting and unbinding need. The invitation and the region stay empty, so a
 * registration is still refused unless the test supplies both.
 */
function fillAll(vm: Vm, values: Partial<Vm['state']> = {}) {
  Object.assign(vm.state, { mobile: '13800000001', code: '1234', password: 'pw-1', repassword: 'pw-1', ...values });
}

// The fake clock has to be in place before a screen opens, so that its timers are created on it
// and move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the three modes', () => {
  // Only registration expects an invitation and a region in the body; the other rows expect empty
  // strings under the same keys. The unbind row carries a confirmation that differs from the
  // password, which would be refused if that mode compared them.
  it.each([
    {
      mode: 'register',
      win: 'register',
      param: {},
      path: 'login/register',
      screenValue: 'register',
      success: '注册成功，请登录',
      button: '注册',
      placeholder: '设置登录密码',
      repassword: 'pw-1',
      pid: 'INV9',
      city_id: 110101,
    },
    {
      mode: 'forget',
      win: 'register',
      param: { isforget: 1 },
      path: 'login/resetPassword',
      screenValue: 'reset',
      success: '密码重置成功,请登录',
      button: '确定',
      placeholder: '设置登录密码',
      repassword: 'pw-1',
      pid: '',
      city_id: '',
    },
    {
      mode: 'unbind',
      win: 'unbind',
      param: { isunbind: 1 },
      path: 'login/del_deviceid',
      screenValue: 'deviceid',
      success: '设置解绑成功',
      button: '确定',
      placeholder: '请输入密码',
      repassword: 'something else',
      pid: '',
      city_id: '',
    },
  ])('$mode: code request, the seven keys, "$success" and closing a second later', async (c) => {
    const t = screen(c.win, c.param, {}, { 'login/deviceid': { code: 0, msg: '', data: { mobile: '13900000002' } } });
    t.ports.http.on('login/sendcode', { code: 0, msg: '验证码已发送', data: '' });
    t.ports.http.on(c.path, { code: 0, msg: 'ok', data: '' });
    t.ports.pickers.next.push(PICKED);
    const vm = t.vm();
    expect(vm.modeName).toBe(c.mode);
    expect(vm.mode).toMatchObject({ button: c.button, passwordPlaceholder: c.placeholder });

    // A differing confirmation or invitation in the other modes must not reach the server.
    fillAll(vm, { repassword: c.repassword, invite_code: 'INV9' });
    // Sets cityId to 110101 from the queued choice. Without it the registration row would stop at
    // the region check and send nothing.
    if (c.mode === 'register') await vm.ops.openCity();
    vm.ops.getCode();
    // The code request and the submission share one busy flag, so the first has to finish before
    // commit can send.
    await t.settle();
    expect(t.ports.http.sent('login/sendcode').map((r) => r.body.screen)).toEqual([c.screenValue]);

    vm.ops.commit();
    await t.settle();
    const [sent] = t.ports.http.sent(c.path);
    // An exact, ordered match: a key that is missing, added or moved fails here.
    expect(Object.keys(sent.body)).toEqual([...SEVEN, ...ENVELOPE]);
    // Here pass repeats the password itself, not the confirmation: the unbind row typed 'something
    // else' and still expects 'pw-1'.
    expect(sent.body).toMatchObject({
      mobile: '13800000001',
      code: '1234',
      password: 'pw-1',
      pass: 'pw-1',
      pid: c.pid,
      city_id: c.city_id,
      deviceid: 'test-device-1',
    });
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe(c.success);
    // The stored token is unchanged because success in these modes does not log anyone in or out.
    expect(t.ports.kv.get('token')).toBe('t');

    // 999 ms keeps the window and one more closes it, which pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.listWindows()).toContain(c.win);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).toEqual(['root']);
  });

  it('a second tap in the second before closing sends nothing more', async () => {
    const t = screen('register', { isforget: 1 });
    t.ports.http.on('login/resetPassword', { code: 0, msg: 'ok', data: '' });
    const vm = t.vm();
    fillAll(vm);
    vm.ops.commit();
    await t.settle();
    // The first success has emptied both password fields. If the button were free again, this tap
    // would toast '请输入密码', so the single toast below is what proves that it was stopped at the
    // busy check.
    vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('login/resetPassword')).toHaveLength(1);
    expect(t.ports.dialogs.toastTexts).toEqual(['密码重置成功,请登录']);
  });

  it('a refused request toasts the message and keeps every field', async () => {
    const t = screen('register', { isforget: 1 });
    t.ports.http.on('login/resetPassword', { code: 1, msg: '验证码错误', data: '' });
    const vm = t.vm();
    fillAll(vm);
    vm.ops.commit();
    await t.settle();
    // Runs well past the 1000 ms success delay, so a close scheduled by mistake after a refusal
    // would show in the window list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ports.dialogs.toastTexts).toEqual(['验证码错误']);
    expect(vm.state).toMatchObject({ mobile: '13800000001', code: '1234', password: 'pw-1', repassword: 'pw-1', flag: false });
    expect(t.engine.listWindows()).toEqual(['root', 'register']);
  });

  it('no answer hides the indicator, frees the button and changes nothing', async () => {
    const t = screen('register', { isforget: 1 });
    t.ports.http.hold('login/resetPassword');
    const vm = t.vm();
    fillAll(vm);
    vm.ops.commit();
    // The held request is still pending, so this tap must be dropped without a second request.
    vm.ops.commit();
    expect(t.ports.http.sent('login/resetPassword')).toHaveLength(1);
    // An empty string means the indicator is showing without text; null means it is hidden.
    expect(t.ports.dialogs.loading).toBe('');
    t.ports.http.failPending('login/resetPassword');
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.state.flag).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });
});

describe('commit checks', () => {
  it('registration refuses in order, the invitation before the region', async () => {
    const t = screen('register');
    const vm = t.vm();
    // The steps build on each other: each one is assigned over the state left by the one before,
    // repairs the field just refused and so exposes the next check. '1380000000' has ten digits,
    // one too few, and gets the same tip as an empty number.
    const steps: [Partial<Vm['state']>, string][] = [
      [{}, '请检查手机号'],
      [{ mobile: '1380000000' }, '请检查手机号'],
      [{ mobile: '13800000001' }, '请输入验证码'],
      [{ code: '1234' }, '请输入密码'],
      [{ password: 'pw-1' }, '请输入确认密码'],
      [{ repassword: 'pw-2' }, '密码和确认密码必须一致'],
      [{ repassword: 'pw-1' }, '请输入邀请码'],
      [{ invite_code: 'INV9' }, '请选择所在地'],
    ];
    for (const [values, tip] of steps) {
      Object.assign(vm.state, values);
      // Emptied at each step so that the assertion sees only the tip of this commit.
      t.ports.dialogs.toasts.length = 0;
      vm.ops.commit();
      expect(t.ports.dialogs.toastTexts).toEqual([tip]);
    }
    expect(t.ports.http.requests.filter((r) => r.url.includes('login/register'))).toHaveLength(0);
  });

  // A null tip means the commit passes its checks and one request is expected. Unbinding with an
  // empty confirmation is that case.
  it.each([
    ['forget', 'register', { isforget: 1 }, 'login/resetPassword', { repassword: '' }, '请输入确认密码'],
    ['forget', 'register', { isforget: 1 }, 'login/resetPassword', { repassword: 'x' }, '密码和确认密码必须一致'],
    ['unbind', 'unbind', { isunbind: 1 }, 'login/del_deviceid', { repassword: '' }, null],
  ] as const)('%s: confirmation %j → %s; no invitation or region asked', (_m, win, param, path, values, tip) => {
    const t = screen(win, param);
    // Holding the answer keeps a request that gets through from adding a toast of its own to the
    // list under test.
    t.ports.http.hold(path);
    const vm = t.vm();
    fillAll(vm, values);
    vm.ops.commit();
    expect(t.ports.dialogs.toastTexts).toEqual(tip ? [tip] : []);
    expect(t.ports.http.sent(path)).toHaveLength(tip ? 0 : 1);
  });
});

describe('region field', () => {
  it('shows the three names joined and keeps the district id; cancelling changes nothing', async () => {
    const t = screen('register');
    const vm = t.vm();
    const hides = t.ports.device.keyboardHides;
    // Two results are queued: a full choice for the first opening and null, a cancelled picker,
    // for the second.
    t.ports.pickers.next.push(PICKED, null);
    await vm.ops.openCity();
    // Compared with the count taken beforehand, so hides from opening the screen do not matter.
    expect(t.ports.device.keyboardHides).toBe(hides + 1);
    expect(t.ports.pickers.asked[0]).toEqual({ title: '请选择地址', tree: TREE });
    expect(vm.state).toMatchObject({ city: '甲省甲市东区', cityId: 110101 });
    await vm.ops.openCity();
    // The cancelled second opening must keep both the text and the id of the first choice, since
    // they are only valid as a pair.
    expect(vm.state).toMatchObject({ city: '甲省甲市东区', cityId: 110101 });
  });

  it('loads the bundled tree when none is cached yet', async () => {
    const t = screen('register', {}, { cityData: '' });
    // The choice itself is irrelevant here, so the picker is cancelled; only the tree it was
    // offered is examined.
    t.ports.pickers.next.push(null);
    await t.vm().ops.openCity();
    const tree = t.ports.pickers.asked[0].tree;
    // Lower bounds instead of exact numbers let the bundled data change, while still proving many
    // top entries and three filled levels.
    expect(tree.length).toBeGreaterThan(30);
    expect(tree[0].sub?.[0].sub?.length).toBeGreaterThan(0);
  });
});

describe('SMS-code button', () => {
  // Only the mobile number is filled, because requesting a code checks no other field.
  function smsScreen() {
    const t = screen('register');
    const vm = t.vm();
    vm.state.mobile = '13800000001';
    return { t, vm };
  }

  it('counts 59 to 1 after acceptance, is free again at 60 s, and refuses taps meanwhile', async () => {
    const { t, vm } = smsScreen();
    t.ports.http.on('login/sendcode', { code: 0, msg: '验证码已发送', data: '' });
    vm.ops.getCode();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['验证码已发送']);
    expect(vm.sms.running).toBe(true);

    // Half a second in, no tick has run yet: the label is still the idle one, but the wait already
    // refuses taps.
    await vi.advanceTimersByTimeAsync(500);
    vm.ops.getCode();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('操作频繁,请稍后重试');
    expect(vm.state.codeTips).toBe('获取验证码');

    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state).toMatchObject({ timer: 59, codeTips: '重新获取(59)' });
    // 1 s plus 58 s makes 59 s since acceptance, so 60 - 59 leaves 1.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(vm.state).toMatchObject({ timer: 1, codeTips: '重新获取(1)' });
    vm.ops.getCode();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('操作频繁,请稍后重试');
    expect(t.ports.http.sent('login/sendcode')).toHaveLength(1);

    // At 60 s the counter returns to its starting value of 60 instead of showing 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state).toMatchObject({ timer: 60, initTimer: 60, codeTips: '获取验证码' });
    expect(vm.sms.running).toBe(false);
    // Five more seconds without a change show that the ticking has stopped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.state.codeTips).toBe('获取验证码');
    vm.ops.getCode();
    await t.settle();
    expect(t.ports.http.sent('login/sendcode')).toHaveLength(2);
  });

  it('under a moved clock the wait shows the real time left and ends at 60 s however few ticks ran', async () => {
    const { t, vm } = smsScreen();
    t.ports.http.on('login/sendcode', { code: 0, msg: '验证码已发送', data: '' });
    vm.ops.getCode();
    await t.settle();
    // Moves the clock without running any timer, as if ticks had been missed. With the next second
    // 31 s have passed, so 60 - 31 leaves 29 after a single tick.
    vi.setSystemTime(Date.now() + 30_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state).toMatchObject({ timer: 29, codeTips: '重新获取(29)' });
    // Now 31 + 45 + 1 = 77 s have passed, beyond the 60 s wait, so the second tick ends it.
    vi.setSystemTime(Date.now() + 45_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state).toMatchObject({ timer: 60, codeTips: '获取验证码' });
    expect(vm.sms.running).toBe(false);
  });

  it('a refused request toasts its message and leaves the button free', async () => {
    const { t, vm } = smsScreen();
    t.ports.http.on('login/sendcode', { code: 1, msg: '该手机号已注册', data: '' });
    vm.ops.getCode();
    await t.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.dialogs.toastTexts).toEqual(['该手机号已注册']);
    expect(vm.state).toMatchObject({ timer: 60, codeTips: '获取验证码', flag: false });
    expect(vm.sms.running).toBe(false);
    // A second request going out at once proves that a refusal started no wait.
    vm.ops.getCode();
    expect(t.ports.http.sent('login/sendcode')).toHaveLength(2);
  });

  it('checks the mobile first, sends once while busy and shares the busy flag with commit', async () => {
    const { t, vm } = smsScreen();
    vm.state.mobile = '1380000000';
    vm.ops.getCode();
    expect(t.ports.dialogs.toastTexts).toEqual(['请检查手机号']);
    vm.state.mobile = '13800000001';
    t.ports.http.hold('login/sendcode');
    vm.ops.getCode();
    vm.ops.getCode();
    expect(t.ports.dialogs.loading).toBe('');
    // With these values the form passes every commit check, so only the shared busy flag can hold
    // the registration back.
    fillAll(vm, { invite_code: 'I', cityId: 1 });
    vm.ops.commit();
    expect(t.ports.http.sent('login/sendcode')).toHaveLength(1);
    expect(t.ports.http.sent('login/register')).toHaveLength(0);
    t.ports.http.failPending('login/sendcode');
    await t.settle();
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.state.flag).toBe(false);
    expect(vm.sms.running).toBe(false);
    // The one toast is from the bad number at the start: taps dropped while busy and the failed
    // request are both silent.
    expect(t.ports.dialogs.toastTexts).toEqual(['请检查手机号']);
  });
});

describe('unbinding', () => {
  it('asks for the number this device is bound to as it opens, and shows it', async () => {
    const t = screen('unbind', { isunbind: 1 }, {}, { 'login/deviceid': { code: 0, msg: '', data: { mobile: '13900000002' } } });
    expect(t.ports.http.sent('login/deviceid')[0].body.deviceid).toBe('test-device-1');
    // Still empty although the request has gone out; the number appears once the answer has been
    // handled.
    expect(t.vm().state.bindMobile).toBe('');
    await t.settle();
    expect(t.vm().state.bindMobile).toBe('13900000002');
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  it('the other modes do not look the device up', () => {
    // Each call builds an app of its own, so neither count can include requests from the other
    // mode.
    expect(screen('register', { isforget: 1 }).ports.http.sent('login/deviceid')).toHaveLength(0);
    expect(screen('register').ports.http.sent('login/deviceid')).toHaveLength(0);
  });

  it('a refused device look-up toasts and closes the window 2000 ms later', async () => {
    const t = screen('unbind', { isunbind: 1 }, {}, { 'login/deviceid': { code: 1, msg: '该设备未绑定', data: '' } });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['该设备未绑定']);
    // 1999 ms and then one more pin the delay at 2000 ms, twice the delay after a success.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.engine.listWindows()).toEqual(['root', 'unbind']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).toEqual(['root']);
  });
});

describe('links', () => {
  it.each([
    ['openUserAgreement', '服务协议', 'app_user_agree'],
    ['openPrivacy', '隐私政策', 'app_privacy_agree'],
  ] as const)('%s opens the rich text "%s"', (op, title, text) => {
    const t = screen('register');
    t.vm().ops[op]();
    expect(t.engine.listWindows()).toEqual(['root', 'register', 'richtext']);
    expect(t.page('richtext').params).toMatchObject({ title, framepath: 'common/richtext', param: { text, url: 'index/agreement' } });
    // The text name handed to the rich text page comes back as the name in its request, which ties
    // each link to its own agreement.
    expect(t.ports.http.sent('index/agreement')[0].body).toMatchObject({ name: text });
  });

  it('"已有账号 马上登录" closes the window', () => {
    const t = screen('register');
    t.vm().ops.toLogin();
    // Only the root is left because this test opened the screen straight over it; toLogin closes
    // its own window and opens none.
    expect(t.engine.listWindows()).toEqual(['root']);
  });
});
