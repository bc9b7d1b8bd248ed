// The short-video player: a vertical feed of video and picture posts, one per screen, with
// likes, follows, the share sheet and the comment sheet. The view owns the video elements and
// reports to the view model; the view model tells it which post to play or pause.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { copyText } from '@/script/flows/copy-account';
import { imageCache } from '@/script/image-cache';
import { checkPermission } from '@/script/permissions';
import { hasSession } from '@/script/prefs';
import { isInvalid, isOk, myAjax, type Answer } from '@/script/request';
import { barStyle, closeLoad, openLoad, toast } from '@/script/ui';
import { callOp, checkLogin, openWin } from '@/script/windows';

/** The only continuation path; a page parameter never picks another. */
export const FEED_URL = 'live/video';
export const PAUSE_DELAY_MS = 300;
export const DOUBLE_TAP_MS = 300;
export const TAP_RESET_MS = 250;
export const SAMPLE_MS = 100;
export const SLIDE_MS = 1500;
export const HEART_MS = 1800;
export const COMMENT_MAX = 100;
export const COMMENT_PAGE = 10;
export const PLACEHOLDER = '您的评论才是我最大的动力哟';
export const PLACEHOLDER_AFTER_SEND = '您的评论才是我最大的动力哟...';
export const COMMENT_FRAME = 'video_comm';

export interface Post {
  id: number | string;
  uid?: number | string;
  type?: number | string;
  url?: string | string[];
  thumb?: string;
  video?: unknown;
  nickname?: string;
  avatar?: string;
  title?: string;
  zan?: number | string;
  is_zan?: number | string;
  comment?: number | string;
  share?: number | string;
  read?: number | string;
  star?: number | string;
  is_mine?: number | string;
  is_collection?: number | string;
  goods_id?: number | string;
  /** Added by the player: whole seconds of a video's length, 0 until known. */
  duration?: number;
  currentTime?: number;
  /** Added by the player: the picture shown of a picture post. */
  imgIndex?: number;
  /** Height of the video box, once the video reported its size. */
  boxH?: number;
  [key: string]: unknown;
}

export interface Comment {
  id: number | string;
  avatar?: string;
  nickname?: string;
  content?: string;
  createtime?: string;
  zan?: number | string;
  user_za?: number | string;
  total?: number | string;
  ccomment?: Comment[];
  reply_name?: string;
  page?: number;
  isend?: boolean;
  [key: string]: unknown;
}

/** What the view does for the view model: the video elements of the feed. */
export interface PlayerMedia {
  play(index: number): void;
  pause(index: number): void;
  /** Seconds played of the video at index. */
  position(index: number): number;
}

export interface Heart {
  id: number;
  left: number;
  top: number;
  width: number;
}

/** Every type but 0 shows as a picture post. */
export const isVideoPost = (p: Post | null | undefined) => !!p && Number(p.type ?? 0) === 0;

/** A picture post's pictures, in order. */
export function pictures(p: Post | null | undefined): string[] {
  if (!p) return [];
  const u = p.url;
  if (Array.isArray(u)) return u.map(String).filter(Boolean);
  return typeof u === 'string' ? u.split(',').filter(Boolean) : [];
}

/** The dot marks of a picture post's bar: current, neighbour, or plain. */
export function dotMarks(count: number, shown: number): ('current' | 'near' | '')[] {
  return Array.from({ length: count }, (_, i) => (i === shown ? 'current' : Math.abs(i - shown) === 1 ? 'near' : ''));
}

const n = (v: unknown) => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

function prepare(p: Post): Post {
  if (isVideoPost(p)) {
    p.duration = 0;
    p.currentTime = 0;
  } else p.imgIndex = 0;
  return p;
}

/**
 * Applies a change notice to a list of posts: 0 follow (by author), 1 like, 2 comment count,
 * 3 share count, 4 collection, 5 deletion. Returns the position removed, or -1.
 */
