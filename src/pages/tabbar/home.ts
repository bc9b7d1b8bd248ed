// One home feed, chosen by `type`: 2 followed goods, 3 affiliate goods, 1 posts, 0 goods of
// the chosen city. The same-city feed finds the city by the phone's position while none is
// chosen yet.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList, type PagedList } from '@/script/flows/paged-list';
import { adoptLocatedCity, locatePosition, noCityChosen } from '@/script/flows/locate-position';
import { checkPermission } from '@/script/permissions';
import { getPrefs } from '@/script/prefs';
import { closeLoad, openLoad } from '@/script/ui';
import { openWin } from '@/script/windows';
import { AFFILIATE, CITY, POSTS, FOLLOW, feedKeys, feedUrl } from '@/script/home-feeds';

export { AFFILIATE, CITY, FOLLOW, POSTS, feedKeys, feedUrl } from '@/script/home-feeds';

export interface FeedItem {
  id: number | string;
  [key: string]: unknown;
}

export function create(ctx: PageContext) {
  const type = [CITY, POSTS, FOLLOW, AFFILIATE].includes(Number(ctx.params.type)) ? Number(ctx.params.type) : AFFILIATE;
  const stored = getPrefs(ctx, 'city_id');
  const state = reactive({
    type,
    city_id: (stored === '' ? 0 : stored) as number | string,
    isopen: false,
  });

  const list: PagedList<FeedItem> = createPagedList<FeedItem>(ctx, {
    url: feedUrl(type),
    keys: () => feedKeys(state.type, state.city_id),
    dropEndsRefresh: true,
    autoload: false,
  });

  /** The position flow: the city of the phone's position becomes the feed's city, then the list loads. */
  async function getLocation(ref?: unknown): Promise<void> {
    if (!ref) openLoad(ctx);
    const end = () => {
      ctx.refreshDone();
      if (!ref) closeLoad(ctx);
    };
    const res = await locatePosition(ctx, state, { needCity: true });
    if (!res.ok || !res.city) {
      end();
      return;
    }
    if (res.city.id === '') {
      // A district outside the region data: nothing is stored, the next pull looks again.
      end();
      return;
    }
    if (!adoptLocatedCity(ctx, res.city)) {
      // The member picked a city meanwhile: that choice stands.
      const picked = getPrefs(ctx, 'city_id');
      state.city_id = picked === '' ? 0 : picked;
    } else {
      state.city_id = res.city.id;
    }
    if (!ref) closeLoad(ctx);
    list.state.page = 1;
    list.state.isend = false;
    list.getList(ref);
  }

  async function start(ref?: unknown): Promise<void> {
    if (state.type === CITY && noCityChosen(ctx)) {
      if (await checkPermission(ctx, 'location', '定位')) {
        await getLocation(ref);
        return;
      }
      state.city_id = 0;
    }
    list.refreshData(ref);
  }

  ctx.onPullRefresh(() => {
    if (list.state.flag) {
      ctx.refreshDone();
      return;
    }
    void start(true);
  });

  function openItem(index: number): void {
    const item = list.state.list[index];
    if (!item) return;
    if (state.type === AFFILIATE) openWin(ctx, 'tbk_detail', 'mall/tbk_detail', { id: item.id });
    else if (state.type === POSTS) {
      openWin(ctx, 'live_video', 'home/live_video', {
        list: JSON.parse(JSON.stringify(list.state.list)),
        index,
        page: list.state.page,
      });
    } else openWin(ctx, 'mall_details', 'mall/mall_details', { id: item.id });
  }

  void start(false);

  return {
    state,
    list: list.state,
    ops: {
      getList: (ref?: unknown) => list.getList(ref),
      getLocation,
      openAMap: getLocation,
      refreshData: (ref?: unknown) => list.refreshData(ref),
      openItem,
    },
  };
}
