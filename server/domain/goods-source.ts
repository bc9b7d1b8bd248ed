import { catalog, findGoods, findSupplier, type Goods } from './catalog';
import type { State } from '../store/state';

// What the orders need of the mall's goods: the item as it is sold now, and its stock.

export interface SaleOption {
  id: number;
  title: string;
  /** Site-relative or absolute picture URL; may be empty. */
  thumb: string;
  credit1: string;
  credit2: string;
  postage: string;
  stock: number;
}

export interface SaleGoods {
  id: number;
  /** Member id of the supplier who sells it. */
  sellerId: number;
  goodsname: string;
  img_url: string;
  credit1: string;
  credit2: string;
  postage: string;
  /** Virtual goods are not shipped and need no address. */
  virtual: boolean;
  stock: number;
  options: SaleOption[];
  shopId: number;
  shopName: string;
  shopLogo: string;
}

export interface GoodsSource {
  find(state: State, id: number): SaleGoods | undefined;
  /** Takes `num` off the stock of the item and of its option; false, and nothing taken, when short. */
  take(state: State, goodsId: number, optionId: number, num: number): boolean;
  /** Puts back what a cancelled or closed order had taken. */
  giveBack(state: State, goodsId: number, optionId: number, num: number): void;
}

function onSale(state: State, id: number): Goods | undefined {
  const g = findGoods(state, id);
  return g && g.status === 1 && g.pass === 1 ? g : undefined;
}

/** The mall's catalogue: goods on sale, their options and stock; sales count what was ordered. */
export const catalogSource: GoodsSource = {
  find(state, id) {
    const g = onSale(state, id);
    if (!g) return undefined;
    const shop = findSupplier(state, g.supplierId);
    return {
      id: g.id,
      sellerId: g.uid,
      goodsname: g.goodsname,
      img_url: g.img_url,
      credit1: g.credit1,
      credit2: g.credit2,
      postage: g.postage,
      virtual: g.is_postage === 1,
      stock: g.goods_num,
      options: g.option.map((o) => ({
        id: o.id, title: o.title, thumb: o.thumb, credit1: o.credit1, credit2: o.credit2, postage: o.postage, stock: o.stock,
      })),
      shopId: g.supplierId,
      shopName: shop?.merchname ?? '',
      shopLogo: shop?.logo ?? '',
    };
  },
  take(state, goodsId, optionId, num) {
    const g = onSale(state, goodsId);
    if (!g) return false;
    const o = optionId ? g.option.find((x) => x.id === optionId) : undefined;
    if (optionId && !o) return false;
    if (g.goods_num < num || (o && o.stock < num)) return false;
    g.goods_num -= num;
    if (o) o.stock -= num;
    g.sales += num;
    return true;
  },
  giveBack(state, goodsId, optionId, num) {
    // An item taken off the shelf meanwhile still gets its stock back.
    const g = catalog(state).goods.get(goodsId);
    if (!g) return;
    g.goods_num += num;
    g.sales = Math.max(0, g.sales - num);
    const o = g.option.find((x) => x.id === optionId);
    if (o) o.stock += num;
  },
};