export function applyChange(list: Post[], uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): number {
  const t = Number(type);
  if (t === 0) {
    for (const p of list) if (String(p.uid) === String(uid)) p.star = n(status);
    return -1;
  }
  const i = list.findIndex((p) => String(p.id) === String(vid));
  if (i < 0) return -1;
  const p = list[i];
  if (t === 1) {
    p.is_zan = n(status);
    p.zan = n(num);
  } else if (t === 2) p.comment = n(num);
  else if (t === 3) p.share = n(num);
  else if (t === 4) p.is_collection = n(status);
  else if (t === 5) {
    list.splice(i, 1);
    return i;
  }
  return -1;
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const single = n(p.id) !== 0;
  const given = !single && Array.isArray(p.list) ? (p.list as Post[]).filter((x) => x && typeof x === 'object') : null;
  const start = given ? Math.min(Math.max(0, Math.floor(n(p.index))), Math.max(0, given.length - 1)) : 0;

  const state = reactive({
    videoList: [] as Post[],
    idSet: [] as (number | string)[],
    page: n(p.page) || 1,
    current: start,
    initialSwipe: start,
    playOrPause: true,
    isVideoShow: true,
    iconPlayShow: false,
    flag: false,
    param: p,
    uuid: single ? '' : String(p.uuid ?? ''),
    keyword: single ? '' : String(p.keyword ?? ''),
    /** The feed has had its first answer (or its list): an empty feed now shows as empty. */
    loaded: !!given,
    // actions
    showShareBox: false,
    shareData: null as { url?: string; code?: unknown } | null,
    lastClickTime: 0,
    isdbclick: false,
    hearts: [] as Heart[],
    // comments
    commentPop: false,
    videoComment: [] as Comment[],
    cpage: 1,
    cisend: false,
    cid: '' as number | string,
    cindex: null as number | null,
    commentPlaceholder: PLACEHOLDER,
    comment_text: '',
  });

  let media: PlayerMedia | null = null;
  let sampler: ReturnType<typeof setInterval> | null = null;
  let tapReset: ReturnType<typeof setTimeout> | null = null;
  let heartSeq = 0;

  const currentVideo = (): Post | null => state.videoList[state.current] ?? null;

  function takeIn(posts: Post[]): number {
    let added = 0;
    for (const post of posts) {
      if (!post || typeof post !== 'object' || state.idSet.some((id) => String(id) === String(post.id))) continue;
      state.idSet.push(post.id);
      state.videoList.push(prepare(post));
      added++;
    }
    return added;
  }

  // ---- feed and playback ----

  function addVideoCount(): void {
    const post = currentVideo();
    if (post) myAjax(ctx, { url: 'live/add_video_count', data: { id: post.id }, background: true });
  }

  function stopSampler(): void {
    ctx.clearTimer(sampler);
    sampler = null;
  }

  function playvideo(): void {
    const post = currentVideo();
    if (!post) return;
    state.iconPlayShow = false;
    state.playOrPause = true;
    if (isVideoPost(post)) media?.play(state.current);
    state.isVideoShow = false;
    addVideoCount();
  }

  /** The view's report that the video at index plays, with its length, position and size. */
  function onPlaying(index: number, info: { duration: number; currentTime: number; width: number; height: number }): void {
    const post = state.videoList[index];
    if (!post || index !== state.current || !isVideoPost(post)) return;
    if (Number.isFinite(info.duration) && info.duration > 0) post.duration = Math.floor(info.duration);
    const cap = (t: number) => Math.min(Math.max(0, t), post.duration ?? 0);
    post.currentTime = cap(info.currentTime);
    stopSampler();
    sampler = ctx.setInterval(() => {
      const shown = state.videoList[state.current];
      if (shown === post && media) post.currentTime = cap(media.position(state.current));
    }, SAMPLE_MS);
    if (info.width > 0 && info.height > 0) post.boxH = Math.round((info.height * ctx.ports.device.screen().width) / info.width);
  }

  function pauseVideo(stop = false): void {
    ctx.setTimeout(() => {
      if (state.isdbclick) return;
      const at = state.current;
      if (stop) {
        media?.pause(at);
        state.iconPlayShow = true;
        state.playOrPause = false;
        return;
      }
      if (state.playOrPause) {
        media?.pause(at);
        state.iconPlayShow = true;
      } else {
        if (isVideoPost(currentVideo())) media?.play(at);
        state.iconPlayShow = false;
      }
      state.playOrPause = !state.playOrPause;
    }, PAUSE_DELAY_MS);
  }

  function loadVideoList(): void {
    if (state.flag) return;
    state.flag = true;
    const data: Record<string, unknown> = { ids: state.idSet.join(','), p: state.page };
    if (!single) {
      data.uuid = state.uuid;
      data.keyword = state.keyword;
    }
    myAjax<Post[]>(ctx, { url: FEED_URL, data }, (ret) => {
      state.flag = false;
      state.loaded = true;
      if (isOk(ctx, ret) && Array.isArray(ret.data) && ret.data.length) {
        const hadCurrent = !!currentVideo();
        // A page of posts already held still counts as read, or the same page would come back for ever.
        state.page += 1;
        if (takeIn(ret.data)) {
          state.initialSwipe = state.current;
          if (!hadCurrent) playvideo();
        }
      }
      void imageCache(ctx);
    });
  }

  function getVideoInfo(): void {
    openLoad(ctx);
    state.flag = true;
    myAjax<Post>(ctx, { url: 'live/info', data: { id: p.id } }, (ret) => {
      closeLoad(ctx);
      state.flag = false;
      state.loaded = true;
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') {
        takeIn([ret.data]);
        state.current = 0;
        state.initialSwipe = 0;
        playvideo();
        loadVideoList();
      }
      void imageCache(ctx);
    });
  }

  function onChangeVideo(index: number): void {
    const leaving = currentVideo();
    if (leaving && !isVideoPost(leaving)) leaving.imgIndex = 0;
    if (state.playOrPause) {
      media?.pause(state.current);
      state.playOrPause = false;
    }
    state.current = index;
    state.isVideoShow = true;
    state.iconPlayShow = true;
    playvideo();
    if (index === state.videoList.length - 1) loadVideoList();
  }

  function onChangeImage(index: number): void {
    const post = currentVideo();
    if (post && !isVideoPost(post)) post.imgIndex = index;
  }

  function openHome(): void {
    const post = currentVideo();
    if (!post) return;
    pauseVideo(true);
    openWin(ctx, `my_video${Math.floor(n(post.uid))}`, 'my/my_video', { winName: 'live_video', frameName: '', id: post.uid, ismine: post.is_mine });
  }

  // ---- change notices ----

  function refreshNextData(uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): void {
    ctx.call({ win: 'root', frame: 'home_recommend' }, { kind: 'remote_refresh' });
    const win = typeof p.winName === 'string' ? p.winName : '';
    const frame = typeof p.frameName === 'string' ? p.frameName : '';
    if (frame) callOp(ctx, { win: win || ctx.winName, frame }, 'changeData', uid, vid, type, status, num);
    else if (win) callOp(ctx, { win }, 'changeData', uid, vid, type, status, num);
  }

  function changeData(uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): void {
    const removed = applyChange(state.videoList, uid, vid, type, status, num);
    if (removed >= 0) {
      state.idSet = state.idSet.filter((id) => String(id) !== String(vid));
      if (removed < state.current || state.current >= state.videoList.length) state.current = Math.max(0, state.current - 1);
      state.initialSwipe = state.current;
      stopSampler();
      void imageCache(ctx);
    }
    refreshNextData(uid, vid, type, status, num);
  }

  /** The end of a guarded post request: an ended session pauses with the play icon. */
  function refused(ret: Answer | undefined): void {
    if (isInvalid(ret)) pauseVideo(true);
    else isOk(ctx, ret);
  }

  // ---- follow, like, double tap ----

  function attentionUser(): void {
    const post = currentVideo();
    if (!post || n(post.is_mine) === 1) return;
    if (!checkLogin(ctx, ctx.winName)) return;
    if (n(post.star) === 1 || state.flag) return;
    state.flag = true;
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
      state.lastClickTime = 0;
      state.isdbclick = true;
      ctx.clearTimer(tapReset);
      tapReset = null;
      const post = currentVideo();
      if (post && n(post.is_zan) !== 1) changeFollow();
      const w = 0.267 * ctx.ports.device.screen().width;
      const heart = { id: ++heartSeq, left: x - 0.45 * w, top: y - w / 2, width: w };
      state.hearts.push(heart);
      ctx.setTimeout(() => {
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
    const save = async (url: string, fileName: string, last: () => boolean) => {
      let res;
      try {
        res = await ctx.ports.http.download(url, { fileName });
      } catch (e) {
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
    const stamp = Date.now();
    await Promise.all(pics.map((u, i) => save(u, `photo${stamp + i}.png`, () => --open === 0)));
  }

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
        if (currentVideo()) playvideo();
      } else refused(ret);
    });
  }

  // ---- comments ----

  function getComment(): void {
    const post = currentVideo();
    if (state.flag || !post) return;
    openLoad(ctx);
    state.flag = true;
    const page = state.cpage;
    myAjax<Comment[]>(ctx, { url: 'live/comment', data: { id: post.id, p: page } }, (ret) => {
      state.flag = false;
      closeLoad(ctx);
      if (isOk(ctx, ret) && Array.isArray(ret.data)) {
        if (ret.data.length) {
          state.videoComment = page === 1 ? ret.data : [...state.videoComment, ...ret.data];
          state.cpage = page + 1;
        } else if (page > 1) state.cisend = true;
      }
      void imageCache(ctx);
    });
  }

  function showComment(): void {
    state.commentPop = true;
    state.videoComment = [];
    getComment();
  }

  function closeComment(): void {
    state.commentPop = false;
    state.commentPlaceholder = PLACEHOLDER;
    state.videoComment = [];
    state.cpage = 1;
    state.cisend = false;
    state.cid = '';
    state.cindex = null;
  }

  function getCommentDetail(id: unknown, index: number): void {
    if (state.flag) return;
    const c = state.videoComment[index];
    if (!c || String(c.id) !== String(id)) return;
    state.flag = true;
    const page = c.page ?? 1;
    myAjax<Comment[]>(ctx, { url: 'live/ccomment', data: { id: String(c.id), p: page } }, (ret) => {
      state.flag = false;
      if (isOk(ctx, ret) && Array.isArray(ret.data)) {
        const held = state.videoComment.indexOf(c);
        if (held >= 0) {
          const next: Comment = { ...c };
          if (ret.data.length) {
            next.ccomment = page === 1 ? ret.data : [...(c.ccomment ?? []), ...ret.data];
            next.page = page + 1;
            next.isend = false;
          } else next.isend = true;
          state.videoComment.splice(held, 1, next);
        }
      }
      void imageCache(ctx);
    });
  }

  function commentLove(index: number): void {
    if (!checkLogin(ctx, ctx.winName)) return;
    if (state.flag) return;
    const c = state.videoComment[index];
    if (!c) return;
    state.flag = true;
    const status = n(c.user_za) === 1 ? 0 : 1;
    myAjax(ctx, { url: 'live/comment_zan', data: { id: c.id, status } }, (ret) => {
      state.flag = false;
      if (ret && Number(ret.code) === 0) {
        c.user_za = status;
        c.zan = Math.max(0, n(c.zan) + (status === 1 ? 1 : -1));
      } else if (isInvalid(ret)) pauseVideo(true);
      else isOk(ctx, ret);
      void imageCache(ctx);
    });
  }

  function showCommentBox(): void {
    ctx.engine.openFrame(ctx.winName, {
      name: COMMENT_FRAME,
      path: 'home/video_comment',
      // A text kept from a send that could not run yet comes back into the field.
      params: { winName: ctx.winName, tips: state.commentPlaceholder, text: state.comment_text },
      rect: { x: 0, y: 0 },
      background: 'transparent',
    });
  }

  /** The footer bar of the sheet. */
  function openInput(): void {
    if (!checkLogin(ctx, ctx.winName)) return;
    showCommentBox();
  }

  function replayUser(id: unknown, nickname: unknown, index: number): void {
    state.cid = id as number | string;
    state.cindex = index;
    state.commentPlaceholder = `回复${String(nickname ?? '')}：`;
    showCommentBox();
  }

  function inputBlur(): void {
    state.cid = '';
    state.cindex = null;
    state.commentPlaceholder = PLACEHOLDER;
    ctx.engine.closeFrame(ctx.winName, COMMENT_FRAME);
  }

  function sendComment(): void {
    const post = currentVideo();
    if (!hasSession(ctx)) {
      checkLogin(ctx, ctx.winName);
      return;
    }
    if (state.comment_text === '' || !post) return;
    if ([...state.comment_text].length > COMMENT_MAX) {
      toast(ctx, `评论不能超过${COMMENT_MAX}个字`);
      return;
    }
    // While another request runs the text stays, and the next input frame starts with it.
    if (state.flag) return;
    state.flag = true;
    const at = state.cindex;
    // The comment the reply goes under, as held now: the sheet may be closed or reloaded meanwhile.
    const under = at === null ? null : (state.videoComment[at] ?? null);
    const cid = state.cid;
    const vid = post.id;
    myAjax<Comment>(ctx, { url: 'live/comment_add', data: { nid: vid, cid, content: state.comment_text } }, (ret) => {
      state.flag = false;
      if (ret && Number(ret.code) === 0 && ret.data && typeof ret.data === 'object') {
        toast(ctx, '评论成功');
        const made = ret.data;
        const sameSheet = state.commentPop && String(currentVideo()?.id) === String(vid);
        if (under) {
          // Shown only while that comment is still held; a reply never turns into a comment on the post.
          if (state.videoComment.includes(under)) {
            under.total = n(under.total) + 1;
            under.ccomment = [made, ...(under.ccomment ?? [])];
          }
        } else if (at === null && sameSheet) {
          state.videoComment.unshift({ ...made, ccomment: [], total: 0 });
        }
        state.comment_text = '';
        state.cid = '';
        state.cindex = null;
        state.commentPlaceholder = PLACEHOLDER_AFTER_SEND;
        const held = state.videoList.find((x) => String(x.id) === String(vid));
        changeData(0, vid, 2, 0, n(held?.comment ?? post.comment) + 1);
      } else if (isInvalid(ret)) {
        pauseVideo(true);
        isOk(ctx, ret);
      } else isOk(ctx, ret);
      void imageCache(ctx);
    });
  }

  function checkComment(): void {
    if (state.comment_text === '') {
      toast(ctx, '评论内容不能为空');
      return;
    }
    sendComment();
  }

  // ---- start ----

  barStyle(ctx, 1);
  if (single) getVideoInfo();
  else if (given) {
    takeIn(given.map((x) => ({ ...x })));
    state.current = Math.min(start, Math.max(0, state.videoList.length - 1));
    state.initialSwipe = state.current;
    if (state.videoList.length && state.current === state.videoList.length - 1) loadVideoList();
  } else {
    state.uuid = '0';
    state.keyword = '';
    state.page = 1;
    loadVideoList();
  }
  void imageCache(ctx);
  ctx.onResume(() => playvideo());

  return {
    state,
    currentVideo,
    ops: {
      attachMedia: (m: PlayerMedia | null) => {
        media = m;
      },
      getVideoInfo,
      loadVideoList,
      onChangeVideo,
      onChangeImage,
      onPlaying,
      playvideo,
      pauseVideo,
      addVideoCount,
      openHome,
      closeWindow: () => ctx.engine.closeWindow(ctx.winName),
      clickPage,
      attentionUser,
      changeFollow,
      openShare,
      closeShare: () => {
        state.showShareBox = false;
      },
      shareOper,
      videoOper,
      getCode: () => getCode(),
      changeData,
      refreshNextData,
      showComment,
      closeComment,
      getComment,
      getCommentDetail,
      commentLove,
      replayUser,
      showCommentBox,
      openInput,
      checkComment,
      sendComment,
      inputBlur,
    },
  };
}
