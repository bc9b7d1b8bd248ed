// The sort bar of goods and store lists. The bar holds its own codes; `shop/goods` takes the
// server's codes, into which the search goods list translates them.

/** Bar codes: 0 综合, 1 销量, 2 价格 (down arrow), 3 价格 (up), 4 送券 (down), 5 送券 (up). */
export type BarCode = 0 | 1 | 2 | 3 | 4 | 5;

export type SortKey = 'all' | 'sales' | 'price' | 'coupon';

/** Bar code → the server code `shop/goods` takes (0 default, 5 sales, 1/2 price down/up, 3/4 coupons down/up). */
export const SHOP_GOODS_SORT: Record<BarCode, number> = { 0: 0, 1: 5, 2: 1, 3: 2, 4: 3, 5: 4 };

export function shopGoodsSort(bar: unknown): number {
  const n = Number(bar);
  return n in SHOP_GOODS_SORT ? SHOP_GOODS_SORT[n as BarCode] : 0;
}

/** The code after a tap: "价格" sets 3, or 2 when it is 3; "送券" sets 4, or 5 when it is 4. */
export function tapSort(current: number, key: SortKey): BarCode {
  switch (key) {
    case 'all':
      return 0;
    case 'sales':
      return 1;
    case 'price':
      return current === 3 ? 2 : 3;
    case 'coupon':
      return current === 4 ? 5 : 4;
  }
}

export const SORT_LABELS: { key: SortKey; label: string; arrows: boolean }[] = [
  { key: 'all', label: '综合', arrows: false },
  { key: 'sales', label: '销量', arrows: false },
  { key: 'price', label: '价格', arrows: true },
  { key: 'coupon', label: '送券', arrows: true },
];

/** Which entry is lit and which arrow: up at 3 and 5, down at 2 and 4. */
export function sortLit(code: number, key: SortKey): { on: boolean; up: boolean; down: boolean } {
  const on = { all: code === 0, sales: code === 1, price: code === 2 || code === 3, coupon: code === 4 || code === 5 }[key];
  return { on, up: on && (code === 3 || code === 5), down: on && (code === 2 || code === 4) };
}
