/*
 * Runs the short-video page inside the test app and checks what it requests, shows and plays.
 * `open` starts the page with a list and scripted answers, attaches a recording media stub and
 * hands back the view model with the recorded engine calls. The cases then drive `ops`, let
 * answers land with `settle` and step the fake clock for pauses, samples and hearts. Answers to
 * requests sent on opening must be scripted before the window opens, later ones before the op that
 * needs them. A case that needs the app builds its own, so no feed state passes between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { applyChange, dotMarks, PAUSE_DELAY_MS, PLACEHOLDER, PLACEHOLDER_AFTER_SEND, SAMPLE_MS, type create, type Post } from './live_video';
import { capText, type create as createInput } from './video_comment';

/**
 * `create` is imported as a type alone: the engine builds the page by its path, and the tests
 * reach the running view model instead of calling `create` themselves.
 */
type Vm = ReturnType<typeof create>;
type Answer = { code: number; msg: string; data: unknown };
const ok = (data: unknown = ''): Answer => ({ code: 0, msg: '', data });

/**
 * The default author is 2 while `open` signs in as member 1, so a post belongs to somebody else
 * unless a case passes `uid` and `is_mine`. The counts start at 5 likes and 2 comments, which the
 * later expectations build on.
 */
const video = (id: number, uid = 2, more: Partial<Post> = {}): Post => ({ id, uid, type: 0, url: `http://c.test/${id}.webm`, thumb: `http://c.test/${id}.jpg`, zan: 5, is_zan: 0, comment: 2, star: 0, is_mine: 0, ...more });
/**
 * A picture post has type 1 and an array in `url`, one address per picture; a video post has type
 * 0 and a single string.
 */
const pics = (id: number, n: number, uid = 2): Post => ({ id, uid, type: 1, url: Array.from({ length: n }, (_, i) => `http://p.test/${id}-${i}.png`), thumb: `http://p.test/${id}-0.png`, zan: 1, is_zan: 0, comment: 0, star: 0, is_mine: 0 });

/** The player opened and its first continuation (if any) answered with `more`. */
async function open(params: Record<string, unknown>, kv: Record<string, string> = { uid: '1', token: 'tok' }, more: Post[] = []) {
  // The profile page is replaced by an empty one, so opening it from the player needs no scripted
  // answers of its own.
  const t = createTestApp({ kv, pages: { 'my/my_video.ts': { create: emptyPage } } as never });
  // Scripted before the window opens, because a list opened on its last post asks for more while
  // the page is still being created.
  t.ports.http.on('live/video', ok(more));
  t.ports.http.on('live/add_video_count', ok());
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // The original method is bound before the spy replaces it. Calling `t.engine.call` inside the
  // mock would run the mock again without end.
  const call = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    call(target, request);
  });
  t.engine.openWindow('live_video', 'home/live_video', params);
  // A function and not a value, so the page is looked up afresh at each use.
  const vm = () => t.page('live_video').vm as Vm;
  const media = { plays: [] as number[], pauses: [] as number[], at: 0 };
  // Attached after creation, as a view would do it. Opening with a non-empty list starts no
  // playback by itself, so `plays` is still empty when a case begins, and a case that wants
  // playback calls `playvideo` or swipes.
  vm().ops.attachMedia({ play: (i) => media.plays.push(i), pause: (i) => media.pauses.push(i), position: () => media.at });
  await t.settle();
  return { ...t, vm, calls, media, toasts: () => t.ports.dialogs.toasts.map((x) => x.text) };
}

