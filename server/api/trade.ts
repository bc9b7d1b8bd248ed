/*
 * Handles the coupon market's requests: buy orders are published, sellers sell into them, and each
 * sale becomes a trade that the buyer marks as paid and the seller confirms. Handlers that touch
 * orders or trades start with `own`, which settles overdue trades, so the statuses they test are
 * current for that moment. Input is parsed into numbers or NaN and checked here, while the domain
 * functions open orders and sales and complete trades. `sell` and `confirm` wait for the password
 * check in between, so they test the status again afterwards.
 */
import Big from 'big.js';
import { covers } from '../domain/ledger';
import { money } from '../domain/orders';
import { checkPayPassword } from '../domain/paypassword';
import { payeeAccounts } from '../domain/receiving';
import { formatIfSet, formatTime, platformDay } from '../domain/time';
import {
  BUY_MAX,
  BUY_MIN,
  CONFIRM_SECONDS,
  DECISION_TEXT,
  inProgress,
  market,
  mayTrade,
  openBuyOrder,
  openSale,
  ORDER_CANCELLED,
  ORDER_OPEN,
  rateOf,
  remaining,
  feeOf,
  sellable,
  settleTrades,
  sold,
  confirmTrade,
  TRADE_UNCONFIRMED,
  TRADE_UNPAID,
  unitPrice,
  type Market,
  type Trade,
} from '../domain/trades';
import type { State } from '../store/state';
import { fail, ok, text, type ActionTable, type AuthContext } from '../domain/types';

// The pass-coupon market's actions; its rules are in domain/trades.ts.

export const PAGE_SIZE = 10;

const ORDER_TEXT: Record<number, string> = { 0: '进行中', 1: '已完成', 2: '已取消' };
/**
 * `tradeItem` falls back to 申诉中 for a status without an entry, such as 5, which then reads the
 * same as 6.
 */
const TRADE_TEXT: Record<number, string> = { 1: '待付款', 2: '待确认收款', 3: '已完成', 4: '已取消', 6: '申诉中', 7: DECISION_TEXT[1], 8: DECISION_TEXT[2], 9: DECISION_TEXT[3] };

/**
 * Tells which kinds of payee account a member has without giving the accounts themselves. Several
 * accounts of one type still raise a single flag.
 */
function payFlags(state: State, memberId: number, origin: string) {
  const types = new Set(payeeAccounts(state, memberId, origin).map((a) => a.type));
  return { zfb: types.has(0) ? 1 : 0, wx: types.has(1) ? 1 : 0, card: types.has(2) ? 1 : 0 };
}

/**
 * Accepts digits only: '40' gives 40, while '', '-3' and '12.5' give NaN. NaN equals no id and
 * fails every comparison, which is why callers write `!(num >= BUY_MIN)` rather than `num <
 * BUY_MIN`.
 */
const intOf = (v: unknown) => {
  const s = text(v).trim();
  return /^\d+$/.test(s) ? Number(s) : NaN;
};
/**
 * A blank bound is null, meaning no limit; 0 stays a real limit.
 */
const bound = (v: unknown) => {
  const s = text(v).trim();
  return s === '' ? null : Number(s);
};
/**
 * Pages count from 1; blank, malformed and 0 all give page 1.
 */
const pageOf = (v: unknown) => Math.max(1, intOf(v) || 1);
/**
 * Page 2 is `slice(10, 20)`; a page past the end is an empty list, not an error.
 */
const pick = <T>(list: T[], p: number) => list.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);

/**
 * Whole seconds left, rounded up, so 1 ms before the deadline still shows 1 and 0 appears only
 * once it is reached. Only the deadline that belongs to the current status counts; the other field
 * is 0.
 */
function tradeTimes(t: Trade, now: number) {
  return {
    trade_pay_time: t.status === TRADE_UNPAID ? Math.max(0, Math.ceil((t.payDeadline - now) / 1000)) : 0,
    trade_confirm_time: t.status === TRADE_UNCONFIRMED ? Math.max(0, Math.ceil((t.confirmDeadline - now) / 1000)) : 0,
  };
}

function tradeItem(t: Trade, viewerId: number, now: number) {
  return {
    id: t.id,
    order_time: formatTime(t.ctime),
    s_text: TRADE_TEXT[t.status] ?? '申诉中',
    status: t.status,
    type: t.buyerId === viewerId ? 1 : 2,
    price: t.price,
    total_num: t.num,
    ...tradeTimes(t, now),
  };
}

/**
 * Call this before reading any order or trade. Expiry is applied here, so without it a handler
 * could act on a trade whose time has run out. Use the returned `now` for the rest of the request,
 * so that settling and the times shown agree.
 */
