import Big from 'big.js';
import { storeOfMember, type Store } from './catalog';
import { addressesOf, addressOut } from './addresses';
import { catalogSource, type GoodsSource, type SaleGoods, type SaleOption } from './goods-source';
import { demoPicture } from './media-urls';
import { absoluteUrl, payeeAccounts, settleReviews } from './receiving';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import { formatIfSet } from './time';

// Goods orders and store bills: one record per purchase, moved through its states by the
// parties' operations. Which operations a viewer may run is decided in one place (`offers`),
// which both the answers' s_data and the handlers' refusals read.

export const KIND_GOODS = 0;
export const KIND_BILL = 1;
export type OrderKind = typeof KIND_GOODS | typeof KIND_BILL;

/** The states of the list tabs, plus CLOSED (cancelled, closed or expired; listed under "全部" only). */
export const UNPAID = 1;
export const UNCONFIRMED = 2;
export const UNSHIPPED = 3;
export const SHIPPED = 4;
export const APPEAL = 5;
export const DONE = 6;
export const CLOSED = 7;

/** Time the buyer has to pay, and the seller to confirm the money. */
export const PAY_SECONDS = 30 * 60;
export const CONFIRM_SECONDS = 24 * 3600;
export const PAGE_SIZE = 10;
/** After this long in transit the seller may mark a shipped order received for a silent buyer. */
export const RECEIVE_SECONDS = 7 * 24 * 3600;

export const BUYER = 1;
export const SELLER = 2;
export type Side = typeof BUYER | typeof SELLER;

export interface DeliveryAddress {
  id: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  isdefault: number;
}

export type AddressSource = (state: State, memberId: number) => DeliveryAddress[];

export interface Sources {
  goods: GoodsSource;
  addresses: AddressSource;
}

export interface Order {
  id: number;
  kind: OrderKind;
  sn: string;
  buyerId: number;
  sellerId: number;
  status: number;
  /** Why a CLOSED order closed. */
  closedBy: '' | 'buyer' | 'seller' | 'timeout';
  createdAt: number;
  payDeadline: number;
  paidAt: number;
  confirmDeadline: number;
  confirmedAt: number;
  shippedAt: number;
  doneAt: number;
  goodsId: number;
  optionId: number;
  goodsname: string;
  optionname: string;
  img_url: string;
  /** Unit price, amounts and coupons as exact decimal texts with two places. */
  price: string;
  num: number;
  goodsAmount: string;
  credit2: string;
  postage: string;
  virtual: boolean;
  amount: string;
  /** The supplier's shop or the merchant's store. */
  shopId: number;
  shopName: string;
  shopLogo: string;
  address: { realname: string; mobile: string; text: string } | null;
  note: string;
  payImg: string;
  expressId: number;
  expresssn: string;
  /** Members who deleted the order from their own lists. */
  hiddenFor: number[];
  /** Appeals are filed per side; the appeal pages fill these in. */
  complaints: { buyer: boolean; seller: boolean };
  /** The state an order under appeal goes back to when its appeals are withdrawn. */
  resumeStatus?: number;
  /** The buyer has reviewed the goods. */
  reviewed?: boolean;
}

interface Book {
  orders: Map<number, Order>;
  nextId: number;
}

export const CARRIERS: readonly { id: number; name: string }[] = [
  { id: 1, name: '顺丰速运' },
  { id: 2, name: '中通快递' },
  { id: 3, name: '圆通速递' },
  { id: 4, name: '韵达快递' },
  { id: 5, name: '申通快递' },
  { id: 6, name: '邮政EMS' },
  { id: 7, name: '京东物流' },
];

export function carrierName(id: number): string {
  return CARRIERS.find((c) => c.id === id)?.name ?? '';
}

// ---- amounts and times ----

export function money(v: Big | string | number): string {
  return new Big(v).toFixed(2, Big.roundHalfUp);
}

/** "2024-01-01 12:00:00" in the platform's zone; empty for a moment that has not happened. */
export const formatTime = (ms: number) => formatIfSet(ms);

