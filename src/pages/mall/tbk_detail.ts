// The detail of an affiliate goods item of an outside marketplace: picture, name, price and
// buyers, the coupon box that opens the marketplace's page, and the description. Buying
// happens there, never in the app.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { affiliatePicture } from '@/script/affiliate';
import { cmp, fixed } from '@/script/decimal';
import { imageCache } from '@/script/image-cache';
import { createOpeningRead } from '@/script/flows/opening-read';
import { myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { closeWin, isWebAddress, openPage, remote_refresh } from '@/script/windows';

export const NO_LINK = '暂无链接';
export const COUPON_WIN = 'coupon';
export const COUPON_TITLE = '优惠券';

export interface AffiliateRecord {
  img_url?: string;
  goodsname?: string;
  type?: unknown;
  is_seckill?: unknown;
  price?: string | number;
  org_price?: string | number;
  duihuan?: unknown;
  discount_price?: string | number;
  discount_endtime?: string;
  content?: string;
  imgs?: string[];
  max_commission_url?: string;
  discount_url?: string;
  [key: string]: unknown;
}

/** The detail's badge: Tmall goods are bought through the Taobao app, so they read "淘宝" too. */
export function detailBadge(type: unknown): string {
  const t = type === '' || type === null || type === undefined ? NaN : Number(type);
  if (t === 0 || t === 1) return '淘宝';
  if (t === 2) return '京东';
  if (t === 3) return '拼多多';
  return '';
}

/** A server flag counts as set unless it is absent, empty, false or zero. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && Number(v) !== 0;
}

/** A shown amount in yuan: empty stays empty (a refused record shows blank values). */
export function yuan(v: unknown): string {
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) return '';
  return fixed(typeof v === 'number' || typeof v === 'string' ? v : 0, 2);
}

/**
 * The outside link: the commission link, else the coupon's. Only http(s) pages open; a link
 * of another kind counts as missing, so the coupon's link still serves then.
 */
export function couponLink(rec: AffiliateRecord): string | null {
  for (const v of [rec.max_commission_url, rec.discount_url]) {
    const link = typeof v === 'string' ? v.trim() : '';
    if (link && isWebAddress(link)) return link;
  }
  return null;
}

function asRecord(data: unknown): AffiliateRecord {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  const rec = data as AffiliateRecord;
  return {
    ...rec,
    img_url: affiliatePicture(rec.img_url),
    imgs: Array.isArray(rec.imgs) ? rec.imgs.map(affiliatePicture) : [],
    content: typeof rec.content === 'string' ? rec.content : '',
  };
}

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  const state = reactive({
    detailsInfo: {} as AffiliateRecord,
    flag: false,
    complete: false,
  });
  const read = createOpeningRead(ctx);

  function getGoodsDetils(quiet?: unknown): void {
    if (state.flag) return;
    state.flag = true;
    if (!quiet) openLoad(ctx);
    read.again();
    myAjax<AffiliateRecord>(ctx, { url: 'tbk_goods/info', data: { id } }, (ret) => {
      const rec = read.take(ret);
      if (rec) {
        state.detailsInfo = asRecord(rec);
        remote_refresh(ctx, { win: 'root', frame: 'my' });
      }
      if (!quiet) closeLoad(ctx);
      state.flag = false;
      // No answer leaves the screen as it was; the header still lets the member leave.
      if (ret) state.complete = true;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function openCoupon(): void {
    const link = couponLink(state.detailsInfo);
    if (!link) {
      toast(ctx, NO_LINK);
      return;
    }
    openPage(ctx, COUPON_TITLE, COUPON_WIN, link, { web: 1 });
  }

  getGoodsDetils();

  const rec = () => state.detailsInfo;
  return {
    state,
    read,
    badge: () => detailBadge(rec().type),
    showPrice: () => !isSet(rec().is_seckill),
    showOrgPrice: () => cmp(rec().org_price, 0) > 0,
    ops: {
      getGoodsDetils,
      openCoupon,
      back: () => closeWin(ctx),
    },
  };
}