function own(ctx: AuthContext): { mk: Market; now: number } {
  const now = ctx.services.now();
  settleTrades(ctx.state, now);
  return { mk: market(ctx.state), now };
}

/**
 * Finds a trade only for its buyer or seller. Anyone else gets undefined, as for an id that does
 * not exist; callers still have to check which side the member is on.
 */
function findTrade(ctx: AuthContext, mk: Market): Trade | undefined {
  const id = intOf(ctx.body.id);
  return mk.trades.find((t) => t.id === id && (t.buyerId === ctx.member.id || t.sellerId === ctx.member.id));
}

export const actions: ActionTable = {
  total: {
    auth: true,
    handle(ctx) {
      const { mk, now } = own(ctx);
      const today = platformDay(now);
      const done = mk.trades.filter((t) => sold(t.status));
      // Adds up the quantities confirmed on one platform day. Days are consecutive numbers, so
      // `today - 1` is yesterday.
      const sum = (d: number) => done.filter((t) => platformDay(t.confirmTime) === d).reduce((n, t) => n + t.num, 0);
      // Counts what is still wanted on all open orders, whatever day they were published.
      const tBuy = mk.orders.filter((o) => o.status === ORDER_OPEN).reduce((n, o) => n + remaining(o), 0);
      return ok({ y_sell: sum(today - 1), t_sell: sum(today), t_buy: tBuy, price: unitPrice(ctx.state) });
    },
  },

  index: {
    auth: true,
    handle(ctx) {
      const { mk } = own(ctx);
      const b = ctx.body;
      // Only digits are kept, so '138-0000' searches for '1380000', and a keyword without digits
      // does not filter at all.
      const keyword = text(b.keyword).replace(/\D/g, '');
      // The filter's codes run from 1 to 3, one above the account types in `payFlags`: 1 is `zfb`,
      // 2 `wx`, 3 `card`. A blank value becomes 0, is dropped here and leaves the list unfiltered.
      const payTypes = text(b.pay_type).split(',').map(Number).filter((n) => n >= 1 && n <= 3);
      const range = (v: number, lo: unknown, hi: unknown) => {
        const l = bound(lo);
        const h = bound(hi);
        // Written as negated comparisons so that a bound that is not a number excludes nothing; `v
        // >= l` would empty the list.
        return (l === null || !(v < l)) && (h === null || !(v > h));
      };
      // Orders whose buyer no longer exists are left out, which is what allows `buyer!` further
      // down. The number and payment filters work on the finished rows, and paging comes last, so
      // a page is cut from the filtered list. `reverse` acts on the new array and leaves
      // `mk.orders` in its own order.
      const rows = mk.orders
        .filter((o) => o.status === ORDER_OPEN)
        .map((o) => ({ o, buyer: ctx.state.members.get(o.buyerId) }))
        .filter(({ buyer }) => !!buyer && (!keyword || buyer.mobile.includes(keyword)))
        .map(({ o, buyer }) => ({
          id: o.id,
          nickname: buyer!.nickname,
          price: o.price,
          total_num: o.totalNum,
          sell_num: o.sellNum,
          sell_min_num: o.sellMinNum,
          sell_max_num: o.sellMaxNum > 0 ? o.sellMaxNum : remaining(o),
          trade_key: o.tradeKey ? 1 : 0,
          ...payFlags(ctx.state, o.buyerId, ctx.origin),
          trade: mayTrade(ctx.state, o, ctx.member) ? 1 : 0,
        }))
        .filter((r) => range(r.total_num, b.b_total_num, b.e_total_num))
        .filter((r) => range(r.sell_min_num, b.sell_min_num, b.sell_max_num))
        .filter((r) => range(r.sell_num, b.b_sell_num, b.e_sell_num))
        .filter((r) => !payTypes.length || payTypes.some((p) => (p === 1 ? r.zfb : p === 2 ? r.wx : r.card)))
        .reverse();
      return ok(pick(rows, pageOf(b.p)));
    },
  },

  buy_num: {
    auth: true,
    handle({ member }) {
      // A negative rate marks a member who may not trade. `buy` repeats both checks, since it can
      // be called without this action.
      if (rateOf(member) < 0) return fail('您暂无交易权限');
      if (Number(member.realnameAuth) !== 1) return fail('请先实名认证');
      return ok({ min_num: BUY_MIN, max_num: BUY_MAX });
    },
  },

  buy: {
    auth: true,
    handle(ctx) {
      const { now } = own(ctx);
      const { member, body } = ctx;
      if (rateOf(member) < 0) return fail('您暂无交易权限');
      if (Number(member.realnameAuth) !== 1) return fail('请先实名认证');
      const num = intOf(body.num);
      const min = intOf(body.sell_min_num);
      // The negated form also refuses NaN, so 'x' and 5 get the same message.
      if (!(num >= BUY_MIN && num <= BUY_MAX)) return fail(`购买数量须在${BUY_MIN}-${BUY_MAX}之间`);
      if (!(min >= BUY_MIN)) return fail('最小数量不能小于交易最小数量');
      // Together with the check above this keeps the minimum between `BUY_MIN` and the order's own
      // quantity; a minimum of 200 on an order of 100 could never be met.
      if (min > num) return fail('最小数量不能大于交易数量');
      const cmd = text(body.cmd).trim();
      // A blank key means an open order and passes whatever the setting says.
      if (cmd && ctx.state.notes.is_cmd !== '1') return fail('暂不支持交易口令');
      if (cmd.length > 20) return fail('交易口令不能超过20个字');
      openBuyOrder(ctx.state, member, num, min, cmd, now);
      return ok('', '发布成功');
    },
  },

  sell_num: {
    auth: true,
    handle(ctx) {
      const { mk } = own(ctx);
      const o = mk.orders.find((x) => x.id === intOf(ctx.body.id));
      if (!o || o.status !== ORDER_OPEN) return fail('该购买单已结束');
      if (o.buyerId === ctx.member.id) return fail('不能卖给自己');
      if (rateOf(ctx.member) < 0) return fail('您暂无交易权限');
      return ok({ max_num: sellable(ctx.state, o, ctx.member) });
    },
  },

  sell: {
    auth: true,
    // The plain checks come first and the password check last among the inputs, because it is the
    // only step that waits. From there to `openSale` nothing waits, so no other request can change
    // the order in between.
    async handle(ctx) {
      const { mk, now } = own(ctx);
      const { member, body } = ctx;
      const o = mk.orders.find((x) => x.id === intOf(body.id));
      if (!o || o.status !== ORDER_OPEN) return fail('该购买单已结束');
      if (o.buyerId === member.id) return fail('不能卖给自己');
      const rate = rateOf(member);
      if (rate < 0) return fail('您暂无交易权限');
      if (member.accountStatus !== 2) return fail('请先绑定收款账户');
      const num = intOf(body.num);
      if (!(num > 0)) return fail('请输入交易数量');
      // The minimum shrinks to what is left, so the rest of an order can still be sold: with a
      // minimum of 10 and 5 remaining, 5 is accepted.
      if (num < Math.min(o.sellMinNum, remaining(o))) return fail(`卖出数量不能小于${o.sellMinNum}`);
      // A `sellMaxNum` of 0 means no cap, leaving the remaining quantity as the only limit.
      if (num > remaining(o) || (o.sellMaxNum > 0 && num > o.sellMaxNum)) return fail('交易数量不能大于可卖出数量');
      if (o.tradeKey && text(body.trade_key).trim() !== o.tradeKey) return fail('交易口令错误');
      const refused = await checkPayPassword(ctx.state, member, text(body.paypwd), now);
      if (refused) return refused;
      // The seller needs the quantity plus the fee: at a rate of 5%, selling 40 takes 42.
      if (!covers(ctx.state, member.id, feeOf(num, rate).plus(num))) return fail('通券余额不足');
      // The order may have moved while the password was checked.
      if (o.status !== ORDER_OPEN || num > remaining(o)) return fail('交易数量不能大于可卖出数量');
      if (!openSale(ctx.state, o, member, num, now)) return fail('通券余额不足');
      return ok('', '卖出成功，请等待买家付款');
    },
  },

  user_buy: {
    auth: true,
    handle(ctx) {
      const { mk } = own(ctx);
      const rows = mk.orders
        .filter((o) => o.buyerId === ctx.member.id)
        .reverse()
        .map((o) => ({ id: o.id, ctime: formatTime(o.ctime), s_text: ORDER_TEXT[o.status], status: o.status, price: o.price, total_num: o.totalNum }));
      return ok(pick(rows, pageOf(ctx.body.p)));
    },
  },

  user_buy_info: {
    auth: true,
    handle(ctx) {
      const { mk } = own(ctx);
      const o = mk.orders.find((x) => x.id === intOf(ctx.body.id) && x.buyerId === ctx.member.id);
      if (!o) return fail('订单不存在');
      // Without a cap, `sell_max_num` is the order's full quantity here, whereas `index` gives
      // what remains.
      return ok({
        id: o.id,
        order_sn: o.orderSn,
        ctime: formatTime(o.ctime),
        s_text: ORDER_TEXT[o.status],
        status: o.status,
        price: o.price,
        total_num: o.totalNum,
        sell_min_num: o.sellMinNum,
        sell_max_num: o.sellMaxNum > 0 ? o.sellMaxNum : o.totalNum,
        total_money: money(new Big(o.price).times(o.totalNum)),
        trade_key: o.tradeKey,
      });
    },
  },

  user_trade: {
    auth: true,
    handle(ctx) {
      const { mk, now } = own(ctx);
      const done = Number(ctx.body.status) === 1;
      const rows = mk.trades
        .filter((t) => (t.buyerId === ctx.member.id || t.sellerId === ctx.member.id) && inProgress(t.status) !== done)
        .reverse()
        .map((t) => tradeItem(t, ctx.member.id, now));
      return ok(pick(rows, pageOf(ctx.body.p)));
    },
  },

  user_trade_info: {
    auth: true,
    handle(ctx) {
      const { mk, now } = own(ctx);
      const t = findTrade(ctx, mk);
      if (!t) return fail('订单不存在');
      const buyer = ctx.state.members.get(t.buyerId);
      const seller = ctx.state.members.get(t.sellerId);
      const isBuyer = t.buyerId === ctx.member.id;
      return ok({
        ...tradeItem(t, ctx.member.id, now),
        order_sn: t.orderSn,
        total_money: money(new Big(t.price).times(t.num)),
        trade_key: t.tradeKey,
        pay_time: formatIfSet(t.payTime),
        confirm_time: formatIfSet(t.confirmTime),
        buy_id: t.buyerId,
        buy_name: buyer?.nickname ?? '',
        buy_avatar: buyer?.avatar ?? '',
        sell_id: t.sellerId,
        sell_name: seller?.nickname ?? '',
        sell_avatar: seller?.avatar ?? '',
        // Only the buyer, who pays, sees where to pay.
        sell_account: isBuyer ? payeeAccounts(ctx.state, t.sellerId, ctx.origin) : [],
        pay_img: t.payImg,
      });
    },
  },

  cancel: {
    auth: true,
    handle(ctx) {
      const { mk } = own(ctx);
      const o = mk.orders.find((x) => x.id === intOf(ctx.body.id) && x.buyerId === ctx.member.id);
      if (!o) return fail('订单不存在');
      if (o.status !== ORDER_OPEN) return fail('该订单已结束，不能取消');
      // Only the order's status changes; trades already opened from it are not touched here. A
      // sale still waiting on its password check meets this status in its second test and is
      // refused.
      o.status = ORDER_CANCELLED;
      return ok('', '取消成功');
    },
  },

  pay: {
    auth: true,
    handle(ctx) {
      const { mk, now } = own(ctx);
      const t = findTrade(ctx, mk);
      if (!t) return fail('订单不存在');
      if (t.buyerId !== ctx.member.id) return fail('只有买家可以确认付款');
      // `own` has already cancelled a trade whose payment time ran out, so this status test also
      // enforces the deadline.
      if (t.status !== TRADE_UNPAID) return fail('该交易当前不能确认付款');
      const img = text(ctx.body.pay_img).trim();
      if (!/^https?:\/\//.test(img)) return fail('请先上传付款凭证');
      t.payImg = img;
      t.payTime = now;
      t.status = TRADE_UNCONFIRMED;
      // Set together with the new status: the seller's time runs from the payment, and a trade
      // left unconfirmed past it is completed by settling.
      t.confirmDeadline = now + CONFIRM_SECONDS * 1000;
      return ok('', '确认付款成功');
    },
  },

  confirm: {
    auth: true,
    async handle(ctx) {
      const { mk, now } = own(ctx);
      const t = findTrade(ctx, mk);
      if (!t) return fail('订单不存在');
      if (t.sellerId !== ctx.member.id) return fail('只有卖家可以确认收款');
      if (t.status !== TRADE_UNCONFIRMED) return fail('该交易当前不能确认收款');
      const refused = await checkPayPassword(ctx.state, ctx.member, text(ctx.body.paypwd), now);
      if (refused) return refused;
      // Two confirmations can both pass the first status test and then wait on the password. This
      // second test lets only one of them reach `confirmTrade`, which would otherwise run twice
      // for one trade.
      if (t.status !== TRADE_UNCONFIRMED) return fail('该交易当前不能确认收款');
      confirmTrade(ctx.state, t, now);
      return ok('', '确认收款成功');
    },
  },
};
