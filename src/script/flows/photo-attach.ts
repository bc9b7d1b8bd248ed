// Attaching photos to a form: camera or album, each picture uploaded through the shared
// uploader; only the stored files' URLs are kept.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { PickRefusedError, type LocalFile, type PickOptions } from '@/engine/ports';
import { isOk, uploadPhoto as upload, type Answer } from '../request';
import { imageCache } from '../image-cache';
import { checkPermission } from '../permissions';
import { closeLoad, openLoad, toast } from '../ui';
import { checkPhoto as openViewer, type SavePrefix } from './save-to-album';
import { joinUrls } from './url-list';

export const SOURCE_ACTIONS = ['拍摄', '从手机相册选择'] as const;

/**
 * The picker of every picture slot. A file that is not what the slot takes is refused with the
 * picker's text ("请选择图片") and left out; null when nothing chosen was taken. A picker that
 * fails gives nothing.
 */
export async function pickMedia(ctx: PageContext, opts: PickOptions): Promise<LocalFile[] | null> {
  try {
    return await ctx.ports.media.pick(opts);
  } catch (e) {
    if (e instanceof PickRefusedError) {
      toast(ctx, e.message);
      return e.kept.length ? e.kept : null;
    }
    ctx.debug('picker failed', e);
    return [];
  }
}

export interface PhotoAttachOptions {
  /** How many pictures the list holds at most (the add tile hides at the limit). Default 4. */
  limit?: number;
  /** One slot holding one URL (a payment proof, a licence); a new upload replaces it. */
  slot?: boolean;
  /** The album is an album browser choosing up to this many minus those held, at once. */
  albumMax?: number;
  /** Toasted when the camera is cancelled (the review form: "请选择另一张照片"). */
  cameraCancelToast?: string;
  /** The progress indicator's text during uploads ("正在上传"). */
  progressText?: string;
  /** The viewer's saved-file prefix. */
  prefix?: SavePrefix;
}

export interface PhotoAttachState {
  /** The held pictures' URLs (list mode). */
  imgs: string[];
  /** The slot's URL (slot mode). */
  url: string;
  /** An upload (or a batch of them) runs. */
  flag: boolean;
  /** The add tile shows. */
  readonly canAdd: boolean;
}

export interface PhotoAttach {
  state: PhotoAttachState;
  readonly limit: number;
  selType(): Promise<void>;
  /** 0 camera, 1 album. */
  talkPhoto(type: 0 | 1 | number): Promise<void>;
  /** Uploads one picture; resolves when its answer (or failure) has been handled. */
  uploadPhoto(file: LocalFile): Promise<void>;
  /** Uploads pictures chosen together, appending each URL as its answer arrives. */
  uploadPhotos(files: LocalFile[]): Promise<void>;
  remove(i?: number): void;
  checkPhoto(i?: number): void;
  /** The held list as one text for the server. */
  text(trailingComma?: boolean): string;
}

export function createPhotoAttach(ctx: PageContext, opts: PhotoAttachOptions = {}): PhotoAttach {
  const limit = opts.slot ? 1 : Math.max(1, opts.limit ?? 4);
  const state = reactive({
    imgs: [] as string[],
    url: '',
    flag: false,
    get canAdd(): boolean {
      return opts.slot ? true : this.imgs.length < limit;
    },
  }) as PhotoAttachState;

  /** How many more pictures may be chosen now. */
  const room = () => (opts.slot ? 1 : Math.max(0, limit - state.imgs.length));

  async function selType(): Promise<void> {
    ctx.ports.device.hideKeyboard();
    const choice = await ctx.ports.dialogs.actionSheet({ actions: [...SOURCE_ACTIONS], cancelText: '取消' });
    if (choice === 0 || choice === 1) await talkPhoto(choice);
  }

  async function talkPhoto(type: number): Promise<void> {
    if (state.flag || room() === 0) return;
    const camera = Number(type) === 0;
    const allowed = camera ? await checkPermission(ctx, 'camera', '相机') : await checkPermission(ctx, 'photos', '访问相册');
    if (!allowed) return;
    const max = !camera && opts.albumMax && !opts.slot ? Math.min(room(), Math.max(0, opts.albumMax - state.imgs.length)) : 1;
    if (max <= 0) return;
    const files = await pickMedia(ctx, { source: camera ? 'camera' : 'album', max, accept: 'image' });
    if (!files) return;
    if (!files.length) {
      if (camera && opts.cameraCancelToast) toast(ctx, opts.cameraCancelToast);
      return;
    }
    await uploadPhotos(files.slice(0, max));
  }

  function place(url: string): void {
    if (opts.slot) state.url = url;
    else state.imgs.push(url);
    ctx.setTimeout(() => void imageCache(ctx), 0);
  }

  function uploadPhotos(files: LocalFile[]): Promise<void> {
    if (state.flag || !files.length) return Promise.resolve();
    const batch = files.slice(0, room());
    if (!batch.length) return Promise.resolve();
    state.flag = true;
    openLoad(ctx, opts.progressText);
    let left = batch.length;
    return new Promise((resolve) => {
      const done = () => {
        if (--left > 0) return;
        // Also after a failure or no answer, so the form never stays locked.
        state.flag = false;
        closeLoad(ctx);
        resolve();
      };
      for (const file of batch) {
        upload(ctx, { file }, (ret) => {
          const answer = ret && 'code' in ret ? (ret as Answer<string>) : undefined;
          if (answer) {
            if (isOk(ctx, answer) && answer.data) place(String(answer.data));
          }
          done();
        });
      }
    });
  }

  return {
    state,
    limit,
    selType,
    talkPhoto,
    uploadPhoto: (file) => uploadPhotos([file]),
    uploadPhotos,
    remove(i = 0) {
      if (opts.slot) state.url = '';
      else if (i >= 0 && i < state.imgs.length) state.imgs.splice(i, 1);
    },
    checkPhoto(i = 0) {
      if (opts.slot) openViewer(ctx, state.url, 0, { prefix: opts.prefix });
      else openViewer(ctx, state.imgs, i, { prefix: opts.prefix });
    },
    text: (trailingComma = false) => joinUrls(opts.slot ? (state.url ? [state.url] : []) : state.imgs, trailingComma),
  };
}
