// The seller's dashboard: level, settings entry, orders and goods counted by state, and for a
// store its audience and balances. The supplier and the merchant share it; SIDES tells them apart.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { plain } from '@/script/decimal';
import { myAjax, isOk } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { openPage, openWin } from '@/script/windows';

/**
 * Values stay unknown because the record is used as it came; rank, count and balance check the
 * type when they read a field.
 */
export type Dashboard = Record<string, unknown>;

/**
 * field is the key in the loaded record, tab the position passed to openOrders. Tile tabs start at
 * 1, since tab 0 is the list of all orders.
 */
export interface Tile {
  label: string;
  field: string;
  /** The order list's tab index, not the order state. */
  tab: number;
}

/**
 * What differs between the two sellers is held here as data, so createDashboard needs no branch on
 * which one it serves.
 */
export interface Side {
  request: string;
  settings: { label: string; title: string; name: string; page: string; param: Record<string, number> };
  orders: { win: string; page: string };
  tiles: Tile[];
  goodsPage: string;
  store: boolean;
}

/**
 * The same field can mean different states on the two sides: status2 counts 待发货 for the supplier
 * but 申诉中 for the merchant, whose list has no 待发货. Label, field and tab therefore have to be
 * changed together, per side.
 */
export const SIDES: Record<'supplier' | 'merch', Side> = {
  supplier: {
    request: 'member/supplier_total',
    settings: { label: '店铺设置', title: '商家入驻', name: 'join_mall', page: 'my/join_mall', param: { setMall: 1 } },
    orders: { win: 'my_order', page: 'mall/order/my_order' },
    tiles: [
      { label: '待付款', field: 'status0', tab: 1 },
      { label: '待确认', field: 'status1', tab: 2 },
      { label: '待发货', field: 'status2', tab: 3 },
      { label: '申诉中', field: 'status3', tab: 4 },
      { label: '已完成', field: 'status4', tab: 5 },
    ],
    goodsPage: 'mall/order/manager_item',
    store: false,
  },
  merch: {
    request: 'member/merch_total',
    settings: { label: '门店设置', title: '门店设置', name: 'join_merch', page: 'my/join_merch', param: { setMerch: 1 } },
    orders: { win: 'merch_order', page: 'merch/order/merch_order' },
    tiles: [
      { label: '待付款', field: 'status0', tab: 1 },
      { label: '待确认', field: 'status1', tab: 2 },
      { label: '申诉中', field: 'status2', tab: 3 },
      { label: '已完成', field: 'status3', tab: 4 },
    ],
    goodsPage: 'merch/order/manager_item',
    store: true,
  },
};

/** Goods counters in screen order, each opening goods management at its state. */
export const GOODS_COUNTERS: readonly { label: string; field: string; state: number }[] = [
  { label: '出售中', field: 'product0', state: 0 },
  { label: '已售罄', field: 'product1', state: 1 },
  { label: '已下架', field: 'product2', state: 2 },
  { label: '待审核', field: 'product4', state: 4 },
  { label: '草稿箱', field: 'product3', state: 3 },
];

export const AUDIENCE = [
  { label: '关注量', field: 'fans' },
  { label: '点赞量', field: 'zan' },
  { label: '浏览量', field: 'read' },
] as const;

/**
 * The order is that of the labels, not of the field numbers: credit3 comes before credit2.
 */
export const BALANCES = [
  { label: '通券', field: 'credit1' },
  { label: '贡献值', field: 'credit3' },
  { label: '活跃度', field: 'credit2' },
] as const;

/** A count as shown: missing, empty or not a number reads 0. */
export function count(v: unknown): string {
  // The type test comes first because Number(null) is 0 and Number(true) is 1; other types become
  // NaN and end as 0. A numeric string is normalised, so ' 7 ' reads 7.
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && String(v).trim() !== '' ? String(n) : '0';
}

/** A balance as shown: the server's decimal text as sent, anything unusable reads 0. */
export function balance(v: unknown): string {
  // The text is not converted to a number, which would turn '1000.10' into 1000.1 and could round
  // long values. Forms such as '1,000' or '1e3' do not match and read 0.
  if (typeof v === 'string' && /^[+-]?\d+(\.\d+)?$/.test(v.trim())) return v.trim();
  return plain(typeof v === 'number' ? v : 0);
}

/**
 * Builds the dashboard for one side and starts loading at once. info begins as an empty object, so
 * the readers show 0 or a blank until the first answer.
 */
export function createDashboard(ctx: PageContext, side: Side) {
  const state = reactive({ info: {} as Dashboard, flag: false, complete: false });

  function initData(): void {
    // A pull during a running load sends nothing, but refreshDone must still be called to end that
    // pull.
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    state.flag = true;
    openLoad(ctx);
    myAjax<Dashboard>(ctx, { url: side.request, data: {} }, (ret) => {
      // The record is replaced whole, and only by an accepted answer that carries an object;
      // otherwise the last one stays on screen. The steps after it run either way, so a failure
      // also releases the flag.
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') state.info = ret.data;
      closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      ctx.refreshDone();
    });
  }

  const openOrders = (tab: number) => openWin(ctx, side.orders.win, side.orders.page, { headcolor: '#f4f4f4', status: tab });
  const openGoods = (status: number) => openWin(ctx, 'manager_item', side.goodsPage, { status });

  const ops = {
    initData,
    openOrders,
    openGoods,
    openSettings: () => {
      const s = side.settings;
      // The spread hands over a copy, so the opened page cannot change the param object shared
      // through SIDES.
      openPage(ctx, s.title, s.name, s.page, { ...s.param });
    },
  };

  ctx.onPullRefresh(initData);
  initData();

  return {
    state,
    ops,
    side,
    // A numeric level is shown as text; other types, including a missing value, give a blank.
    rank: () => {
      const r = state.info.rank;
      return typeof r === 'string' || typeof r === 'number' ? String(r) : '';
    },
    // Inside the arrow, count is the module function, not this property, so the call does not
    // recurse; balance works the same way.
    count: (field: string) => count(state.info[field]),
    balance: (field: string) => balance(state.info[field]),
  };
}

export function create(ctx: PageContext) {
  return createDashboard(ctx, SIDES.supplier);
}
