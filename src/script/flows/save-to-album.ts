// The full-screen picture viewer; a long press offers to save the picture to the album.
import type { PageContext } from '@/engine/core/engine';
import { checkPermission } from '../permissions';
import { closeLoad, openLoad, toast } from '../ui';

export type SavePrefix = 'qrcode' | 'photo';

export interface CheckPhotoOptions {
  /** The saved file's name prefix: "photo" on the chat screen and the video player. Default "qrcode". */
  prefix?: SavePrefix;
}

export const SHEET_TITLE = '请选择操作';
export const SAVE_ACTION = '保存图片';

/** Opens the viewer on a list of pictures at `index`, or on one picture. */
export function checkPhoto(ctx: PageContext, listOrUrl: string | readonly string[], index = 0, opts: CheckPhotoOptions = {}): void {
  const all = (Array.isArray(listOrUrl) ? [...listOrUrl] : [listOrUrl]).map((u) => (u == null ? '' : String(u)));
  const urls = all.filter(Boolean);
  if (!urls.length) return;
  // Entries without an address are left out; the tapped picture stays the one shown.
  const at = Number.isInteger(index) && all[index] ? all.slice(0, index).filter(Boolean).length : 0;
  const prefix = opts.prefix ?? 'qrcode';
  try {
    ctx.ports.viewer.open({
      urls,
      index: at,
      onLongPress: (i) => void offerSave(ctx, urls[i] ?? urls[at], prefix),
    });
  } catch (e) {
    ctx.debug('photo viewer failed', e);
  }
}

/** The long-press sheet; resolves once the chosen action has ended. */
export async function offerSave(ctx: PageContext, url: string, prefix: SavePrefix = 'qrcode'): Promise<void> {
  const choice = await ctx.ports.dialogs.actionSheet({ title: SHEET_TITLE, actions: [SAVE_ACTION], cancelText: '取消' });
  if (choice === 0) await savePicture(ctx, url, prefix);
}

/** Downloads the picture into the app's files and saves it to the album. */
export async function savePicture(ctx: PageContext, url: string, prefix: SavePrefix = 'qrcode'): Promise<void> {
  if (!(await checkPermission(ctx, 'photos', '访问相册'))) return;
  openLoad(ctx);
  let res;
  try {
    // A progress report closes the indicator; the download goes on and still ends in a toast.
    res = await ctx.ports.http.download(url, { fileName: `${prefix}${Date.now()}.png`, onProgress: () => closeLoad(ctx) });
  } catch (e) {
    res = { ok: false as const, error: { status: 0, statusText: '', message: String(e) } };
  }
  if (!res.ok) {
    ctx.debug('picture download failed', res.error);
    closeLoad(ctx);
    return;
  }
  let saved = false;
  try {
    saved = await ctx.ports.media.saveToAlbum(res.file);
  } catch (e) {
    ctx.debug('save to album failed', e);
  }
  closeLoad(ctx);
  toast(ctx, saved ? '保存成功' : '保存失败');
}
