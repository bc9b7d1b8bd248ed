// The SMS-code button: one guarded code request at a time, then a 60-second wait during
// which the button counts down and further taps only toast. Each screen brings its own
// request (path, keys) through `send`. The wait is worked out from the real time elapsed, so a
// throttled timer does not stretch it.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { myAjax, type Answer } from '@/script/request';
import { secondsSince } from './countdown';
import { closeLoad, openLoad, toast } from '@/script/ui';

export const CODE_TIPS = '获取验证码';
export const MOBILE_TIP = '请检查手机号';
export const TOO_OFTEN_TIP = '操作频繁,请稍后重试';
const WAIT_SECONDS = 60;
const TICK_MS = 1000;

/** Exactly 11 decimal digits. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]{11}$/.test(text);
}

export interface SmsCodeFields {
  initTimer: number;
  timer: number;
  codeTips: string;
}

/** The button's fields at rest, for a screen to spread into its own state. */
export function smsCodeFields(): SmsCodeFields {
  return { initTimer: WAIT_SECONDS, timer: WAIT_SECONDS, codeTips: CODE_TIPS };
}

/** Hands the answer of the screen's code request back; undefined when none came. */
export type SmsDone = (ret: Answer | undefined) => void;

export interface SmsCodeOptions {
  /** The screen's state: the button's fields and its busy flag, shared with its other requests. */
  state: SmsCodeFields & { flag: boolean };
  /** The number typed at the moment of the tap. */
  mobile: () => string;
  /** Sends the screen's own code request for `mobile`. */
  send: (mobile: string, done: SmsDone) => void;
}

export interface SmsCode {
  /** True from the server's acceptance until the button is free again. */
  readonly running: boolean;
  /** Starts the wait; a second start while one runs changes nothing. */
  start(): void;
  /** The button tap. */
  tap(): void;
}

export function createSmsCode(ctx: PageContext, opts: SmsCodeOptions): SmsCode {
  const { state } = opts;
  const wait = reactive({ running: false });
  let ticker: ReturnType<typeof setInterval> | null = null;
  let startedAt = 0;

  function tick(): void {
    const left = state.initTimer - secondsSince(startedAt);
    if (left >= 1) {
      state.timer = left;
      state.codeTips = `重新获取(${state.timer})`;
      return;
    }
    state.timer = state.initTimer;
    state.codeTips = CODE_TIPS;
    ctx.clearTimer(ticker);
    ticker = null;
    wait.running = false;
  }

  function start(): void {
    if (wait.running) return;
    wait.running = true;
    state.timer = state.initTimer;
    startedAt = Date.now();
    ticker = ctx.setInterval(tick, TICK_MS);
  }

  function tap(): void {
    ctx.ports.device.hideKeyboard();
    const mobile = opts.mobile();
    if (!isMobile(mobile)) {
      toast(ctx, MOBILE_TIP);
      return;
    }
    if (wait.running) {
      toast(ctx, TOO_OFTEN_TIP);
      return;
    }
    if (state.flag) return;
    openLoad(ctx);
    state.flag = true;
    opts.send(mobile, (ret) => {
      closeLoad(ctx);
      state.flag = false;
      if (!ret) return;
      toast(ctx, ret.msg);
      if (Number(ret.code) === 0) start();
    });
  }

  return {
    get running() {
      return wait.running;
    },
    start,
    tap,
  };
}

/** The usual `send`: one request to `url` with the screen's keys. */
export function sendCodeBy(ctx: PageContext, url: string, keys: (mobile: string) => Record<string, unknown>): SmsCodeOptions['send'] {
  return (mobile, done) => myAjax(ctx, { url, data: keys(mobile) }, (ret) => done(ret));
}
