// One product of a local store: its banner, price and coupons, the store card, the details,
// and the way to the bill entry, where the quantity is chosen.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { contactSeller } from '@/script/flows/contact-seller';
import { createMediaBanner, mediaList, type MediaRecord } from '@/script/flows/media-banner';
import { createOpeningRead } from '@/script/flows/opening-read';
import { plain } from '@/script/decimal';
import { imageCache } from '@/script/image-cache';
import { text, type ItemFace } from '@/script/item-face';
import { myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { checkLogin, closeWin, openWin } from '@/script/windows';

/**
 * Each field is optional because the answer is not checked field by field; readers go through
 * text, mediaList or absent, and the index signature lets further fields pass.
 */
export interface ProductRecord {
  id?: unknown;
  title?: string;
  imgs?: MediaRecord[];
  content?: MediaRecord[];
  desc?: string;
  credit1?: string | number;
  credit2?: string | number;
  sales?: unknown;
  merch_id?: unknown;
  shop_img?: string;
  merchname?: string;
  rank?: string;
  uid?: unknown;
  mobile?: string;
  [key: string]: unknown;
}

const textOf = text;
// A product that did not arrive shows its figures empty, not as 0.
const absent = (v: unknown) => v === undefined || v === null || v === '';
/**
 * The absence test comes before plain, so a missing figure stays '' while '12.50' becomes '12.5'.
 */
const amount = (v: string) => (absent(v) ? '' : plain(v));

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  const banner = createMediaBanner(ctx);
  const read = createOpeningRead(ctx);
  const state = reactive({
    detailsInfo: {} as ProductRecord,
    imgs: [] as MediaRecord[],
    content: [] as MediaRecord[],
    credit1: '',
    credit2: '',
    mobile: '',
    flag: false,
    complete: false,
  });

  function getGoodsDetils(): void {
    // flag is the lock for this read: a call made while a request is pending returns at once, so
    // two answers cannot compete for the state. The callback has to free it, or no retry would get
    // through.
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    read.again();
    myAjax<ProductRecord>(ctx, { url: 'product/info', data: { id, type: 0 } }, (ret) => {
      // take gives a record just for a usable answer. Without one the fields below keep their
      // values: the empty defaults after a first read, the earlier product's values after a later
      // one.
      const rec = read.take(ret);
      if (rec) {
        state.detailsInfo = rec;
        state.imgs = mediaList(rec.imgs);
        state.content = mediaList(rec.content);
        state.credit1 = textOf(rec.credit1);
        state.credit2 = textOf(rec.credit2);
        state.mobile = textOf(rec.mobile);
        banner.setList(state.imgs);
      }
      // From here on the steps run for both outcomes, so a failed read also drops the indicator,
      // frees the lock for the retry and marks the read as complete.
      closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      // Caching waits for a later task, so the view has had a chance to render the new record's
      // images first.
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function openStore(): void {
    const storeId = state.detailsInfo.merch_id;
    // The strict comparisons let a merch_id of 0 through, which a plain truth test would drop.
    // Before a record has arrived the id is undefined and nothing opens.
    if (storeId === undefined || storeId === null || storeId === '') return;
    openWin(ctx, 'store_details', 'merch/store_details', { id: storeId });
  }

  function buy(): void {
    // Nothing is bought from a product that could not be read.
    if (!read.shown()) return;
    // The figures go out as the record gave them: '12.50' stays '12.50' here, while face shows
    // 12.5. The product id is the one the page was opened with.
    openWin(ctx, 'order_commit', 'merch/order_commit', {
      merchname: textOf(state.detailsInfo.title),
      id,
      credit1: state.credit1,
      credit2: state.credit2,
    });
  }

  // Being computed, the face follows each new record without being set by hand. A missing sales
  // shows '', '3' shows '3', and a value that is not a number, such as 'abc', shows '0'.
  const face = computed<ItemFace>(() => {
    const d = state.detailsInfo;
    return {
      price: amount(state.credit1),
      coupon: amount(state.credit2),
      sales: absent(d.sales) ? '' : String(Number(d.sales) || 0),
      name: text(d.title),
      shop: { logo: text(d.shop_img), name: text(d.merchname), rank: text(d.rank) },
      desc: text(d.desc),
      content: state.content,
    };
  });

  // The first read starts during creation, so it must stand below state, banner and read, which it
  // uses.
  getGoodsDetils();

  return {
    state,
    banner,
    read,
    /** What the page shows of the record. */
    face,
    ops: {
      getGoodsDetils,
      openStore,
      buy,
      callService: () => {
        if (checkLogin(ctx, 'merch_details')) contactSeller(ctx, { uid: state.detailsInfo.uid, phone: state.mobile });
      },
      // Source 2 picks the detail media and any other source the banner images; index has to count
      // within the list so chosen.
      openVideo: (index: number, source: number) => banner.openVideo(index, Number(source) === 2 ? state.content : state.imgs),
      back: () => closeWin(ctx),
    },
  };
}
