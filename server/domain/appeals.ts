/*
 * Stores complaints by order and side, and answers the calls that file, read, withdraw and reply
 * to them. Each handler finds the order or complaint for the calling member, works out his side
 * from the order itself, and returns a refusal at the first failed check. Only after the checks
 * does it change anything. Filing and withdrawing update the table, the order's status and its
 * complaint marks together, so these must stay in step. A reply touches the complaint alone.
 */
import { absoluteUrl } from './receiving';
import { APPEAL, BUYER, findOrder, formatTime, KIND_BILL, KIND_GOODS, offers, SELLER, sideOf, type Order, type OrderKind, type Side } from './orders';
import type { State } from '../store/state';
import { slice } from '../store/slices';
import { fail, ok, text, type ApiAnswer, type AuthContext } from './types';

// Appeals to the platform: one per side of an order, filed while the order offers it. An
// open appeal holds the order in the appeal state; withdrawing the last one puts the order
// back where it was. The platform decides them elsewhere; here they stay open until withdrawn.

export const OPEN = 0;
/**
 * Once a complaint has any status but OPEN, it can no longer be withdrawn or replied to.
 */
export const BUYER_WON = 1;
export const SELLER_WON = 2;
export const FORCE_CLOSED = 3;

/**
 * Counted in code points, not UTF-16 units, so an emoji made of one code point counts once.
 */
export const MAX_TEXT = 200;
export const MAX_PICTURES = 4;
const MAX_URL = 500;

export interface Complaint {
  id: number;
  orderId: number;
  side: Side;
  content: string;
  imgs: string[];
  status: number;
  /** The supplier's answer on goods orders, the platform's on bills. */
  reply: string;
  /**
   * Zero until there is a reply; the record then shows an empty reply_time.
   */
  replyAt: number;
  createdAt: number;
}

interface Book {
  /**
   * Keyed by order id, then by side, so a side has at most one complaint per order. A pair can be
   * left empty after withdrawals.
   */
  byOrder: Map<number, Partial<Record<Side, Complaint>>>;
  /**
   * One counter serves goods orders and bills alike, so a complaint's id is enough to find it.
   */
  nextId: number;
}

function book(state: State): Book {
  return slice(state, 'appeals', () => ({ byOrder: new Map(), nextId: 1 }));
}

export function complaintOf(state: State, orderId: number, side: Side): Complaint | undefined {
  return book(state).byOrder.get(orderId)?.[side];
}

/**
 * Walks the whole table, because it is keyed by order and a reply brings just the complaint's id.
 */
function complaintById(state: State, id: number): Complaint | undefined {
  for (const pair of book(state).byOrder.values()) {
    for (const c of Object.values(pair)) if (c && c.id === id) return c;
  }
  return undefined;
}

/**
 * Makes no checks of its own: a complaint already filed by this side would be replaced, so callers
 * must first see that the order offers an appeal.
 */
export function file(state: State, o: Order, side: Side, content: string, imgs: string[], now: number): Complaint {
  const b = book(state);
  const c: Complaint = { id: b.nextId++, orderId: o.id, side, content, imgs, status: OPEN, reply: '', replyAt: 0, createdAt: now };
  const pair = b.byOrder.get(o.id) ?? {};
  pair[side] = c;
  b.byOrder.set(o.id, pair);
  // Only the first appeal saves the status. If a shipped order is appealed by the buyer and then
  // the seller, saving again would store APPEAL itself and lose the shipped status.
  if (o.status !== APPEAL) {
    o.resumeStatus = o.status;
    o.status = APPEAL;
  }
  if (side === BUYER) o.complaints.buyer = true;
  else o.complaints.seller = true;
  return c;
}

export function withdraw(state: State, o: Order, side: Side): void {
  const pair = book(state).byOrder.get(o.id);
  if (pair) delete pair[side];
  if (side === BUYER) o.complaints.buyer = false;
  else o.complaints.seller = false;
  // Looks at what is left after the removal. Only an open complaint from the other side keeps the
  // order in the appeal state.
  const stillOpen = pair && Object.values(pair).some((c) => c && c.status === OPEN);
  if (!stillOpen && o.status === APPEAL && o.resumeStatus) {
    o.status = o.resumeStatus;
    o.resumeStatus = undefined;
  }
}

/**
 * The viewer is the side reading, which may differ from the side that filed.
 */
export function complaintRecord(c: Complaint, viewer: Side, origin: string) {
  return {
    id: c.id,
    content: c.content,
    imgs: c.imgs.map((u) => absoluteUrl(origin, u)),
    status: c.status,
    reply_content: c.reply,
    reply_time: formatTime(c.replyAt),
    sell: viewer,
    createtime: formatTime(c.createdAt),
  };
}

// ---- requests ----

function wholeNumber(v: unknown): number | null {
  // Accepts one to nine digits after trimming, so '007' gives 7, while '-1', '1.5' and an empty
  // text give null.
  const s = text(v).trim();
  return /^\d{1,9}$/.test(s) ? Number(s) : null;
}

