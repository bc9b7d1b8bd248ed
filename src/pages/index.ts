// The root window: start-up, the header over the home feeds, the seven-frame group and the tab bar.
import { onScopeDispose, reactive, watch } from '@vue/reactivity';
import type { FrameDef, PageContext, TabItem } from '@/engine/core/engine';
import { hasSession } from '@/script/prefs';
import { primeRegions } from '@/script/regions';
import { rootServices } from '@/script/root-services';
import { exitApp } from '@/script/ui';
import { openPage, openWin } from '@/script/windows';
import startSound from '@/res/1.mp3?url';
// The first screen draws "首页" chosen and the other items plain: the HTML preloads those pictures
// (vite.config.ts), the rest are fetched after the first screen is drawn.
import homeIcon from '@/image/tabbar/home.png?no-inline';
import homeActIcon from '@/image/tabbar/home_act.png';
import shopIcon from '@/image/tabbar/shop.png';
import shopActIcon from '@/image/tabbar/shop_act.png?no-inline';
import addIcon from '@/image/tabbar/add.png';
import merchIcon from '@/image/tabbar/merch.png';
import merchActIcon from '@/image/tabbar/merch_act.png?no-inline';
import myIcon from '@/image/tabbar/my.png';
import myActIcon from '@/image/tabbar/my_act.png?no-inline';

export const TAB_BAR_HEIGHT = 50;
/** Top navigation row plus search bar, below the status bar. */
export const ROOT_HEADER_HEIGHT = 88;
export const NAV_ITEMS = ['关注', '购物', '动态', '同城'] as const;
export const SEARCH_TEXT = '搜索您喜欢的商品/商铺';

export const INDEX_GROUP: FrameDef[] = [
  { name: 'home_attention', path: 'tabbar/home', params: { type: 2 } },
  { name: 'home_shopping', path: 'tabbar/home', params: { type: 3 } },
  { name: 'home_recommend', path: 'tabbar/home', params: { type: 1 } },
  { name: 'home_city', path: 'tabbar/home', params: { type: 0 } },
  { name: 'mall', path: 'tabbar/mall' },
  { name: 'merch', path: 'tabbar/merch' },
  { name: 'my', path: 'tabbar/my' },
];

export const TAB_ITEMS: TabItem[] = [
  { title: '首页', icon: homeIcon, activeIcon: homeActIcon },
  { title: '商城', icon: shopIcon, activeIcon: shopActIcon },
  { title: '', label: '发布', icon: addIcon, activeIcon: addIcon, raised: true },
  { title: '商圈', icon: merchIcon, activeIcon: merchActIcon },
  { title: '我的', icon: myIcon, activeIcon: myActIcon },
];

const GROUP = 'indexGroup';
const ROOT = 'root';

export function create(ctx: PageContext) {
  const { kv, device } = ctx.ports;

  // 1. Without a session the login window opens above; start-up goes on beneath it.
  if (!hasSession(ctx)) openPage(ctx, '登录', 'login', 'my/setting/login', {}, 5);
  // 2. The start-up sound, once the first screen is drawn; its end is not awaited and a refusal is ignored.
  device.whenIdle(() => device.playSound(startSound));
  // 3. and 4. The chat store and the chat socket, once the first screen is drawn: the store's
  // database engine is heavy and neither shows anything by itself.
  device.whenIdle(() => {
    rootServices.initDb(ctx);
    rootServices.initSocket(ctx);
  });
  // 5. The back key's double-press quit.
  exitApp(ctx);

  // 6. The view model.
  const safeTop = device.safeAreaTop();
  const storedCity = kv.get('city_name');
  const state = reactive({
    isios: device.systemType === 'ios',
    safeTop,
    headerH: safeTop + ROOT_HEADER_HEIGHT,
    currentCity: storedCity || '全国',
    navIndex: 1,
    index: 1,
    flag: false,
    chatCount: 0,
  });

  const groupRect = (index: number) => ({ x: 0, y: index > 3 ? 0 : state.headerH, marginBottom: TAB_BAR_HEIGHT });

  function getCount(): void {
    rootServices.getCount(ctx, (count) => {
      state.chatCount = count;
      ctx.engine.setTabBadge(4, count > 0 ? true : null);
    });
  }

  function showDiaog(): void {
    ctx.engine.openFrame(ROOT, {
      name: 'dialog',
      path: 'common/dialog',
      params: { sendVideo: true, showPopup: true, winName: ROOT, frameName: '' },
      rect: { x: 0, y: 0 },
      background: 'transparent',
    });
  }

  function setTab(item: number): void {
    ctx.engine.selectTab(item);
  }

  /** The frame each tab item shows; the middle item opens the publish chooser instead. */
  const TAB_FRAMES: Record<number, () => number> = { 0: () => state.navIndex, 1: () => 4, 3: () => 5, 4: () => 6 };

  function onTab(index: number | null): void {
    if (index === 2) {
      showDiaog();
      return;
    }
    if (index === null || !(index in TAB_FRAMES)) return;
    setTab(index);
    state.index = TAB_FRAMES[index]();
  }

  // A tab the member chose before the app had started is the one it opens on: the feed it would
  // leave at once is not drawn first.
  const startTab = device.takeEarlyTab((i) => i in TAB_FRAMES) ?? 0;
  state.index = TAB_FRAMES[startTab]();

  function openFrames(): void {
    ctx.engine.openFrameGroup(ROOT, { name: GROUP, rect: groupRect(state.index), frames: INDEX_GROUP, index: state.index, preload: 0 });
    ctx.engine.openTabBar(ROOT, TAB_ITEMS, startTab);
  }

  const off = ctx.engine.onTabBar((e) => {
    if (e.type === 'show') ctx.engine.setTabBadge(4, state.chatCount > 0 ? true : null);
    else onTab(e.index);
  });
  onScopeDispose(off);

  // A change of index shows (reactivity's own watch runs synchronously) that frame and moves the group over or under the root header.
  watch(
    () => state.index,
    (index, old) => {
      ctx.engine.setFrameGroupIndex(ROOT, GROUP, index);
      if ((index <= 3) !== (old <= 3)) ctx.engine.setFrameGroupRect(ROOT, GROUP, groupRect(index));
    },
  );

  function selectNav(i: number): void {
    state.navIndex = i;
    state.index = i;
  }

  // The unread count reads the chat store: after the first screen too, in the same order.
  device.whenIdle(getCount);
  openFrames();
  rootServices.check(ctx);

  // 7. The region cache, after the first screen (a region picker opened sooner loads the tree itself).
  device.whenIdle(() => void primeRegions(kv));

  // 8. Pause and resume.
  ctx.onPause(() => rootServices.closeSocket(ctx));
  ctx.onResume(() => rootServices.initSocket(ctx));
  ctx.onOnline(() => rootServices.onOnline(ctx));

  return {
    state,
    ops: {
      getCount,
      showDiaog,
      openFrames,
      setTab,
      selectNav,
      initSocket: () => rootServices.initSocket(ctx),
      openScanFrm: () => rootServices.openScanFrm(ctx),
      scanQrcode: (arg?: unknown) => rootServices.scanQrcode(ctx, arg),
      openLocation: () => openWin(ctx, 'location', 'merch/location'),
      openSearch: () => openWin(ctx, 'search_his', 'common/search_his', { plat: 1, type: state.index }),
    },
  };
}