function serial(ms: number, id: number, kind: OrderKind): string {
  return `${kind === KIND_BILL ? 'B' : 'G'}${formatTime(ms).replace(/\D/g, '')}${String(id).padStart(5, '0')}`;
}

function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

// ---- the book ----

// [merchant, amount, state, hours ago]: the demo buyer's store bills; the merchant-only demo
// member's store has one paid and waiting for its confirmation.
const SEED_BILLS: [number, string, number, number][] = [
  [2, '66.00', DONE, 48],
  [2, '128.50', UNCONFIRMED, 2],
  [2, '45.00', UNPAID, 0],
  [3, '52.00', UNCONFIRMED, 1],
];

function seedBills(book: Book, state: State, now: number): void {
  const buyer = state.members.get(1);
  if (!buyer) return;
  for (const [merchant, amount, status, hoursAgo] of SEED_BILLS) {
    const seller = state.members.get(merchant);
    const store = storeOfMember(state, merchant);
    if (!seller || !store) continue;
    const at = now - hoursAgo * 3600_000;
    const o = newOrder(book, KIND_BILL, buyer.id, seller.id, at);
    Object.assign(o, {
      goodsname: '门店买单',
      price: amount,
      goodsAmount: amount,
      amount,
      credit2: money(new Big(amount).times(store.discount > 0 ? new Big(store.discount).div(100) : 1)),
      shopId: store.id,
      shopName: store.merchname,
      shopLogo: store.logo,
    });
    if (status >= UNCONFIRMED) {
      o.status = UNCONFIRMED;
      o.paidAt = at + 5 * 60_000;
      o.payImg = demoPicture('', 45, '付款凭证');
      o.confirmDeadline = o.paidAt + CONFIRM_SECONDS * 1000;
    }
    if (status === DONE) {
      o.status = DONE;
      o.confirmedAt = o.paidAt + 10 * 60_000;
      o.doneAt = o.confirmedAt;
    }
  }
}

function book(state: State, now: number): Book {
  return slice(state, 'orders', (s) => {
    const b: Book = { orders: new Map(), nextId: 1 };
    seedBills(b, s, now);
    return b;
  });
}

// Wiring, not state: never stored.
const wired = new WeakMap<State, Sources>();

/** Where the orders read goods, stock and addresses; the mall's catalog and the address book plug in here. */
export function useSources(state: State, _now: number, sources: Partial<Sources>): void {
  wired.set(state, { ...sourcesOf(state), ...sources });
}

function sourcesOf(state: State): Sources {
  return wired.get(state) ?? { goods: catalogSource, addresses: (st, id) => addressesOf(st, id).map(addressOut) };
}

export function sources(state: State, _now: number): Sources {
  return sourcesOf(state);
}

function newOrder(b: Book, kind: OrderKind, buyerId: number, sellerId: number, now: number): Order {
  const id = b.nextId++;
  const o: Order = {
    id, kind, sn: serial(now, id, kind), buyerId, sellerId, status: UNPAID, closedBy: '',
    createdAt: now, payDeadline: now + PAY_SECONDS * 1000, paidAt: 0, confirmDeadline: 0, confirmedAt: 0,
    shippedAt: 0, doneAt: 0, goodsId: 0, optionId: 0, goodsname: '', optionname: '', img_url: '',
    price: '0.00', num: 1, goodsAmount: '0.00', credit2: '0.00', postage: '0.00', virtual: false, amount: '0.00',
    shopId: 0, shopName: '', shopLogo: '', address: null, note: '', payImg: '', expressId: 0, expresssn: '',
    hiddenFor: [], complaints: { buyer: false, seller: false },
  };
  b.orders.set(id, o);
  return o;
}

/** An unpaid order whose time ran out closes and gives its stock back. */
function settle(state: State, b: Book, o: Order, now: number): void {
  if (o.status === UNPAID && now >= o.payDeadline) close(state, b, o, 'timeout', now);
}

function close(state: State, b: Book, o: Order, by: Order['closedBy'], now: number): void {
  o.status = CLOSED;
  o.closedBy = by;
  o.doneAt = now;
  if (o.kind === KIND_GOODS && o.goodsId) sourcesOf(state).goods.giveBack(state, o.goodsId, o.optionId, o.num);
}

