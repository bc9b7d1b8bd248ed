// The goods detail: one supplier item, its banner, price, reviews line, shop card and
// details, follow and like, contact, and the option and quantity popup that leads to checkout.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { fixed } from '@/script/decimal';
import { contactSeller } from '@/script/flows/contact-seller';
import { toggleFollowLike } from '@/script/flows/follow-like';
import { createMediaBanner, mediaList, type MediaRecord } from '@/script/flows/media-banner';
import { createOpeningRead } from '@/script/flows/opening-read';
import { imageCache, resetCache } from '@/script/image-cache';
import { text, type ItemFace } from '@/script/item-face';
import { myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { closeWin, openPage, openWin } from '@/script/windows';

/**
 * getGoodsDetils checks only that an entry is an object, so the fields stay optional and the code
 * that reads title, thumb or credit1 supplies its own blank fallback.
 */
export interface GoodsOption {
  id?: unknown;
  title?: string;
  thumb?: string;
  credit1?: string | number;
  credit2?: string | number;
  stock?: unknown;
  postage?: unknown;
  sort?: unknown;
}

/**
 * One flat record carries the goods, the shop card (name, logo, rank, supplier_id, uid, mobile)
 * and two count and state pairs, star with is_star and zan with is_zan, which the follow and like
 * calls below address by key name.
 */
export interface GoodsRecord {
  goodsname?: string;
  img_url?: string;
  imgs?: MediaRecord[];
  content?: MediaRecord[];
  desc?: string;
  credit1?: string | number;
  credit2?: string | number;
  sales?: unknown;
  goods_comment?: unknown;
  option?: GoodsOption[];
  postage?: unknown;
  is_postage?: unknown;
  supplier_id?: unknown;
  name?: string;
  logo?: string;
  rank?: string;
  uid?: unknown;
  mobile?: string;
  star?: unknown;
  is_star?: unknown;
  zan?: unknown;
  is_zan?: unknown;
  [key: string]: unknown;
}

/** Shown prices and coupons: exact decimals with two places. */
export const money = (v: unknown): string => fixed(typeof v === 'number' || typeof v === 'string' ? v : 0, 2);

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  const banner = createMediaBanner(ctx);
  const read = createOpeningRead(ctx);

  // flag is true while shop/info is being read and blocks a second read. complete turns true after
  // the first answer of either kind, so it means the read ended, not that there is a record. price
  // follows the chosen option, while face takes its price from the record itself.
  const state = reactive({
    detailsInfo: {} as GoodsRecord,
    imgs: [] as MediaRecord[],
    content: [] as MediaRecord[],
    mobile: '',
    mallId: '' as unknown,
    optionsList: [] as GoodsOption[],
    orderIndex: 0,
    price: '' as string | number,
    num: 1,
    showOptionBox: false,
    flag: false,
    complete: false,
  });

  // Null when the goods have no options or nothing has loaded yet; popupThumb, popupTitle and
  // submit branch on that.
  const option = (): GoodsOption | null => state.optionsList[state.orderIndex] ?? null;

  // Reads the goods and refills the page state; a truthy quiet leaves out the loading indicator.
  // The quantity and the popup's open state are not touched, so they survive a reload.
  function getGoodsDetils(quiet?: unknown): void {
    // A call made during a read is dropped, not queued. The flag is set before the request goes
    // out and released in its callback.
    if (state.flag) return;
    state.flag = true;
    if (!quiet) openLoad(ctx);
    read.again();
    resetCache(ctx);
    myAjax<GoodsRecord>(ctx, { url: 'shop/info', data: { id, type: 0 } }, (ret) => {
      // Without a usable record the block is skipped, and the goods, price and banner of the last
      // good read stay in place.
      const rec = read.take(ret);
      if (rec) {
        state.detailsInfo = rec;
        state.mallId = rec.supplier_id ?? '';
        state.imgs = mediaList(rec.imgs);
        state.content = mediaList(rec.content);
        state.mobile = String(rec.mobile ?? '');
        // Null and primitive entries are dropped before indexing: [null, 'x', { credit1: 5 }]
        // leaves one option at index 0, and the price becomes 5. Anything but an array counts as
        // no options.
        const options = Array.isArray(rec.option) ? rec.option.filter((o) => !!o && typeof o === 'object') : [];
        state.optionsList = options;
        // The new list may be shorter or ordered differently, so an index kept from the old one
        // could pick another option or none. The price is set from the same first entry to stay in
        // step with it.
        state.orderIndex = 0;
        state.price = options.length ? (options[0].credit1 ?? '') : (rec.credit1 ?? '');
        banner.setList(state.imgs);
      }
      // These steps stand outside the record check so that a failed read also closes the indicator
      // and frees the flag; otherwise later reads would be refused.
      if (!quiet) closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      // The zero timeout lets this callback finish its state changes before imageCache runs.
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function chooseOption(index: number): void {
    const o = state.optionsList[index];
    // An index outside the list changes nothing, so orderIndex and price move together or not at
    // all.
    if (!o) return;
    state.orderIndex = index;
    state.price = o.credit1 ?? '';
  }

  function openStore(): void {
    // The blank is both the starting value and the fallback for a record without supplier_id, so
    // the shop opens only once an id is known.
    if (state.mallId === '' || state.mallId == null) return;
    openWin(ctx, 'store_details', 'mall/store_details', { id: state.mallId });
  }

  function submit(): void {
    // The popup closes first, even when the check below ends the call.
    state.showOptionBox = false;
    // Nothing is bought from a goods item that could not be read.
    if (!read.shown()) return;
    const chosen = option();
    const args: Record<string, unknown> = { id, num: state.num };
    // The optionsList key holds the single chosen option, not a list. It is a shallow copy, so the
    // order page does not share the reactive object; goods without options send no such key.
    if (chosen) args.optionsList = { ...chosen };
    openWin(ctx, 'order_commit', 'mall/order/order_commit', args);
  }

  // Recomputed when the record or the detail list changes. Sales that are not a number read 0:
  // '12' shows as 12, 'abc' becomes NaN and then 0.
  const face = computed<ItemFace>(() => {
    const d = state.detailsInfo;
    return {
      price: money(d.credit1),
      coupon: money(d.credit2),
      sales: String(Number(d.sales) || 0),
      name: text(d.goodsname),
      shop: { logo: text(d.logo), name: text(d.name), rank: text(d.rank) },
      desc: text(d.desc),
      content: state.content,
    };
  });

  // The first read starts during creation, after the state, banner and read helper it uses exist,
  // and with the indicator since quiet is not given.
  getGoodsDetils();

  return {
    state,
    banner,
    read,
    /** What the page shows of the record. */
    face,
    option,
    /** The popup's picture: the chosen option's, or the main one. */
    popupThumb: () => (option() ? String(option()!.thumb ?? '') : String(state.detailsInfo.img_url ?? '')),
    // The default title appears only when there is no option at all; a chosen option without a
    // title shows a blank.
    popupTitle: () => (option() ? String(option()!.title ?? '') : '默认规格'),
    // Gives a number, not text: '12' becomes 12, while a missing, negative or non-numeric value
    // becomes 0.
    commentCount: () => {
      const n = Number(state.detailsInfo.goods_comment);
      return Number.isFinite(n) && n > 0 ? n : 0;
    },
    ops: {
      getGoodsDetils,
      // The call gets the current record and the names of its two keys, and for busy the same
      // state object that holds the loading flag.
      starShop: () => toggleFollowLike(ctx, { path: 'shop/star', id, record: state.detailsInfo, countKey: 'star', stateKey: 'is_star', busy: state }),
      zanShop: () => toggleFollowLike(ctx, { path: 'shop/zan', id, record: state.detailsInfo, countKey: 'zan', stateKey: 'is_zan', busy: state }),
      callService: () => contactSeller(ctx, { uid: state.detailsInfo.uid, phone: state.mobile }),
      /** Source 1 the banner list, 2 the detail list. */
      openVideo: (index: number, source: number) => banner.openVideo(index, Number(source) === 2 ? state.content : state.imgs),
      pauseVideo: () => banner.pauseVideo(),
      openVolume: () => banner.openVolume(),
      swiped: (index: number) => banner.swiped(index),
      // The popup needs a record that was read, the same condition submit checks again before
      // checkout.
      openOptions: () => {
        if (read.shown()) state.showOptionBox = true;
      },
      closeOptions: () => {
        state.showOptionBox = false;
      },
      chooseOption,
      // The quantity stops at 1: from 2 it goes to 1, and a further call leaves it there.
      minus: () => {
        if (state.num > 1) state.num -= 1;
      },
      plus: () => {
        state.num += 1;
      },
      submit,
      openStore,
      openComments: () => openPage(ctx, '全部评论', 'comment', 'mall/comment', { id }),
      back: () => closeWin(ctx),
    },
  };
}
