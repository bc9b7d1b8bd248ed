// The store list frame: local merchants' stores near the member, nearest first by default.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { adoptLocatedCity, cityOf, locatePosition, storedPosition } from '@/script/flows/locate-position';
import { getPrefs } from '@/script/prefs';
import { closeLoad, openLoad } from '@/script/ui';
import { openWin } from '@/script/windows';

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
  // A missing city reads as an empty string and becomes 0 in state, whereas a stored '0' stays a
  // string.
  const storedCity = getPrefs(ctx, 'city_id');
  const state = reactive({
    keyword: String(ctx.params.keyword ?? ''),
    sort: 0,
    lat: 0,
    lng: 0,
    city_id: storedCity === '' ? 0 : (storedCity as string | number),
    isopen: false,
  });

  /** The screen's position, or the stored one while the screen has none yet. */
  function position() {
    // Zero means no position yet, so both coordinates must be non-zero. Otherwise the stored pair
    // is used, and 0, 0 when there is none.
    if (state.lat && state.lng) return { lat: state.lat, lng: state.lng };
    return storedPosition(ctx) ?? { lat: 0, lng: 0 };
  }

  // Loading on creation is off because the request needs a position; getLocation makes the first
  // load. keys is a function, so a reload picks up the current position, keyword and sort.
  const list = createPagedList<StoreCard>(ctx, {
    url: 'merch/merch',
    autoload: false,
    keys: () => ({ ...position(), keyword: state.keyword, sort: state.sort }),
  });

  watch(() => state.sort, () => list.reload());
  watch(() => state.keyword, () => list.reload());

  async function getLocation(): Promise<void> {
    openLoad(ctx);
    const r = await locatePosition(ctx, state);
    // The member may have closed the page while the position was being found; nothing may be
    // changed after that.
    if (ctx.page.status === 'closed') return;
    if (!r.ok && r.reason === 'mapview') {
      // Nothing loads until the member pulls to refresh.
      ctx.refreshDone();
      closeLoad(ctx);
      return;
    }
    if (!r.ok) {
      ctx.refreshDone();
      closeLoad(ctx);
      // Zeros make position() fall back to the stored pair, so a member located earlier still gets
      // stores near that place.
      state.lat = 0;
      state.lng = 0;
      list.getList();
      return;
    }
    state.lat = r.position.lat;
    state.lng = r.position.lng;
    // Started before the city lookup, so a slow lookup doesn't hold up the stores.
    list.getList();
    const city = await cityOf(ctx, r.position);
    // Runs only if the lookup found a city and adoptLocatedCity took it; a city the member chose,
    // or the whole country, stays.
    if (city && adoptLocatedCity(ctx, city)) state.city_id = city.id;
  }

  function openAMap(): Promise<void> {
    return getLocation();
  }

  function openStore(id: number | string): void {
    openWin(ctx, 'store_details', 'merch/store_details', { id });
  }

  // Not awaited: create returns at once and the list fills in later.
  void getLocation();

  return { state, list: list.state, ops: { openAMap, getLocation, getList: list.getList, refreshData: list.refreshData, openStore } };
}
