// The login screen. Opening it ends the session; a successful login writes it and sends
// the member back to the root window's shopping feed.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { mobileDigits } from '@/script/flows/receiver-lookup';
import { isMobile, MOBILE_TIP } from '@/script/flows/sms-code';
import { createSubmit } from '@/script/flows/submit';
import { setPrefs } from '@/script/prefs';
import { isOk } from '@/script/request';
import { barStyle, toast } from '@/script/ui';
import { callOp, closeToWin, openPage, remote_refresh, setFields } from '@/script/windows';

export const SESSION_KEYS = ['uid', 'token', 'mobile', 'pay_pass'] as const;
/** Reloaded after a login, in this order. */
export const REFRESHED_FRAMES = ['my', 'home_attention', 'home_recommend', 'home_city', 'home_shopping'] as const;
const ROOT = 'root';
const SETTLE_MS = 1000;

interface LoginData {
  uid?: unknown;
  token?: unknown;
}

export const LOGIN_FAILED = '登录失败,请稍后重试';

/** The session a login answer carries, or null when it lacks a member id or a token. */
export function sessionOf(data: LoginData | null | undefined): { uid: string; token: string } | null {
  if (!data || typeof data !== 'object') return null;
  const uid = typeof data.uid === 'number' || typeof data.uid === 'string' ? String(data.uid).trim() : '';
  const token = typeof data.token === 'string' ? data.token.trim() : '';
  if (!/^[1-9]\d*$/.test(uid) || !token) return null;
  return { uid, token };
}

export function create(ctx: PageContext) {
  // 1. Whoever opened the screen, the session ends here, before anything is typed.
  for (const key of SESSION_KEYS) setPrefs(ctx, key, '');

  // 2. The view model.
  const state = reactive({
    mobile: '',
    password: '',
    isopen: false,
    flag: false,
  });
  const submit = createSubmit(ctx, state);
  /** Both fields hold text: the button shows the accent colour. */
  const filled = computed(() => state.mobile !== '' && state.password !== '');

  // 3. Dark status-bar text.
  barStyle(ctx, 0);

  function backToRoot(): void {
    const root = { win: ROOT };
    setFields(ctx, root, { navIndex: 1, index: 1 }, { op: 'setTab', args: [0] });
    callOp(ctx, root, 'getCount');
    callOp(ctx, root, 'initSocket');
    for (const frame of REFRESHED_FRAMES) remote_refresh(ctx, { win: ROOT, frame });
    closeToWin(ctx, ROOT);
  }

  function login(): void {
    ctx.ports.device.hideKeyboard();
    if (submit.busy) return;
    if (!isMobile(state.mobile)) {
      toast(ctx, MOBILE_TIP);
      return;
    }
    if (!state.password) {
      toast(ctx, '请输入密码');
      return;
    }
    const mobile = state.mobile;
    submit.send<LoginData>(
      { url: 'login/index', data: { mobile, password: state.password, deviceid: ctx.ports.device.deviceId() } },
      (ret) => {
        if (!isOk(ctx, ret)) return;
        const session = sessionOf(ret.data);
        if (!session) {
          // A success without a session would leave the member logged out behind a "登录成功".
          toast(ctx, LOGIN_FAILED);
          submit.release();
          return;
        }
        toast(ctx, '登录成功');
        setPrefs(ctx, 'uid', session.uid);
        setPrefs(ctx, 'token', session.token);
        setPrefs(ctx, 'mobile', mobile);
        // The password has done its work; keep it nowhere.
        state.password = '';
        ctx.setTimeout(backToRoot, SETTLE_MS);
      },
      { load: '正在登录' },
    );
  }

  return {
    state,
    filled,
    ops: {
      login,
      setMobile(v: unknown) {
        state.mobile = mobileDigits(v);
      },
      toggleEye: () => {
        state.isopen = !state.isopen;
      },
      openUnbind: () => openPage(ctx, '设备解绑', 'unbind', 'my/setting/register', { isunbind: 1 }, 1),
      openForget: () => openPage(ctx, '设置登录密码', 'register', 'my/setting/register', { isforget: 1 }, 1),
    },
  };
}
