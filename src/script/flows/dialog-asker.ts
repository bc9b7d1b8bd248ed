// The asking side of the shared dialog frame: the trade password before a payment, transfer
// or confirmation of money received, and the yes-or-no confirmation of a packet or agency.
// The dialog only hands the answer back; the asker's own `commit` carries the operation out.
import { toRaw } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import type { Answer } from '../request';
import { toast } from '../ui';
import type { Params } from '../windows';
import { openSetPayPass, SET_PAY_PASS_TEXT } from './pay-pass';
import { createSubmit } from './submit';

export const DIALOG_PAGE = 'common/dialog';
export const PAY_DIALOG = 'pay_dialog';
export const CONFIRM_DIALOG = 'dialog';

/** Opens the dialog frame full-window over the asker, with the asker as the answer's target. */
export function openDialog(ctx: PageContext, name: string, params: Params): boolean {
  return ctx.engine.openFrame(ctx.winName, {
    name,
    path: DIALOG_PAGE,
    params: { ...params, winName: ctx.winName, frameName: ctx.frameName ?? '' },
    rect: { x: 0, y: 0 },
    background: 'transparent',
  });
}

export function closeDialog(ctx: PageContext, name: string): void {
  ctx.engine.closeFrame(ctx.winName, name);
}

/** The trade-password keys of a dialog: `ispay`, `isgoods` and `isexchange`. */
export interface PayKeys {
  ispay?: 1;
  isgoods?: 1 | 2;
  isexchange?: 1;
}

export interface PayAskerState {
  paypwd: string;
  flag: boolean;
}

export interface PayAskerOptions {
  keys: PayKeys;
  /** The screen's own preconditions, with their toasts; false stops the commit. */
  check?: () => boolean;
  url: string;
  /** The request's keys besides `paypwd`. */
  data: () => Record<string, unknown>;
  /** Success or refusal (the sender already toasted nothing); `undefined` when no answer came. */
  onAnswer: (ret: Answer | undefined) => void;
}

/**
 * The asker's `commit` of the trade-password contract. The password lives only from the
 * dialog's hand-over until the request is built: any stop before sending clears it, so the
 * next tap asks again. It sends through the shared submit flow: after a success the screen
 * asks no more until it closes.
 */
export function payPasswordCommit(ctx: PageContext, state: PayAskerState, opts: PayAskerOptions): () => void {
  const submit = createSubmit(ctx, state);
  return function commit(): void {
    closeDialog(ctx, PAY_DIALOG);
    if (submit.busy) {
      state.paypwd = '';
      return;
    }
    if (opts.check && !opts.check()) {
      state.paypwd = '';
      return;
    }
    if (!state.paypwd) {
      openDialog(ctx, PAY_DIALOG, { ...opts.keys });
      return;
    }
    const data = { ...opts.data(), paypwd: state.paypwd };
    state.paypwd = '';
    submit.send(
      { url: opts.url, data },
      (ret) => {
        state.paypwd = '';
        opts.onAnswer(ret);
      },
      { payPass: true },
    );
  };
}

export { SET_PAY_PASS_TEXT };

/** For screens that need an existing trade password: false (and on to setting one) when none is stored. */
export function requirePayPass(ctx: PageContext): boolean {
  const stored = ctx.ports.kv.get('pay_pass');
  if (stored !== '' && Number(stored) !== 0) return true;
  toast(ctx, SET_PAY_PASS_TEXT);
  openSetPayPass(ctx);
  return false;
}

/** The confirmation's keys: 1 activate a packet, 2 exchange a packet, 3 exchange a city agency. */
export interface ConfirmKeys {
  type: 1 | 2 | 3;
  price?: string | number;
  name?: string;
}

/**
 * A confirmation over a list row. The row is remembered at the tap, so a reload of the list
 * while the dialog shows cannot turn the answer onto another row.
 */
export function confirmAsker<T extends { id: unknown }>(ctx: PageContext, send: (row: T) => void) {
  let row: T | null = null;
  return {
    ask(r: T, keys: ConfirmKeys): void {
      row = { ...toRaw(r) };
      openDialog(ctx, CONFIRM_DIALOG, { ...keys });
    },
    commit(): void {
      closeDialog(ctx, CONFIRM_DIALOG);
      const r = row;
      row = null;
      if (r) send(r);
    },
  };
}
