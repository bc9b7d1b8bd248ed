/*
 * Reads, files and withdraws the complaint on a coupon trade for the signed-in member. Each action
 * first resolves the trade through `tradeOf`, which answers either the trade or a message string,
 * so `typeof trade === 'string'` is the failure test in all three. The complaint is looked up by
 * trade id in the feedback slice. Filing and withdrawing are left to the domain functions, whose
 * answer is a refusal text, or something falsy on success.
 */
import { checkForm, complaintTrade, feedbackSlice, fileComplaint, placeholderPaypwd, withdrawComplaint, type Complaint, type TradeParties } from '../domain/feedback';
import { fail, ok, text, type ActionTable, type AuthContext } from '../domain/types';

// Complaints on coupon trades; the platform decides them on the stand-in's console.

function tradeOf(ctx: AuthContext): TradeParties | string {
  // An id like 'abc' or '12.5' ends with the same message as a trade that `complaintTrade` does
  // not find, so the caller cannot tell the two apart.
  const id = Number(text(ctx.body.id));
  if (!Number.isInteger(id)) return '交易不存在';
  return complaintTrade(ctx.state, id, ctx.member.id) ?? '交易不存在';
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

export const actions: ActionTable = {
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
      // `checkForm` answers the form or a message string, so the form is usable only after the
      // type test.
      const form = checkForm(ctx.body);
      if (typeof form === 'string') return fail(form);
      const refused = fileComplaint(ctx.state, trade, ctx.member.id, form, ctx.services.now());
      return refused ? fail(refused) : ok('', '提交成功');
    },
  },
  complain_cancel: {
    auth: true,
    handle: (ctx) => {
      const trade = tradeOf(ctx);
      if (typeof trade === 'string') return fail(trade);
      if (text(ctx.body.paypwd) !== placeholderPaypwd()) return fail('请求无效');
      const refused = withdrawComplaint(ctx.state, trade, ctx.member.id);
      return refused ? fail(refused) : ok('', '取消成功');
    },
  },
};
