import Big from 'big.js';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';

// The free coupon packet each member may claim once: 0 none on offer, 1 claimable, 2 claimed.
export type FreePacketState = 0 | 1 | 2;

/** Pass coupons a claimed free packet adds to `credit1`. */
export const FREE_PACKET_CREDIT = '50.00';

/** Members who start with nothing to claim; everyone else (new members too) has one packet on offer. */
const NO_FREE_PACKET: readonly number[] = [2];

interface PacketSlice {
  free: Map<number, FreePacketState>;
}

function packets(state: State): PacketSlice {
  return slice(state, 'packet', () => ({ free: new Map<number, FreePacketState>() }));
}

export function freePacket(state: State, m: Member): FreePacketState {
  return packets(state).free.get(m.id) ?? (NO_FREE_PACKET.includes(m.id) ? 0 : 1);
}

export type ClaimResult = { ok: true } | { ok: false; code: number; msg: string };

/** Claims the free packet: verified members with receiving accounts only, once each. */
export function claimFreePacket(state: State, m: Member): ClaimResult {
  if (m.realnameAuth !== 1) return { ok: false, code: 2, msg: '请先完成实名认证' };
  if (m.accountStatus === 0) return { ok: false, code: 3, msg: '请先绑定收款账户' };
  const now = freePacket(state, m);
  if (now === 0) return { ok: false, code: 1, msg: '暂无可领取的券包' };
  if (now === 2) return { ok: false, code: 1, msg: '您已经领取过啦' };
  packets(state).free.set(m.id, 2);
  m.credit1 = new Big(m.credit1 || '0').plus(FREE_PACKET_CREDIT).toFixed(2);
  return { ok: true };
}

/** Puts a member's free packet back on offer (end-to-end tests start from the seeded state). */
export function offerFreePacket(state: State, memberId: number): void {
  packets(state).free.set(memberId, 1);
}