beforeEach(() => {
  // The fake clock is installed before a case builds its app, so the timers the page starts are
  // under the control of `advanceTimersByTime`.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('continuation', () => {
  it('asks at once when opened on the last post: every held id, the opener page, its filters; then p rises and the new ids follow', async () => {
    // Index 1 of two posts is the last one, so the request leaves during creation with the
    // opener's page 3. The answer adds posts 12 and 15 and raises the page to 4, while the current
    // post stays where it was.
    const t = await open({ list: [video(4), video(9)], index: 1, page: 3, uuid: '2', keyword: '面' }, undefined, [video(12), pics(15, 2)]);
    expect(t.ports.http.sent('live/video')[0].body).toMatchObject({ ids: '4,9', p: 3, uuid: '2', keyword: '面' });
    expect(t.vm().state.videoList.map((p) => p.id)).toEqual([4, 9, 12, 15]);
    expect(t.vm().state.current).toBe(1);
    expect(t.vm().state.page).toBe(4);
    t.vm().ops.onChangeVideo(2);
    // Index 2 of four posts asks for nothing; index 3 is the last and sends the second request,
    // now with the four held ids and page 4.
    t.vm().ops.onChangeVideo(3);
    expect(t.ports.http.sent('live/video')[1].body).toMatchObject({ ids: '4,9,12,15', p: 4 });
  });

  it('takes only the feed path, whatever the opener names', async () => {
    // A single post is also the last one, so the feed is asked on opening, and the `url` parameter
    // can be seen to have no effect on the path.
    const t = await open({ list: [video(1)], index: 0, url: 'member/index' });
    expect(t.ports.http.sent('live/video')).toHaveLength(1);
    expect(t.ports.http.sent('member/index')).toHaveLength(0);
  });

  it('an empty page changes nothing, and the same page is asked when the last post is current again', async () => {
    // Index 0 of two is not the last post, hence no request until the swipe to index 1. The empty
    // answer leaves the page at 2, and moving away and back asks for page 2 again.
    const t = await open({ list: [video(1), video(2)], index: 0, page: 2 });
    expect(t.ports.http.sent('live/video')).toHaveLength(0);
    t.vm().ops.onChangeVideo(1);
    await t.settle();
    expect(t.vm().state.videoList).toHaveLength(2);
    expect(t.vm().state.page).toBe(2);
    t.vm().ops.onChangeVideo(0);
    t.vm().ops.onChangeVideo(1);
    expect(t.ports.http.sent('live/video').map((r) => r.body.p)).toEqual([2, 2]);
  });

  it('a page holding only posts already held moves on to the next page', async () => {
    // Both posts in the answer are already held, so nothing is added, yet the page still goes from
    // 2 to 3. Without that step the second request would ask for page 2 again and get the same
    // posts.
    const t = await open({ list: [video(1), video(2)], index: 1, page: 2 }, undefined, [video(2), video(1)]);
    expect(t.vm().state.videoList.map((p) => p.id)).toEqual([1, 2]);
    expect(t.vm().state.page).toBe(3);
    t.vm().ops.onChangeVideo(0);
    t.vm().ops.onChangeVideo(1);
    expect(t.ports.http.sent('live/video').map((r) => r.body.p)).toEqual([2, 3]);
  });

  it('a refusal toasts and keeps the feed; a second ask while one runs sends nothing', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    // The request made on opening has already been answered with an empty page, so the busy flag
    // is down and the next `loadVideoList` can go out and be held.
    t.ports.http.hold('live/video');
    t.vm().ops.loadVideoList();
    t.ports.http.answerPending('live/video', { code: 1, msg: '稍后再试', data: '' });
    await t.settle();
    expect(t.toasts()).toContain('稍后再试');
    t.vm().ops.loadVideoList();
    // The first of these two calls raises the flag and stays pending; the second returns at the
    // flag, which leaves one request waiting.
    t.vm().ops.loadVideoList();
    expect(t.ports.http.pendingFor('live/video')).toHaveLength(1);
  });

  it('one post by id: looked up, played, then continued without the filters', async () => {
    // Built without `open`, because `live/info` is requested during creation and must have its
    // answer by then. No media is attached either: the view is counted although there is no player
    // to start.
    const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
    t.ports.http.on('live/info', ok(video(7)));
    t.ports.http.on('live/video', ok([]));
    t.ports.http.on('live/add_video_count', ok());
    // The id wins over the list and the filters: post 1 is not taken in, and the continuation
    // carries neither `uuid` nor `keyword`.
    t.engine.openWindow('live_video', 'home/live_video', { id: 7, list: [video(1)], uuid: '3' });
    await t.settle();
    const vm = t.page('live_video').vm as Vm;
    expect(vm.state.videoList.map((p) => p.id)).toEqual([7]);
    expect(t.ports.http.sent('live/add_video_count')[0].body).toMatchObject({ id: 7 });
    const body = t.ports.http.sent('live/video')[0].body;
    expect(body).toMatchObject({ ids: '7', p: 1 });
    expect(body).not.toHaveProperty('uuid');
  });
});

