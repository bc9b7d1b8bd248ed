// Goods orders and store bills as every order screen reads them: the state flags and the
// buttons each screen shows for them, the one-order operation flow of the lists, and the
// three list windows with their frames.
import { computed, reactive } from '@vue/reactivity';
import type { CallTarget, PageContext } from '@/engine/core/engine';
import { dec } from './decimal';
import { createPagedList } from './flows/paged-list';
import { createTabFrames } from './flows/tab-frames';
import { imageCache } from './image-cache';
import { isOk, myAjax } from './request';
import { barStyle, closeLoad, openLoad, toast } from './ui';
import { callOp, closeWin, openPage, openWin, remote_refresh, type Params } from './windows';

export const FLAGS = [
  'is_cancel',
  'is_deleted',
  'is_close',
  'is_receive',
  'is_deliver',
  'is_edit_deliver',
  'is_express',
  'is_refund',
  'user_refund',
  'merch_refund',
  'is_comment',
  'is_pay',
  'is_confirm',
] as const;
export type Flag = (typeof FLAGS)[number];
export type SData = { s_text?: string } & Partial<Record<Flag, unknown>>;

export interface OrderItem {
  id: number | string;
  type?: unknown;
  s_data?: SData;
  img_url?: string;
  [key: string]: unknown;
}

/** A flag is set when the server sends true or a non-zero number. */
export function flagSet(s: SData | null | undefined, flag: Flag): boolean {
  const v = s?.[flag];
  if (v === true) return true;
  if (v === false || v === null || v === undefined || v === '') return false;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0;
}

/** 1 is a store bill; 0, empty or anything else a goods order. */
export const isBill = (kind: unknown) => Number(kind) === 1;

// ---- amounts -------------------------------------------------------------------------------

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** An amount as the server sent it; a binary number is read as a decimal of at most 2 places. */
export function yuan(v: unknown): string {
  if (typeof v === 'string' && DECIMAL_TEXT.test(v.trim())) return v.trim();
  return dec(typeof v === 'number' ? v : 0).round(2, 1).toFixed();
}

/** -1, 0 or 1; plain decimal text (what the server sends) is read off its digits. */
function sign(v: unknown): number {
  if (typeof v === 'string') {
    const t = v.trim();
    if (DECIMAL_TEXT.test(t)) return /[1-9]/.test(t) ? (t[0] === '-' ? -1 : 1) : 0;
  }
  return dec(typeof v === 'number' || typeof v === 'string' ? v : 0).cmp(0);
}

export const positive = (v: unknown) => sign(v) > 0;
export const nonZero = (v: unknown) => sign(v) !== 0;

export const optionText = (o: unknown) => (o === undefined || o === null || String(o) === '' ? '默认规格' : String(o));

// ---- the list family -----------------------------------------------------------------------

export type ListSide = 'buyer' | 'supplier' | 'merch';

export interface ListKind {
  side: ListSide;
  win: 'my_order' | 'merch_order';
  title: string;
  framePage: string;
  frameName: (i: number) => string;
  labels: string[];
  statuses: number[];
  /** The `order_role_type` sent. */
  role: 0 | 1 | 2;
  preload: number;
}

export const LISTS: Record<ListSide, ListKind> = {
  buyer: {
    side: 'buyer',
    win: 'my_order',
    title: '我的订单',
    framePage: 'my/order/my_order_frm',
    frameName: (i) => `order_${i}`,
    labels: ['全部', '待付款', '待确认', '待发货', '待收货', '申诉中', '已完成'],
    statuses: [0, 1, 2, 3, 4, 5, 6],
    role: 0,
    preload: 1,
  },
  supplier: {
    side: 'supplier',
    win: 'my_order',
    title: '商家订单管理',
    framePage: 'mall/order/my_order_frm',
    frameName: (i) => `order_${i}`,
    labels: ['全部', '待付款', '待确认', '待发货', '申诉中', '已完成'],
    statuses: [0, 1, 2, 3, 5, 6],
    role: 1,
    preload: 0,
  },
  merch: {
    side: 'merch',
    win: 'merch_order',
    title: '门店订单管理',
    framePage: 'merch/order/merch_order_frm',
    frameName: (i) => `merch_order_frm${i}`,
    labels: ['全部', '待付款', '待确认', '申诉中', '已完成'],
    statuses: [0, 1, 2, 5, 6],
    role: 2,
    preload: 0,
  },
};

export const HEADER_H = 44;
export const TABS_H = 44;

