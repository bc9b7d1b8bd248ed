// One screen for both passwords: change with the old one, reset with an SMS code, and the
// first trade password. A new login password ends the session; a trade password marks pay_pass.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createSmsCode, sendCodeBy, smsCodeFields } from '@/script/flows/sms-code';
import { createSubmit } from '@/script/flows/submit';
import { getPrefs, setPrefs } from '@/script/prefs';
import { toast } from '@/script/ui';
import { closeWin, openLogin, openPage } from '@/script/windows';

/**
 * Text for display. The limits it names are not evaluated in commit, so a refusal over them
 * arrives as the server's message.
 */
export const TRADE_RULE = '交易密码必须是8-16位的数字、字母组合（不能是纯数字）';
/**
 * How long the success toast stays before the screen closes or gives way to the login window.
 */
const SETTLE_MS = 1000;

/**
 * 0 is the login password, 1 changes the trade password, 2 sets the first one.
 */
export type PwdType = 0 | 1 | 2;

/** The placeholders (and so the labels) of a mode, and where it sends. */
export function modeOf(type: PwdType, isreset: boolean) {
  const login = type === 0;
  // Reset is decided before type 2, so a reset with type 2 still goes to member/reset_paypwd. The
  // empty old and repassword mean that this mode asks for neither.
  if (isreset) {
    return { path: login ? 'login/resetPassword' : 'member/reset_paypwd', old: '', password: login ? '新登录密码' : '新交易密码', repassword: '' };
  }
  if (type === 2) return { path: 'member/set_paypwd', old: '', password: '交易密码', repassword: '确认交易密码' };
  return login
    ? { path: 'member/set_password', old: '原登录密码', password: '新登录密码', repassword: '确认新登录密码' }
    : { path: 'member/set_paypwd', old: '原交易密码', password: '新交易密码', repassword: '确认新交易密码' };
}

export function create(ctx: PageContext) {
  // Parameters may be text or numbers: '1' gives 1, while a missing or unknown value falls back to
  // 0, the login password.
  const raw = Number(ctx.params.type);
  const type: PwdType = raw === 1 || raw === 2 ? raw : 0;
  const isreset = Number(ctx.params.isreset) === 1;
  const mode = modeOf(type, isreset);
  const first = type === 2 && !isreset;

  const state = reactive({
    type,
    isreset: isreset ? 1 : 0,
    mobile: getPrefs(ctx, 'mobile'),
    code: '',
    oldpwd: '',
    password: '',
    repassword: '',
    showCommit: 0,
    ...smsCodeFields(),
    flag: false,
  });
  // After a success nothing more is sent while the screen waits to leave.
  const submit = createSubmit(ctx, state);

  const sms = createSmsCode(ctx, {
    state,
    // A function rather than a value, so the number is read when the code is requested.
    mobile: () => state.mobile,
    send:
      type === 0
        ? sendCodeBy(ctx, 'login/sendcode', (mobile) => ({ mobile, screen: 'reset' }))
        : sendCodeBy(ctx, 'member/sendcode', (mobile) => ({ mobile, screen: 'reset_paypwd' })),
  });

  // Has to run after every field change, since nothing watches the fields. It tests only that they
  // are filled; whether they agree is left to commit.
  function onInput(): void {
    if (isreset) state.showCommit = state.code && state.password ? 1 : 0;
    else state.showCommit = state.password && state.repassword && (first || state.oldpwd) ? 1 : 0;
  }

  function clearSecrets(): void {
    state.oldpwd = '';
    state.password = '';
    state.repassword = '';
  }

  // The passwords are wiped at once, which also makes commit return early during the wait. A login
  // password then ends the session after the toast, whereas a trade password is recorded in
  // pay_pass straight away.
  function succeeded(msg: string): void {
    clearSecrets();
    if (type === 0) {
      toast(ctx, msg);
      ctx.setTimeout(() => {
        for (const key of ['uid', 'token', 'mobile']) setPrefs(ctx, key, '');
        openLogin(ctx);
      }, SETTLE_MS);
      return;
    }
    setPrefs(ctx, 'pay_pass', '1');
    toast(ctx, '设置成功');
    ctx.setTimeout(() => closeWin(ctx), SETTLE_MS);
  }

  // The same presence tests as in onInput are repeated here, because a call can arrive while the
  // button is grey. They return silently; only the two comparisons toast.
  function commit(): void {
    ctx.ports.device.hideKeyboard();
    if (submit.busy) return;
    if (isreset) {
      if (!state.code || !state.password) return;
    } else {
      if (!state.password || !state.repassword || (!first && !state.oldpwd)) return;
      if (state.password !== state.repassword) {
        toast(ctx, '密码和确认密码必须一致');
        return;
      }
      // A first trade password has no old value to differ from.
      if (!first && state.password === state.oldpwd) {
        toast(ctx, '新密码和旧密码不能一致');
        return;
      }
    }
    // The four keys are sent in every mode, with code or old_password left empty where the mode
    // does not use them.
    const data = {
      mobile: state.mobile,
      code: isreset ? state.code : '',
      password: state.password,
      old_password: isreset || first ? '' : state.oldpwd,
    };
    submit.send({ url: mode.path, data }, (ret) => {
      // Without an answer the fields stay as typed and nothing is toasted here.
      if (!ret) return;
      if (Number(ret.code) === 0) {
        succeeded(ret.msg);
      } else {
        toast(ctx, ret.msg);
      }
    });
  }

  function openReset(): void {
    // Opens this same page again under the window name reset_pwd, so it lies over the change
    // screen instead of replacing it.
    openPage(ctx, type === 0 ? '重置登录密码' : '重置交易密码', 'reset_pwd', 'my/setting/change_pwd', { isreset: 1, type }, 1);
  }

  return {
    state,
    mode,
    first,
    sms,
    /** The trade rule shows in the three trade modes. */
    showRule: type !== 0,
    /** Change modes link to the reset. */
    showForget: !isreset && !first,
    ops: { onInput, getCode: () => sms.tap(), commit, openReset },
  };
}