describe('playback', () => {
  it('plays the current post, counts a view, samples the position and sizes the box', async () => {
    const t = await open({ list: [video(1), video(2), video(3)], index: 1 });
    t.vm().ops.playvideo();
    expect(t.media.plays).toEqual([1]);
    expect(t.ports.http.sent('live/add_video_count')[0].body).toMatchObject({ id: 2 });
    // The length 15.9 is floored to 15. The box height scales the video to the 375 wide test
    // screen: 640 * 375 / 360 = 666.67, rounded to 667.
    t.vm().ops.onPlaying(1, { duration: 15.9, currentTime: 0.2, width: 360, height: 640 });
    const post = t.vm().state.videoList[1];
    expect(post.duration).toBe(15);
    expect(post.boxH).toBe(Math.round((640 * 375) / 360));
    // A position of 15.6 lies past the floored length, so the sample is capped at 15 and a
    // progress bar cannot run beyond its end.
    t.media.at = 15.6;
    vi.advanceTimersByTime(SAMPLE_MS);
    expect(post.currentTime).toBe(15);
  });

  it('a tap pauses 300 ms later and shows the play icon; a second tap resumes without a view', async () => {
    const t = await open({ list: [video(1), video(2)], index: 0 });
    t.vm().ops.playvideo();
    t.vm().ops.pauseVideo();
    // Nothing has been paused yet: the tap waits for the delay, which leaves time for a second tap
    // to turn it into a double tap.
    expect(t.media.pauses).toEqual([]);
    vi.advanceTimersByTime(PAUSE_DELAY_MS);
    expect(t.media.pauses).toEqual([0]);
    expect(t.vm().state.iconPlayShow).toBe(true);
    t.vm().ops.pauseVideo();
    vi.advanceTimersByTime(PAUSE_DELAY_MS);
    expect(t.media.plays).toEqual([0, 0]);
    // Resuming by tap goes straight to the media and not through `playvideo`, so the count stays
    // at the one view from the start.
    expect(t.ports.http.sent('live/add_video_count')).toHaveLength(1);
  });

  it('a swipe pauses the post left, plays the next and counts it; a picture post left starts again at its first picture', async () => {
    // The picture post counts a view like a video but is not handed to the media to play, so
    // `plays` holds just index 1. The pause on leaving does go out for index 0, as that step does
    // not look at the kind of post.
    const t = await open({ list: [pics(1, 3), video(2), video(3)], index: 0 });
    t.vm().ops.playvideo();
    t.vm().ops.onChangeImage(2);
    t.vm().ops.onChangeVideo(1);
    expect(t.vm().state.videoList[0].imgIndex).toBe(0);
    expect(t.media.plays).toEqual([1]);
    expect(t.media.pauses).toEqual([0]);
    expect(t.ports.http.sent('live/add_video_count').map((r) => r.body.id)).toEqual([1, 2]);
  });

  it('back in the foreground it plays again and counts a view', async () => {
    const t = await open({ list: [video(1), video(2)], index: 0 });
    // A forced pause also waits for the delay. The single view expected below comes from the
    // resume, since nothing was played before it.
    t.vm().ops.pauseVideo(true);
    vi.advanceTimersByTime(PAUSE_DELAY_MS);
    t.engine.resume();
    expect(t.vm().state.playOrPause).toBe(true);
    expect(t.ports.http.sent('live/add_video_count')).toHaveLength(1);
  });

  // The shown picture is `current` and its direct neighbours are `near`. A dot further away has an
  // empty mark: with five pictures and the first one shown, the last three join as bare commas.
  it.each([
    [1, 0, 'current'],
    [3, 1, 'near,current,near'],
    [5, 0, 'current,near,,,'],
  ])('%i pictures with picture %i shown mark the dots %s', (count, shown, marks) => {
    expect(dotMarks(count, shown).join(',')).toBe(marks);
  });
});