/** The order as its party may see it now; undefined for anyone else and for unknown ids. */
export function findOrder(state: State, now: number, id: number, kind: OrderKind, viewerId: number): Order | undefined {
  const b = book(state, now);
  const o = b.orders.get(id);
  if (!o || o.kind !== kind || (o.buyerId !== viewerId && o.sellerId !== viewerId)) return undefined;
  settle(state, b, o, now);
  return o;
}

export function sideOf(o: Order, memberId: number): Side {
  return o.buyerId === memberId ? BUYER : SELLER;
}

// ---- what each side is offered ----

export const FLAGS = [
  'is_cancel', 'is_deleted', 'is_close', 'is_receive', 'is_deliver', 'is_edit_deliver', 'is_express',
  'is_refund', 'user_refund', 'merch_refund', 'is_comment', 'is_pay', 'is_confirm',
] as const;
export type Flag = (typeof FLAGS)[number];

function stateText(o: Order, side: Side): string {
  switch (o.status) {
    case UNPAID: return side === BUYER ? '待付款' : '待买家付款';
    case UNCONFIRMED: return side === BUYER ? '待卖家确认收款' : '待确认收款';
    case UNSHIPPED: return side === BUYER ? '待卖家发货' : '待发货';
    case SHIPPED: return side === BUYER ? '待收货' : '已发货';
    case APPEAL: return '申诉中';
    case DONE: return '已完成';
    default: return o.closedBy === 'buyer' ? '已取消' : o.closedBy === 'timeout' ? '超时未付款，已关闭' : '已关闭';
  }
}

export function offers(o: Order, side: Side, now: number): Set<Flag> {
  const f = new Set<Flag>();
  const goods = o.kind === KIND_GOODS;
  switch (o.status) {
    case UNPAID:
      if (side === BUYER) f.add('is_cancel').add('is_pay');
      else f.add('is_close');
      break;
    case UNCONFIRMED:
      if (side === SELLER) f.add('is_confirm');
      break;
    case UNSHIPPED:
      if (side === SELLER) f.add('is_deliver');
      break;
    case SHIPPED:
      if (o.expressId) f.add('is_express');
      if (side === BUYER || now - o.shippedAt >= RECEIVE_SECONDS * 1000) f.add('is_receive');
      if (side === SELLER && o.expressId) f.add('is_edit_deliver');
      break;
    case DONE:
      f.add('is_deleted');
      if (goods && o.expressId) f.add('is_express');
      break;
    case CLOSED:
      f.add('is_deleted');
      break;
  }
  if (o.complaints.buyer) f.add('user_refund');
  if (o.complaints.seller) f.add('merch_refund');
  if (mayAppeal(o, side)) f.add('is_refund');
  if (goods && side === BUYER && o.status === DONE && !o.reviewed) f.add('is_comment');
  return f;
}

/**
 * A goods buyer appeals once the money is confirmed and until the goods are received; the
 * supplier answers an open appeal with one of his own. A merchant appeals a bill whose money
 * he has not seen. One appeal per side.
 */
function mayAppeal(o: Order, side: Side): boolean {
  const own = side === BUYER ? o.complaints.buyer : o.complaints.seller;
  if (own) return false;
  if (o.kind === KIND_BILL) return side === SELLER && o.status === UNCONFIRMED;
  if (side === BUYER) return o.status === UNSHIPPED || o.status === SHIPPED || o.status === APPEAL;
  return o.status === APPEAL;
}

export function sData(o: Order, side: Side, now: number): Record<string, string | boolean> {
  const f = offers(o, side, now);
  const out: Record<string, string | boolean> = { s_text: stateText(o, side) };
  for (const k of FLAGS) out[k] = f.has(k);
  return out;
}

// ---- records as the client reads them ----

function displayName(m: Member | undefined): string {
  return m ? m.realname || m.nickname : '';
}

