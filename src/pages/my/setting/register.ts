// One screen for registering, resetting a forgotten login password and releasing this
// device's binding. Each proves the mobile number with an SMS code; none logs in.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { mobileDigits } from '@/script/flows/receiver-lookup';
import { pickRegion, lastRegionId, regionText } from '@/script/flows/region-picker';
import { createSmsCode, isMobile, MOBILE_TIP, sendCodeBy, smsCodeFields } from '@/script/flows/sms-code';
import { createSubmit } from '@/script/flows/submit';
import { isOk, myAjax } from '@/script/request';
import { toast } from '@/script/ui';
import { closeWin, openPage } from '@/script/windows';

/**
 * Decides the request, the wording and which checks apply. It is chosen once when the screen is
 * created and does not change while it is open.
 */
export type ModeName = 'register' | 'forget' | 'unbind';

export interface Mode {
  path: string;
  /** The `screen` of the SMS-code request. */
  screen: string;
  success: string;
  button: string;
  passwordPlaceholder: string;
}

/**
 * Typed as a Record over ModeName, so a new mode does not compile until its entry is added here.
 */
export const MODES: Record<ModeName, Mode> = {
  register: { path: 'login/register', screen: 'register', success: '注册成功，请登录', button: '注册', passwordPlaceholder: '设置登录密码' },
  forget: { path: 'login/resetPassword', screen: 'reset', success: '密码重置成功,请登录', button: '确定', passwordPlaceholder: '设置登录密码' },
  unbind: { path: 'login/del_deviceid', screen: 'deviceid', success: '设置解绑成功', button: '确定', passwordPlaceholder: '请输入密码' },
};

const SUCCESS_CLOSE_MS = 1000;
const LOOKUP_REFUSED_CLOSE_MS = 2000;

/**
 * Accepts true, 1 and '1'. A missing parameter becomes NaN and counts as off.
 */
const isOn = (v: unknown) => v === true || Number(v) === 1;

export function create(ctx: PageContext) {
  const isforget = isOn(ctx.params.isforget);
  const isunbind = isOn(ctx.params.isunbind);
  // Forget is tested before unbind, and with neither flag on the screen registers.
  const modeName: ModeName = isforget ? 'forget' : isunbind ? 'unbind' : 'register';
  const mode = MODES[modeName];
  const registering = modeName === 'register';
  const { device } = ctx.ports;

  // One object is shared by the form, the SMS-code button and the submission. Its flag is the
  // common busy mark, so a pending code request also blocks commit.
  const state = reactive({
    isforget,
    isunbind,
    mobile: '',
    code: '',
    password: '',
    repassword: '',
    invite_code: '',
    city: '',
    cityId: '' as number | string,
    bindMobile: '',
    ...smsCodeFields(),
    flag: false,
  });

  const sms = createSmsCode(ctx, {
    state,
    // A function, so the number is read when it is needed; a plain value would stay the empty
    // string of creation time.
    mobile: () => state.mobile,
    send: sendCodeBy(ctx, 'login/sendcode', (mobile) => ({ mobile, screen: mode.screen })),
  });

  // After a success the window closes a second later; nothing more is sent meanwhile.
  const submit = createSubmit(ctx, state);

  // Returns the tip for the first unmet requirement, or null when the form may be sent. The region
  // is compared with '' because cityId may be a number.
  function refusal(): string | null {
    if (!isMobile(state.mobile)) return MOBILE_TIP;
    if (!state.code) return '请输入验证码';
    if (!state.password) return '请输入密码';
    if (!isunbind && !state.repassword) return '请输入确认密码';
    if (!isunbind && state.password !== state.repassword) return '密码和确认密码必须一致';
    if (registering && !state.invite_code) return '请输入邀请码';
    if (registering && state.cityId === '') return '请选择所在地';
    return null;
  }

  function commit(): void {
    device.hideKeyboard();
    // Has to come before the checks: a success empties the passwords, so a later tap would
    // otherwise toast '请输入密码' while the window waits to close.
    if (submit.busy) return;
    const tip = refusal();
    if (tip) {
      toast(ctx, tip);
      return;
    }
    // The same seven keys go out in each mode. An invitation or region left in the state is
    // replaced by '' unless registering.
    const data = {
      mobile: state.mobile,
      code: state.code,
      password: state.password,
      pass: state.password,
      pid: registering ? state.invite_code : '',
      city_id: registering ? state.cityId : '',
      deviceid: device.deviceId(),
    };
    submit.send({ url: mode.path, data }, (ret) => {
      // A refusal leaves the fields as typed, so the member can correct one and send again.
      if (!isOk(ctx, ret)) return;
      state.password = '';
      state.repassword = '';
      toast(ctx, mode.success);
      ctx.setTimeout(() => closeWin(ctx), SUCCESS_CLOSE_MS);
    });
  }

  function getCode(): void {
    // Ends the tap silently, before sms.tap can send or toast anything.
    if (submit.locked) return;
    sms.tap();
  }

  async function openCity(): Promise<void> {
    const picked = await pickRegion(ctx);
    // A cancelled picker keeps the earlier choice. Otherwise text and id are replaced together,
    // for example '甲省甲市东区' with 110101.
    if (!picked) return;
    state.city = regionText(picked);
    state.cityId = lastRegionId(picked);
  }

  // Fetches the number this device is bound to. A refusal closes the window after 2000 ms, while
  // no answer at all leaves it open with bindMobile empty.
  function lookUpBinding(): void {
    myAjax<{ mobile?: unknown }>(ctx, { url: 'login/deviceid', data: { deviceid: device.deviceId() } }, (ret) => {
      if (!ret) return;
      if (isOk(ctx, ret)) {
        state.bindMobile = String(ret.data?.mobile ?? '');
        return;
      }
      ctx.setTimeout(() => closeWin(ctx), LOOKUP_REFUSED_CLOSE_MS);
    });
  }

  // Runs after state is set up, since the answer is written into it.
  if (isunbind) lookUpBinding();

  // Returns a handler, so the page opens on the tap and not while the view model is built.
  const agreement = (title: string, text: string) => () =>
    openPage(ctx, title, 'richtext', 'common/richtext', { text, url: 'index/agreement' }, 1);

  return {
    state,
    mode,
    modeName,
    sms,
    ops: {
      getCode,
      commit,
      setMobile(v: unknown) {
        state.mobile = mobileDigits(v);
      },
      openCity,
      openUserAgreement: agreement('服务协议', 'app_user_agree'),
      openPrivacy: agreement('隐私政策', 'app_privacy_agree'),
      toLogin: () => closeWin(ctx),
    },
  };
}
