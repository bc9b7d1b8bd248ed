import Big from 'big.js';
import { memberByMobile } from './accounts';
import { covers, move, resetLedger } from './ledger';
import { heldBy } from './trades';
import { formatTime } from './time';
import { text } from './types';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';

// Coupon packets and transfers of the coupon economy, and the wallet's summaries, kept as real
// state shared by the demo members. Every amount is a two-place decimal text computed with
// big.js; every coupon that moves goes through the ledger.

export const TRANSFER_MIN = '1';
export const TRANSFER_MAX = '10000';

/** 0 not yet activated, 1 activated, 2 expired (the server's packet states). */
export interface Packet {
  id: number;
  owner: number;
  name: string;
  price: string;
  /** Coupons it produces over its whole run. */
  credit: string;
  /** Days it runs. */
  day: number;
  /** Runs left once activated. */
  s_day: number;
  credit2: string;
  credit3: string;
  state: 0 | 1 | 2;
  ctime: string;
  source: string;
}

export interface Offer {
  id: number;
  name: string;
  price: string;
  credit: string;
  day: number;
  credit2: string;
  credit3: string;
  total_num: number;
  sale_num: number;
  is_chang: 0 | 1;
}

export interface PacketMove {
  from: number;
  to: number;
  name: string;
  ctime: string;
}

export interface CreditMove {
  from: number;
  to: number;
  num: string;
  fee: string;
  total: string;
  ctime: string;
}

interface WalletSlice {
  packets: Packet[];
  offers: Offer[];
  packetMoves: PacketMove[];
  creditMoves: CreditMove[];
  nextId: number;
}

const SEED_TIME = '2026-12-01 09:30:00';

function seedWallet(): WalletSlice {
  const w: WalletSlice = { packets: [], offers: [], packetMoves: [], creditMoves: [], nextId: 100 };
  w.offers.push(
    { id: 1, name: '新手券包', price: '100.00', credit: '120.00', day: 30, credit2: '1.00', credit3: '0.50', total_num: 500, sale_num: 12, is_chang: 1 },
    { id: 2, name: '进阶券包', price: '500.00', credit: '620.00', day: 60, credit2: '5.00', credit3: '2.50', total_num: 200, sale_num: 3, is_chang: 1 },
    { id: 3, name: '至尊券包', price: '5000.00', credit: '6500.00', day: 90, credit2: '50.00', credit3: '25.00', total_num: 0, sale_num: 50, is_chang: 0 },
  );
  const base = { owner: 1, credit2: '1.00', credit3: '0.50', ctime: SEED_TIME, source: '兑换' };
  w.packets.push(
    { ...base, id: 1, name: '新手券包', price: '100.00', credit: '120.00', day: 30, s_day: 0, state: 0 },
    { ...base, id: 2, name: '奖励券包', price: '0', credit: '10.00', day: 10, s_day: 0, state: 0, source: '奖励' },
    { ...base, id: 3, name: '新手券包', price: '100.00', credit: '120.00', day: 30, s_day: 18, state: 1 },
    { ...base, id: 4, name: '新手券包', price: '100.00', credit: '120.00', day: 30, s_day: 5, state: 2 },
  );
  return w;
}

export function wallet(state: State): WalletSlice {
  return slice(state, 'wallet', seedWallet);
}

/** Back to the seeded packets, ledgers and records (end-to-end tests start from there). */
export function resetWallet(state: State): void {
  Object.assign(wallet(state), seedWallet());
  resetLedger(state);
}

const big = (v: string) => new Big(v || '0');
const money = (v: Big) => v.toFixed(2);

// ---- summaries ----

/** Coupons an activated packet produces each day; the last day takes what the rounding left. */
function dailyOf(p: Packet): Big {
  return p.day > 0 ? big(p.credit).div(p.day).round(2, Big.roundDown) : big(p.credit);
}

/** Coupons an activated packet has still to produce. */
function toCome(p: Packet): Big {
  if (p.state !== 1 || p.s_day <= 0) return new Big(0);
  return big(p.credit).minus(dailyOf(p).times(Math.max(0, p.day - p.s_day)));
}

/** The members invited by this one, and the ones they invited, and so on. */
function teamOf(state: State, id: number): Member[] {
  const out: Member[] = [];
  const seen = new Set([id]);
  const queue = [id];
  while (queue.length) {
    const at = queue.shift() as number;
    for (const m of state.members.values()) {
      if (m.inviterId !== at || seen.has(m.id)) continue;
      seen.add(m.id);
      out.push(m);
      queue.push(m.id);
    }
  }
  return out;
}

