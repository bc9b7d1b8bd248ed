/*
 * Turns order requests into refusals or calls on the order domain. Preview and submission both go
 * through checkoutOf, so they apply the same checks and prices. An operation on an existing order
 * runs inside operate: find the order, check that the viewer is offered the operation, then change
 * it. Paying and confirming money wrap this in withPassword, which passes through operate before
 * and after the password check. The operation tables are built per order kind, so goods orders and
 * store bills share them.
 */
import {
  BUYER, CARRIERS, CLOSED, closeOrder, confirmMoney, DONE, findOrder, hideOrder, KIND_GOODS, listItem,
  listOrders, offers, orderRecord, pay, placeOrder, priceCheckout, receive, ship, sideOf, sources, trace,
  type Checkout, type DeliveryAddress, type Flag, type Order, type OrderKind, type Side,
} from '../domain/orders';
import { checkPayPassword } from '../domain/paypassword';
import { absoluteUrl } from '../domain/receiving';
import { fail, ok, text, type ActionTable, type ApiAnswer, type AuthContext } from '../domain/types';

const MAX_NUM = 999;
const MAX_NOTE = 50;
const MAX_URL = 500;

/**
 * Takes one to nine digits after trimming: "007" gives 7, while "-1", "1.5" and "" give null.
 * Callers must compare with null, since 0 is a valid result.
 */
function wholeNumber(v: unknown): number | null {
  const s = text(v).trim();
  return /^\d{1,9}$/.test(s) ? Number(s) : null;
}

// ---- the operations both kinds share ----

interface Target {
  order: Order;
  side: Side;
}

/**
 * Finds the order for this member and kind and works out which side the member is on. A malformed
 * id and an order that is not found get the same refusal. Callers tell the two result shapes apart
 * by the code field, which a Target lacks.
 */
function target(ctx: AuthContext, kind: OrderKind): Target | ApiAnswer {
  const id = wholeNumber(ctx.body.id);
  const order = id === null ? undefined : findOrder(ctx.state, ctx.services.now(), id, kind, ctx.member.id);
  if (!order) return fail('订单不存在');
  return { order, side: sideOf(order, ctx.member.id) };
}

/** Null when the viewer is offered the operation now; otherwise the refusal naming who may, or that the state forbids it. */
function refusal(t: Target, flag: Flag, what: string, now: number): ApiAnswer | null {
  if (offers(t.order, t.side, now).has(flag)) return null;
  // The other side is consulted only to word the refusal. A seller trying to pay an order that the
  // buyer may pay now is told that only the buyer can; if neither side is offered it, the state is
  // blamed.
  const other: Side = t.side === BUYER ? 2 : BUYER;
  if (offers(t.order, other, now).has(flag)) return fail(`只有${other === BUYER ? '买家' : '卖家'}可以${what}`);
  return fail(`订单当前状态不能${what}`);
}

/**
 * The common path of the operations: run is reached only after the order is found and the flag is
 * offered. It may return its own answer, such as a refusal, or nothing, which becomes the standard
 * success message.
 */
function operate(ctx: AuthContext, kind: OrderKind, flag: Flag, what: string, run: (t: Target) => ApiAnswer | void): ApiAnswer {
  const t = target(ctx, kind);
  if ('code' in t) return t;
  const refused = refusal(t, flag, what, ctx.services.now());
  if (refused) return refused;
  return run(t) ?? ok('', `${what}成功`);
}

/**
 * Operations that need the trade password: checked, then the order is looked at again, since
 * another request may have moved it while the hash was computed.
 */
async function withPassword(
  ctx: AuthContext, kind: OrderKind, flag: Flag, what: string, run: (t: Target) => ApiAnswer | void,
): Promise<ApiAnswer> {
  // A dry run with an empty operation, so an impossible request is refused before the password is
  // checked and nothing is changed yet.
  const before = operate(ctx, kind, flag, what, () => ok());
  if (before.code !== 0) return before;
  const wrong = await checkPayPassword(ctx.state, ctx.member, text(ctx.body.paypwd), ctx.services.now());
  if (wrong) return wrong;
  // Repeats the lookup and the offer check, and only this pass runs the real change.
  return operate(ctx, kind, flag, what, run);
}