describe('change notices', () => {
  // A function, so each row gets fresh posts; `applyChange` edits the list and its posts in place.
  // Posts 1 and 3 share author 2, which lets the follow row show that post 2 of author 3 is left
  // alone.
  const feed = () => [video(1, 2), video(2, 3), video(3, 2)];
  // Each notice reads uid, vid, type, status, num. A follow goes by the uid and the other types by
  // the vid, so the value a type does not use is given as 0. Type 5 stands for the deletion case.
  it.each([
    ['a follow marks every post of the author', [2, 0, 0, 1, 0], (l: Post[]) => l.map((p) => p.star), [1, 0, 1]],
    ['a like sets the flag and the count', [0, 2, 1, 1, 6], (l: Post[]) => [l[1].is_zan, l[1].zan], [1, 6]],
    ['a comment count', [0, 3, 2, 0, 9], (l: Post[]) => l[2].comment, 9],
    ['a share count', [0, 1, 3, 0, 4], (l: Post[]) => l[0].share, 4],
    ['a collection', [0, 1, 4, 1, 0], (l: Post[]) => l[0].is_collection, 1],
    ['a deletion removes the post', [0, 2, 5, 0, 0], (l: Post[]) => l.map((p) => p.id), [1, 3]],
    ['a post not held changes nothing', [0, 99, 1, 1, 50], (l: Post[]) => l.map((p) => p.zan), [5, 5, 5]],
  ] as const)('%s', (_name, notice, read, expected) => {
    const list = feed();
    const [uid, vid, type, status, num] = notice;
    applyChange(list, uid, vid, type, status, num);
    expect(read(list)).toEqual(expected);
  });

  it('every notice refreshes the recommend feed and goes on to the opener that named itself', async () => {
    // The opener names itself by window and frame; without these two parameters the notice would
    // go to the recommend feed alone.
    const t = await open({ list: [video(1), video(2)], index: 0, winName: 'search', frameName: 'search_res_frm' });
    t.ports.http.on('live/star', ok());
    t.vm().ops.attentionUser();
    await t.settle();
    expect(t.toasts()).toContain('关注成功');
    expect(t.vm().state.videoList.map((p) => p.star)).toEqual([1, 1]);
    const sent = t.calls.map((c) => [c.target, c.request]);
    expect(sent).toContainEqual([{ win: 'root', frame: 'home_recommend' }, { kind: 'remote_refresh' }]);
    // The arguments say author 2, post 1, type 0 for a follow, status 1 for followed, and no
    // count.
    expect(sent).toContainEqual([{ win: 'search', frame: 'search_res_frm' }, { kind: 'op', op: 'changeData', args: [2, 1, 0, 1, 0] }]);
  });

  it('a like and its withdrawal move the count by one; a network failure changes nothing', async () => {
    // The post starts with 5 likes, so a like gives 6 and its withdrawal 5 again. The third
    // attempt fails on the network, and both the flag on the post and the count must stay as they
    // were.
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('live/zan', ok());
    t.vm().ops.changeFollow();
    await t.settle();
    expect(t.vm().state.videoList[0]).toMatchObject({ is_zan: 1, zan: 6 });
    expect(t.ports.http.sent('live/zan')[0].body).toMatchObject({ id: 1, status: 1 });
    t.vm().ops.changeFollow();
    await t.settle();
    expect(t.vm().state.videoList[0]).toMatchObject({ is_zan: 0, zan: 5 });
    t.ports.http.hold('live/zan');
    t.vm().ops.changeFollow();
    t.ports.http.failPending('live/zan');
    await t.settle();
    expect(t.vm().state.videoList[0]).toMatchObject({ is_zan: 0, zan: 5 });
    // The busy flag has to come down after a failure too, or later requests that check it would be
    // turned away.
    expect(t.vm().state.flag).toBe(false);
  });

  it('a double tap likes a post once and shows a heart; on a liked post only the heart', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('live/zan', ok());
    // Two taps 100 ms apart at the same point make a double tap.
    t.vm().ops.clickPage(100, 300);
    vi.advanceTimersByTime(100);
    t.vm().ops.clickPage(100, 300);
    await t.settle();
    expect(t.ports.http.sent('live/zan')).toHaveLength(1);
    expect(t.vm().state.hearts).toHaveLength(1);
    const [heart] = t.vm().state.hearts;
    // The heart is 0.267 of the 375 wide screen, about 100.1. It sits 45% of its width left of the
    // tap and half its width above it, so a tap at 100, 300 places it near 54.9, 249.9.
    expect(heart.width).toBeCloseTo(0.267 * 375);
    expect(heart.left).toBeCloseTo(100 - 0.45 * heart.width);
    expect(heart.top).toBeCloseTo(300 - heart.width / 2);
    // The pause keeps the next tap from pairing with the previous double tap. The first heart is
    // still on screen after it, so two hearts are seen together.
    vi.advanceTimersByTime(1000);
    t.vm().ops.clickPage(50, 50);
    vi.advanceTimersByTime(100);
    t.vm().ops.clickPage(50, 50);
    expect(t.ports.http.sent('live/zan')).toHaveLength(1);
    expect(t.vm().state.hearts).toHaveLength(2);
    vi.advanceTimersByTime(1800);
    expect(t.vm().state.hearts).toHaveLength(0);
  });

  it('a double tap on a video cancels the pause of both its taps', async () => {
    // The post is already liked, so the double tap sends no like and the case is about the pause
    // alone.
    const t = await open({ list: [video(1, 2, { is_zan: 1 })], index: 0 });
    t.vm().ops.clickPage(10, 10);
    // A tap on a video reaches both ops, `clickPage` first. Each `pauseVideo` starts its own
    // timer, and each timer must find the double tap still marked when it fires, the later one 100
    // ms after the first.
    t.vm().ops.pauseVideo();
    vi.advanceTimersByTime(100);
    t.vm().ops.clickPage(10, 10);
    t.vm().ops.pauseVideo();
    vi.advanceTimersByTime(1000);
    expect(t.media.pauses).toEqual([]);
  });

  it('an ended session on a follow pauses with the play icon', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('live/star', { code: -10001, msg: '登录已失效', data: '' });
    t.vm().ops.attentionUser();
    await t.settle();
    // The pause forced by the ended session is delayed like a tap, so the clock has to move before
    // the icon and the play state can be read.
    vi.advanceTimersByTime(PAUSE_DELAY_MS);
    expect(t.vm().state.iconPlayShow).toBe(true);
    expect(t.vm().state.playOrPause).toBe(false);
  });
});

