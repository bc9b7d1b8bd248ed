// The merchant circle: stores of the chosen city by category, each with its distance from
// the phone's position, taken once at start; without a chosen city, the position's city.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { adoptLocatedCity, cityOf, locatePosition, noCityChosen, storedPosition } from '@/script/flows/locate-position';
import { getPrefs } from '@/script/prefs';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { callOp, openWin } from '@/script/windows';

export const SEARCH_TEXT = '搜索您喜欢的商品/商铺';
export const RECOMMEND = { id: 0, name: '推荐' };

export interface StoreCard {
  id: number | string;
  logo?: string;
  merchname?: string;
  desc?: string;
  product?: { id?: number | string; img_url?: string; credit1?: string | number }[];
  address?: string;
  distance?: string | number;
}

export function create(ctx: PageContext) {
  const storedId = getPrefs(ctx, 'city_id');
  // Read once, before getLocation can store a located city. Later calls of getLocation therefore
  // take the same branch as the first.
  const cityAtStart = !noCityChosen(ctx);
  const state = reactive({
    currentCity: getPrefs(ctx, 'city_name') || '全国',
    city_id: (storedId === '' ? 0 : storedId) as number | string,
    classSet: [] as { id: number; name: string }[],
    classIndex: 0,
    cate_id: 0,
    lat: 0,
    lng: 0,
    isopen: false,
    safeTop: ctx.ports.device.safeAreaTop(),
  });

  /** The position held, else the stored one; empty texts while none is known. */
  function position(): { lat: number | string; lng: number | string } {
    // Latitude and longitude start at 0, which counts as not held, so the stored position is used
    // until getLocation fills them.
    if (state.lat && state.lng) return { lat: state.lat, lng: state.lng };
    const stored = storedPosition(ctx);
    return stored ? { lat: stored.lat, lng: stored.lng } : { lat: '', lng: '' };
  }

  const list = createPagedList<StoreCard>(ctx, {
    url: 'merch/merch',
    // position() is called for every set of keys, so a request made after the phone has been
    // located carries the new coordinates.
    keys: () => ({ ...position(), city_id: state.city_id, cate_id: state.cate_id }),
    dropEndsRefresh: true,
    autoload: false,
  });

  function getCate(): void {
    myAjax<{ merch_cate?: { id: number; name: string }[] }>(ctx, { url: 'merch/index', data: {} }, (ret) => {
      if (!isOk(ctx, ret)) return;
      const cats = Array.isArray(ret.data?.merch_cate) ? ret.data.merch_cate : [];
      // An accepted answer without categories empties the strip, 推荐 included; a refused one leaves
      // it as it was. RECOMMEND is copied so the state does not hold the constant itself.
      state.classSet = cats.length ? [{ ...RECOMMEND }, ...cats] : [];
      if (state.classIndex >= state.classSet.length) state.classIndex = 0;
    });
  }

  // Does nothing for the selected tab or an index outside the strip. Otherwise the id is stored
  // before the reload, which reads it through keys.
  function tapClass(index: number): void {
    if (index === state.classIndex || !state.classSet[index]) return;
    state.classIndex = index;
    state.cate_id = Number(state.classSet[index].id) || 0;
    list.reload();
  }

  // Locates the phone behind the progress indicator, then starts the list, which does not load by
  // itself. A failed position still leads to a load, from the stored position or without one.
  async function getLocation(): Promise<void> {
    openLoad(ctx);
    const res = await locatePosition(ctx, state);
    closeLoad(ctx);
    if (!res.ok) {
      ctx.refreshDone();
      // Without the iOS map view nothing loads until the member pulls.
      if (res.reason === 'position') list.refreshData();
      return;
    }
    // Both coordinates must be set before refreshData, because the request takes them from
    // position().
    state.lat = res.position.lat;
    state.lng = res.position.lng;
    // The list does not wait for the city lookup. Without a chosen city it loads once with city_id
    // 0, then again below if the city is adopted.
    list.refreshData();
    if (cityAtStart) return;
    const city = await cityOf(ctx, res.position);
    // Name and id change together, and only when a city was found and adopted. The reload comes
    // last so that it sends the new id.
    if (city && adoptLocatedCity(ctx, city)) {
      state.currentCity = city.name;
      state.city_id = city.id;
      list.reload();
    }
  }

  function openStore(id: number | string): void {
    openWin(ctx, 'store_details', 'merch/store_details', { id });
  }

  ctx.onPullRefresh(() => {
    // While a page loads, the pull is ended at once and no second request is started.
    if (list.state.flag) {
      ctx.refreshDone();
      return;
    }
    list.refreshData(true);
  });

  getCate();
  // Not awaited: create returns its state at once, and the list fills in later.
  void getLocation();

  return {
    state,
    list: list.state,
    ops: {
      getCate,
      getList: (ref?: unknown) => list.getList(ref),
      getLocation,
      openAMap: getLocation,
      refreshData: (ref?: unknown) => list.refreshData(ref),
      tapClass,
      openStore,
      openLocation: () => openWin(ctx, 'location', 'merch/location'),
      openSearch: () => openWin(ctx, 'search_his', 'common/search_his', { type: 0 }),
      openScanFrm: () => callOp(ctx, { win: 'root' }, 'openScanFrm'),
    },
  };
}
