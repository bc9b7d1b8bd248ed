// The goods list frame: own-mall goods (`shop/goods`) or, with `plat` set, affiliate goods
// of outside marketplaces (`tbk_goods/index`), in two columns or one.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { shopGoodsSort } from '@/script/goods-sort';
import { openWin } from '@/script/windows';

export interface GoodsTileRecord {
  id: number | string;
  img_url?: string;
  video?: string;
  goodsname?: string;
  credit1?: string | number;
  credit2?: string | number;
  sales?: string | number;
  type?: number | string;
  price?: string | number;
  org_price?: string | number;
  discount_price?: string | number;
  duihuan?: string | number;
}

/** `plat` set (not empty, not 0) means affiliate goods. */
export function isAffiliatePlat(plat: unknown): boolean {
  return plat !== undefined && plat !== null && plat !== '' && Number(plat) !== 0;
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const state = reactive({
    type: p.type ?? 0,
    keyword: String(p.keyword ?? ''),
    plat: p.plat ?? 0,
    layout: 0,
    sort: 0,
  });
  const affiliate = () => isAffiliatePlat(state.plat);
  // A category window's frame lists its category only.
  const cateId = Number(p.cate_id) || 0;

  const list = createPagedList<GoodsTileRecord>(ctx, {
    get url() {
      return affiliate() ? 'tbk_goods/index' : 'shop/goods';
    },
    keys: () => ({
      keyword: state.keyword,
      plat: state.plat,
      sort: affiliate() ? state.sort : shopGoodsSort(state.sort),
      ...(cateId ? { cate_id: cateId } : {}),
    }),
  });

  // A new sort or keyword restarts at page 1, also when it arrives while a page loads.
  watch(() => state.sort, () => list.reload());
  watch(() => state.keyword, () => list.reload());

  function openDetail(index: number): void {
    const g = list.state.list[index];
    if (!g) return;
    if (affiliate()) openWin(ctx, 'tbk_detail', 'mall/tbk_detail', { id: g.id });
    else openWin(ctx, 'mall_details', 'mall/mall_details', { id: g.id });
  }

  return {
    state,
    list: list.state,
    affiliate,
    ops: { getList: list.getList, refreshData: list.refreshData, openDetail },
  };
}
