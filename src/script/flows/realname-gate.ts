// The check that a member is verified, and has receiving accounts where the action needs
// them, before publishing, selling or claiming. It sends the member to the missing step.
import type { PageContext } from '@/engine/core/engine';
import { toast } from '../ui';
import { openPage, openWin } from '../windows';

export type GateVariant = 'publishPost' | 'publishGoods' | 'sellerEntry' | 'accountsEntry' | 'packet';

export interface GateUser {
  /** 0 not verified, 1 verified. */
  realname_auth?: number | string | null;
  /** 0 none, 1 under review, 2 approved, 3 rejected. */
  account_status?: number | string | null;
  realname?: string | null;
  mobile?: string | null;
}

interface Rule {
  /** Whether the accounts let the member on; absent: not checked. */
  accountsOk?: (status: number) => boolean;
  text?: string;
  passStatus: boolean;
  delayMs: number;
}

export const GATE_RULES: Record<GateVariant, Rule> = {
  publishPost: { accountsOk: (s) => s === 2, text: '未绑定收款码或审核未完成', passStatus: true, delayMs: 0 },
  publishGoods: { accountsOk: (s) => s === 2, text: '请先绑定收款码', passStatus: true, delayMs: 0 },
  sellerEntry: { accountsOk: (s) => s !== 0, text: '请先绑定收款码', passStatus: false, delayMs: 1000 },
  accountsEntry: { passStatus: false, delayMs: 1000 },
  packet: { accountsOk: (s) => s !== 0, text: '请先绑定收款码', passStatus: false, delayMs: 1000 },
};

export const VERIFY_TEXT = '请先实名认证';

/** The verification screen; `withParam` false opens it without parameters (the coupon claim's server refusal). */
export function openVerified(ctx: PageContext, withParam = true): void {
  openPage(ctx, '实名认证', 'verified', 'my/setting/verified', withParam ? { isverified: 1 } : {});
}

/** The receiving-accounts window, prefilled from the member's record. */
export function openBindAccount(ctx: PageContext, userinfo: GateUser | null | undefined, withStatus = false): void {
  const u = userinfo ?? {};
  const params: Record<string, unknown> = { realname: u.realname ?? '', mobile: u.mobile ?? '' };
  if (withStatus) params.account_status = u.account_status ?? 0;
  openWin(ctx, 'bind_account', 'my/bind_account', params);
}

function later(ctx: PageContext, ms: number, fn: () => void): void {
  if (ms > 0) ctx.setTimeout(fn, ms);
  else fn();
}

export interface GateOptions {
  /** Runs before the "not verified" toast (the accounts entry reloads the member's record there). */
  beforeVerifyToast?: () => void;
}

/** True when the member may go on; false after sending them to the missing step. */
export function realnameGate(ctx: PageContext, userinfo: GateUser | null | undefined, variant: GateVariant, opts: GateOptions = {}): boolean {
  const rule = GATE_RULES[variant];
  const u = userinfo ?? {};
  // Only a record that says "verified" lets the member on: a missing record counts as not verified.
  if (Number(u.realname_auth) !== 1) {
    opts.beforeVerifyToast?.();
    toast(ctx, VERIFY_TEXT);
    later(ctx, rule.delayMs, () => openVerified(ctx));
    return false;
  }
  if (rule.accountsOk && !rule.accountsOk(Number(u.account_status ?? 0) || 0)) {
    toast(ctx, rule.text ?? '');
    later(ctx, rule.delayMs, () => openBindAccount(ctx, u, rule.passStatus));
    return false;
  }
  return true;
}
