// A member's home page: the profile head, follow and chat (or, on the own page, publishing
// and the profile editor), and two tabs: the member's posts and the goods of their shop.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { realnameGate } from '@/script/flows/realname-gate';
import { savePicture } from '@/script/flows/save-to-album';
import { imageCache, resetCache } from '@/script/image-cache';
import { getPrefs } from '@/script/prefs';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { checkLogin, closeWin, openPage, openWin, remote_refresh } from '@/script/windows';
import type { PostRecord } from '../common/video';

/** The head record of `live/follow_detail`. */
export interface MemberProfile {
  nickname?: string;
  avatar?: string;
  fans?: unknown;
  /** The viewer follows this member (the follow button's state). */
  star?: unknown;
  /** How many members this member follows; where the server sends none, `star` stands for it. */
  stars?: unknown;
  is_mine?: unknown;
  sex?: unknown;
  city?: string;
  supplier_id?: unknown;
  merch_id?: unknown;
  [key: string]: unknown;
}

export interface ShopTile {
  id?: unknown;
  img_url?: string;
  video?: unknown;
  goodsname?: string;
  title?: string;
  credit1?: unknown;
  credit2?: unknown;
  sales?: unknown;
}

export const POSTS_TAB = 0;
export const SHOP_TAB = 1;
/** `getVideoList`'s list types. */
export const SHOP_LIST = 0;
export const POST_LIST = 1;

