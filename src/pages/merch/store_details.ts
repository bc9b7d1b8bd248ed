// A local store of the merchant circle: banner, store card, the bill button with the store's
// coupon percentage, its products with sort and layout, follow, like and contact.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { contactSeller } from '@/script/flows/contact-seller';
import { toggleFollowLike } from '@/script/flows/follow-like';
import { storedPosition } from '@/script/flows/locate-position';
import { checkMap, readNavPosition, selNavigationType } from '@/script/flows/map-navigation';
import { createMediaBanner, mediaList, type MediaRecord } from '@/script/flows/media-banner';
import { createPagedList } from '@/script/flows/paged-list';
import { imageCache } from '@/script/image-cache';
import { myAjax } from '@/script/request';
import { closeLoad, toast } from '@/script/ui';
import { checkLogin, closeToWin, closeWin, openWin } from '@/script/windows';

export interface StoreRecord {
  merchname?: string;
  logo?: string;
  rank?: string;
  address?: string;
  distance?: unknown;
  lat?: unknown;
  lng?: unknown;
  discount?: unknown;
  fans?: unknown;
  is_star?: unknown;
  zan?: unknown;
  is_zan?: unknown;
  uid?: unknown;
  mobile?: string;
  merch_photo?: MediaRecord[];
  [key: string]: unknown;
}

export interface ProductTile {
  id?: unknown;
  img_url?: string;
  video?: unknown;
  title?: string;
  credit1?: unknown;
  credit2?: unknown;
  sales?: unknown;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The sort bar: "价格" and "送券" flip between their two directions. */
export function nextSort(current: number, item: '综合' | '销量' | '价格' | '送券'): number {
  if (item === '综合') return 0;
  if (item === '销量') return 5;
  if (item === '价格') return current === 2 ? 1 : 2;
  return current === 3 ? 4 : 3;
}

/** The distance line shows only for a real distance. */
export function shownDistance(v: unknown): string {
  const s = textOf(v).trim();
  return s === '' || Number(s) === 0 ? '' : `${s}km`;
}

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  const banner = createMediaBanner(ctx);
  const state = reactive({
    storeInfo: {} as StoreRecord,
    mobile: '',
    sort: 0,
    layout: 0,
    storeAnswered: false,
    /** The device position, '' until read. */
    lat: '' as number | '',
    lng: '' as number | '',
    isopen: false,
    mapSels: [] as string[],
    /** Why no device position is held: the last reading's failure. */
    why: '',
  });

  const list = createPagedList<ProductTile>(ctx, {
    url: 'product/index',
    keys: () => ({ merch_id: id, sort: state.sort }),
    autoload: false,
    onAnswer: (ret) => {
      if (Number(ret.code) === 0) ctx.setTimeout(() => banner.setList(mediaList(state.storeInfo.merch_photo)), 0);
    },
  });

  function getMerchDetils(): void {
    // The device position is not waited for: a stored one gives the distance, else none goes out.
    const at = storedPosition(ctx);
    myAjax<StoreRecord>(ctx, { url: 'merch/info', data: { id, lat: at?.lat ?? 0, lng: at?.lng ?? 0 } }, (ret) => {
      if (ret) {
        if (Number(ret.code) === 0) {
          const rec: StoreRecord = ret.data && typeof ret.data === 'object' ? ret.data : {};
          state.storeInfo = rec;
          state.mobile = textOf(rec.mobile);
          banner.setList(mediaList(rec.merch_photo));
        } else {
          toast(ctx, ret.msg);
        }
        closeLoad(ctx);
      }
      state.storeAnswered = true;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  // A change made while products load is kept: the list reloads once that load ends.
  function setSort(item: '综合' | '销量' | '价格' | '送券'): void {
    const next = nextSort(state.sort, item);
    // "综合" or "销量" tapped again is no change: nothing reloads.
    if (next === state.sort) return;
    state.sort = next;
    list.reload();
  }

  function switchLayout(): void {
    state.layout = state.layout === 0 ? 1 : 0;
    list.reload();
  }

  // The toggles share the list's busy flag; their end runs a sort change kept meanwhile.
  const busy = {
    get flag() {
      return list.state.flag;
    },
    set flag(on: boolean) {
      if (on) list.state.flag = true;
      else list.release();
    },
  };
  const toggle = (path: string, countKey: string, stateKey: string) =>
    toggleFollowLike(ctx, { path, id, record: state.storeInfo, countKey, stateKey, busy });

  async function getLocation(): Promise<void> {
    const r = await readNavPosition(ctx, state);
    // The next page, unless the first one still loads.
    if (r.ok && ctx.page.status !== 'closed') list.getList();
  }

  getMerchDetils();
  state.mapSels = checkMap(ctx);
  void getLocation();
  // The products never wait for the position (nor for the iOS map view).
  list.getList();

  return {
    state,
    list,
    banner,
    complete: () => state.storeAnswered || list.state.complete,
    ops: {
      getMerchDetils,
      getList: () => list.getList(),
      setSort,
      switchLayout,
      starMerch: () => toggle('merch/star', 'fans', 'is_star'),
      zanMerch: () => toggle('merch/zan', 'zan', 'is_zan'),
      callService: () => {
        if (checkLogin(ctx, ctx.winName)) contactSeller(ctx, { uid: state.storeInfo.uid, phone: state.mobile });
      },
      selNavigationType: () => {
        const r = state.storeInfo;
        return selNavigationType(ctx, { choices: state.mapSels, here: state, why: state.why, to: { lat: r.lat, lng: r.lng, name: r.address } });
      },
      openBill: () =>
        openWin(ctx, 'order_commit', 'merch/order_commit', {
          id,
          merchname: textOf(state.storeInfo.merchname),
          discount: textOf(state.storeInfo.discount),
          buy: 1,
        }),
      openProduct: (productId: unknown) => openWin(ctx, 'merch_details', 'merch/merch_details', { id: productId }),
      /** Back to the root on its home item, as a tap there would show it. */
      openHome: () => {
        ctx.engine.tapTab(0);
        closeToWin(ctx, 'root');
      },
      back: () => closeWin(ctx),
    },
  };
}