export function couponSummary(state: State, m: Member, transferOpen: boolean) {
  const add = wallet(state).packets.filter((p) => p.owner === m.id).reduce((s, p) => s.plus(toCome(p)), new Big(0));
  return { credit1: money(big(m.credit1)), credit1_forzen: money(heldBy(state, m.id)), credit1_add: money(add), credit1_transfer: transferOpen ? 1 : 0 };
}

/** Activity: the member's own, and what the member's team earned as promotion. */
export function activitySummary(state: State, m: Member) {
  const own = big(m.credit2);
  const team = teamOf(state, m.id).reduce((s, x) => s.plus(big(x.credit2)), new Big(0));
  return { credit2_total: money(own.plus(team)), credit2: money(own), credit4: money(team) };
}

/** Contribution: nothing in the stand-in holds it or has it to come. */
export function contributionSummary(m: Member) {
  return { credit3: money(big(m.credit3)), credit3_forzen: '0.00', credit3_add: '0.00' };
}

// ---- coupon transfers ----

/** A receiver by login mobile: a verified member other than the sender; else the refusal. */
export function receiver(state: State, me: Member, mobileRaw: unknown): Member | string {
  const mobile = text(mobileRaw);
  if (!/^\d{11}$/.test(mobile)) return '请检查手机号码';
  if (mobile === me.mobile) return '不能转让给自己';
  const to = memberByMobile(state, mobile);
  if (!to || to.realnameAuth !== 1) return '暂无相关用户';
  return to;
}

/** The sender's fee on a transfer, at the member's trade rate, rounded up to the cent. */
export function transferFee(m: Member, num: Big): Big {
  const rate = Number(m.tradeRate);
  if (!Number.isFinite(rate) || rate < 0) return new Big(0);
  return num.times(m.tradeRate).times('0.01').round(2, Big.roundUp);
}

/** Moves `num` coupons to the receiver, the fee charged to the sender; false when the balance does not cover both. */
export function transferCoupons(state: State, from: Member, to: Member, num: Big, now: number): boolean {
  const fee = transferFee(from, num);
  const total = num.plus(fee);
  if (!covers(state, from.id, total)) return false;
  move(state, from.id, num.times(-1), `转让给${to.realname}`, now);
  move(state, from.id, fee.times(-1), '转让手续费', now);
  move(state, to.id, num, `${from.realname}转入`, now);
  wallet(state).creditMoves.push({ from: from.id, to: to.id, num: money(num), fee: money(fee), total: money(total), ctime: formatTime(now) });
  return true;
}

// ---- packets ----

/** Exchanges an offer for a packet; false when the balance does not cover its price. */
export function buyPacket(state: State, me: Member, offer: Offer, now: number): boolean {
  const w = wallet(state);
  const price = big(offer.price);
  if (!covers(state, me.id, price)) return false;
  move(state, me.id, price.times(-1), `兑换${offer.name}`, now);
  offer.total_num -= 1;
  offer.sale_num += 1;
  const { name, price: pr, credit: c, day, credit2, credit3 } = offer;
  w.packets.push({ id: w.nextId++, owner: me.id, name, price: pr, credit: c, day, s_day: 0, credit2, credit3, state: 0, ctime: formatTime(now), source: '兑换' });
  return true;
}

export function activatePacket(p: Packet, now: number): void {
  p.state = 1;
  p.s_day = p.day;
  p.ctime = formatTime(now);
}

export function givePacket(state: State, p: Packet, from: Member, to: Member, now: number): void {
  p.owner = to.id;
  p.source = '转赠';
  p.ctime = formatTime(now);
  wallet(state).packetMoves.push({ from: from.id, to: to.id, name: p.name, ctime: formatTime(now) });
}

/** One day of every activated packet: its coupons for the day go to its owner, and a packet that ran its last day expires. */
export function runPackets(state: State, at: number): { produced: number; expired: number } {
  let produced = 0;
  let expired = 0;
  for (const p of wallet(state).packets) {
    if (p.state !== 1) continue;
    if (p.s_day > 0) {
      const out = p.s_day === 1 ? toCome(p) : dailyOf(p);
      if (state.members.has(p.owner)) move(state, p.owner, out, `${p.name}产出`, at);
      p.s_day -= 1;
      produced++;
    }
    if (p.s_day <= 0) {
      p.state = 2;
      expired++;
    }
  }
  return { produced, expired };
}
