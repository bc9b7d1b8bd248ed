// What the page of one item for sale shows of its record, a supplier's goods or a store's
// product alike: the figures as texts, the shop card and the details.
import type { MediaRecord } from './flows/media-banner';

export interface ItemFace {
  price: string;
  coupon: string;
  sales: string;
  name: string;
  shop: { logo: string; name: string; rank: string };
  desc: string;
  content: MediaRecord[];
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The operations of an item page that its shared parts run. */
export interface ItemOps {
  /** The record's read, again after a failed one. */
  getGoodsDetils(): unknown;
  back(): unknown;
  openStore(): unknown;
  callService(): unknown;
  /** Source 2: the details' media. */
  openVideo(index: number, source: number): unknown;
  /** The goods page's follow and like, and its reviews. */
  starShop?(): unknown;
  zanShop?(): unknown;
  openComments?(): unknown;
}
