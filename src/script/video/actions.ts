// The player's actions on the current post: follow, like (also by double tap), the share sheet
// with saving and copying the link, and deleting one's own post.
import type { PageContext } from '@/engine/core/engine';
import { copyText } from '@/script/flows/copy-account';
import { checkPermission } from '@/script/permissions';
import { myAjax, type Answer } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { checkLogin } from '@/script/windows';
import { DOUBLE_TAP_MS, HEART_MS, TAP_RESET_MS, isVideoPost, n, pictures, type Heart, type Post } from './post';

/** What the player lends its concerns: the current post, and the changes that go through the feed. */
export interface PlayerHost {
  currentVideo(): Post | null;
  /**
   * The type numbers are those of applyChange: 0 follow, 1 like, 2 comment count, 5 deletion. Type
   * 0 matches posts by uid, the others by vid, so callers here pass 0 for whichever of uid, status
   * or num does not count.
   */
  changeData(uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): void;
  /** The end of a guarded post request: an ended session pauses with the play icon. */
  refused(ret: Answer | undefined): void;
  pauseVideo(stop?: boolean): void;
  playvideo(): void;
}

/**
 * A function rather than a constant, so each call gets a hearts array of its own.
 */
export const actionState = () => ({
  showShareBox: false,
  shareData: null as { url?: string; code?: unknown } | null,
  lastClickTime: 0,
  isdbclick: false,
  hearts: [] as Heart[],
});

/**
 * flag is one lock for follow, like and delete: each starts only while it is false and clears it
 * in its answer, so two of them never overlap.
 */
type ActionState = ReturnType<typeof actionState> & { flag: boolean; videoList: Post[] };

