// Publishing a post: one video (recorded here or chosen) or up to nine pictures, and a
// text. Media go up as soon as they are chosen; "发布" sends only their URLs and the text.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { UnavailableError, type LocalFile, type VideoSize } from '@/engine/ports';
import { createPhotoAttach } from '@/script/flows/photo-attach';
import { createSubmit } from '@/script/flows/submit';
import { joinUrls } from '@/script/flows/url-list';
import { checkPermission } from '@/script/permissions';
import { getPrefs } from '@/script/prefs';
import { isOk, myAjax, uploadPhoto, type Answer, type UploadReport } from '@/script/request';
import { toast } from '@/script/ui';
import { closeWin, openWin } from '@/script/windows';

export const WIN = 'send_video';
export const TEXT_MAX = 50;
export const PICTURE_MAX = 9;
/**
 * 104857600 bytes, compared with the size of a picked file. Recorded takes come with a size in
 * megabytes and use the constant below, so a new limit means changing both, and the tip's text
 * too.
 */
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;
export const VIDEO_MAX_MB = 100;
/**
 * Used on iOS, and wherever the recorder reports no usable size.
 */
export const RECORD_SIZE: VideoSize = { width: 720, height: 1280 };
/**
 * The order matters: selType reads answer 0 as the camera and 1 as the album, and the play action
 * has to follow at 2.
 */
export const SOURCE = ['拍摄', '从手机相册选择'] as const;
export const PLAY_ACTION = '播放视频';

export const TIPS = {
  noPicture: '请先上传图片',
  videoPending: '视频还未上传完毕',
  noText: '请输入内容',
  published: '发布成功，请等待审核',
  tooBig: '视频大小不能超过100M',
  uploadFailed: '文件过大或异常上传失败',
  camera: '请给应用设置相机权限',
  microphone: '请给应用设置麦克风权限',
} as const;

interface UserInfo {
  id?: unknown;
  [key: string]: unknown;
}

/** The tile of a video post: no clip, uploading, uploaded, ready to play. */
export type VideoTile = 'none' | 'uploading' | 'uploaded' | 'ready';