function orderOf(ctx: AuthContext, kind: OrderKind, key = 'id'): Order | undefined {
  // An unreadable id and an order that is not found both end as undefined, so callers give one
  // refusal for both.
  const id = wholeNumber(ctx.body[key]);
  return id === null ? undefined : findOrder(ctx.state, ctx.services.now(), id, kind, ctx.member.id);
}

/** The complaint's text and pictures as sent; a text of its own or a refusal. */
function contentOf(ctx: AuthContext, needText: boolean): { content: string; imgs: string[] } | ApiAnswer {
  const content = text(ctx.body.content).trim();
  if (needText && !content) return fail('请输入内容');
  if ([...content].length > MAX_TEXT) return fail(`问题描述不能超过${MAX_TEXT}字`);
  // Empty pieces are dropped: 'a,,b' counts as two pictures and an empty text as none.
  const imgs = text(ctx.body.imgs).split(',').map((u) => u.trim()).filter(Boolean);
  if (imgs.length > MAX_PICTURES) return fail(`最多上传${MAX_PICTURES}张图片`);
  // The address must start with http or https and may hold no spaces, quotes, angle brackets or
  // commas.
  if (imgs.some((u) => u.length > MAX_URL || !/^https?:\/\/[^\s"'<>,]+$/.test(u))) return fail('图片地址无效');
  return { content, imgs };
}

/** `type` 0 names the buyer's complaint, 1 the seller's. */
function sideNamed(v: unknown): Side | null {
  const t = wholeNumber(v);
  return t === 0 ? BUYER : t === 1 ? SELLER : null;
}

export function fileWith(ctx: AuthContext, kind: OrderKind): ApiAnswer {
  const o = orderOf(ctx, kind);
  if (!o) return fail('订单不存在');
  const side = sideOf(o, ctx.member.id);
  // An own complaint also takes the offer away, so the refusal looks it up to tell a repeated
  // filing from a wrong status.
  if (!offers(o, side, ctx.services.now()).has('is_refund')) {
    return fail(complaintOf(ctx.state, o.id, side) ? '您已提交过申诉' : '订单当前状态不能申诉');
  }
  const body = contentOf(ctx, kind === KIND_GOODS);
  // Only a refusal has a code field; accepted content has content and imgs.
  if ('code' in body) return body;
  file(ctx.state, o, side, body.content, body.imgs, ctx.services.now());
  return ok('', '提交成功');
}

export function infoWith(ctx: AuthContext, kind: OrderKind): ApiAnswer {
  const o = orderOf(ctx, kind);
  if (!o) return fail('订单不存在');
  // Store bills carry only the merchant's complaint.
  const side = kind === KIND_BILL ? SELLER : sideNamed(ctx.body.type);
  if (side === null) return fail('参数错误');
  const c = complaintOf(ctx.state, o.id, side);
  if (!c) return fail('申诉不存在');
  return ok(complaintRecord(c, sideOf(o, ctx.member.id), ctx.origin));
}

export function cancelWith(ctx: AuthContext, kind: OrderKind): ApiAnswer {
  const o = orderOf(ctx, kind);
  if (!o) return fail('订单不存在');
  const viewer = sideOf(o, ctx.member.id);
  const named = kind === KIND_BILL ? SELLER : sideNamed(ctx.body.type);
  if (named === null) return fail('参数错误');
  // On a bill the named side is fixed to the seller, so a buyer is stopped here whatever type he
  // sends.
  if (named !== viewer) return fail('只能撤销自己的申诉');
  const c = complaintOf(ctx.state, o.id, viewer);
  if (!c) return fail('申诉不存在');
  if (c.status !== OPEN) return fail('申诉已处理，不能撤销');
  withdraw(ctx.state, o, viewer);
  return ok('', '取消成功');
}

export function replyWith(ctx: AuthContext): ApiAnswer {
  const id = wholeNumber(ctx.body.id);
  const c = id === null ? undefined : complaintById(ctx.state, id);
  const o = c ? findOrder(ctx.state, ctx.services.now(), c.orderId, KIND_GOODS, ctx.member.id) : undefined;
  if (!c || !o) return fail('申诉不存在');
  if (c.side !== BUYER || sideOf(o, ctx.member.id) !== SELLER) return fail('只有卖家可以回复买家的申诉');
  // A non-empty reply is itself the mark of having answered, which is why an empty one is refused
  // below.
  if (c.reply) return fail('已回复过该申诉');
  if (c.status !== OPEN) return fail('申诉已处理');
  const reply = text(ctx.body.reply_content).trim();
  if (!reply) return fail('请输入回复内容');
  if ([...reply].length > MAX_TEXT) return fail(`回复不能超过${MAX_TEXT}字`);
  c.reply = reply;
  c.replyAt = ctx.services.now();
  return ok('', '提交成功');
}