export function listItem(o: Order, viewerId: number, origin: string, now: number) {
  const side = sideOf(o, viewerId);
  return {
    id: o.id,
    type: o.kind,
    order_sn: o.sn,
    order_time: formatTime(o.createdAt),
    logo: absoluteUrl(origin, o.shopLogo),
    name: o.shopName,
    img_url: absoluteUrl(origin, o.img_url),
    goodsname: o.goodsname,
    optionname: o.optionname,
    credit1: o.kind === KIND_GOODS ? o.price : '0.00',
    goods_num: o.num,
    postage: o.postage,
    order_amount: o.amount,
    s_data: sData(o, side, now),
    sell: side,
  };
}

export function orderRecord(state: State, o: Order, viewerId: number, origin: string, now: number) {
  settleReviews(state, now);
  const buyer = state.members.get(o.buyerId);
  const seller = state.members.get(o.sellerId);
  const goods = o.kind === KIND_GOODS;
  return {
    ...listItem(o, viewerId, origin, now),
    pay_time: formatTime(o.paidAt),
    confirm_time: formatTime(o.doneAt),
    supplier_name: goods ? o.shopName : '',
    merchname: goods ? '' : o.shopName,
    goods_price: o.goodsAmount,
    credit2: o.credit2,
    is_postage: new Big(o.postage).eq(0) ? 1 : 0,
    realname: o.address?.realname ?? '',
    mobile: o.address?.mobile ?? '',
    address: o.address?.text ?? '',
    note: o.note,
    buy_name: displayName(buyer),
    buy_mobile: buyer?.mobile ?? '',
    sell_name: displayName(seller),
    sell_mobile: seller?.mobile ?? '',
    sell_account: payeeAccounts(state, o.sellerId, origin),
    pay_img: absoluteUrl(origin, o.payImg),
    trade_pay_time: o.status === UNPAID ? secondsLeft(o.payDeadline, now) : 0,
    trade_confirm_time: o.status === UNCONFIRMED ? secondsLeft(o.confirmDeadline, now) : 0,
    express: o.expressId || '',
    express_text: carrierName(o.expressId),
    expresssn: o.expresssn,
  };
}

/** One page of the orders a member sees in a list: role 0 own purchases, 1 goods sold, 2 bills taken. */
export function listOrders(state: State, now: number, memberId: number, role: number, status: number, page: number): Order[] {
  const b = book(state, now);
  const mine = [...b.orders.values()].filter((o) => {
    if (o.hiddenFor.includes(memberId)) return false;
    if (role === 0) return o.buyerId === memberId;
    if (role === 1) return o.sellerId === memberId && o.kind === KIND_GOODS;
    return o.sellerId === memberId && o.kind === KIND_BILL;
  });
  for (const o of mine) settle(state, b, o, now);
  return mine
    .filter((o) => status === 0 || o.status === status)
    .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id)
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

// ---- checkout ----

export interface Checkout {
  goods: SaleGoods;
  option: SaleOption | undefined;
  num: number;
  price: string;
  goodsAmount: string;
  credit2: string;
  postage: string;
  amount: string;
}

/** Prices of buying `num` of an item (or one of its options): freight once per order. */
export function priceCheckout(goods: SaleGoods, option: SaleOption | undefined, num: number): Checkout {
  const price = option ? option.credit1 : goods.credit1;
  const postage = goods.virtual ? '0' : option ? option.postage : goods.postage;
  const goodsAmount = new Big(price).times(num);
  return {
    goods, option, num,
    price: money(price),
    goodsAmount: money(goodsAmount),
    credit2: money(new Big(option ? option.credit2 : goods.credit2).times(num)),
    postage: money(postage),
    amount: money(goodsAmount.plus(postage)),
  };
}

export function addressText(a: DeliveryAddress): string {
  return `${a.province}${a.city}${a.area}${a.address}`;
}

