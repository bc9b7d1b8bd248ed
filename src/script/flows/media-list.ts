// Media lists of the goods, product and seller forms: pictures and videos picked from the
// camera or the album, uploaded through the shared uploader with their progress, kept in pick
// order as media records, and sent as one text of URLs each followed by ",".
//
// A form makes one `createUploads` and hands it to each of its lists and slots, so they share
// the one progress indicator: it hides, and the form is free again, when the last upload ends.
//
//   const uploads = createUploads(ctx, { blocked: () => state.flag });
//   const imgs = createMediaList(ctx, { limit: 6, uploads });      // imgs.selType() on the add tile
//   const logo = createMediaSlot(ctx, { uploads, get: () => state.shop_img, set: (u) => (state.shop_img = u) });
//   ...
//   await uploads.idle();                                           // before sending
//   send({ imgs: imgs.text() });
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import type { LocalFile } from '@/engine/ports';
import { imageCache } from '../image-cache';
import { checkPermission } from '../permissions';
import { isOk, uploadPhoto, type Answer, type UploadReport } from '../request';
import { closeLoad, openLoad, toast } from '../ui';
import { pickMedia, SOURCE_ACTIONS } from './photo-attach';
import { checkPhoto as openViewer } from './save-to-album';
import { joinUrls } from './url-list';

/** The object storage's still of a video's first frame, as a JPEG. */
export const SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,ar_auto,t_0,f_jpg';
export const UPLOADING = '正在上传';
/** A picture slot offered a video. */
export const PICTURES_ONLY = '请选择图片';

export interface MediaRecord {
  /** 0 picture, 1 video. */
  type: 0 | 1;
  /** The picture, or a video's poster. */
  images: string;
  /** The video; videos only. */
  video?: string;
}

export interface MediaItem extends MediaRecord {
  /** A still drawn here of a video just picked; shown instead of the poster, never sent. */
  still?: string;
  /** Set while the file is still going up; such an item holds no URL yet. */
  pending?: { key: number; preview: string; progress: number };
}

// ---- records and texts -----------------------------------------------------------------------

/** A picture's path, name or type says video, or the picker measured a length. */
export function isVideoFile(file: LocalFile): boolean {
  if (Number(file.duration) > 0) return true;
  if (/\.mp4/i.test(file.path) || /\.mp4/i.test(file.name)) return true;
  return /^video\//i.test(file.type ?? '');
}

export function pictureRecord(url: string): MediaRecord {
  return { type: 0, images: url };
}

export function videoRecord(url: string): MediaRecord {
  return { type: 1, images: url + SNAPSHOT_SUFFIX, video: url };
}

/** The URL an entry travels by: a video's own address, a picture's. */
export function entryUrl(m: MediaRecord): string {
  return Number(m.type) === 1 ? String(m.video ?? '') : String(m.images ?? '');
}

/** The media-list text: each URL followed by ","; uploads still running are left out. */
export function mediaText(list: readonly MediaItem[]): string {
  return joinUrls(
    list.filter((m) => !m.pending).map(entryUrl),
    true,
  );
}

/** A media list as the server sent it; anything that is not an entry with an address is dropped. */
export function readMedia(v: unknown): MediaItem[] {
  if (!Array.isArray(v)) return [];
  const out: MediaItem[] = [];
  for (const raw of v) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const images = typeof r.images === 'string' ? r.images : '';
    const video = typeof r.video === 'string' ? r.video : '';
    if (Number(r.type) === 1) {
      if (video) out.push({ type: 1, images, video });
    } else if (images) out.push({ type: 0, images });
  }
  return out;
}

/** What a tile shows: the local preview while uploading, a drawn still, else the picture or poster. */
export function thumbOf(m: MediaItem): string {
  return m.pending ? m.pending.preview : m.still || m.images;
}

// ---- uploads -------------------------------------------------------------------------------------

export interface UploadsState {
  /** Uploads not yet ended: going up, or waiting their turn. */
  running: number;
  /** The mean percentage sent of the running uploads. */
  progress: number;
  readonly busy: boolean;
}

