import { PickRefusedError, UnavailableError, type ImageCachePort, type LocalFile, type MediaPort, type PickOptions } from '../ports';

const ACCEPT: Record<NonNullable<PickOptions['accept']>, string> = {
  image: 'image/*',
  video: 'video/*',
  any: 'image/*,video/*',
};

export const PICTURES_ONLY = '请选择图片';
export const PICTURES_OR_VIDEOS = '请选择图片或视频';

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** The picture type that a file's first bytes show (PNG, JPEG, GIF, WebP), else null. */
export function pictureType(b: Uint8Array): string | null {
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(ascii(b, 0, 6))) return 'image/gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The video type that a file's first bytes show (MP4 or QuickTime, WebM), else null. */
export function videoType(b: Uint8Array): string | null {
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') return ascii(b, 8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'video/webm';
  return null;
}

/**
 * The type a picked file is taken as, or null when the slot does not take it: its own type must
 * say picture (or video, where videos go) or nothing, and its first bytes must show one.
 */
export async function checkedType(file: Blob, accept: NonNullable<PickOptions['accept']>): Promise<string | null> {
  if (accept === 'video') return file.type;
  const own = file.type.split(';')[0].trim().toLowerCase();
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  } catch {
    return null;
  }
  if (own === '' || own.startsWith('image/')) {
    const pic = pictureType(head);
    if (pic) return pic;
  }
  if (accept === 'any' && (own === '' || own.startsWith('video/'))) {
    const video = videoType(head);
    if (video) return own || video;
  }
  return null;
}

/**
 * A picked file. Its path is a blob: URL, good for a preview in this page's lifetime
 * only: it dies on reload, so nothing may store it. The upload sends `blob`; what is
 * kept is the address the server answers with.
 */
function toLocal(file: File, type: string): LocalFile {
  return { path: URL.createObjectURL(file), name: file.name, type, size: file.size, blob: file };
}

/** The picked files the slot takes; the pick is refused when any other was among them. */
async function checkPicked(files: File[], accept: NonNullable<PickOptions['accept']>): Promise<LocalFile[]> {
  const types = await Promise.all(files.map((f) => checkedType(f, accept)));
  const kept = files.flatMap((f, i) => (types[i] === null ? [] : [toLocal(f, types[i] as string)]));
  if (kept.length < files.length) throw new PickRefusedError(accept === 'any' ? PICTURES_OR_VIDEOS : PICTURES_ONLY, kept);
  return kept;
}

/** How long after the page regains focus a late change event may still arrive. */
const FOCUS_GRACE_MS = 1000;

function pick(opts: PickOptions): Promise<LocalFile[]> {
  if (typeof document === 'undefined') return Promise.reject(new UnavailableError('media picker'));
  const max = Math.max(1, Math.trunc(opts.max ?? 1) || 1);
  const accept = opts.accept ?? 'image';
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[accept];
    if (opts.source === 'camera') input.setAttribute('capture', 'environment');
    if (max > 1) input.multiple = true;
    // Some browsers fire change only for inputs inside the document.
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    document.body.appendChild(input);

    let done = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => window.addEventListener('focus', onFocus, { once: true });
    // Where the cancel event is missing, the chooser closing shows as the page getting focus back.
    const onFocus = () => {
      graceTimer = setTimeout(() => finish([...(input.files ?? [])]), FOCUS_GRACE_MS);
    };
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      clearTimeout(graceTimer);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files.slice(0, max));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('blur', onBlur, { once: true });
    input.click();
  }).then((files) => checkPicked(files, accept));
}

