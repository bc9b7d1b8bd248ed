/*
 * Serves a searchable, sortable, paged list of affiliate goods. The goods come from a slice of the
 * state, filled at first from the seed table, where the price after the coupon is computed. A
 * request runs through filter, sort and paging in that order, so the sort covers all matches and
 * not just one page, and only the goods on the page are turned into tiles.
 */
import { pageOf } from '../catalog';
import { demoPicture } from '../pictures';
import { slice } from '../store';
import type { State } from '../state';
import { ok, text, type ActionTable } from '../types';

// Affiliate goods of the four outside marketplaces, as the server serves them: a price, the
// coupon's value and the number sold. Buying happens on the marketplace, never here.

export interface AffiliateGoods {
  id: number;
  /** 0 淘宝, 1 天猫, 2 京东, 3 拼多多. */
  type: 0 | 1 | 2 | 3;
  goodsname: string;
  img_url: string;
  /** The price after the coupon. */
  price: string;
  /** The marketplace's list price. */
  org_price: string;
  /**
   * The coupon's value as a decimal string; in the seeded goods, org_price minus this is price.
   */
  discount_price: string;
  duihuan: number;
  shop_name: string;
  coupon_url: string;
  item_url: string;
}

const SEED: [type: 0 | 1 | 2 | 3, name: string, hue: number, org: string, coupon: string, sold: number, shop: string][] = [
  [0, '加厚珊瑚绒毛毯 双人', 190, '89.00', '20.00', 12800, '暖居家纺'],
  [1, '保温杯 316不锈钢 500ml', 175, '129.00', '30.00', 8600, '膳魔师旗舰店'],
  [2, '机械键盘 87键 茶轴', 230, '299.00', '50.00', 5400, '京东自营'],
  [3, '抽纸 3层120抽 24包', 60, '39.90', '10.00', 56000, '心相印官方店'],
  [0, '懒人沙发 单人可折叠', 20, '159.00', '40.00', 3100, '木子家居'],
  [1, '防晒霜 SPF50+ 60ml', 320, '168.00', '35.00', 9700, '安热沙旗舰店'],
  [2, '电动牙刷 声波 成人款', 250, '199.00', '60.00', 7200, '京东自营'],
  [3, '新疆阿克苏苹果 10斤', 0, '49.90', '15.00', 41000, '果园直供'],
  [0, '瑜伽垫 加厚防滑 10mm', 280, '69.00', '15.00', 6400, '悦动运动'],
  [1, '空气炸锅 5L 大容量', 35, '399.00', '100.00', 4300, '美的官方旗舰店'],
  [2, '无线鼠标 静音 办公', 215, '79.00', '20.00', 15200, '罗技京东自营'],
  [3, '洗衣凝珠 52颗 持久留香', 180, '59.90', '20.00', 23800, '日化优选'],
];

function seed(): AffiliateGoods[] {
  return SEED.map(([type, goodsname, hue, org, coupon, sold, shop], i) => {
    // Rounding to whole cents removes floating-point residue and toFixed keeps both decimals:
    // 39.90 less 10.00 gives "29.90".
    const price = (Math.round((Number(org) - Number(coupon)) * 100) / 100).toFixed(2);
    // The same number, 1001 plus the row's index, is the id and the end of both URLs, so
    // reordering the table changes all three.
    return {
      id: 1001 + i,
      type,
      goodsname,
      img_url: demoPicture('', hue, goodsname.split(' ')[0]),
      price,
      org_price: org,
      discount_price: coupon,
      duihuan: sold,
      shop_name: shop,
      coupon_url: `https://coupon.example.com/c/${1001 + i}`,
      item_url: `https://item.example.com/i/${1001 + i}`,
    };
  });
}

export function affiliateGoods(state: State): AffiliateGoods[] {
  return slice(state, 'tbk_goods', seed);
}

/** Sort bar codes, unchanged: 0 default, 1 best sellers, 2/3 price down/up, 4/5 coupon down/up. */
export function sortAffiliate(list: AffiliateGoods[], code: number): AffiliateGoods[] {
  // Prices and coupons are strings and must be compared as numbers: as text, "99.00" would rank
  // above "119.00".
  const by: Record<number, (a: AffiliateGoods, b: AffiliateGoods) => number> = {
    1: (a, b) => b.duihuan - a.duihuan,
    2: (a, b) => Number(b.price) - Number(a.price),
    3: (a, b) => Number(a.price) - Number(b.price),
    4: (a, b) => Number(b.discount_price) - Number(a.discount_price),
    5: (a, b) => Number(a.discount_price) - Number(b.discount_price),
  };
  // sort works in place, so a copy protects the caller's array. An unknown code, or 0, returns the
  // very same array, so the result should not be changed by whoever receives it. Equal values keep
  // their earlier order.
  return by[code] ? [...list].sort(by[code]) : list;
}

/**
 * The shop name and both marketplace links are left out of a tile.
 */
export function affiliateTile(origin: string, g: AffiliateGoods) {
  return {
    id: g.id,
    img_url: g.img_url.startsWith('/') ? origin + g.img_url : g.img_url,
    goodsname: g.goodsname,
    type: g.type,
    price: g.price,
    org_price: g.org_price,
    discount_price: g.discount_price,
    duihuan: g.duihuan,
  };
}

export const actions: ActionTable = {
  index: {
    handle: ({ body, state, origin }) => {
      const kw = text(body.keyword).trim();
      // The keyword may match the goods or the shop, and case counts. In the seed, 京东自营 finds
      // 1003, 1007 and also 1011, whose shop name contains it.
      const list = affiliateGoods(state).filter((g) => !kw || g.goodsname.includes(kw) || g.shop_name.includes(kw));
      const sorted = sortAffiliate(list, Number(text(body.sort)) || 0);
      return ok(pageOf(sorted, Number(text(body.p)) || 1).map((g) => affiliateTile(origin, g)));
    },
  },
};