/** A list window: its own header and back button, a tab strip over the frame group `orderGroup`. */
export function createOrderListWindow(ctx: PageContext, kind: ListKind) {
  barStyle(ctx, 0);
  const safeTop = ctx.ports.device.safeAreaTop();
  const state = reactive({ navIndex: 0, safeTop, title: kind.title, labels: kind.labels });
  const frames = kind.statuses.map((status, i) => ({ name: kind.frameName(i), path: kind.framePage, params: { status } }));
  const tabs = createTabFrames(ctx, {
    group: 'orderGroup',
    frames,
    index: ctx.params.status,
    preload: kind.preload,
    rect: { x: 0, y: safeTop + HEADER_H + TABS_H },
    state,
    field: 'navIndex',
    follow: true,
  });
  return {
    state,
    ops: {
      /** Every frame of the group reloads, also those not shown. */
      refreshFrame() {
        for (const f of frames) remote_refresh(ctx, { win: ctx.winName, frame: f.name });
      },
      select: (i: number) => tabs.select(i),
      back() {
        barStyle(ctx, 1);
        closeWin(ctx);
      },
    },
  };
}

// ---- buttons -------------------------------------------------------------------------------

export type OrderAction =
  | { kind: 'oper'; code: number }
  | { kind: 'appeal'; title: string; page: string; params: Params }
  | { kind: 'comment' }
  | { kind: 'detail'; withType?: boolean }
  | { kind: 'express' }
  | { kind: 'pay' };

export interface ButtonDef {
  flag: Flag;
  label: string;
  action: OrderAction;
  primary?: boolean;
}

const oper = (code: number): OrderAction => ({ kind: 'oper', code });
const GOODS_APPEAL = 'mall/order/feedback_send';
const BILL_APPEAL = 'merch/order/feedback_send';
const appeal = (title: string, page: string, params: Params): OrderAction => ({ kind: 'appeal', title, page, params });

export const BUTTONS: Record<'buyerGoods' | 'buyerBill' | 'supplier' | 'merch', ButtonDef[]> = {
  buyerGoods: [
    { flag: 'is_cancel', label: '取消订单', action: oper(-1) },
    { flag: 'is_refund', label: '我要申诉', action: appeal('商品申诉', GOODS_APPEAL, { isGoods: 1, type: 2 }) },
    { flag: 'user_refund', label: '我的申诉', action: appeal('申诉详情', GOODS_APPEAL, { isAppeal: 1, type: 0, show: 1 }) },
    { flag: 'merch_refund', label: '商家申诉', action: appeal('申诉详情', GOODS_APPEAL, { isAppeal: 1, type: 1 }) },
    { flag: 'is_comment', label: '我要评论', action: { kind: 'comment' } },
    { flag: 'is_deleted', label: '删除订单', action: oper(-2) },
    { flag: 'is_close', label: '关闭订单', action: oper(-3) },
    { flag: 'is_receive', label: '确认收货', action: oper(-4), primary: true },
    { flag: 'is_deliver', label: '发货', action: { kind: 'detail', withType: true } },
    { flag: 'is_express', label: '查看物流', action: { kind: 'express' } },
    { flag: 'is_pay', label: '确认付款', action: { kind: 'pay' }, primary: true },
  ],
  buyerBill: [
    { flag: 'is_cancel', label: '取消订单', action: oper(-1) },
    { flag: 'merch_refund', label: '查看申诉', action: appeal('申诉详情', BILL_APPEAL, { isAppeal: 1, type: 0 }) },
    { flag: 'is_deleted', label: '删除订单', action: oper(-2) },
    { flag: 'is_close', label: '关闭订单', action: oper(-3) },
    { flag: 'is_pay', label: '确认付款', action: { kind: 'pay' }, primary: true },
  ],
  supplier: [
    { flag: 'is_cancel', label: '取消订单', action: oper(-1) },
    { flag: 'is_deleted', label: '删除订单', action: oper(-2) },
    { flag: 'is_close', label: '关闭订单', action: oper(-3) },
    { flag: 'is_receive', label: '可收货', action: oper(-4) },
    { flag: 'is_deliver', label: '确认发货', action: { kind: 'detail', withType: true }, primary: true },
    { flag: 'is_express', label: '查看物流', action: { kind: 'express' } },
    { flag: 'is_refund', label: '我要申诉', action: appeal('商品申诉', GOODS_APPEAL, { isGoods: 1, type: 1 }) },
    { flag: 'merch_refund', label: '我的申诉', action: appeal('商品申诉', GOODS_APPEAL, { isAppeal: 1, type: 1, show: 1 }) },
    { flag: 'user_refund', label: '客户申诉', action: appeal('商品申诉', GOODS_APPEAL, { isAppeal: 1, type: 0, isMall: 1 }) },
    { flag: 'is_confirm', label: '确认收款', action: { kind: 'detail' }, primary: true },
  ],
  merch: [
    { flag: 'is_cancel', label: '取消订单', action: oper(-1) },
    { flag: 'is_refund', label: '我要申诉', action: appeal('商品申诉', BILL_APPEAL, { isGoods: 1, type: 1 }) },
    { flag: 'merch_refund', label: '查看申诉', action: appeal('申诉详情', BILL_APPEAL, { isAppeal: 1, type: 1 }) },
    { flag: 'is_close', label: '关闭订单', action: oper(-3) },
    { flag: 'is_confirm', label: '确认收款', action: { kind: 'detail', withType: true }, primary: true },
  ],
};

