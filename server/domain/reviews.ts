/*
 * Keeps goods reviews in one book per state and ties each to the order it came from. addComment
 * takes a submission through its checks, stores the review, flags the order as reviewed and raises
 * the goods' comment count. reviewsOf picks out the reviews of one goods, and reviewRecord turns a
 * review into the shape sent out. toReview counts open reviews by the same is_comment offer that
 * addComment demands, so the two agree.
 */
import { findGoods } from './catalog';
import { BUYER, findOrder, formatTime, KIND_GOODS, listOrders, offers, sideOf } from './orders';
import { absoluteUrl } from './receiving';
import type { State } from '../store/state';
import { slice } from '../store/slices';
import { fail, ok, text, type AuthContext } from './types';

// Buyers' reviews of goods: one per received goods order, listed on the goods' review page.

export const MAX_PICTURES = 4;
export const MAX_TEXT = 1000;
export const PAGE_SIZE = 10;
const MAX_URL = 500;

export interface Review {
  id: number;
  orderId: number;
  goodsId: number;
  memberId: number;
  /** Ten times the stars. */
  score: number;
  content: string;
  imgs: string[];
  createdAt: number;
  reply: { name: string; content: string } | null;
}

interface Book {
  list: Review[];
  nextId: number;
}

export function book(state: State): Book {
  return slice(state, 'reviews', () => ({ list: [], nextId: 1 }));
}

export function reviewsOf(state: State, goodsId: number): Review[] {
  // filter makes a new array, so sorting leaves the stored order alone; reviews of the same moment
  // go by higher id first.
  return book(state).list.filter((r) => r.goodsId === goodsId).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/** The seller's answer to a review (no screen of the client writes one). */
export function replyToReview(state: State, id: number, name: string, content: string): boolean {
  const r = book(state).list.find((x) => x.id === id);
  if (!r) return false;
  r.reply = { name, content };
  return true;
}

export function reviewRecord(state: State, r: Review, origin: string) {
  const m = state.members.get(r.memberId);
  return {
    id: r.id,
    avatar: m?.avatar ? absoluteUrl(origin, m.avatar) : '',
    nickname: m ? m.nickname || m.realname : '',
    createtime: formatTime(r.createdAt),
    score: r.score,
    content: r.content,
    imgs: r.imgs.map((u) => absoluteUrl(origin, u)),
    ...(r.reply ? { reply: { reply_name: r.reply.name, content: r.reply.content } } : {}),
  };
}

export function wholeNumber(v: unknown): number | null {
  const s = text(v).trim();
  // Nine digits at most keep the number exact: "035" gives 35, while "-5", "4.5" and blank text
  // give null.
  return /^\d{1,9}$/.test(s) ? Number(s) : null;
}

/**
 * The checks all come before the first write, so a refusal leaves the review book and the goods'
 * count untouched.
 */
export function addComment(ctx: AuthContext) {
  const now = ctx.services.now();
  const id = wholeNumber(ctx.body.order_id);
  const o = id === null ? undefined : findOrder(ctx.state, now, id, KIND_GOODS, ctx.member.id);
  if (!o) return fail('订单不存在');
  if (!offers(o, sideOf(o, ctx.member.id), now).has('is_comment')) return fail(o.reviewed ? '该订单已评论' : '订单当前状态不能评论');
  const score = wholeNumber(ctx.body.score);
  if (score === null || score < 10 || score > 50) return fail('请选择评分');
  const content = text(ctx.body.content).trim();
  if (!content) return fail('请输入评论内容');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...content].length > MAX_TEXT) return fail(`评论内容不能超过${MAX_TEXT}字`);
  const imgs = text(ctx.body.imgs).split(',').map((u) => u.trim()).filter(Boolean);
  if (imgs.length > MAX_PICTURES) return fail(`最多上传${MAX_PICTURES}张图片`);
  if (imgs.some((u) => u.length > MAX_URL || !/^https?:\/\/[^\s"'<>,]+$/.test(u))) return fail('图片地址无效');
  const b = book(ctx.state);
  b.list.push({ id: b.nextId++, orderId: o.id, goodsId: o.goodsId, memberId: ctx.member.id, score, content, imgs, createdAt: now, reply: null });
  o.reviewed = true;
  const goods = findGoods(ctx.state, o.goodsId);
  if (goods) goods.goods_comment += 1;
  return ok('', '评论成功');
}

/** The member's received goods orders still to review, counted across every page of the list. */
export function toReview(ctx: AuthContext): number {
  const now = ctx.services.now();
  let n = 0;
  // Pages are read until an empty one comes back. A short page doesn't end the loop, and
  // listOrders must return nothing past the last page or it would never finish.
  for (let p = 1; ; p++) {
    const page = listOrders(ctx.state, now, ctx.member.id, 0, 0, p);
    n += page.filter((o) => offers(o, BUYER, now).has('is_comment')).length;
    if (page.length === 0) return n;
  }
}