describe('the share sheet', () => {
  it('"复制链接" fetches the share link when none is held and copies it', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    // Scripted after opening, because the link is not fetched until the copy button asks for it.
    t.ports.http.on('member/code', ok({ url: 'http://s.test/?invite=AB12', code: [] }));
    t.vm().ops.shareOper(5);
    await t.settle();
    await vi.runAllTimersAsync();
    expect(t.ports.device.copied).toEqual(['http://s.test/?invite=AB12']);
    expect(t.toasts()).toContain('复制成功');
    expect(t.ports.dialogs.loading).toBeNull();
    // The second copy uses the link now held: two texts are copied in total, with one request for
    // the code.
    t.vm().ops.shareOper(5);
    await vi.runAllTimersAsync();
    expect(t.ports.http.sent('member/code')).toHaveLength(1);
    expect(t.ports.device.copied).toHaveLength(2);
  });

  it('without a share link to be had nothing is copied and the member is told', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('member/code', { code: 1, msg: '', data: '' });
    t.vm().ops.shareOper(5);
    await vi.runAllTimersAsync();
    expect(t.ports.device.copied).toEqual([]);
    expect(t.toasts()).toContain('获取分享链接失败');
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a clipboard refusal shows its error in an alert', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('member/code', ok({ url: 'http://s.test/x' }));
    // The port method is swapped for one that rejects, since the failure has to come from the
    // clipboard and not from the link request.
    t.ports.device.copyText = () => Promise.reject(new Error('clipboard blocked'));
    t.vm().ops.shareOper(5);
    await vi.runAllTimersAsync();
    expect(t.ports.dialogs.confirms.map((c) => c.message)).toEqual(['clipboard blocked']);
  });

  it('saving a picture post writes each picture to a file of its own, with a toast each', async () => {
    const t = await open({ list: [pics(1, 3)], index: 0 });
    // The photo permission is granted beforehand, so saving goes straight to the files.
    t.ports.permissions.held.add('photos');
    t.vm().ops.shareOper(4);
    await vi.runAllTimersAsync();
    const names = t.ports.media.saved.map((f) => f.name);
    // A set drops repeated names, so a size of 3 shows that no picture was written under the name
    // of another.
    expect(new Set(names).size).toBe(3);
    expect(t.toasts().filter((x) => x === '保存成功')).toHaveLength(3);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('deleting makes the next post current and plays it; others\' posts and "取消" delete nothing', async () => {
    const t = await open({ list: [video(1, 1, { is_mine: 1 }), video(2, 1, { is_mine: 1 }), video(3)], index: 0 });
    t.ports.http.on('live/del_video', { code: 0, msg: '删除成功', data: '' });
    await t.vm().ops.videoOper(2);
    await t.settle();
    expect(t.vm().state.videoList.map((p) => p.id)).toEqual([2, 3]);
    expect(t.vm().state.current).toBe(0);
    // Playback was not started before the deletion, so this single entry comes from post 2 moving
    // into index 0.
    expect(t.media.plays).toEqual([0]);
    expect(t.toasts()).toContain('删除成功');
    t.vm().ops.onChangeVideo(1);
    // Not the member's own post: nothing asked.
    await t.vm().ops.videoOper(2);
    // The one confirmation is from the first deletion; asking to delete post 3, which is not the
    // member's own, opened no second one.
    expect(t.ports.dialogs.confirms).toHaveLength(1);
    t.vm().ops.onChangeVideo(0);
    // The member now declines, this time on a post of their own, so the request count must stay at
    // one.
    t.ports.dialogs.confirmAnswer = false;
    await t.vm().ops.videoOper(2);
    expect(t.ports.http.sent('live/del_video')).toHaveLength(1);
  });

  it('deleting the last post makes the one before it current', async () => {
    const t = await open({ list: [video(1), video(2, 1, { is_mine: 1 }), video(3)], index: 1 }, undefined);
    t.ports.http.on('live/del_video', ok());
    t.vm().ops.onChangeVideo(2);
    await t.settle();
    t.vm().ops.onChangeVideo(1);
    // The post is made the member's own after opening. Removing index 2 of three leaves two posts,
    // so the current index falls back from 2 to 1, which is post 2.
    t.vm().state.videoList[2].is_mine = 1;
    t.vm().ops.onChangeVideo(2);
    await t.vm().ops.videoOper(2);
    await t.settle();
    expect(t.vm().state.videoList.map((p) => p.id)).toEqual([1, 2]);
    expect(t.vm().state.current).toBe(1);
    expect(t.vm().currentVideo()?.id).toBe(2);
  });

  it('a feed that loses its only post is empty, with nothing left to play', async () => {
    const t = await open({ list: [video(1, 1, { is_mine: 1 })], index: 0 });
    t.ports.http.on('live/del_video', ok());
    t.vm().ops.playvideo();
    await t.vm().ops.videoOper(2);
    await t.settle();
    expect(t.vm().state.videoList).toEqual([]);
    expect(t.vm().currentVideo()).toBeNull();
    // The single entry is the start before the deletion; with no post left, nothing further is
    // sent to the media.
    expect(t.media.plays).toEqual([0]);
    // The buttons of an empty feed do nothing.
    t.vm().ops.changeFollow();
    t.vm().ops.showComment();
    expect(t.ports.http.sent('live/zan')).toHaveLength(0);
    expect(t.ports.http.sent('live/comment')).toHaveLength(0);
  });
});

