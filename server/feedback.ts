/*
 * Handles members' feedback and their complaints on trades, both kept in one slice of the state. A
 * form is checked first and turned into either its clean values or a refusal text, which the
 * handlers tell apart by `typeof`. Complaint handlers first resolve the trade and the caller's
 * part in it, then look up the complaint under the trade's id. Filing and withdrawing also switch
 * the status of a market trade, so the complaint and the trade have to change together.
 */
import { DEFAULTS } from '../src/config.defaults';
import type { State } from './state';
import { market, TRADE_UNCONFIRMED, type Trade } from './modules/trade';
import { slice } from './store';
import { fail, ok, text, type ActionTable, type AuthContext } from './types';

// Feedback to the platform and complaints on coupon trades. Both carry the placeholder trade
// password the client is configured with; it only marks the request as coming from our client.

export const FEEDBACK_TYPES = ['功能异常', '交易问题', '账户问题', '产品建议', '其他问题'];
const TEXT_MAX = 200;
const PICTURE_MAX = 4;

/**
 * Read on each call, so a change of the variable takes effect at once; an empty value falls back
 * to the default too.
 */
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

/**
 * Kept under the trade's id, so a trade has at most one, whichever party filed it.
 */
export interface Complaint {
  tradeId: number;
  /**
   * The member who filed it, either the buyer or the seller.
   */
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

/** A trade under complaint; it stays in progress and its confirmation time stops counting. */
export const TRADE_COMPLAINED = 6;

export const SEED_TRADES: TradeParties[] = [
  { id: 9001, buyer: 1, seller: 2 },
  { id: 9002, buyer: 2, seller: 1 },
];

/**
 * Uses the process's local time zone and drops the seconds; the month is raised by one because
 * `getMonth` starts at 0.
 */
export function stamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

interface FeedbackSlice {
  nextId: number;
  feedback: Feedback[];
  complaints: Map<number, Complaint>;
  trades: Map<number, TradeParties>;
}

export function feedbackSlice(state: State): FeedbackSlice {
  // `nextId` must stay above the seeded ids, here 1 and 2. The trades in the map are the very
  // objects of SEED_TRADES, not copies, so a change to one would be seen wherever that constant is
  // used.
  return slice(state, 'feedback', () => ({
    nextId: 3,
    feedback: [
      { id: 1, memberId: 1, type: '产品建议', title: '希望增加夜间模式', imgs: [], ctime: '2026-12-01 10:20', status: 1, replyContent: '感谢建议，我们会尽快安排', replyTime: '2026-12-02 09:00' },
      { id: 2, memberId: 1, type: '功能异常', title: '账单页偶尔加载很慢', imgs: [], ctime: '2026-12-20 18:05', status: 0, replyContent: '', replyTime: '' },
    ] as Feedback[],
    complaints: new Map(),
    trades: new Map(SEED_TRADES.map((t) => [t.id, t])),
  }));
}

/** The request's pictures: a comma-separated list of at most four http(s) URLs. */
function pictures(v: unknown): string[] | string {
  // Blank parts are dropped, so a missing or empty value gives an empty list and pictures stay
  // optional.
  const list = text(v).split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length > PICTURE_MAX) return `最多上传${PICTURE_MAX}张图片`;
  return list.every((u) => /^https?:\/\//.test(u)) ? list : '图片地址无效';
}

/**
 * Returns the form's values, or the refusal as a string; the first rule broken decides the
 * message.
 */
function checkForm(body: Record<string, unknown>): { content: string; imgs: string[] } | string {
  if (text(body.paypwd) !== placeholderPaypwd()) return '请求无效';
  // The title stands in only when the content is blank.
  const content = text(body.content).trim() || text(body.title).trim();
  if (!content) return '请输入内容';
  // Counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 and not 2.
  if ([...content].length > TEXT_MAX) return `内容不能超过${TEXT_MAX}字`;
  const imgs = pictures(body.imgs);
  if (typeof imgs === 'string') return imgs;
  return { content, imgs };
}

/**
 * Finds the trade the request names, or gives a refusal text. A caller who is no party to it gets
 * the same answer as for an unknown id, so the answer does not reveal that the trade exists.
 */
function tradeOf(ctx: AuthContext): TradeParties | string {
  const id = Number(text(ctx.body.id));
  // A missing id becomes 0, which passes here and is then looked up like any other number.
  if (!Number.isInteger(id)) return '交易不存在';
  const t = market(ctx.state).trades.find((x) => x.id === id);
  // Market trades win over the seeded ones. `trade` keeps the live market object, so that setting
  // its status later changes the market itself.
  const trade = t ? { id: t.id, buyer: t.buyerId, seller: t.sellerId, trade: t } : feedbackSlice(ctx.state).trades.get(id);
  if (!trade) return '交易不存在';
  if (trade.buyer !== ctx.member.id && trade.seller !== ctx.member.id) return '交易不存在';
  return trade;
}

/** As the order appeals: `sell` the viewer's side (1 the buyer, 2 the seller), `type` the complainant's (0 the buyer, 1 the seller). */
const complaintView = (c: Complaint, trade: TradeParties, viewer: number) => ({
  id: c.tradeId,
  content: c.content,
  imgs: c.imgs,
  status: c.status,
  reply_content: c.replyContent,
  reply_time: c.replyTime,
  createtime: c.createtime,
  sell: viewer === trade.buyer ? 1 : 2,
  type: c.memberId === trade.buyer ? 0 : 1,
});

export const memberActions: ActionTable = {
  feedback_type: { auth: true, handle: () => ok(FEEDBACK_TYPES) },
  feedback_submit: {
    auth: true,
    handle: ({ body, state, services, member }) => {
      const type = text(body.type).trim();
      if (!FEEDBACK_TYPES.includes(type)) return fail('请选择问题类型');
      const form = checkForm(body);
      if (typeof form === 'string') return fail(form);
      const s = feedbackSlice(state);
      // Feedback has no content field: the checked text is stored as the title.
      s.feedback.push({ id: s.nextId++, memberId: member.id, type, title: form.content, imgs: form.imgs, ctime: stamp(services.now()), status: 0, replyContent: '', replyTime: '' });
      return ok('', '提交成功');
    },
  },
  feedback: {
    auth: true,
    handle: ({ body, state, member }) => {
      // A missing status reads as 0 and so lists the feedback still being handled.
      const status = Number(text(body.status));
      if (status !== 0 && status !== 1) return fail('参数错误');
      // `filter` makes a new array, so the sort does not reorder the stored one.
      const list = feedbackSlice(state)
        .feedback.filter((f) => f.memberId === member.id && f.status === status)
        .sort((a, b) => b.id - a.id)
        .map((f) => ({ id: f.id, type: f.type, title: f.title, imgs: f.imgs, ctime: f.ctime, reply_content: f.replyContent, reply_time: f.replyTime }));
      return ok(list);
    },
  },
};

export const tradeActions: ActionTable = {
  complain_info: {
    auth: true,
    handle: (ctx) => {
      const trade = tradeOf(ctx);
      if (typeof trade === 'string') return fail(trade);
      const c = feedbackSlice(ctx.state).complaints.get(trade.id);
      return c ? ok(complaintView(c, trade, ctx.member.id)) : fail('暂无申诉');
    },
  },
  complain: {
    auth: true,
    handle: (ctx) => {
      const trade = tradeOf(ctx);
      if (typeof trade === 'string') return fail(trade);
      const form = checkForm(ctx.body);
      if (typeof form === 'string') return fail(form);
      const s = feedbackSlice(ctx.state);
      // An open or a decided complaint blocks a new one; a withdrawn one is deleted and does not.
      // This is checked before the trade's status, since a trade under complaint would otherwise
      // be refused with the general status message.
      const held = s.complaints.get(trade.id);
      if (held && held.status === 0) return fail('该交易已在申诉中');
      if (held) return fail('该交易的申诉已处理');
      if (trade.trade && trade.trade.status !== TRADE_UNCONFIRMED) return fail('当前交易状态不能申诉');
      // Written only after the last refusal, so a rejected complaint leaves the trade as it was.
      // Seeded trades have no market trade and skip this.
      if (trade.trade) trade.trade.status = TRADE_COMPLAINED;
      s.complaints.set(trade.id, { tradeId: trade.id, memberId: ctx.member.id, content: form.content, imgs: form.imgs, status: 0, replyContent: '', replyTime: '', createtime: stamp(ctx.services.now()) });
      return ok('', '提交成功');
    },
  },
  complain_cancel: {
    auth: true,
    handle: (ctx) => {
      const trade = tradeOf(ctx);
      if (typeof trade === 'string') return fail(trade);
      // `checkForm` is not used here because a withdrawal needs no content.
      if (text(ctx.body.paypwd) !== placeholderPaypwd()) return fail('请求无效');
      const s = feedbackSlice(ctx.state);
      const held = s.complaints.get(trade.id);
      // A decided complaint cannot be withdrawn and stays on file.
      if (!held || held.status !== 0) return fail('没有可取消的申诉');
      // Only the member who filed it withdraws it.
      if (held.memberId !== ctx.member.id) return fail('只有申诉人可以取消申诉');
      // Deleting it, rather than marking it, lets either party file again.
      s.complaints.delete(trade.id);
      // Withdrawn: the trade waits for the seller's confirmation again.
      if (trade.trade && trade.trade.status === TRADE_COMPLAINED) trade.trade.status = TRADE_UNCONFIRMED;
      return ok('', '取消成功');
    },
  },
};