export interface Uploads {
  state: UploadsState;
  /** False while the form is busy with something else (a read, a send): picks are dropped then. */
  open(): boolean;
  /** Uploads one file; `onUrl` gets the stored file's URL on success. Resolves after the outcome was handled. */
  upload(file: LocalFile, onUrl: (url: string) => void, onProgress?: (percent: number) => void): Promise<boolean>;
  /** Resolves once no upload runs. */
  idle(): Promise<void>;
}

export interface UploadsOptions {
  /** The indicator's text; the percentage follows it. Default "正在上传". */
  progressText?: string;
  /** The form's own busy state (an edit read, a send): while it holds, nothing is picked. */
  blocked?: () => boolean;
}

/**
 * Files going up at once; the rest wait their turn. The server takes only a few uploads of one
 * member at a time and refuses the others, so a full album pick would lose pictures.
 */
export const PARALLEL_UPLOADS = 3;

export function createUploads(ctx: PageContext, opts: UploadsOptions = {}): Uploads {
  const title = opts.progressText ?? UPLOADING;
  const state = reactive({
    running: 0,
    progress: 0,
    get busy(): boolean {
      return this.running > 0;
    },
  }) as UploadsState;
  const sent = new Map<number, number>();
  let nextKey = 1;
  let waiters: (() => void)[] = [];
  /** Uploads sent and not yet answered; `running` also counts those waiting their turn. */
  let active = 0;
  const queue: (() => void)[] = [];

  const showProgress = () => {
    const all = [...sent.values()];
    state.progress = all.length ? Math.round(all.reduce((a, b) => a + b, 0) / all.length) : 0;
    openLoad(ctx, all.length && state.progress > 0 ? `${title} ${state.progress}%` : title);
  };

  const startNext = () => {
    while (active < PARALLEL_UPLOADS && queue.length) {
      active++;
      queue.shift()!();
    }
  };

  function upload(file: LocalFile, onUrl: (url: string) => void, onProgress?: (percent: number) => void): Promise<boolean> {
    const key = nextKey++;
    sent.set(key, 0);
    state.running++;
    showProgress();
    return new Promise((resolve) => {
      const finish = (stored: boolean) => {
        // Also after a refusal or no answer: the last one to end frees the form.
        sent.delete(key);
        state.running = Math.max(0, state.running - 1);
        if (state.running === 0) {
          state.progress = 0;
          closeLoad(ctx);
          const w = waiters;
          waiters = [];
          w.forEach((fn) => fn());
        } else if (ctx.page.status !== 'closed') {
          showProgress();
        }
        resolve(stored);
      };
      queue.push(() => {
        if (ctx.page.status === 'closed') {
          active--;
          finish(false);
          startNext();
          return;
        }
        uploadPhoto(
          ctx,
          { file },
          (ret) => {
            const report = ret && 'status' in ret ? (ret as UploadReport) : undefined;
            if (report?.status === 0) {
              sent.set(key, Math.max(0, Math.min(100, Number(report.progress) || 0)));
              onProgress?.(sent.get(key) ?? 0);
              if (ctx.page.status !== 'closed') showProgress();
              return;
            }
            const answer = report?.status === 1 ? (report as { body: Answer<string> }).body : undefined;
            let stored = false;
            if (answer && isOk(ctx, answer)) {
              if (typeof answer.data === 'string' && answer.data) {
                onUrl(answer.data);
                stored = true;
                ctx.setTimeout(() => void imageCache(ctx), 0);
              }
            }
            active--;
            finish(stored);
            startNext();
          },
          true,
        );
      });
      startNext();
    });
  }

  return {
    state,
    open: () => !(opts.blocked?.() ?? false),
    upload,
    idle: () => (state.running === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
  };
}

// ---- picking --------------------------------------------------------------------------------------

export interface PickMediaOptions {
  /** "image" for picture slots; pictures and videos otherwise. */
  accept?: 'image' | 'any';
  /** How many the album may give at once; the camera always gives one. Default 1. */
  max?: number;
}

/** 0 camera, 1 album. */
export async function pickFrom(ctx: PageContext, source: number, opts: PickMediaOptions = {}): Promise<LocalFile[]> {
  const camera = Number(source) === 0;
  const allowed = camera ? await checkPermission(ctx, 'camera', '相机') : await checkPermission(ctx, 'photos', '访问相册');
  if (!allowed) return [];
  const max = camera ? 1 : Math.max(1, Math.trunc(opts.max ?? 1));
  const files = await pickMedia(ctx, { source: camera ? 'camera' : 'album', max, accept: opts.accept ?? 'any' });
  return (files ?? []).slice(0, max);
}

async function stillOf(ctx: PageContext, file: LocalFile): Promise<string> {
  try {
    return (await ctx.ports.media.videoStill?.(file))?.poster ?? '';
  } catch (e) {
    ctx.debug('video still failed', e);
    return '';
  }
}

// ---- a list --------------------------------------------------------------------------------------

export interface MediaListOptions {
  /** How many entries the list holds; uploads running count too. */
  limit: number;
  /** The form's shared uploads; a list of its own when absent. */
  uploads?: Uploads;
  /** Several files from the album at once. Default true. */
  multiple?: boolean;
}

export interface MediaListState {
  /** Entries in pick order, uploads still running among them. */
  list: MediaItem[];
  readonly count: number;
  /** The add tile shows. */
  readonly canAdd: boolean;
}

export interface MediaList {
  state: MediaListState;
  readonly limit: number;
  readonly uploads: Uploads;
  /** The add tile: sheet, picker, uploads. */
  selType(): Promise<void>;
  /** 0 camera, 1 album. */
  talkPhoto(source: number): Promise<void>;
  /** Uploads picked files into the list (as many as there is room for). */
  add(files: LocalFile[]): Promise<void>;
  remove(i: number): void;
  /** A video plays; a picture opens the viewer over the list's pictures. */
  checkPhoto(i: number): void;
  /** Replaces the held entries with a list the server sent; uploads still running stay. */
  set(list: unknown): void;
  /** The held entries as media records (running uploads left out). */
  records(): MediaRecord[];
  /** The media-list text. */
  text(): string;
}

export function createMediaList(ctx: PageContext, opts: MediaListOptions): MediaList {
  const limit = Math.max(1, Math.trunc(opts.limit));
  const uploads = opts.uploads ?? createUploads(ctx);
  const state = reactive({
    list: [] as MediaItem[],
    get count(): number {
      return this.list.length;
    },
    get canAdd(): boolean {
      return this.list.length < limit;
    },
  }) as MediaListState;
  let nextKey = 1;
  const room = () => Math.max(0, limit - state.list.length);
  const indexOfKey = (key: number) => state.list.findIndex((m) => m.pending?.key === key);

  async function add(files: LocalFile[]): Promise<void> {
    if (!uploads.open()) return;
    const batch = files.slice(0, room());
    if (!batch.length) return;
    const runs = batch.map((file) => {
      const key = nextKey++;
      const video = isVideoFile(file);
      // The place is held from the pick, so entries keep pick order whatever answers first.
      state.list.push({ type: video ? 1 : 0, images: '', pending: { key, preview: video ? '' : file.path, progress: 0 } });
      const still = video ? stillOf(ctx, file) : Promise.resolve('');
      void still.then((s) => {
        const i = indexOfKey(key);
        if (s && i >= 0 && state.list[i].pending) state.list[i].pending!.preview = s;
      });
      return uploads.upload(
        file,
        async (url) => {
          const i = indexOfKey(key);
          if (i < 0) return; // removed meanwhile
          const rec: MediaItem = video ? videoRecord(url) : pictureRecord(url);
          const s = state.list[i].pending?.preview;
          if (video && s) rec.still = s;
          state.list.splice(i, 1, rec);
          if (video && !s) {
            const late = await still;
            const j = state.list.indexOf(rec);
            if (late && j >= 0) state.list[j] = { ...state.list[j], still: late };
          }
        },
        (p) => {
          const i = indexOfKey(key);
          if (i >= 0) state.list[i].pending!.progress = p;
        },
      ).then((stored) => {
        // A refused or unanswered upload gives its place back.
        if (!stored) {
          const i = indexOfKey(key);
          if (i >= 0) state.list.splice(i, 1);
        }
      });
    });
    await Promise.all(runs);
  }

  async function talkPhoto(source: number): Promise<void> {
    if (!uploads.open() || room() === 0) return;
    const files = await pickFrom(ctx, source, { accept: 'any', max: opts.multiple === false ? 1 : room() });
    await add(files);
  }

  async function selType(): Promise<void> {
    if (!uploads.open() || room() === 0) return;
    ctx.ports.device.hideKeyboard();
    const choice = await ctx.ports.dialogs.actionSheet({ actions: [...SOURCE_ACTIONS], cancelText: '取消' });
    if (choice === 0 || choice === 1) await talkPhoto(choice);
  }

  return {
    state,
    limit,
    uploads,
    selType,
    talkPhoto,
    add,
    remove(i) {
      if (i >= 0 && i < state.list.length) state.list.splice(i, 1);
    },
    checkPhoto(i) {
      const item = state.list[i];
      if (!item || item.pending) return;
      if (Number(item.type) === 1) {
        if (item.video) ctx.ports.player.play(item.video);
        return;
      }
      const pictures = state.list.filter((m) => !m.pending && Number(m.type) !== 1);
      openViewer(
        ctx,
        pictures.map((m) => m.images),
        pictures.indexOf(item),
      );
    },
    set(list) {
      const running = state.list.filter((m) => m.pending);
      state.list = [...readMedia(list).slice(0, limit), ...running];
      ctx.setTimeout(() => void imageCache(ctx), 0);
    },
    records: () => state.list.filter((m) => !m.pending).map(({ type, images, video }) => (type === 1 ? { type, images, video } : { type, images })),
    text: () => mediaText(state.list),
  };
}

// ---- a single slot ------------------------------------------------------------------------------

export interface MediaSlotOptions {
  uploads?: Uploads;
  /** Where the slot's URL lives in the form. */
  get(): string;
  set(url: string): void;
  /** The slot takes pictures only (the picker offers pictures, a video is refused). Default true. */
  pictures?: boolean;
}

export interface MediaSlot {
  readonly uploads: Uploads;
  /** An upload into this slot runs. */
  readonly pending: boolean;
  selType(): Promise<void>;
  talkPhoto(source: number): Promise<void>;
  add(file: LocalFile): Promise<void>;
  /** An empty slot offers the sources; a filled one opens the viewer. */
  tap(): Promise<void>;
  remove(): void;
}

/** One picture (a spec's thumb, a logo, a licence) kept in a field of the form. */
export function createMediaSlot(ctx: PageContext, opts: MediaSlotOptions): MediaSlot {
  const uploads = opts.uploads ?? createUploads(ctx);
  const pictures = opts.pictures ?? true;
  const st = reactive({ pending: false });

  async function add(file: LocalFile): Promise<void> {
    if (!uploads.open() || st.pending) return;
    if (pictures && isVideoFile(file)) {
      toast(ctx, PICTURES_ONLY);
      return;
    }
    st.pending = true;
    await uploads.upload(file, (url) => opts.set(url));
    st.pending = false;
  }

  async function talkPhoto(source: number): Promise<void> {
    if (!uploads.open() || st.pending) return;
    const [file] = await pickFrom(ctx, source, { accept: pictures ? 'image' : 'any', max: 1 });
    if (file) await add(file);
  }

  async function selType(): Promise<void> {
    if (!uploads.open() || st.pending) return;
    ctx.ports.device.hideKeyboard();
    const choice = await ctx.ports.dialogs.actionSheet({ actions: [...SOURCE_ACTIONS], cancelText: '取消' });
    if (choice === 0 || choice === 1) await talkPhoto(choice);
  }

  return {
    uploads,
    get pending() {
      return st.pending;
    },
    selType,
    talkPhoto,
    add,
    tap() {
      const url = opts.get();
      if (url) {
        openViewer(ctx, url);
        return Promise.resolve();
      }
      return selType();
    },
    remove: () => opts.set(''),
  };
}
