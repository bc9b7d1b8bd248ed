// The short-video player: a vertical feed of video and picture posts, one per screen. The view
// owns the video elements and reports to the view model; the view model tells it which post to
// play or pause. Likes, follows and the share sheet, and the comment sheet, are concerns of their own.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { imageCache } from '@/script/image-cache';
import { isInvalid, isOk, myAjax, type Answer } from '@/script/request';
import { barStyle, closeLoad, openLoad } from '@/script/ui';
import { callOp, openWin } from '@/script/windows';
import { playerActions, actionState, type PlayerHost } from '@/script/video/actions';
import { commentSheet, commentState } from '@/script/video/comments';
import { applyChange, FEED_URL, isVideoPost, n, PAUSE_DELAY_MS, prepare, SAMPLE_MS, type PlayerMedia, type Post } from '@/script/video/post';

export * from '@/script/video/post';

/**
 * Starts in one of three ways. An `id` loads that post and then continues without filters;
 * otherwise a `list` is taken over at `index`; with neither, the feed is asked from page 1. An
 * `id` makes a list passed with it count for nothing.
 */
export function create(ctx: PageContext) {
  const p = ctx.params;
  const single = n(p.id) !== 0;
  const given = !single && Array.isArray(p.list) ? (p.list as Post[]).filter((x) => x && typeof x === 'object') : null;
  // The index is floored and held inside the list: 7 with two posts gives 1, -1 gives 0, and an
  // empty list gives 0.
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
    ...actionState(),
    ...commentState(),
  });

  // Null until the view attaches its player. Calls to it are optional, so the play state and the
  // view count move on even with no player there.
  let media: PlayerMedia | null = null;
  let sampler: ReturnType<typeof setInterval> | null = null;

  const currentVideo = (): Post | null => state.videoList[state.current] ?? null;

  // Ids are compared as strings, so 7 and '7' are the same post. The result is the number of posts
  // added, 0 when the whole page was already held.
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

  // Each call counts a view, for picture posts too. A resume that must not count has to use the
  // media directly, as `pauseVideo` does.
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
    // The view may report the same video more than once; the old timer is stopped first so that a
    // single sampler runs.
    stopSampler();
    sampler = ctx.setInterval(() => {
      const shown = state.videoList[state.current];
      // The timer outlives a swipe, so it writes only while the post it was started for is still
      // the current one.
      if (shown === post && media) post.currentTime = cap(media.position(state.current));
    }, SAMPLE_MS);
    if (info.width > 0 && info.height > 0) post.boxH = Math.round((info.height * ctx.ports.device.screen().width) / info.width);
  }

  // The work is delayed so that a double tap can cancel it, and the state is read when the timer
  // fires. With `stop` it pauses whatever the state was; without it, it toggles.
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
        // Read before the new posts go in, since afterwards there would be a current post in
        // either case. Playback starts here just when the feed was empty before.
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
      // The flag must be down before `loadVideoList` below, which returns at once while it is up.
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
      // The pause needs the old index, so it comes before `current` changes.
      media?.pause(state.current);
      state.playOrPause = false;
    }
    state.current = index;
    // `playvideo` clears both of these again when there is a post at the new index; with none they
    // stay set.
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
    // A frame named without a window is looked for in the player's own window. With neither name,
    // just the recommend feed hears of the change.
    if (frame) callOp(ctx, { win: win || ctx.winName, frame }, 'changeData', uid, vid, type, status, num);
    else if (win) callOp(ctx, { win }, 'changeData', uid, vid, type, status, num);
  }

  function changeData(uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): void {
    const removed = applyChange(state.videoList, uid, vid, type, status, num);
    if (removed >= 0) {
      state.idSet = state.idSet.filter((id) => String(id) !== String(vid));
      // Removing an earlier post shifts the current one down, so the index follows: current 2,
      // removed 0 gives 1. Removing the current post keeps the index, which now shows the next
      // post, unless it was the last: index 2 of three becomes 1.
      if (removed < state.current || state.current >= state.videoList.length) state.current = Math.max(0, state.current - 1);
      state.initialSwipe = state.current;
      stopSampler();
      void imageCache(ctx);
    }
    refreshNextData(uid, vid, type, status, num);
  }

  function refused(ret: Answer | undefined): void {
    // An ended session pauses the player; for another refusal `isOk` is called for the message it
    // shows, and its result is not needed.
    if (isInvalid(ret)) pauseVideo(true);
    else isOk(ctx, ret);
  }

  // ---- start ----

  barStyle(ctx, 1);
  if (single) getVideoInfo();
  else if (given) {
    // Each post is copied, so setting its fields here does not change the objects in the opener's
    // parameters.
    takeIn(given.map((x) => ({ ...x })));
    // Duplicates were dropped on the way in, so the feed can be shorter than the given list: start
    // 2 with three given and two kept becomes 1.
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

  // The share and comment concerns act on the player through these functions and on the same
  // reactive `state`, so the busy flag and the current post are common to them.
  const host: PlayerHost = { currentVideo, changeData, refused, pauseVideo, playvideo };
  const actions = playerActions(ctx, state, host);
  const comments = commentSheet(ctx, state, host);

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
      changeData,
      refreshNextData,
      ...actions,
      ...comments,
    },
  };
}