const whole = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function create(ctx: PageContext) {
  const asked = whole(ctx.params.id);
  // Opened without a member: the logged-in member's own page.
  const id = asked || whole(getPrefs(ctx, 'uid'));

  const state = reactive({
    profile: null as MemberProfile | null,
    supplier_id: 0,
    merch_id: 0,
    posts: [] as PostRecord[],
    vpage: 1,
    vend: false,
    goods: [] as ShopTile[],
    zpage: 1,
    zend: false,
    navIndex: POSTS_TAB,
    flag: false,
    shown: false,
    viewer: false,
    /** The member's record is being fetched for the publish gate. */
    gating: false,
  });

  const isMine = (): boolean => (state.profile ? whole(state.profile.is_mine) !== 0 : asked === 0);
  const following = (): boolean => whole(state.profile?.star) !== 0;
  const followCount = (): number => whole(state.profile?.stars ?? state.profile?.star);

  function getTeachDetails(ref?: unknown): void {
    myAjax<MemberProfile>(ctx, { url: 'live/follow_detail', data: { id } }, (ret) => {
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') {
        state.profile = ret.data;
        state.supplier_id = whole(ret.data.supplier_id);
        state.merch_id = whole(ret.data.merch_id);
      }
      // A refresh whose head record failed still reloads the lists of the record held.
      if (state.profile) {
        getVideoList(SHOP_LIST, ref);
        getVideoList(POST_LIST, ref);
      } else {
        ctx.refreshDone();
      }
    });
  }

  function apply(type: number, data: unknown, requested: number): void {
    const rows = Array.isArray(data) ? data : [];
    if (type === POST_LIST) {
      if (rows.length) {
        state.posts = requested === 1 ? [...rows] : [...state.posts, ...rows];
        state.vpage = requested + 1;
        return;
      }
      // An empty first page means the list is empty now.
      if (requested === 1) state.posts = [];
      state.vend = true;
      return;
    }
    if (rows.length) {
      state.goods = requested === 1 ? [...rows] : [...state.goods, ...rows];
      state.zpage = requested + 1;
      return;
    }
    if (requested === 1) state.goods = [];
    state.zend = true;
  }

  /** Loads the next page of one tab; false when dropped because a guarded request runs. */
  function getVideoList(type: number, ref?: unknown): boolean {
    const posts = type === POST_LIST;
    const requested = posts ? state.vpage : state.zpage;
    // The posts' first page runs beside everything else; every other load takes the busy flag.
    const guarded = !posts || requested > 1;
    if (guarded && state.flag) {
      ctx.refreshDone();
      return false;
    }
    const url = posts ? 'live/video' : state.supplier_id ? 'shop/goods' : state.merch_id ? 'product/index' : '';
    const indicator = guarded && !ref && !!url;
    const finish = () => {
      if (!guarded) return;
      if (indicator) closeLoad(ctx);
      ctx.refreshDone();
      state.flag = false;
      state.shown = true;
    };
    if (guarded) state.flag = true;
    if (!url) {
      finish();
      return true;
    }
    if (indicator) openLoad(ctx);
    const data = { uuid: id, supplier_id: state.supplier_id, merch_id: state.merch_id, p: requested };
    myAjax(ctx, { url, data }, (ret) => {
      if (isOk(ctx, ret)) apply(type, ret.data, requested);
      finish();
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
    return true;
  }

  function refresh(ref: unknown = true): void {
    resetCache(ctx);
    state.vpage = 1;
    state.zpage = 1;
    state.vend = false;
    state.zend = false;
    getTeachDetails(ref);
  }

  ctx.onPullRefresh(() => refresh(true));
  // The bottom of the page belongs to the tab shown.
  ctx.onScrollBottom(() => {
    if (state.navIndex === POSTS_TAB) {
      if (!state.vend) getVideoList(POST_LIST);
    } else if (!state.zend) {
      getVideoList(SHOP_LIST);
    }
  });

  /** A change to posts: 0 follow, 1 like, 2 comment count, 3 share count, 4 collection, other deletion. */
  function changeData(uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): void {
    const rows = state.posts;
    if (Number(type) === 0) {
      for (const post of rows) if (String(post.uid) === String(uid)) post.star = status as number;
      return;
    }
    const i = rows.findIndex((post) => String(post.id) === String(vid));
    if (i < 0) return;
    const post = rows[i];
    switch (Number(type)) {
      case 1:
        post.is_zan = status as number;
        post.zan = num as number;
        break;
      case 2:
        post.comment = num as number;
        break;
      case 3:
        post.share = num as number;
        break;
      case 4:
        post.is_collection = status as number;
        break;
      default:
        rows.splice(i, 1);
    }
  }

  function starUser(): void {
    if (!checkLogin(ctx, ctx.winName)) return;
    if (state.flag || !state.profile) return;
    state.flag = true;
    const status = following() ? 0 : 1;
    myAjax(ctx, { url: 'live/star', data: { id, status } }, (ret) => {
      state.flag = false;
      if (!isOk(ctx, ret)) return;
      if (state.profile) state.profile.star = status;
      changeData(id, 0, 0, status, 0);
      remote_refresh(ctx, { win: 'root', frame: 'home_recommend' });
      remote_refresh(ctx, { win: 'fans', frame: 'fans_frm' });
    });
  }

  /** "发布动态": the same gate as every publish entry, then the kind of post. */
  function selectupload(): void {
    if (state.gating) return;
    state.gating = true;
    myAjax<Record<string, unknown>>(ctx, { url: 'member/index' }, (ret) => {
      state.gating = false;
      if (!isOk(ctx, ret)) return;
      if (!realnameGate(ctx, ret.data && typeof ret.data === 'object' ? ret.data : null, 'publishPost')) return;
      void ctx.ports.dialogs.actionSheet({ actions: ['图片', '视频'], cancelText: '取消' }).then((i) => {
        if (i !== 0 && i !== 1) return;
        if (i === 0) openPage(ctx, '发布图片', 'send_video', 'home/send_video', { type: 1 });
        else openPage(ctx, '发布视频', 'send_video', 'home/send_video', { type: 0 });
        ctx.setTimeout(() => closeWin(ctx), 1000);
      });
    });
  }

  function openChat(): void {
    if (!checkLogin(ctx, ctx.winName)) return;
    const p = state.profile ?? {};
    const name = String(p.nickname ?? '');
    openPage(ctx, name, 'chat', 'my/chat', { stype: 1, sid: getPrefs(ctx, 'uid'), rtype: 1, rid: id, rname: name, ravatar: String(p.avatar ?? '') });
  }

  function openPost(index: number): void {
    openWin(ctx, 'live_video', 'home/live_video', { list: JSON.parse(JSON.stringify(state.posts)), index, page: state.vpage });
  }

  function openGoods(index: number): void {
    const item = state.goods[index];
    if (!item) return;
    if (state.supplier_id) openWin(ctx, 'mall_details', 'mall/mall_details', { id: item.id });
    else if (state.merch_id) openWin(ctx, 'merch_details', 'merch/merch_details', { id: item.id });
  }

  getTeachDetails();

  return {
    state,
    isMine,
    following,
    followCount,
    ops: {
      getTeachDetails,
      getVideoList,
      refresh,
      changeData,
      starUser,
      selectupload,
      openChat,
      openPost,
      openGoods,
      setTab: (i: number) => {
        state.navIndex = i === SHOP_TAB ? SHOP_TAB : POSTS_TAB;
      },
      openSetting: () => openWin(ctx, 'info', 'my/setting/info'),
      // The number before "关注" lists whom the member follows.
      openFollows: () => openPage(ctx, '我的关注', 'fans', 'my/fans', { headcolor: '#fff' }),
      showAvatar: (on: boolean) => {
        state.viewer = on;
      },
      downloadImage: async () => {
        const avatar = String(state.profile?.avatar ?? '');
        if (avatar) await savePicture(ctx, avatar, 'qrcode');
      },
      back: () => closeWin(ctx),
    },
  };
}