export function placeOrder(
  state: State, now: number, buyerId: number, c: Checkout, address: DeliveryAddress | undefined, note: string,
): Order | undefined {
  const b = book(state, now);
  if (!sourcesOf(state).goods.take(state, c.goods.id, c.option?.id ?? 0, c.num)) return undefined;
  const o = newOrder(b, KIND_GOODS, buyerId, c.goods.sellerId, now);
  Object.assign(o, {
    goodsId: c.goods.id,
    optionId: c.option?.id ?? 0,
    goodsname: c.goods.goodsname,
    optionname: c.option?.title ?? '',
    img_url: c.option?.thumb || c.goods.img_url,
    price: c.price,
    num: c.num,
    goodsAmount: c.goodsAmount,
    credit2: c.credit2,
    postage: c.postage,
    virtual: c.goods.virtual,
    amount: c.amount,
    shopId: c.goods.shopId,
    shopName: c.goods.shopName,
    shopLogo: c.goods.shopLogo,
    address: address && !c.goods.virtual
      ? { realname: address.realname, mobile: address.mobile, text: addressText(address) }
      : null,
    note,
  });
  return o;
}

// ---- state changes (callers have checked the offer) ----

export function pay(o: Order, payImg: string, now: number): void {
  o.status = UNCONFIRMED;
  o.payImg = payImg;
  o.paidAt = now;
  o.confirmDeadline = now + CONFIRM_SECONDS * 1000;
}

export function confirmMoney(o: Order, now: number): void {
  o.confirmedAt = now;
  if (o.kind === KIND_BILL) {
    o.status = DONE;
    o.doneAt = now;
  } else if (o.virtual) {
    // Nothing to ship: the goods reach the buyer once the money is confirmed.
    o.status = SHIPPED;
    o.shippedAt = now;
  } else {
    o.status = UNSHIPPED;
  }
}

export function ship(o: Order, expressId: number, expresssn: string, now: number): void {
  o.status = SHIPPED;
  o.expressId = expressId;
  o.expresssn = expresssn;
  o.shippedAt = now;
}

export function receive(o: Order, now: number): void {
  o.status = DONE;
  o.doneAt = now;
}

export function closeOrder(state: State, o: Order, by: 'buyer' | 'seller', now: number): void {
  close(state, book(state, now), o, by, now);
}

export function hideOrder(o: Order, memberId: number): void {
  if (!o.hiddenFor.includes(memberId)) o.hiddenFor.push(memberId);
}

/** The shipment's steps, newest first, as far as they have happened by now. */
export function trace(o: Order, now: number) {
  const carrier = carrierName(o.expressId);
  const steps: { at: number; step: string }[] = [
    { at: o.shippedAt, step: `商家已发货，${carrier}运单号：${o.expresssn}` },
    { at: o.shippedAt + 2 * 3600_000, step: `【${carrier}】快件已揽收` },
    { at: o.shippedAt + 8 * 3600_000, step: `【${carrier}】快件已到达转运中心，正发往目的地` },
    { at: o.shippedAt + 20 * 3600_000, step: `【${carrier}】快件正在派送中` },
  ];
  const list = steps.filter((s) => s.at <= now && (!o.doneAt || s.at <= o.doneAt));
  if (o.status === DONE && o.doneAt) list.push({ at: o.doneAt, step: '快件已签收，感谢使用' });
  return {
    express: { name: carrier, expresssn: o.expresssn },
    list: list.reverse().map((s) => ({ step: s.step, time: formatTime(s.at) })),
  };
}

/** A store bill awaiting payment: a typed amount at the store, or `num` of one of its products. */
export function placeBill(
  state: State, now: number, buyerId: number, store: Store,
  item: { goodsId: number; goodsname: string; img_url: string; price: string; num: number; credit2: string },
): Order {
  const b = book(state, now);
  const o = newOrder(b, KIND_BILL, buyerId, store.uid, now);
  const amount = money(new Big(item.price).times(item.num));
  Object.assign(o, {
    goodsId: item.goodsId,
    goodsname: item.goodsname,
    img_url: item.img_url,
    price: money(item.price),
    num: item.num,
    goodsAmount: amount,
    amount,
    credit2: money(item.credit2),
    shopId: store.id,
    shopName: store.merchname,
    shopLogo: store.logo,
  });
  return o;
}