export function playerActions(ctx: PageContext, state: ActionState, host: PlayerHost) {
  // These are called without their host object, so a host must not rely on `this` in them.
  const { currentVideo, changeData, refused, playvideo } = host;
  let tapReset: ReturnType<typeof setTimeout> | null = null;
  let heartSeq = 0;


  // Follows the author of the current post. It only ever sets the follow: one's own post and an
  // already followed author return without a request.
  function attentionUser(): void {
    const post = currentVideo();
    if (!post || n(post.is_mine) === 1) return;
    if (!checkLogin(ctx, ctx.winName)) return;
    if (n(post.star) === 1 || state.flag) return;
    state.flag = true;
    // Both ids are taken before the request, because another post may be current when the answer
    // arrives.
    const author = post.uid;
    const vid = post.id;
    myAjax(ctx, { url: 'live/star', data: { id: author, status: 1 } }, (ret) => {
      state.flag = false;
      if (ret && Number(ret.code) === 0) {
        toast(ctx, '关注成功');
        changeData(author, vid, 0, 1, 0);
      } else refused(ret);
    });
  }

  // Toggles the like of the current post, whatever the name suggests; the follow is
  // attentionUser's work.
  function changeFollow(): void {
    const post = currentVideo();
    if (!post) return;
    if (!checkLogin(ctx, ctx.winName)) return;
    if (state.flag) return;
    state.flag = true;
    const s = n(post.is_zan) === 1 ? 0 : 1;
    const vid = post.id;
    myAjax(ctx, { url: 'live/zan', data: { id: vid, status: s } }, (ret) => {
      state.flag = false;
      if (ret && Number(ret.code) === 0) {
        // The count is read from the list when the answer arrives, so changes made meanwhile are
        // kept; the captured post serves if the entry is gone. A count of '12' becomes 13 on a
        // like, and unliking at 0 stays 0.
        const held = state.videoList.find((x) => String(x.id) === String(vid));
        const num = Math.max(0, n(held?.zan ?? post.zan) + (s === 1 ? 1 : -1));
        changeData(0, vid, 1, s, num);
      } else refused(ret);
    });
  }

  /** Every touch start on the page: two within 300 ms are a double tap, which likes the post. */
  function clickPage(x: number, y: number): void {
    const now = Date.now();
    if (now - state.lastClickTime < DOUBLE_TAP_MS) {
      // Zero makes a third quick tap start a new pair. With taps at 1000, 1200 and 1300, the
      // second is a double tap and the third is compared with 0, so it counts as a first.
      state.lastClickTime = 0;
      state.isdbclick = true;
      // The first tap's timer would otherwise set isdbclick back to false shortly after this
      // double tap.
      ctx.clearTimer(tapReset);
      tapReset = null;
      const post = currentVideo();
      // changeFollow toggles, so an already liked post must be skipped here or the double tap
      // would unlike it. The heart is drawn in either case.
      if (post && n(post.is_zan) !== 1) changeFollow();
      const w = 0.267 * ctx.ports.device.screen().width;
      // On a screen 375 wide, w is about 100, so a tap at (200, 300) puts the heart at roughly
      // left 155, top 250.
      const heart = { id: ++heartSeq, left: x - 0.45 * w, top: y - w / 2, width: w };
      state.hearts.push(heart);
      ctx.setTimeout(() => {
        // Removal goes by id, since several hearts can be on screen at once and positions in the
        // array shift.
        state.hearts = state.hearts.filter((h) => h.id !== heart.id);
      }, HEART_MS);
      return;
    }
    state.lastClickTime = now;
    ctx.clearTimer(tapReset);
    tapReset = ctx.setTimeout(() => {
      state.isdbclick = false;
      tapReset = null;
    }, TAP_RESET_MS);
  }

  // ---- share sheet ----

  function getCode(then?: () => void): void {
    // Without a callback nobody waits, and the request is marked as background. The callback runs
    // after a failed answer too, so it has to check shareData itself.
    myAjax<{ url?: string; code?: unknown }>(ctx, { url: 'member/code', background: !then }, (ret) => {
      if (ret && Number(ret.code) === 0 && ret.data && typeof ret.data === 'object') state.shareData = ret.data;
      then?.();
    });
  }

  function openShare(): void {
    if (!checkLogin(ctx, ctx.winName)) return;
    if (!currentVideo()) return;
    state.showShareBox = true;
    // Fetched ahead, so that "复制链接" usually has the link at once.
    if (!state.shareData?.url) getCode();
  }

  async function saveToAlbum(post: Post): Promise<void> {
    if (!(await checkPermission(ctx, 'photos', '访问相册'))) return;
    // Saves one file. Every path calls last() exactly once, which the countdown for several
    // pictures depends on.
    const save = async (url: string, fileName: string, last: () => boolean) => {
      let res;
      try {
        res = await ctx.ports.http.download(url, { fileName });
      } catch (e) {
        // A thrown error takes the shape of a failed result, so both kinds of failure go through
        // the one branch below.
        res = { ok: false as const, error: { status: 0, statusText: '', message: String(e) } };
      }
      if (!res.ok) {
        ctx.debug('download failed', res.error);
        if (last()) closeLoad(ctx);
        return;
      }
      let saved = false;
      try {
        saved = await ctx.ports.media.saveToAlbum(res.file);
      } catch (e) {
        ctx.debug('save to album failed', e);
      }
      if (last()) closeLoad(ctx);
      toast(ctx, saved ? '保存成功' : '保存失败');
    };
    openLoad(ctx);
    if (isVideoPost(post)) {
      const url = String(post.url ?? '');
      // 'v/clip.mp4?t=1' gives clip.mp4. An empty url, or one whose path ends in a slash, leaves
      // no name and falls back to one made from the time.
      const name = url.split('?')[0].split('/').pop() || `video${Date.now()}.webm`;
      await save(url, name, () => true);
      return;
    }
    const pics = pictures(post);
    if (!pics.length) {
      closeLoad(ctx);
      return;
    }
    // All at once, each to a file of its own; the indicator closes when the last one ends.
    let open = pics.length;
    // One stamp plus the index keeps the names apart: a stamp of 1000 and three pictures give
    // photo1000, photo1001 and photo1002.
    const stamp = Date.now();
    // With three pictures --open yields 2, 1 and 0, so only the last to finish closes the
    // indicator. save handles download and album errors itself, so one failure does not hold up
    // the rest.
    await Promise.all(pics.map((u, i) => save(u, `photo${stamp + i}.png`, () => --open === 0)));
  }

  // Kind 4 saves the post's media and kind 5 copies the link; any other kind just closes the
  // sheet.
  function shareOper(kind: number): void {
    const post = currentVideo();
    state.showShareBox = false;
    if (!post) return;
    if (kind === 4) {
      void saveToAlbum(post);
      return;
    }
    if (kind === 5) {
      const copy = async () => {
        // Read when copy runs, not when it is defined, so that it sees the link getCode may just
        // have stored.
        const url = state.shareData?.url;
        if (!url) {
          closeLoad(ctx);
          toast(ctx, '获取分享链接失败');
          return;
        }
        await copyText(ctx, url);
        closeLoad(ctx);
      };
      openLoad(ctx);
      if (state.shareData?.url) void copy();
      else getCode(() => void copy());
    }
  }

  async function videoOper(kind: number): Promise<void> {
    if (kind !== 2) return;
    const post = currentVideo();
    if (!post || n(post.is_mine) !== 1) return;
    const vid = post.id;
    const yes = await ctx.ports.dialogs.confirm({ message: '确定删除该视频吗？', cancelText: '取消', confirmText: '确定' });
    // The lock is checked after the dialog, because another request may have started while it was
    // open.
    if (!yes || state.flag) return;
    state.flag = true;
    openLoad(ctx);
    myAjax(ctx, { url: 'live/del_video', data: { id: vid } }, (ret) => {
      closeLoad(ctx);
      state.flag = false;
      if (!ret) return;
      state.showShareBox = false;
      if (Number(ret.code) === 0) {
        toast(ctx, '删除成功');
        changeData(0, vid, 5, 0, 0);
        // The deletion may have left no current post; playback goes on only if there is one.
        if (currentVideo()) playvideo();
      } else refused(ret);
    });
  }

  return {
    attentionUser,
    changeFollow,
    clickPage,
    openShare,
    closeShare: () => {
      state.showShareBox = false;
    },
    shareOper,
    videoOper,
    // The wrapper drops any argument, so a value passed by a caller, such as an event, is not
    // taken for the callback.
    getCode: () => getCode(),
  };
}