function clickDownload(href: string, name: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  if (newTab) a.target = '_blank';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/** The saved file's name with the extension of what it really holds (a ".png" name may carry an SVG). */
export function albumName(name: string, type: string): string {
  const ext = EXTENSIONS[type.split(';')[0].trim().toLowerCase()];
  if (!ext) return name;
  return `${name.replace(/\.[A-Za-z0-9]{1,5}$/, '')}.${ext}`;
}

async function saveToAlbum(file: LocalFile): Promise<boolean> {
  const name = file.name || 'image';
  let blob = file.blob;
  if (!blob) {
    if (!/^(https?:|blob:)/i.test(file.path)) throw new UnavailableError('save to album: no file data');
    try {
      const res = await fetch(file.path);
      if (res.ok) blob = await res.blob();
    } catch {
      // cross-origin without CORS: the browser opens it instead, and the member saves it from there
    }
  }
  if (!blob) {
    clickDownload(file.path, name, true);
    return true;
  }
  const href = URL.createObjectURL(blob);
  clickDownload(href, albumName(name, blob.type), false);
  // Safari starts the download after the click returns; revoke a little later.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
  return true;
}

/** How long a video may take to show its first frame before the still is given up. */
const STILL_TIMEOUT_MS = 8000;
const STILL_MAX_SIDE = 480;

/** Draws an early frame of a picked video onto a canvas; the file never leaves the page. */
function videoStill(file: LocalFile): Promise<{ poster: string; duration: number } | null> {
  if (typeof document === 'undefined' || !file.path.startsWith('blob:')) return Promise.resolve(null);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (v: { poster: string; duration: number } | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(v);
    };
    const timer = setTimeout(() => finish(null), STILL_TIMEOUT_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('error', () => finish(null));
    video.addEventListener('loadeddata', () => {
      // A frame just after the start: the very first is often black.
      const t = Number.isFinite(video.duration) ? Math.min(0.1, video.duration / 2) : 0;
      if (t > 0) video.currentTime = t;
      else draw();
    });
    video.addEventListener('seeked', () => draw());
    const draw = () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return finish(null);
      const scale = Math.min(1, STILL_MAX_SIDE / Math.max(w, h));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      const g = canvas.getContext('2d');
      if (!g) return finish(null);
      try {
        g.drawImage(video, 0, 0, canvas.width, canvas.height);
        finish({ poster: canvas.toDataURL('image/jpeg', 0.8), duration: Number.isFinite(video.duration) ? video.duration : 0 });
      } catch {
        finish(null);
      }
    };
    video.src = file.path;
  });
}

export function webMedia(): MediaPort {
  return { pick, saveToAlbum, videoStill };
}

/** Runs fn once the next frame has been painted (a frame callback runs just before the paint). */
function afterPaint(fn: () => void): void {
  // A hidden page paints no frames: there the fetch goes ahead at once.
  if (typeof requestAnimationFrame !== 'function' || document.hidden) setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * The browser's own HTTP cache is the image cache: preloading puts the picture in it and
 * the URL itself stays the durable reference (a blob: URL would die on reload). Preloads start
 * together once the next frame is painted: a list asks for its pictures as it is drawn, and
 * starting a fetch costs main-thread time that paint need not wait for (each picture shows its
 * placeholder until its copy is there anyway).
 */
export function webImageCache(): ImageCachePort {
  const loaded = new Set<string>();
  const pending = new Map<string, Promise<string>>();
  let starts: (() => void)[] = [];
  const startAfterPaint = (start: () => void) => {
    if (!starts.length) {
      afterPaint(() => {
        const now = starts;
        starts = [];
        for (const s of now) s();
      });
    }
    starts.push(start);
  };
  return {
    resolve(url) {
      if (!url || /^\s*(blob|javascript):/i.test(url)) return Promise.reject(new Error(`not an image address: ${url}`));
      if (loaded.has(url)) return Promise.resolve(url);
      let p = pending.get(url);
      if (!p) {
        p = new Promise<string>((resolve, reject) => {
          startAfterPaint(() => {
            const img = new Image();
            img.onload = () => {
              loaded.add(url);
              resolve(url);
            };
            img.onerror = () => reject(new Error(`image did not load: ${url}`));
            img.src = url;
          });
        }).finally(() => pending.delete(url));
        pending.set(url, p);
      }
      return p;
    },
  };
}
