// A supplier's shop of the own mall: banner, shop card with navigation to the shop, its goods
// on sale with sort and two layouts, follow, like and contact.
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
import { closeLoad, openLoad, toast } from '@/script/ui';
import { closeToWin, closeWin, openWin } from '@/script/windows';
import { nextSort, shownDistance } from '../merch/store_details';

export { nextSort, shownDistance };

export type SortItem = '综合' | '销量' | '价格' | '送券';

/** The supplier side of a seller record, as `supplier/info` answers it. */
export interface SupplierRecord {
  merchname?: string;
  logo?: string;
  rank?: string;
  address?: string;
  distance?: unknown;
  lat?: unknown;
  lng?: unknown;
  fans?: unknown;
  is_star?: unknown;
  zan?: unknown;
  is_zan?: unknown;
  uid?: unknown;
  mobile?: string;
  merch_photo?: MediaRecord[];
  [key: string]: unknown;
}

export interface GoodsTile {
  id?: unknown;
  img_url?: string;
  video?: unknown;
  goodsname?: string;
  credit1?: unknown;
  credit2?: unknown;
  sales?: unknown;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Layout 0 puts the items at even positions in the left column and the others in the right. */
export function columns<T>(list: T[]): [T[], T[]] {
  return [list.filter((_, i) => i % 2 === 0), list.filter((_, i) => i % 2 === 1)];
}

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  const banner = createMediaBanner(ctx);
  const state = reactive({
    merchInfo: {} as SupplierRecord,
    imgs: [] as MediaRecord[],
    mobile: '',
    sort: 0,
    layout: 0,
    lat: '' as number | '',
    lng: '' as number | '',
    isopen: false,
    mapSels: [] as string[],
    infoAnswered: false,
    /** Why no device position is held: the last reading's failure. */
    why: '',
  });
  let firstPageTaken = false;

  const list = createPagedList<GoodsTile>(ctx, {
    url: 'shop/goods',
    keys: () => ({ supplier_id: id, type: 0, sort: state.sort }),
    autoload: false,
    onAnswer: (ret, requested) => {
      if (Number(ret.code) !== 0 || requested !== 1 || firstPageTaken) return;
      firstPageTaken = true;
      // The carousel is set up again once the list below it has drawn.
      banner.setList(state.imgs);
    },
  });

  function getMerchDetils(): void {
    // The screen's own position is not read yet; a stored one gives the distance.
    const at = state.lat !== '' && state.lng !== '' ? { lat: state.lat, lng: state.lng } : storedPosition(ctx);
    myAjax<SupplierRecord>(ctx, { url: 'supplier/info', data: { id, lat: at?.lat ?? '', lng: at?.lng ?? '' } }, (ret) => {
      if (ret) {
        if (Number(ret.code) === 0) {
          const rec: SupplierRecord = ret.data && typeof ret.data === 'object' ? ret.data : {};
          state.merchInfo = rec;
          state.imgs = mediaList(rec.merch_photo);
          state.mobile = textOf(rec.mobile);
          banner.setList(state.imgs);
        } else {
          toast(ctx, ret.msg);
        }
      }
      closeLoad(ctx);
      state.infoAnswered = true;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function getList(quiet?: unknown): boolean {
    return list.getList(quiet || undefined);
  }

  function setSort(item: SortItem): void {
    const next = nextSort(state.sort, item);
    if (next === state.sort) return;
    state.sort = next;
    // A change while a page loads runs once that load ends.
    list.reload();
  }

  function switchLayout(): void {
    state.layout = state.layout === 0 ? 1 : 0;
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
    toggleFollowLike(ctx, { path, id, record: state.merchInfo, countKey, stateKey, busy });

  const getLocation = () => readNavPosition(ctx, state);

  function navigate(): Promise<string | null> {
    const r = state.merchInfo;
    return selNavigationType(ctx, { choices: state.mapSels, here: state, why: state.why, to: { lat: r.lat, lng: r.lng, name: r.address } });
  }

  openLoad(ctx);
  getMerchDetils();
  state.mapSels = checkMap(ctx);
  getList();
  void getLocation();

  return {
    state,
    list,
    banner,
    complete: () => state.infoAnswered || list.state.complete,
    columns: () => columns(list.state.list),
    distance: () => shownDistance(state.merchInfo.distance),
    ops: {
      getMerchDetils,
      getList,
      refreshData: () => list.reload(),
      setSort,
      switchLayout,
      starMerch: () => toggle('supplier/star', 'fans', 'is_star'),
      zanMerch: () => toggle('supplier/zan', 'zan', 'is_zan'),
      callService: () => contactSeller(ctx, { uid: state.merchInfo.uid, phone: state.mobile }),
      openAMap: getLocation,
      getLocation,
      checkMap: () => {
        state.mapSels = checkMap(ctx);
      },
      selNavigationType: navigate,
      openGoods: (goodsId: unknown) => openWin(ctx, 'mall_details', 'mall/mall_details', { id: goodsId }),
      /** Back to the root on its home item, as a tap there would show it. */
      openHome: () => {
        ctx.engine.tapTab(0);
        closeToWin(ctx, 'root');
      },
      openVideo: (index: number) => banner.openVideo(index),
      pauseVideo: () => banner.pauseVideo(),
      openVolume: () => banner.openVolume(),
      swiped: (index: number) => banner.swiped(index),
      back: () => closeWin(ctx),
    },
  };
}
