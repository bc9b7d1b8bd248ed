import Big from 'big.js';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { covers, move } from './ledger';
import { formatTime } from './time';

// The pass-coupon market: members publish buy orders, others sell into them, the buyer pays
// outside the app and the seller confirms the money. The seller's coupons and fee are held
// from the sale on; the buyer receives the coupons when the seller confirms, and a trade that
// ends otherwise gives the seller back what was held.

export const BUY_MIN = 10;
export const BUY_MAX = 10000;
export const PAY_SECONDS = 30 * 60;
export const CONFIRM_SECONDS = 60 * 60;

export const ORDER_OPEN = 0;
export const ORDER_DONE = 1;
export const ORDER_CANCELLED = 2;

export const TRADE_UNPAID = 1;
export const TRADE_UNCONFIRMED = 2;
export const TRADE_DONE = 3;
export const TRADE_CANCELLED = 4;
/** A trade under complaint; it stays in progress and its confirmation time stops counting. */
export const TRADE_COMPLAINED = 6;
/** A complaint decided: 6 plus the complaint's decision (1 buyer won, 2 seller won, 3 closed by force). */
export const TRADE_DECIDED = (decision: Decision) => TRADE_COMPLAINED + decision;

/** The platform's decision on a complaint, as the complaint's `status`. */
export type Decision = 1 | 2 | 3;
export const DECISION_TEXT: Record<Decision, string> = { 1: '买家胜', 2: '卖家胜', 3: '强制关闭' };

/** States in progress; a complaint stays in progress until it is decided. */
export const inProgress = (status: number) => status === TRADE_UNPAID || status === TRADE_UNCONFIRMED || status === TRADE_COMPLAINED;
/** Trades in which the buyer received the coupons. */
export const sold = (status: number) => status === TRADE_DONE || status === TRADE_DECIDED(1);

export interface BuyOrder {
  id: number;
  orderSn: string;
  buyerId: number;
  price: string;
  totalNum: number;
  /** Coupons sold into it by trades not cancelled. */
  sellNum: number;
  sellMinNum: number;
  sellMaxNum: number;
  tradeKey: string;
  status: number;
  ctime: number;
}

export interface Trade {
  id: number;
  orderSn: string;
  buyOrderId: number;
  buyerId: number;
  sellerId: number;
  price: string;
  num: number;
  /** Coupons held from the seller beside the quantity. */
  fee: string;
  tradeKey: string;
  status: number;
  ctime: number;
  payImg: string;
  payTime: number;
  confirmTime: number;
  payDeadline: number;
  confirmDeadline: number;
}

export interface Market {
  orders: BuyOrder[];
  trades: Trade[];
  nextOrder: number;
  nextTrade: number;
}

const SEED_ORDERS: readonly [number, number, string][] = [
  [500, 10, ''],
  [1200, 50, ''],
  [300, 20, '8888'],
];

export function market(state: State): Market {
  return slice(state, 'tradeMarket', (s) => {
    const m: Market = { orders: [], trades: [], nextOrder: 1, nextTrade: 1 };
    const base = Date.UTC(2024, 0, 1, 0, 0, 0);
    SEED_ORDERS.forEach(([total, min, key], i) => {
      m.orders.push({
        id: m.nextOrder++,
        orderSn: serial('P', base + i * 60_000, m.nextOrder),
        buyerId: 2,
        price: unitPrice(s),
        totalNum: total,
        sellNum: 0,
        sellMinNum: min,
        sellMaxNum: 0,
        tradeKey: key,
        status: ORDER_OPEN,
        ctime: base + i * 60_000,
      });
    });
    return m;
  });
}

export function serial(prefix: string, ms: number, id: number): string {
  return `${prefix}${formatTime(ms).replace(/\D/g, '')}${String(id).padStart(5, '0')}`;
}

const money = (v: number) => new Big(v).toFixed(2, Big.roundHalfUp);

export function unitPrice(state: State): string {
  const p = Number(state.notes.credit1_price);
  return money(Number.isFinite(p) && p > 0 ? p : 1);
}

/** The member's fee rate in percent; below 0 means no trade rights. */
export function rateOf(m: Member): number {
  const r = Number(m.tradeRate);
  return Number.isFinite(r) ? r : -1;
}

/** The fee held beside a sale, rounded up to the cent so what is held is what comes back. */
export const feeOf = (num: number, rate: number) => new Big(num).times(rate).div(100).round(2, Big.roundUp);

export function remaining(o: BuyOrder): number {
  return o.totalNum - o.sellNum;
}

/** Coupons the member holds in open trades: the quantities and fees of their sales not ended. */
export function heldBy(state: State, memberId: number): Big {
  return market(state)
    .trades.filter((t) => t.sellerId === memberId && inProgress(t.status))
    .reduce((sum, t) => sum.plus(t.num).plus(t.fee), new Big(0));
}

