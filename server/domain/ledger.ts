import Big from 'big.js';
import type { State } from '../store/state';
import { slice } from '../store/slices';
import { SEED_MEMBERS } from '../store/seed';
import { platformMoment } from './time';

// The books of the three credits. A member's pass coupons (`credit1`) change only through
// move(), which writes the ledger row with the change, so a balance is always the sum of its
// rows and never goes below zero. Amounts are exact two-place decimals (big.js).

/** 1 pass coupons (`credit1`), 2 activity (`credit2`), 3 contribution (`credit3`): by field number. */
export type LedgerKind = 1 | 2 | 3;

export interface LedgerRow {
  member: number;
  kind: LedgerKind;
  remark: string;
  /** Signed two-place decimal text. */
  num: string;
  /** When it was written (ms). */
  at: number;
}

interface LedgerSlice {
  rows: LedgerRow[];
}

const SEED_AT = platformMoment(2026, 12, 1, 9, 30);
const SEED_REMARKS: Record<LedgerKind, string> = { 1: '注册奖励', 2: '每日登录', 3: '邀请好友' };

/** The seed members' opening balances, each as the row it came from. */
function seedRows(): LedgerRow[] {
  const rows: LedgerRow[] = [];
  for (const m of SEED_MEMBERS) {
    ([[1, m.credit1], [2, m.credit2], [3, m.credit3]] as const).forEach(([kind, v]) => {
      if (new Big(v || '0').eq(0)) return;
      rows.push({ member: m.id, kind, remark: SEED_REMARKS[kind], num: new Big(v).toFixed(2), at: SEED_AT });
    });
  }
  return rows;
}

export function ledger(state: State): LedgerSlice {
  return slice(state, 'ledger', () => ({ rows: seedRows() }));
}

/** Back to the seeded rows (end-to-end tests share one stand-in). */
export function resetLedger(state: State): void {
  ledger(state).rows = seedRows();
}

export function balanceOf(state: State, memberId: number): Big {
  return new Big(state.members.get(memberId)?.credit1 || '0');
}

/** Whether the member's coupons cover the amount. */
export function covers(state: State, memberId: number, amount: Big.BigSource): boolean {
  return balanceOf(state, memberId).gte(amount);
}

/** A move the books cannot take: a fault in the caller, which checks with covers() first. */
export class LedgerError extends Error {}

/**
 * Moves `amount` pass coupons into (positive) or out of (negative) a member's balance and
 * writes its row. A zero amount moves nothing and writes nothing.
 */
export function move(state: State, memberId: number, amount: Big.BigSource, remark: string, now: number): void {
  const m = state.members.get(memberId);
  if (!m) throw new LedgerError(`no member ${memberId}`);
  const delta = new Big(amount);
  if (!delta.eq(delta.round(2))) throw new LedgerError(`more than two places: ${delta.toString()}`);
  if (delta.eq(0)) return;
  const next = new Big(m.credit1 || '0').plus(delta);
  if (next.lt(0)) throw new LedgerError(`member ${memberId} would go below zero`);
  m.credit1 = next.toFixed(2);
  ledger(state).rows.push({ member: memberId, kind: 1, remark, num: delta.toFixed(2), at: now });
}

/** A member's rows of one kind, newest first. */
export function rowsOf(state: State, memberId: number, kind: LedgerKind): LedgerRow[] {
  const out: LedgerRow[] = [];
  const rows = ledger(state).rows;
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].member === memberId && rows[i].kind === kind) out.push(rows[i]);
  return out;
}
