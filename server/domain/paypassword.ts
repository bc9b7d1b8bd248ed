import { verifyPassword } from '../store/passwords';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { fail, type ApiAnswer } from './types';

// The trade password guards payments and confirmations. Six digits are few, so wrong guesses
// lock it for a while, as wrong login passwords lock a number.

export const PAY_MAX_FAILURES = 5;
export const PAY_LOCK_MS = 15 * 60_000;
export const PAY_LOCKED_MSG = '交易密码错误次数过多,请15分钟后再试';

interface Failures {
  count: number;
  first: number;
  lockedUntil: number;
}

function failures(state: State): Map<number, Failures> {
  return slice(state, 'payFailures', () => new Map<number, Failures>());
}

/** Null when the password is the member's trade password; otherwise the refusal to send. Never logs it. */
export async function checkPayPassword(state: State, member: Member, paypwd: string, now: number): Promise<ApiAnswer | null> {
  if (!paypwd) return fail('请输入交易密码');
  if (!member.payPasswordHash) return fail('请先设置交易密码');
  const table = failures(state);
  const before = table.get(member.id);
  if (before && before.lockedUntil > now) return fail(PAY_LOCKED_MSG);
  if (await verifyPassword(paypwd, member.payPasswordHash)) {
    table.delete(member.id);
    return null;
  }
  let f = table.get(member.id);
  if (!f || now - f.first >= PAY_LOCK_MS) {
    f = { count: 0, first: now, lockedUntil: 0 };
    table.set(member.id, f);
  }
  f.count += 1;
  if (f.count >= PAY_MAX_FAILURES) {
    f.lockedUntil = now + PAY_LOCK_MS;
    f.count = 0;
    f.first = now;
    return fail(PAY_LOCKED_MSG);
  }
  return fail('交易密码错误');
}