/** Trades whose time ran out move on: unpaid ones are cancelled, unconfirmed ones complete. */
export function settleTrades(state: State, now: number): void {
  for (const t of market(state).trades) {
    if (t.status === TRADE_UNPAID && now >= t.payDeadline) cancelTrade(state, t, now);
    else if (t.status === TRADE_UNCONFIRMED && now >= t.confirmDeadline) completeTrade(state, t, now);
  }
}

/** What was held goes back to the seller, and the buy order takes the quantity back. */
function release(state: State, t: Trade, why: string, now: number): void {
  move(state, t.sellerId, t.num, `${why}退回通券`, now);
  move(state, t.sellerId, t.fee, `${why}退回手续费`, now);
  const o = market(state).orders.find((x) => x.id === t.buyOrderId);
  if (o) {
    o.sellNum -= t.num;
    if (o.status === ORDER_DONE) o.status = ORDER_OPEN;
  }
}

function cancelTrade(state: State, t: Trade, now: number): void {
  t.status = TRADE_CANCELLED;
  release(state, t, '交易取消', now);
}

/** The held quantity goes to the buyer; the held fee stays with the platform. */
function completeTrade(state: State, t: Trade, now: number, remark = '交易买入通券'): void {
  t.status = TRADE_DONE;
  t.confirmTime = now;
  move(state, t.buyerId, t.num, remark, now);
}

/** The seller confirmed the money. */
export function confirmTrade(state: State, t: Trade, now: number): void {
  completeTrade(state, t, now);
}

/** The most this member may sell into the order: what is left, the order's cap and the balance with the fee. */
export function sellable(state: State, o: BuyOrder, m: Member): number {
  const rate = rateOf(m);
  if (rate < 0) return 0;
  let max = remaining(o);
  if (o.sellMaxNum > 0) max = Math.min(max, o.sellMaxNum);
  const balance = new Big(m.credit1 || '0');
  let n = Math.min(max, balance.div(new Big(1).plus(new Big(rate).div(100))).round(0, Big.roundDown).toNumber());
  // The fee is rounded up to the cent, so the last coupon may not be covered.
  while (n > 0 && balance.lt(feeOf(n, rate).plus(n))) n--;
  return Math.max(0, n);
}

export function mayTrade(state: State, o: BuyOrder, m: Member): boolean {
  if (o.status !== ORDER_OPEN || o.buyerId === m.id || m.accountStatus !== 2) return false;
  const max = sellable(state, o, m);
  return max > 0 && max >= Math.min(o.sellMinNum, remaining(o));
}

export function openBuyOrder(state: State, buyer: Member, num: number, min: number, tradeKey: string, now: number): BuyOrder {
  const mk = market(state);
  const id = mk.nextOrder++;
  const o: BuyOrder = {
    id,
    orderSn: serial('P', now, id),
    buyerId: buyer.id,
    price: unitPrice(state),
    totalNum: num,
    sellNum: 0,
    sellMinNum: min,
    sellMaxNum: 0,
    tradeKey,
    status: ORDER_OPEN,
    ctime: now,
  };
  mk.orders.push(o);
  return o;
}

/** A sale into a buy order: the quantity and the fee are held from the seller. Null when the balance does not cover them. */
export function openSale(state: State, o: BuyOrder, seller: Member, num: number, now: number): Trade | null {
  const fee = feeOf(num, rateOf(seller));
  if (!covers(state, seller.id, fee.plus(num))) return null;
  move(state, seller.id, -num, '卖出通券冻结', now);
  move(state, seller.id, fee.times(-1), '卖出手续费冻结', now);
  o.sellNum += num;
  if (remaining(o) === 0) o.status = ORDER_DONE;
  const mk = market(state);
  const id = mk.nextTrade++;
  const t: Trade = {
    id,
    orderSn: serial('T', now, id),
    buyOrderId: o.id,
    buyerId: o.buyerId,
    sellerId: seller.id,
    price: o.price,
    num,
    fee: fee.toFixed(2),
    tradeKey: o.tradeKey,
    status: TRADE_UNPAID,
    ctime: now,
    payImg: '',
    payTime: 0,
    confirmTime: 0,
    payDeadline: now + PAY_SECONDS * 1000,
    confirmDeadline: 0,
  };
  mk.trades.push(t);
  return t;
}

/**
 * The platform decides a complained trade and ends it: the buyer wins the held quantity (the
 * fee stays with the platform, as on a confirmation); when the seller wins or the trade is
 * closed by force, what was held goes back to the seller.
 */
export function decideTrade(state: State, t: Trade, decision: Decision, now: number): void {
  if (t.status !== TRADE_COMPLAINED) return;
  const why = `申诉${DECISION_TEXT[decision]}`;
  if (decision === 1) completeTrade(state, t, now, `交易买入通券（${why}）`);
  else release(state, t, why, now);
  t.status = TRADE_DECIDED(decision);
}