describe('comments', () => {
  // `total` is the number of replies a comment has, and `ccomment` holds the few that come along
  // with it.
  const comment = (id: number, more: Record<string, unknown> = {}) => ({ id, nickname: `友${id}`, content: 'x', createtime: '01-01 10:00', zan: 1, user_za: 0, total: 0, ccomment: [], ...more });

  it('pages comments and marks the end when a later page comes back empty', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    // The answer depends on the page asked: ten comments for page 1 and none after it, so the
    // second request is the one that marks the end.
    t.ports.http.on('live/comment', ((b: Record<string, unknown>) => ok(b.p === 1 ? Array.from({ length: 10 }, (_, i) => comment(i + 1)) : [])) as never);
    t.vm().ops.showComment();
    await t.settle();
    expect(t.vm().state.videoComment).toHaveLength(10);
    t.vm().ops.getComment();
    await t.settle();
    expect(t.vm().state.cisend).toBe(true);
    expect(t.ports.http.sent('live/comment').map((r) => r.body.p)).toEqual([1, 2]);
    t.vm().ops.closeComment();
    expect(t.vm().state).toMatchObject({ cpage: 1, cisend: false, videoComment: [] });
  });

  it('expands replies page by page until one comes back empty', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('live/comment', ok([comment(1, { total: 5, ccomment: [comment(11)] })]));
    // Reply 11 came with the comment and is in page 1 again, yet three replies are expected, so it
    // must not show twice. The end is set by the empty page and not by `total`, which says 5 here.
    t.ports.http.on('live/ccomment', ((b: Record<string, unknown>) => ok(b.p === 1 ? [comment(11), comment(12), comment(13)] : [])) as never);
    t.vm().ops.showComment();
    await t.settle();
    t.vm().ops.getCommentDetail(1, 0);
    await t.settle();
    expect(t.vm().state.videoComment[0]).toMatchObject({ page: 2, isend: false });
    expect(t.vm().state.videoComment[0].ccomment).toHaveLength(3);
    expect(t.ports.http.sent('live/ccomment')[0].body).toMatchObject({ id: '1', p: 1 });
    t.vm().ops.getCommentDetail(1, 0);
    await t.settle();
    expect(t.vm().state.videoComment[0]).toMatchObject({ isend: true });
  });

  it('a reply to a reply goes out with its id and shows first under the same comment', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('live/comment', ok([comment(1, { total: 1, ccomment: [comment(11)] })]));
    t.ports.http.on('live/comment_add', ok(comment(20, { reply_name: '友11' })));
    t.vm().ops.showComment();
    await t.settle();
    // The reply is aimed at reply 11 under the comment at index 0. The request therefore carries
    // post 1 as `nid` and 11 as `cid`, and the new reply goes to the front of that comment's
    // replies.
    t.vm().ops.replayUser(11, '友11', 0);
    expect(t.vm().state.commentPlaceholder).toBe('回复友11：');
    expect(t.page('live_video', 'video_comm').params).toMatchObject({ tips: '回复友11：' });
    t.vm().state.comment_text = '同意';
    t.vm().ops.checkComment();
    await t.settle();
    expect(t.ports.http.sent('live/comment_add')[0].body).toMatchObject({ nid: 1, cid: 11, content: '同意' });
    expect(t.vm().state.videoComment[0]).toMatchObject({ total: 2 });
    expect(t.vm().state.videoComment[0].ccomment!.map((c) => c.id)).toEqual([20, 11]);
    // A reply counts as a comment on the post as well, so the post goes from 2 to 3 while the
    // comment's own total goes from 1 to 2.
    expect(t.vm().state.videoList[0].comment).toBe(3);
    expect(t.vm().state).toMatchObject({ comment_text: '', cid: '', cindex: null, commentPlaceholder: PLACEHOLDER_AFTER_SEND });
    expect(t.toasts()).toContain('评论成功');
  });

  it.each([
    ['an empty text', '', '评论内容不能为空'],
    ['101 characters', '字'.repeat(101), '评论不能超过100个字'],
  ])('%s is refused before anything is sent, and kept', async (_name, text, msg) => {
    const t = await open({ list: [video(1)], index: 0 });
    t.vm().state.comment_text = text;
    t.vm().ops.checkComment();
    expect(t.toasts()).toContain(msg);
    expect(t.ports.http.sent('live/comment_add')).toHaveLength(0);
    expect(t.vm().state.comment_text).toBe(text);
  });

  it('a send while another request runs keeps the text, and the next input frame starts with it', async () => {
    const t = await open({ list: [video(1), video(2)], index: 0 });
    t.ports.http.hold('live/video');
    // Swiping to the last post starts a continuation that is held open. It keeps the shared busy
    // flag up, and the send is turned away by that.
    t.vm().ops.onChangeVideo(1);
    t.vm().state.comment_text = '稍后再发';
    t.vm().ops.checkComment();
    expect(t.ports.http.sent('live/comment_add')).toHaveLength(0);
    expect(t.vm().state.comment_text).toBe('稍后再发');
    t.vm().ops.openInput();
    expect(t.page('live_video', 'video_comm').params).toMatchObject({ text: '稍后再发' });
    expect((t.page('live_video', 'video_comm').vm as ReturnType<typeof createInput>).state.comment_text).toBe('稍后再发');
  });

  it('the input frame hands its text over and closes; a dismissal resets the reply target', async () => {
    const t = await open({ list: [video(1)], index: 0 });
    t.ports.http.on('live/comment', ok([comment(1)]));
    t.ports.http.on('live/comment_add', ok(comment(30)));
    t.vm().ops.showComment();
    await t.settle();
    t.vm().ops.replayUser(1, '友1', 0);
    const input = () => t.page('live_video', 'video_comm').vm as ReturnType<typeof createInput>;
    // Losing focus without sending is a dismissal: the frame closes, and the lookup of its page
    // then throws. The reply target must be cleared, or the next text would go out as a reply to
    // comment 1.
    input().ops.inputBlur();
    await t.settle();
    expect(t.vm().state).toMatchObject({ cid: '', cindex: null, commentPlaceholder: PLACEHOLDER });
    expect(() => t.page('live_video', 'video_comm')).toThrow();
    t.vm().ops.openInput();
    input().ops.input('好');
    input().ops.send();
    await t.settle();
    // An empty `cid` marks a comment on the post itself; it is put in front of comment 1.
    expect(t.ports.http.sent('live/comment_add')[0].body).toMatchObject({ cid: '', content: '好' });
    expect(t.vm().state.videoComment.map((c) => c.id)).toEqual([30, 1]);
  });

  it.each([
    ['a reply, the sheet closed and opened on another post', { cindex: 0, cid: 11 }],
    ['a comment on the post, the sheet opened on another post', { cindex: null, cid: '' }],
  ])('%s while it was sent: counted on its own post, not shown in the sheet', async (_name, target) => {
    const t = await open({ list: [video(1), video(2), video(3)], index: 0 });
    // Post 1 has a comment with a reply and the other posts have comment 5, so the sheets of two
    // posts cannot be mistaken for each other.
    t.ports.http.on('live/comment', ((b: Record<string, unknown>) => ok(b.id === 1 ? [comment(1, { total: 1, ccomment: [comment(11)] })] : [comment(5)])) as never);
    t.vm().ops.showComment();
    await t.settle();
    Object.assign(t.vm().state, target, { comment_text: '好看' });
    // The answer is held back while the sheet is closed, the feed moves to post 2 and the sheet
    // opens again. When it arrives, the current post is no longer the one commented on.
    t.ports.http.hold('live/comment_add');
    t.vm().ops.checkComment();
    t.vm().ops.closeComment();
    t.vm().ops.onChangeVideo(1);
    t.vm().ops.showComment();
    t.ports.http.answerPending('live/comment_add', ok(comment(40)));
    await t.settle();
    expect(t.vm().state.videoComment).toEqual([]);
    // Post 1 goes from 2 to 3 and post 2 keeps its count, so the answer is matched to the post it
    // was sent for and not to the current one.
    expect(t.vm().state.videoList.map((p) => p.comment)).toEqual([3, 2, 2]);
    expect(t.toasts()).toContain('评论成功');
  });

  it('the input field stops at 100 characters, emoji counted as one', () => {
    // One such emoji takes two units of a string's `length`, so the result is spread into
    // characters before counting: 100 of the 120 remain.
    expect([...capText('😀'.repeat(120))]).toHaveLength(100);
    expect(capText('短')).toBe('短');
  });

  it('a comment like needs a session', async () => {
    // Empty storage means no signed-in member; the like opens the login window instead of sending
    // a request.
    const t = await open({ list: [video(1)], index: 0 }, {});
    t.vm().state.videoComment = [comment(1)];
    t.vm().ops.commentLove(0);
    expect(t.ports.http.sent('live/comment_zan')).toHaveLength(0);
    expect(t.engine.listWindows()).toContain('login');
  });
});