export function buttonTable(side: ListSide, kind: unknown): ButtonDef[] {
  if (side === 'supplier') return BUTTONS.supplier;
  if (side === 'merch') return BUTTONS.merch;
  return isBill(kind) ? BUTTONS.buyerBill : BUTTONS.buyerGoods;
}

/** The buttons one list card shows, in table order. */
export function cardButtons(side: ListSide, item: OrderItem): ButtonDef[] {
  return buttonTable(side, item.type).filter((b) => flagSet(item.s_data, b.flag));
}

// ---- order_action_flow ------------------------------------------------------------------------

export const OPER_PATHS: Record<number, { goods: string; bill: string | null }> = {
  [-1]: { goods: 'order/cancel', bill: 'product/cancel' },
  [-2]: { goods: 'order/del', bill: 'product/del' },
  [-3]: { goods: 'order/shop_close', bill: 'product/product_close' },
  [-4]: { goods: 'order/receiving', bill: null },
};

export const OPER_TEXTS: Record<ListSide, Record<number, string>> = {
  buyer: { [-1]: '取消订单', [-2]: '删除订单', [-3]: '关闭订单', [-4]: '收货' },
  supplier: { [-1]: '取消订单', [-2]: '删除订单', [-3]: '关闭订单', [-4]: '可收货' },
  merch: { [-1]: '取消订单', [-2]: '删除订单', [-3]: '关闭订单' },
};

/** The path of an operation: the supplier always takes the goods path, the bill list the bill path, the buyer by the item's kind. */
export function operPath(side: ListSide, code: number, kind: unknown): string | null {
  const paths = OPER_PATHS[code];
  if (!paths) return null;
  if (side === 'supplier') return paths.goods;
  if (side === 'merch') return paths.bill;
  return isBill(kind) ? paths.bill : paths.goods;
}

// ---- a list frame --------------------------------------------------------------------------

export interface CardRow {
  item: OrderItem;
  /** Drawn as a store bill (its amount) rather than a goods order. */
  bill: boolean;
  buttons: ButtonDef[];
  option: string;
  price: string;
  postage: string;
  count: string;
  paid: string;
}

/** What one card draws, worked out once per answer. */
export function cardRow(side: ListSide, item: OrderItem): CardRow {
  const price = positive(item.credit1) ? yuan(item.credit1) : '';
  return {
    item,
    bill: side === 'merch' || (side === 'buyer' && isBill(item.type)),
    buttons: cardButtons(side, item),
    option: optionText(item.optionname),
    price: price && `¥${price}`,
    postage: nonZero(item.postage) ? `运费￥${yuan(item.postage)} ，` : '',
    count: price && `共${item.goods_num}件商品￥${price}`,
    paid: `￥${yuan(item.order_amount)}`,
  };
}

