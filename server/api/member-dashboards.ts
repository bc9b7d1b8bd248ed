// The sellers' dashboards: every figure is counted from the live orders and catalogue.
import { catalog, storeOfMember, supplierOfMember } from '../domain/catalog';
import { goodsStateOf, productStateOf } from '../domain/goods-publish';
import { APPEAL, DONE, listOrders, UNCONFIRMED, UNPAID, UNSHIPPED } from '../domain/orders';
import type { State } from '../store/state';
import { fail, ok, type ActionTable } from '../domain/types';

/** Order states behind the dashboard's counters `status0`, `status1`, ... in tile order. */
const SUPPLIER_STATES = [UNPAID, UNCONFIRMED, UNSHIPPED, APPEAL, DONE];
/**
 * Position gives the key, so order matters: `status2` is `UNSHIPPED` for suppliers but `APPEAL`
 * for merchants.
 */
const MERCH_STATES = [UNPAID, UNCONFIRMED, APPEAL, DONE];
const ROLE_SUPPLIER = 1;
const ROLE_MERCH = 2;

/** The seller's view of an item: 0 on sale, 1 sold out, 2 off shelf, 3 draft, 4 under review. */
export const goodsState = goodsStateOf;

/**
 * Gives one `status` counter per entry of `states`, numbered by its index, for orders where the
 * member acts in `role`.
 */
function orderCounts(state: State, now: number, memberId: number, role: number, states: number[]) {
  const out: Record<string, number> = {};
  states.forEach((status, i) => {
    let n = 0;
    // Walks the pages until one comes back empty and adds up their lengths. Pages of 10, 3 and 0
    // orders give 13.
    for (let p = 1; ; p++) {
      const page = listOrders(state, now, memberId, role, status, p);
      n += page.length;
      if (!page.length) break;
    }
    out[`status${i}`] = n;
  });
  return out;
}

/**
 * Writes all five keys even when a state has no items: `[0, 0, 1]` gives `product0` 2, `product1`
 * 1 and 0 for the rest.
 */
function productCounts(states: number[]) {
  const out: Record<string, number> = {};
  for (let s = 0; s < 5; s++) out[`product${s}`] = states.filter((x) => x === s).length;
  return out;
}


export const actions: ActionTable = {
  supplier_total: {
    auth: true,
    handle({ state, services, member }) {
      if (Number(member.isSupplier) !== 1) return fail('您还不是供应商，请先申请入驻');
      // Goods belong to a supplier through `uid`, the member's id, while the products of
      // `merch_total` hang on the store's id.
      const goods = [...catalog(state).goods.values()].filter((g) => g.uid === member.id);
      return ok({
        rank: supplierOfMember(state, member.id)?.rank ?? member.rankName,
        ...orderCounts(state, services.now(), member.id, ROLE_SUPPLIER, SUPPLIER_STATES),
        ...productCounts(goods.map(goodsState)),
      });
    },
  },
  merch_total: {
    auth: true,
    handle({ state, services, member }) {
      if (Number(member.isMerch) !== 1) return fail('您还不是商家，请先申请入驻');
      const store = storeOfMember(state, member.id);
      // A merchant without a store gets an empty list, so the product counters, `fans` and `zan`
      // all come out as 0 instead of failing.
      const products = store ? [...catalog(state).products.values()].filter((p) => p.storeId === store.id) : [];
      return ok({
        rank: member.rankName,
        ...orderCounts(state, services.now(), member.id, ROLE_MERCH, MERCH_STATES),
        ...productCounts(products.map(productStateOf)),
        fans: store?.fansBy.size ?? 0,
        zan: store?.zanBy.size ?? 0,
        read: 0,
        credit1: member.credit1,
        credit3: member.credit3,
        credit2: member.credit2,
      });
    },
  },
};
