// The mall front: the current city, search, the category strip, banners and navigation from
// the server, the sort bar and an endless list of affiliate or own-mall goods.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { tapSort, type SortKey } from '@/script/goods-sort';
import { imageCache, resetCache } from '@/script/image-cache';
import { getPrefs } from '@/script/prefs';
import { isOk, myAjax } from '@/script/request';
import { callOp, openWin } from '@/script/windows';

export const SEARCH_TEXT = '搜索您喜欢的商品/商铺';
export const RECOMMEND = { id: 0, name: '推荐' };
/** The marketplace shown: 3 affiliate goods, 0 own-mall goods. */
export const AFFILIATE = 3;
export const OWN = 0;

export interface Category {
  id: number;
  name: string;
}
export interface Banner {
  img_url?: string;
  url?: string;
}
export interface NavEntry {
  img_url?: string;
  name?: string;
  url?: string;
}
export interface MallGoods {
  id: number | string;
  [key: string]: unknown;
}

export function create(ctx: PageContext) {
  // An empty stored id becomes the number 0, while any other stored value is kept as it is. That
  // is why city_id is typed as number or string.
  const storedId = getPrefs(ctx, 'city_id');
  const state = reactive({
    currentCity: getPrefs(ctx, 'city_name') || '全国',
    city_id: (storedId === '' ? 0 : storedId) as number | string,
    classSet: [] as Category[],
    classIndex: 0,
    banners: [] as Banner[],
    navSet: [] as NavEntry[],
    layout: 0,
    cate_id: 0 as number,
    type: AFFILIATE as number,
    sort: 0,
    safeTop: ctx.ports.device.safeAreaTop(),
  });

  const list = createPagedList<MallGoods>(ctx, {
    // A getter, so each read gives the address for the marketplace shown at that moment. A fixed
    // string would keep the affiliate address after tapNav switches.
    get url() {
      return state.type === AFFILIATE ? 'tbk_goods/index' : 'shop/goods';
    },
    // Built afresh on each call from the current sort and category. The affiliate request carries
    // an empty cate_id whichever tab is selected; the own-mall request carries the id.
    keys: () => ({ plat: 3, sort: state.sort, cate_id: state.type === AFFILIATE ? '' : state.cate_id }),
  });

  function getinitData(): void {
    // A refused answer leaves the banners and navigation already shown. An accepted one without a
    // proper array empties that part.
    myAjax<{ banner?: Banner[]; nav?: NavEntry[] }>(ctx, { url: 'shop/index', data: {} }, (ret) => {
      if (isOk(ctx, ret)) {
        state.banners = Array.isArray(ret.data?.banner) ? ret.data.banner : [];
        state.navSet = Array.isArray(ret.data?.nav) ? ret.data.nav : [];
      }
      // Runs after a refused answer too. The cache is reset first, and the zero-delay timer starts
      // the caching pass only after this handler has returned.
      resetCache(ctx);
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function getCate(): void {
    myAjax<Category[]>(ctx, { url: 'shop/goods_category', data: {} }, (ret) => {
      if (!isOk(ctx, ret)) return;
      const cats = Array.isArray(ret.data) ? ret.data : [];
      if (!cats.length) return;
      // RECOMMEND is copied so that the state does not hold the exported constant itself. Two
      // server categories give three tabs, indexes 0 to 2. An empty or refused answer returns
      // earlier and keeps the old strip.
      state.classSet = [{ ...RECOMMEND }, ...cats];
      if (state.classIndex >= state.classSet.length) state.classIndex = 0;
    });
  }

  /** Page 1 again after a change of category, sort or marketplace; never lost while a page loads. */
  const restart = () => list.reload();

  // Ignores the tab already selected and any index without an entry. Tab 0 carries the id of
  // RECOMMEND, so choosing it sets cate_id back to 0.
  function tapClass(index: number): void {
    if (index === state.classIndex || !state.classSet[index]) return;
    state.classIndex = index;
    state.cate_id = Number(state.classSet[index].id) || 0;
    restart();
  }

  // Only stores the new sort number; the watcher below does the reloading.
  function tapSortBar(key: SortKey): void {
    state.sort = tapSort(state.sort, key);
  }
  // The watcher compares numbers, so a tap that leaves state.sort unchanged loads nothing, and any
  // other write that changes it restarts the list as well.
  watch(() => state.sort, restart);

  function toggleLayout(): void {
    state.layout = state.layout === 0 ? 1 : 0;
  }

  function tapNav(index: number): void {
    const entry = state.navSet[index];
    if (!entry) return;
    // The last navigation entry is the marketplace switch, not a link, so its url is not opened.
    // With five entries, index 4 switches and 0 to 3 open their pages.
    if (index === state.navSet.length - 1) {
      state.type = state.type === OWN ? AFFILIATE : OWN;
      // Taken again from the selected tab, so the own-mall request matches the strip. Before the
      // strip has loaded this gives 0.
      state.cate_id = Number(state.classSet[state.classIndex]?.id) || 0;
      restart();
      return;
    }
    if (entry.url) openWin(ctx, 'class', String(entry.url));
  }

  function tapBanner(index: number): void {
    const url = state.banners[index]?.url;
    if (url) openWin(ctx, 'merch_banner', String(url));
  }

  function openDetail(index: number): void {
    const g = list.state.list[index];
    if (!g) return;
    // The detail page follows the marketplace shown at the time of the tap; both pages get the id
    // alone.
    if (state.type === AFFILIATE) openWin(ctx, 'tbk_detail', 'mall/tbk_detail', { id: g.id });
    else openWin(ctx, 'mall_details', 'mall/mall_details', { id: g.id });
  }

  ctx.onPullRefresh(() => {
    // Dropped whole while a page loads; that load ends the pull.
    if (list.state.flag) return;
    getinitData();
    getCate();
    list.refreshData(true);
  });

  getinitData();
  getCate();

  return {
    state,
    list: list.state,
    ops: {
      getinitData,
      getCate,
      getList: list.getList,
      refreshData: list.refreshData,
      tapClass,
      tapSort: tapSortBar,
      toggleLayout,
      tapNav,
      tapBanner,
      openDetail,
      openLocation: () => openWin(ctx, 'location', 'merch/location'),
      // Hands over the marketplace number, 3 or 0, so the search page knows which goods were on
      // show.
      openSearch: () => openWin(ctx, 'search_his', 'common/search_his', { plat: state.type }),
      openScanFrm: () => callOp(ctx, { win: 'root' }, 'openScanFrm'),
    },
  };
}