export function createOrderListFrame(ctx: PageContext, kind: ListKind) {
  const status = Number(ctx.params.status) || 0;
  const list = createPagedList<OrderItem>(ctx, {
    url: 'order/product_orders',
    keys: () => ({ status, type: kind.role }),
  });
  const ls = list.state;

  /** One operation on one order; the row is taken at the tap, so a reload meanwhile cannot redirect it. */
  async function orderOper(code: number, index: number): Promise<void> {
    const item = ls.list[index];
    if (!item) return;
    const id = item.id;
    const text = OPER_TEXTS[kind.side][Number(code)];
    const path = operPath(kind.side, Number(code), item.type);
    if (!text || !path) return;
    const go = await ctx.ports.dialogs.confirm({ message: `确定${text}？`, cancelText: '取消', confirmText: '确定' });
    if (!go || ls.flag || ctx.page.status === 'closed') return;
    ls.flag = true;
    openLoad(ctx);
    const data: Params = kind.side === 'supplier' ? { id } : { id, status: Number(code) };
    myAjax(ctx, { url: path, data }, (ret) => {
      if (isOk(ctx, ret)) {
        toast(ctx, `${text}成功`);
        callOp(ctx, { win: kind.win }, 'refreshFrame');
        orderChanged(ctx, id);
      }
      closeLoad(ctx);
      ls.flag = false;
      ctx.refreshDone();
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function openDetail(item: OrderItem, withType = false): void {
    const id = item.id;
    if (kind.side === 'merch' || (kind.side === 'buyer' && isBill(item.type))) {
      openWin(ctx, 'order_details', 'merch/order/order_details', withType ? { id, type: item.type } : { id });
    } else if (kind.side === 'buyer') {
      openWin(ctx, 'order_details', 'my/order/order_details', withType ? { id, type: item.type } : { id, isUser: 1 });
    } else {
      openWin(ctx, 'order_details', 'my/order/order_details', withType ? { id, type: item.type } : { id });
    }
  }

  function run(b: ButtonDef, index: number): void {
    const item = ls.list[index];
    if (!item) return;
    const a = b.action;
    switch (a.kind) {
      case 'oper':
        void orderOper(a.code, index);
        return;
      case 'appeal':
        openPage(ctx, a.title, 'feedback_send', a.page, { id: item.id, ...a.params });
        return;
      case 'comment':
        openPage(ctx, '商品评论', 'order_sendcomm', 'mall/order_sendcomm', { id: item.id });
        return;
      case 'detail':
        openDetail(item, a.withType);
        return;
      case 'express':
        openWin(ctx, 'order_log', 'mall/order/order_log', { id: item.id, thumb: item.img_url ?? '', text: item.s_data?.s_text ?? '' });
        return;
      case 'pay':
        openPage(ctx, '确认付款', 'order_pay', 'mall/order/order_pay', { id: item.id, type: item.type ?? 0 });
        return;
    }
  }

  return {
    state: ls,
    kind,
    buttons: (item: OrderItem) => cardButtons(kind.side, item),
    /** The cards with their buttons, worked out once per answer rather than on every draw. */
    rows: computed(() => ls.list.map((item) => cardRow(kind.side, item))),
    ops: {
      getOrderList: (ref?: unknown) => list.getList(ref),
      orderOper,
      run,
      openDetail: (index: number) => {
        const item = ls.list[index];
        if (item) openDetail(item);
      },
    },
  };
}

// ---- the trade password ------------------------------------------------------------------------

export const PAY_DIALOG = 'pay_dialog';

/** The shared dialog in trade-password mode over the whole window; it calls our `commit` back. */
export function openPayDialog(ctx: PageContext, isgoods: 1 | 2): boolean {
  return ctx.engine.openFrame(ctx.winName, {
    name: PAY_DIALOG,
    path: 'common/dialog',
    params: { isgoods, winName: ctx.winName, frameName: ctx.frameName ?? '' },
    rect: { x: 0, y: 0 },
    background: 'transparent',
  });
}

export function closePayDialog(ctx: PageContext): void {
  ctx.engine.closeFrame(ctx.winName, PAY_DIALOG);
}

/** The windows that may show one order: the details (also the one the payment page opened) and the payment page. */
export const ORDER_SCREENS: readonly CallTarget[] = [{ win: 'order_details' }, { win: 'order_commit' }, { win: 'order_pay', frame: 'order_pay_frm' }];

/**
 * An order moved on: every other open screen of it reloads, so none goes on offering a step
 * the order no longer allows (a payment page under the detail it opened, above all).
 * Screens of other orders, and windows holding something else, ignore it.
 */
export function orderChanged(ctx: PageContext, id: unknown): void {
  for (const target of ORDER_SCREENS) {
    if (ctx.engine.findPage(target) !== ctx.page) callOp(ctx, target, 'orderChanged', id);
  }
}

/** Whether a screen of order `own` is the one an `orderChanged` names. */
export const sameOrder = (own: unknown, id: unknown): boolean => own !== undefined && own !== null && own !== '' && String(own) === String(id);

/** Asks the open goods-order list (buyer's or supplier's) to reload all its frames. */
export function refreshOrderLists(ctx: PageContext): void {
  callOp(ctx, { win: 'my_order' }, 'refreshFrame');
}
