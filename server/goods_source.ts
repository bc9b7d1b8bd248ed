import { demoPicture } from './pictures';
import type { State } from './state';
import { slice } from './store';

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

function fixtureGoods(): Map<number, SaleGoods> {
  const logo = demoPicture('', 20, '演示小店');
  const list: SaleGoods[] = [
    {
      id: 1, sellerId: 2, goodsname: '手工红茶礼盒', img_url: demoPicture('', 15, '红茶礼盒'),
      credit1: '88.00', credit2: '8.80', postage: '10.00', virtual: false, stock: 20,
      options: [
        { id: 11, title: '250克', thumb: demoPicture('', 25, '250克'), credit1: '88.00', credit2: '8.80', postage: '10.00', stock: 12 },
        { id: 12, title: '500克', thumb: demoPicture('', 35, '500克'), credit1: '158.50', credit2: '15.85', postage: '0.00', stock: 3 },
      ],
      shopName: '演示小店', shopLogo: logo,
    },
    {
      id: 2, sellerId: 2, goodsname: '竹制收纳篮', img_url: demoPicture('', 90, '收纳篮'),
      credit1: '39.90', credit2: '3.99', postage: '0.00', virtual: false, stock: 5, options: [],
      shopName: '演示小店', shopLogo: logo,
    },
    {
      id: 3, sellerId: 2, goodsname: '视频会员月卡', img_url: demoPicture('', 270, '会员月卡'),
      credit1: '19.90', credit2: '2.00', postage: '0.00', virtual: true, stock: 100, options: [],
      shopName: '演示小店', shopLogo: logo,
    },
  ];
  return new Map(list.map((g) => [g.id, g]));
}

function table(state: State) {
  return slice(state, 'orders.goods', fixtureGoods);
}

/** A small shop of the demo supplier, used until the mall's catalog provides the goods. */
export const fixtureSource: GoodsSource = {
  find: (state, id) => table(state).get(id),
  take(state, goodsId, optionId, num) {
    const g = table(state).get(goodsId);
    if (!g) return false;
    const o = optionId ? g.options.find((x) => x.id === optionId) : undefined;
    if (optionId && !o) return false;
    if (g.stock < num || (o && o.stock < num)) return false;
    g.stock -= num;
    if (o) o.stock -= num;
    return true;
  },
  giveBack(state, goodsId, optionId, num) {
    const g = table(state).get(goodsId);
    if (!g) return;
    g.stock += num;
    const o = g.options.find((x) => x.id === optionId);
    if (o) o.stock += num;
  },
};