export function create(ctx: PageContext) {
  // Only a type that converts to 0 makes a video post: 0 and '0' do, while 1 or a missing
  // parameter (NaN) gives a picture post.
  const kind = Number(ctx.params.type) === 0 ? 0 : 1;
  const attach = createPhotoAttach(ctx, { limit: PICTURE_MAX, albumMax: PICTURE_MAX, progressText: '正在上传' });
  const state = reactive({
    type: kind,
    thumb: '',
    locationurl: '',
    url: '',
    progress: 0,
    showPlay: false,
    /** The clip's upload runs; no second clip is taken meanwhile. */
    uploading: false,
    content: '',
    userinfo: null as UserInfo | null,
    goodsid: 0,
    flag: false,
  });
  const submit = createSubmit(ctx, state);
  // Each clip gets its own generation, so a late report of a dropped clip changes nothing.
  let clipRun = 0;

  function initData(): void {
    myAjax<UserInfo>(ctx, { url: 'member/index' }, (ret) => {
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') state.userinfo = ret.data;
    });
  }

  // The poster decides first. A clip without one stays 'none' even after its upload, which is why
  // the action sheet offers playback as well.
  function videoTile(): VideoTile {
    if (!state.thumb) return 'none';
    if (state.showPlay) return 'ready';
    return state.url ? 'uploaded' : 'uploading';
  }

  /** A failed clip gives the add tile back, so the member can pick again. */
  function dropClip(): void {
    // Raising the generation makes reports and the play-mark timer of the dropped clip fail their
    // `run` test.
    clipRun++;
    state.thumb = '';
    state.locationurl = '';
    state.url = '';
    state.progress = 0;
    state.showPlay = false;
    state.uploading = false;
  }

  async function selType(k: number = kind): Promise<void> {
    ctx.ports.device.hideKeyboard();
    const actions: string[] = [...SOURCE];
    // The third entry exists only once the clip has a URL, so an answer of 2 is checked against
    // the list before it plays.
    if (k === 0 && state.url) actions.push(PLAY_ACTION);
    const choice = await ctx.ports.dialogs.actionSheet({ actions, cancelText: '取消' });
    if (choice === 0) {
      if (k === 0) await check();
      else await attach.talkPhoto(0);
    } else if (choice === 1) {
      await selResource(k);
    } else if (choice === 2 && actions[2] === PLAY_ACTION) {
      ctx.ports.player.play(state.url);
    }
  }

  // One clip per post: a finished upload blocks further picks as much as a running one. Only
  // dropClip empties url again.
  function clipBusy(): boolean {
    return state.uploading || !!state.url;
  }

  /** A clip from the album or the camera's file picker, tested by its size in bytes only. */
  async function takeClip(file: LocalFile | undefined): Promise<void> {
    if (!file) return;
    if (file.size > VIDEO_MAX_BYTES) {
      toast(ctx, TIPS.tooBig);
      return;
    }
    let still: { poster: string } | null = null;
    try {
      // The poster is optional. A port without videoStill gives null and a thrown error is only
      // logged; the clip goes up in both cases.
      still = (await ctx.ports.media.videoStill?.(file)) ?? null;
    } catch (e) {
      ctx.debug('video still failed', e);
    }
    state.thumb = still?.poster ?? '';
    state.locationurl = file.path;
    upPhoto(file, 0);
  }

  async function pickClip(source: 'album' | 'camera'): Promise<void> {
    let files: LocalFile[] = [];
    try {
      // If the picker rejects, the list stays empty and takeClip returns at once on the undefined
      // file.
      files = await ctx.ports.media.pick({ source, accept: 'video', max: 1 });
    } catch (e) {
      ctx.debug('video picker failed', e);
    }
    await takeClip(files[0]);
  }

  async function selResource(k: number = kind): Promise<void> {
    if (k !== 0) {
      await attach.talkPhoto(1);
      return;
    }
    // Tested before the permission, so a member whose clip is already taken is not asked for album
    // access in vain.
    if (clipBusy()) return;
    if (!(await checkPermission(ctx, 'photos', '访问相册'))) return;
    await pickClip('album');
  }

  // With both permissions held the recorder opens directly. Otherwise both are requested before
  // either answer is judged, so one tap settles the two, and a double refusal names the camera
  // only.
  async function check(): Promise<void> {
    if (clipBusy()) return;
    const { permissions } = ctx.ports;
    // A failing lookup counts as not held, which leads to a request. In ask, a failing request
    // counts as a refusal.
    const held = async (name: 'camera' | 'microphone') => {
      try {
        return await permissions.has(name);
      } catch {
        return false;
      }
    };
    const ask = async (name: 'camera' | 'microphone') => {
      try {
        return await permissions.request(name);
      } catch {
        return false;
      }
    };
    if ((await held('camera')) && (await held('microphone'))) {
      await openRecordVideo();
      return;
    }
    const camera = await ask('camera');
    const microphone = await ask('microphone');
    if (!camera) {
      toast(ctx, TIPS.camera);
      return;
    }
    if (!microphone) {
      toast(ctx, TIPS.microphone);
      return;
    }
    await openRecordVideo();
  }

  async function recordSize(): Promise<VideoSize> {
    if (ctx.ports.device.systemType === 'ios') return RECORD_SIZE;
    try {
      const sizes = await ctx.ports.recorder.supportedSizes();
      const first = sizes[0];
      // An empty list or a size with a zero side falls through to RECORD_SIZE, so the recorder is
      // given positive dimensions.
      if (first && first.width > 0 && first.height > 0) return { width: first.width, height: first.height };
    } catch (e) {
      ctx.debug('recorder sizes failed', e);
    }
    return RECORD_SIZE;
  }

  async function openRecordVideo(): Promise<void> {
    // Asked again because check may have waited for permission answers since its own test, and
    // because this op can also be called directly.
    if (clipBusy()) return;
    const size = await recordSize();
    let clip;
    try {
      clip = await ctx.ports.recorder.record({ ...size, maxSeconds: 15, minSeconds: 2, tooShortText: '还没到时间呢', hint: '长按拍摄' });
    } catch (e) {
      // Where the browser cannot record, the camera's own video capture takes the clip.
      if (e instanceof UnavailableError) await pickClip('camera');
      else ctx.debug('recorder failed', e);
      // pickClip has already run the size test and started the upload, so the steps for a recorded
      // take must not follow.
      return;
    }
    if (!clip) return;
    if (clip.sizeMb > VIDEO_MAX_MB) {
      toast(ctx, TIPS.tooBig);
      return;
    }
    // Saving runs beside the upload and is not awaited; if it fails, the post goes on and only a
    // debug entry is left.
    void ctx.ports.media.saveToAlbum(clip.file).catch((e) => ctx.debug('saving the take failed', e));
    state.locationurl = clip.file.path;
    state.thumb = clip.poster;
    upPhoto(clip.file, 0);
  }

  function upPhoto(file: LocalFile, k: number): void {
    if (k !== 0) {
      void attach.uploadPhoto(file);
      return;
    }
    // The number belongs to this upload. The callback below compares it with the current one,
    // since it can be called many times: with progress and then with an end.
    const run = ++clipRun;
    state.uploading = true;
    state.progress = 0;
    uploadPhoto(
      ctx,
      { file },
      (ret) => {
        if (run !== clipRun) return;
        const report = ret as UploadReport | undefined;
        if (!report) {
          // No answer at all: the clip never went up.
          dropClip();
          return;
        }
        if (report.status === 0) {
          // Keeps a whole number from 0 to 100: 42.7 becomes 42, 130 becomes 100, and something
          // unreadable becomes 0.
          state.progress = Math.max(0, Math.min(100, Math.floor(Number(report.progress) || 0)));
          return;
        }
        if (report.status === 2) {
          toast(ctx, TIPS.uploadFailed);
          dropClip();
          return;
        }
        const answer = report.body as Answer<string>;
        // A success code with empty data is treated as a failure too, because without a URL there
        // is nothing to publish.
        if (isOk(ctx, answer) && answer.data) {
          state.url = String(answer.data);
          state.uploading = false;
          state.progress = 100;
          // For one second the tile reads 'uploaded', then 'ready'. The generation is tested again
          // since the clip may have been dropped meanwhile.
          ctx.setTimeout(() => {
            if (run === clipRun) state.showPlay = true;
          }, 1000);
        } else {
          dropClip();
        }
      },
      true,
    );
  }

  function playVideo(): void {
    const src = state.locationurl || state.url;
    if (src) ctx.ports.player.play(src);
  }

  /** The text, cut to its first 50 characters. */
  function setContent(text: unknown): void {
    // Spreading splits by code point, so an emoji made of two UTF-16 units counts once and is
    // never cut in half. Null and undefined become an empty text.
    state.content = [...String(text ?? '')].slice(0, TEXT_MAX).join('');
  }

  // An id of 0, '0', '', null or undefined counts as missing and gives way to the stored uid; 7
  // becomes '7'.
  function homeId(): string {
    const id = state.userinfo?.id;
    // A record the server refused still leads to the member's own page.
    return id !== undefined && id !== null && String(id) !== '' && Number(id) !== 0 ? String(id) : getPrefs(ctx, 'uid');
  }

  function send(): void {
    // Comes before the checks, so a repeated tap during a running publish shows no tip either.
    if (submit.busy || attach.state.flag) return;
    if (kind === 1 && !attach.state.imgs.length) {
      toast(ctx, TIPS.noPicture);
      return;
    }
    if (kind === 0 && !state.url) {
      toast(ctx, TIPS.videoPending);
      return;
    }
    if (!state.content) {
      toast(ctx, TIPS.noText);
      return;
    }
    const url = kind === 0 ? state.url : joinUrls(attach.state.imgs);
    // After a success the page is on its way out: no second post from it.
    submit.send({ url: 'live/add_video', data: { type: kind, title: state.content, url, goods_id: state.goodsid } }, (ret) => {
      if (!isOk(ctx, ret)) return;
      toast(ctx, TIPS.published);
      openWin(ctx, 'my_video', 'my/my_video', { id: homeId(), ismine: 1 });
      // The window is closed by name a second later, after the member's page has been opened.
      ctx.setTimeout(() => closeWin(ctx, WIN), 1000);
    });
  }

  // Requested at creation but not awaited. Until the answer arrives, homeId uses the stored uid.
  initData();

  return {
    state,
    attach,
    imgs: attach.state,
    videoTile,
    ops: { initData, selType, selResource, check, openRecordVideo, upPhoto, playVideo, send, setContent, remove: attach.remove },
  };
}
