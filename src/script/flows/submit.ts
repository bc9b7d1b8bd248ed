// The one way a screen sends what changes the member's data: one request at a time under the
// screen's busy flag, and once one has succeeded the screen stays locked until it closes or
// redraws (its record read again), so a second tap after the answer sends nothing while the
// screen still shows the button. A refusal or no answer frees it for a new tap.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { myAjax, type AjaxParam, type Answer } from '../request';
import { closeLoad, openLoad } from '../ui';
import { openSetPayPass, SET_PAY_PASS_TEXT } from './pay-pass';

export interface SubmitHost {
  /** The screen's busy flag, shared with its own reads. */
  flag: boolean;
}

export interface SubmitOptions {
  /** The progress indicator's title; false for none. Default: the indicator without a title. */
  load?: string | false;
  /**
   * The request carries the trade password: a refusal because the member has none yet leads
   * on to setting one.
   */
  payPass?: boolean;
}

export interface Submit {
  /** A submit runs, or one has succeeded and the screen has not redrawn since. */
  readonly busy: boolean;
  /** One has succeeded and the screen has not redrawn since. */
  readonly locked: boolean;
  /**
   * Sends the request unless the screen is busy (false then). `done` gets the answer, or
   * undefined when none came, after the indicator and the busy flag were cleared.
   */
  send<T = unknown>(param: AjaxParam, done: (ret: Answer<T> | undefined) => void, opts?: SubmitOptions): boolean;
  /** The screen has redrawn from a fresh read (or takes a success as none): taps count again. */
  release(): void;
}

export function createSubmit(ctx: PageContext, host: SubmitHost): Submit {
  const lock = reactive({ held: false });

  function send<T>(param: AjaxParam, done: (ret: Answer<T> | undefined) => void, opts: SubmitOptions = {}): boolean {
    if (host.flag || lock.held) return false;
    const load = opts.load ?? '';
    if (load !== false) openLoad(ctx, load || undefined);
    host.flag = true;
    myAjax<T>(ctx, param, (ret) => {
      if (load !== false) closeLoad(ctx);
      host.flag = false;
      if (ret && Number(ret.code) === 0) lock.held = true;
      else if (opts.payPass && ret && String(ret.msg ?? '').trim() === SET_PAY_PASS_TEXT) openSetPayPass(ctx);
      done(ret);
    });
    return true;
  }

  return {
    get busy() {
      return host.flag || lock.held;
    },
    get locked() {
      return lock.held;
    },
    send,
    release(): void {
      lock.held = false;
    },
  };
}
