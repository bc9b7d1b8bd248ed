import { DEFAULTS } from '../../src/config.defaults';
import type { State } from '../store/state';
import { slice } from '../store/slices';
import { formatTime } from './time';
import { decideTrade, market, TRADE_COMPLAINED, TRADE_UNCONFIRMED, type Decision, type Trade } from './trades';
import { text } from './types';

// Feedback to the platform and complaints on coupon trades. Both carry the placeholder trade
// password the client is configured with; it only marks the request as coming from our client.

export const FEEDBACK_TYPES = ['功能异常', '交易问题', '账户问题', '产品建议', '其他问题'];
const TEXT_MAX = 200;
const PICTURE_MAX = 4;

export const placeholderPaypwd = () => process.env.ORVANE_PLACEHOLDER_PAYPWD || DEFAULTS.PLACEHOLDER_PAYPWD;

export interface Feedback {
  id: number;
  memberId: number;
  type: string;
  title: string;
  imgs: string[];
  ctime: string;
  /** 0 being handled, 1 answered. */
  status: 0 | 1;
  replyContent: string;
  replyTime: string;
}

export interface Complaint {
  tradeId: number;
  memberId: number;
  content: string;
  imgs: string[];
  /** 0 open, 1 buyer won, 2 seller won, 3 closed by force. */
  status: number;
  replyContent: string;
  replyTime: string;
  createtime: string;
}

/** Trades that complaints may be filed on, with their two parties. */
export interface TradeParties {
  id: number;
  buyer: number;
  seller: number;
  /** The market's own trade, when the complaint is on one. */
  trade?: Trade;
}

export const SEED_TRADES: TradeParties[] = [
  { id: 9001, buyer: 1, seller: 2 },
  { id: 9002, buyer: 2, seller: 1 },
];

/** Feedback and complaint times, to the minute. */
export const stamp = (ms: number) => formatTime(ms, 'minute');

interface FeedbackSlice {
  nextId: number;
  feedback: Feedback[];
  complaints: Map<number, Complaint>;
  trades: Map<number, TradeParties>;
}

export function feedbackSlice(state: State): FeedbackSlice {
  return slice(state, 'feedback', () => ({
    nextId: 3,
    feedback: [
      { id: 1, memberId: 1, type: '产品建议', title: '希望增加夜间模式', imgs: [], ctime: '2026-12-01 10:20', status: 1, replyContent: '感谢建议，我们会尽快安排', replyTime: '2026-12-02 09:00' },
      { id: 2, memberId: 1, type: '功能异常', title: '账单页偶尔加载很慢', imgs: [], ctime: '2026-12-20 18:05', status: 0, replyContent: '', replyTime: '' },
    ] as Feedback[],
    complaints: new Map(),
    trades: new Map(SEED_TRADES.map((t) => [t.id, { ...t }])),
  }));
}

/** The request's pictures: a comma-separated list of at most four http(s) URLs. */
function pictures(v: unknown): string[] | string {
  const list = text(v).split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length > PICTURE_MAX) return `最多上传${PICTURE_MAX}张图片`;
  return list.every((u) => /^https?:\/\//.test(u)) ? list : '图片地址无效';
}

export function checkForm(body: Record<string, unknown>): { content: string; imgs: string[] } | string {
  if (text(body.paypwd) !== placeholderPaypwd()) return '请求无效';
  const content = text(body.content).trim() || text(body.title).trim();
  if (!content) return '请输入内容';
  if ([...content].length > TEXT_MAX) return `内容不能超过${TEXT_MAX}字`;
  const imgs = pictures(body.imgs);
  if (typeof imgs === 'string') return imgs;
  return { content, imgs };
}

/** The trade a complaint is on, when the member is one of its two parties. */
export function complaintTrade(state: State, id: number, memberId: number): TradeParties | undefined {
  const t = market(state).trades.find((x) => x.id === id);
  const trade = t ? { id: t.id, buyer: t.buyerId, seller: t.sellerId, trade: t } : feedbackSlice(state).trades.get(id);
  if (!trade || (trade.buyer !== memberId && trade.seller !== memberId)) return undefined;
  return trade;
}

/** Files a complaint; the refusal's text when it cannot be filed. */
export function fileComplaint(state: State, trade: TradeParties, memberId: number, form: { content: string; imgs: string[] }, now: number): string | null {
  const s = feedbackSlice(state);
  const held = s.complaints.get(trade.id);
  if (held && held.status === 0) return '该交易已在申诉中';
  if (held) return '该交易的申诉已处理';
  if (trade.trade && trade.trade.status !== TRADE_UNCONFIRMED) return '当前交易状态不能申诉';
  if (trade.trade) trade.trade.status = TRADE_COMPLAINED;
  s.complaints.set(trade.id, { tradeId: trade.id, memberId, content: form.content, imgs: form.imgs, status: 0, replyContent: '', replyTime: '', createtime: stamp(now) });
  return null;
}

/** Withdraws an open complaint; only the member who filed it may. */
export function withdrawComplaint(state: State, trade: TradeParties, memberId: number): string | null {
  const s = feedbackSlice(state);
  const held = s.complaints.get(trade.id);
  if (!held || held.status !== 0) return '没有可取消的申诉';
  if (held.memberId !== memberId) return '只有申诉人可以取消申诉';
  s.complaints.delete(trade.id);
  // Withdrawn: the trade waits for the seller's confirmation again.
  if (trade.trade && trade.trade.status === TRADE_COMPLAINED) trade.trade.status = TRADE_UNCONFIRMED;
  return null;
}

/** Open complaints, oldest first, with their trades' two parties. */
export function openComplaints(state: State): { complaint: Complaint; buyer: number; seller: number; trade?: Trade }[] {
  const s = feedbackSlice(state);
  return [...s.complaints.values()]
    .filter((c) => c.status === 0)
    .map((c) => {
      const t = market(state).trades.find((x) => x.id === c.tradeId);
      const p = t ? { buyer: t.buyerId, seller: t.sellerId, trade: t } : s.trades.get(c.tradeId);
      return { complaint: c, buyer: p?.buyer ?? 0, seller: p?.seller ?? 0, trade: p?.trade };
    });
}

/**
 * The platform's decision on an open complaint, with its reply: the trade ends and what its
 * seller had held moves as decided. False when no complaint is open on that trade.
 */
export function decideComplaint(state: State, tradeId: number, decision: Decision, reply: string, now: number): boolean {
  const c = feedbackSlice(state).complaints.get(tradeId);
  if (!c || c.status !== 0) return false;
  const t = market(state).trades.find((x) => x.id === tradeId);
  if (t) decideTrade(state, t, decision, now);
  c.status = decision;
  c.replyContent = reply;
  c.replyTime = stamp(now);
  return true;
}

/** Feedback still being handled, oldest first. */
export function openFeedback(state: State): Feedback[] {
  return feedbackSlice(state).feedback.filter((f) => f.status === 0);
}

/** The platform replies to a feedback, which is then done. False when none is open with that id. */
export function replyFeedback(state: State, id: number, reply: string, now: number): boolean {
  const f = feedbackSlice(state).feedback.find((x) => x.id === id);
  if (!f || f.status !== 0) return false;
  f.status = 1;
  f.replyContent = reply;
  f.replyTime = stamp(now);
  return true;
}
