import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { move } from './ledger';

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
export function claimFreePacket(state: State, m: Member, now: number): ClaimResult {
  if (m.realnameAuth !== 1) return { ok: false, code: 2, msg: '请先完成实名认证' };
  if (m.accountStatus === 0) return { ok: false, code: 3, msg: '请先绑定收款账户' };
  const offered = freePacket(state, m);
  if (offered === 0) return { ok: false, code: 1, msg: '暂无可领取的券包' };
  if (offered === 2) return { ok: false, code: 1, msg: '您已经领取过啦' };
  packets(state).free.set(m.id, 2);
  move(state, m.id, FREE_PACKET_CREDIT, '领取免费券包', now);
  return { ok: true };
}

/** Puts a member's free packet back on offer (end-to-end tests start from the seeded state). */
export function offerFreePacket(state: State, memberId: number): void {
  packets(state).free.set(memberId, 1);
}