function payWith(ctx: AuthContext, kind: OrderKind) {
  // The proof of payment is checked first, so a missing or malformed one is answered without
  // looking up the order or the password.
  const payImg = text(ctx.body.pay_img).trim();
  if (!payImg) return Promise.resolve(fail('请先上传付款凭证'));
  // Accepts only an absolute http or https address without whitespace, quotes or angle brackets.
  if (payImg.length > MAX_URL || !/^https?:\/\/[^\s"'<>]+$/.test(payImg)) return Promise.resolve(fail('付款凭证无效'));
  return withPassword(ctx, kind, 'is_pay', '付款', (t) => {
    pay(t.order, payImg, ctx.services.now());
    return ok('', '付款成功');
  });
}

function confirmWith(ctx: AuthContext, kind: OrderKind) {
  return withPassword(ctx, kind, 'is_confirm', '确认收款', (t) => {
    confirmMoney(t.order, ctx.services.now());
  });
}

function infoOf(ctx: AuthContext, kind: OrderKind): ApiAnswer {
  const t = target(ctx, kind);
  if ('code' in t) return t;
  return ok(orderRecord(ctx.state, t.order, ctx.member.id, ctx.origin, ctx.services.now()));
}

/** Cancel (buyer, unpaid), close (seller, unpaid) and delete (either side, from their own lists once ended). */
export function endingActions(kind: OrderKind, closePath: string): ActionTable {
  return {
    cancel: {
      auth: true,
      // The void drops whatever closeOrder returns, so that operate does not take it for an
      // answer.
      handle: (ctx) => operate(ctx, kind, 'is_cancel', '取消订单', (t) => void closeOrder(ctx.state, t.order, 'buyer', ctx.services.now())),
    },
    [closePath]: {
      auth: true,
      handle: (ctx) => operate(ctx, kind, 'is_close', '关闭订单', (t) => void closeOrder(ctx.state, t.order, 'seller', ctx.services.now())),
    },
    del: {
      auth: true,
      handle: (ctx) =>
        operate(ctx, kind, 'is_deleted', '删除订单', (t) => {
          // Deleting hides the order from this member only, and a repeat is refused before the
          // member is added again.
          if (t.order.hiddenFor.includes(ctx.member.id)) return fail('订单已删除');
          hideOrder(t.order, ctx.member.id);
        }),
    },
  };
}

export function paymentActions(kind: OrderKind): ActionTable {
  return {
    order_info: { auth: true, handle: (ctx) => infoOf(ctx, kind) },
    pay: { auth: true, handle: (ctx) => payWith(ctx, kind) },
    confirm: { auth: true, handle: (ctx) => confirmWith(ctx, kind) },
  };
}

// ---- checkout ----

function checkoutOf(ctx: AuthContext): Checkout | ApiAnswer {
  const now = ctx.services.now();
  const id = wholeNumber(ctx.body.id);
  const goods = id === null ? undefined : sources(ctx.state, now).goods.find(ctx.state, id);
  if (!goods) return fail('商品不存在或已下架');
  if (goods.sellerId === ctx.member.id) return fail('不能购买自己的商品');
  const optionText = text(ctx.body.optionid).trim();
  let option;
  if (goods.options.length > 0) {
    // Goods with options require one of their own ids. Goods without options accept only an empty
    // option id or "0".
    option = goods.options.find((o) => String(o.id) === optionText);
    if (!option) return fail('请选择商品规格');
  } else if (optionText !== '' && optionText !== '0') {
    return fail('商品规格不存在');
  }
  const num = wholeNumber(ctx.body.num);
  if (num === null || num < 1 || num > MAX_NUM) return fail('购买数量不正确');
  // Both levels must cover the quantity: with 10 in stock overall and 3 of the chosen option, a
  // request for 4 is refused.
  if (num > goods.stock || (option && num > option.stock)) return fail('库存不足');
  return priceCheckout(goods, option, num);
}

function addressesOf(ctx: AuthContext): DeliveryAddress[] {
  return sources(ctx.state, ctx.services.now()).addresses(ctx.state, ctx.member.id);
}

function goodsBlock(c: Checkout, origin: string) {
  return {
    logo: absoluteUrl(origin, c.goods.shopLogo),
    supplier_name: c.goods.shopName,
    img_url: absoluteUrl(origin, c.option?.thumb || c.goods.img_url),
    goodsname: c.goods.goodsname,
    optionname: c.option?.title ?? '',
    credit1: c.price,
    goods_num: c.num,
    goods_price: c.goodsAmount,
    credit2: c.credit2,
    is_postage: Number(c.postage) === 0 ? 1 : 0,
    postage: c.postage,
    order_amount: c.amount,
  };
}

export const actions: ActionTable = {
  create_order: {
    auth: true,
    handle(ctx) {
      const c = checkoutOf(ctx);
      if ('code' in c) return c;
      const list = addressesOf(ctx);
      // Without a default address the field is an empty string instead of an object.
      const address = list.find((a) => Number(a.isdefault) === 1) ?? '';
      return ok({ is_postage: c.goods.virtual, address, goods: goodsBlock(c, ctx.origin) });
    },
  },

  submit_order: {
    auth: true,
    handle(ctx) {
      const c = checkoutOf(ctx);
      if ('code' in c) return c;
      const note = text(ctx.body.note).trim();
      // Spreading counts code points, so an emoji outside the basic plane counts as one character,
      // not two.
      if ([...note].length > MAX_NOTE) return fail('备注不能超过50字');
      const addrid = text(ctx.body.addrid).trim();
      // The id is searched among the member's own addresses, so another member's address id finds
      // nothing.
      const address = addrid ? addressesOf(ctx).find((a) => String(a.id) === addrid) : undefined;
      // Virtual goods may be ordered without an address; other goods may not.
      if (!c.goods.virtual && !address) return fail('请选择收货地址');
      const order = placeOrder(ctx.state, ctx.services.now(), ctx.member.id, c, address, note);
      // placeOrder can still decline after the check in checkoutOf, and that is answered as a lack
      // of stock.
      if (!order) return fail('库存不足');
      return ok(order.id, '下单成功');
    },
  },

  product_orders: {
    auth: true,
    handle(ctx) {
      const status = wholeNumber(ctx.body.status ?? 0);
      const role = wholeNumber(ctx.body.type ?? 0);
      const page = wholeNumber(ctx.body.p ?? 1);
      // Status runs from 0 to DONE, role from 0 to 2 and pages from 1. The first two default to 0
      // when missing.
      if (status === null || status > DONE || role === null || role > 2 || page === null || page < 1) return fail('参数错误');
      const list = listOrders(ctx.state, ctx.services.now(), ctx.member.id, role, status, page);
      return ok(list.map((o) => listItem(o, ctx.member.id, ctx.origin, ctx.services.now())));
    },
  },

  ...paymentActions(KIND_GOODS),
  ...endingActions(KIND_GOODS, 'shop_close'),

  shop_express: { auth: true, handle: () => ok(CARRIERS.map((c) => ({ ...c }))) },

  deliver: {
    auth: true,
    handle(ctx) {
      const expressId = wholeNumber(ctx.body.express);
      const sn = text(ctx.body.expresssn).trim();
      // The carrier and the waybill number are judged inside the operation, so a wrong order or
      // state is reported before a wrong form field. Returning nothing after ship gives the
      // standard success answer.
      return operate(ctx, KIND_GOODS, 'is_deliver', '发货', (t) => {
        if (expressId === null || !CARRIERS.some((c) => c.id === expressId)) return fail('请选择快递公司');
        if (!sn) return fail('请输入物流单号');
        if (!/^[A-Za-z0-9-]{6,30}$/.test(sn)) return fail('请输入正确的物流单号');
        ship(t.order, expressId, sn, ctx.services.now());
      });
    },
  },

  receiving: {
    auth: true,
    handle: (ctx) => operate(ctx, KIND_GOODS, 'is_receive', '确认收货', (t) => void receive(t.order, ctx.services.now())),
  },

  express: {
    auth: true,
    handle(ctx) {
      const t = target(ctx, KIND_GOODS);
      if ('code' in t) return t;
      // An order closed after shipping is answered like one that was never shipped.
      if (!t.order.shippedAt || t.order.status === CLOSED) return fail('订单尚未发货');
      // A shipped order can lack a carrier, in which case there is nothing to trace.
      if (!t.order.expressId) return fail('该订单无需物流');
      return ok(trace(t.order, ctx.services.now()));
    },
  },
};
