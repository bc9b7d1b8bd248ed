// One proof picture held in a slot, uploaded under the screen's own busy flag with the
// upload's progress in the indicator. A failed or unanswered upload clears both.
import type { PageContext } from '@/engine/core/engine';
import type { LocalFile } from '@/engine/ports';
import { imageCache } from '../image-cache';
import { checkPermission } from '../permissions';
import { isOk, uploadPhoto, type Answer, type UploadReport } from '../request';
import { closeLoad, openLoad } from '../ui';
import { pickMedia, SOURCE_ACTIONS } from './photo-attach';
import { checkPhoto } from './save-to-album';

export const UPLOADING = '正在上传';

export interface ProofHost {
  /** The screen's one busy flag. */
  flag: boolean;
  pay_img: string;
}

const payImg = (host: Partial<ProofHost>): Slot => ({
  get: () => host.pay_img ?? '',
  set: (url) => {
    host.pay_img = url;
  },
});

export interface Slot {
  get(): string;
  set(url: string): void;
}

export interface ProofOptions {
  /** Whether this member may put a new proof in place of a held one whose picture does not load. */
  replaceable?: () => boolean;
}

/** The slot defaults to the host's `pay_img`; a screen with other slots passes its own. */
export function createProofPhoto(ctx: PageContext, host: { flag: boolean } & Partial<ProofHost>, slotOf: () => Slot = () => payImg(host), opts: ProofOptions = {}) {
  /** A held proof that cannot be shown (a broken or refused file) is no proof to look at. */
  async function loads(url: string): Promise<boolean> {
    try {
      await ctx.ports.imageCache.resolve(url);
      return true;
    } catch {
      return false;
    }
  }

  function upload(file: LocalFile): Promise<void> {
    if (host.flag) return Promise.resolve();
    // The slot is fixed when the upload starts, so a tab switch meanwhile cannot move it.
    const slot = slotOf();
    host.flag = true;
    openLoad(ctx, UPLOADING);
    return new Promise((resolve) => {
      uploadPhoto(
        ctx,
        { file },
        (ret) => {
          if (ret && 'status' in ret && (ret as UploadReport).status === 0) {
            openLoad(ctx, `${UPLOADING} ${Math.round((ret as { progress: number }).progress)}%`);
            return;
          }
          const answer = ret && 'status' in ret && (ret as UploadReport).status === 1 ? (ret as { body: Answer<string> }).body : undefined;
          if (answer && isOk(ctx, answer) && answer.data) {
            slot.set(String(answer.data));
            ctx.setTimeout(() => void imageCache(ctx), 0);
          }
          host.flag = false;
          closeLoad(ctx);
          resolve();
        },
        true,
      );
    });
  }

  async function talkPhoto(type: number): Promise<void> {
    if (host.flag) return;
    const camera = Number(type) === 0;
    const allowed = camera ? await checkPermission(ctx, 'camera', '相机') : await checkPermission(ctx, 'photos', '访问相册');
    if (!allowed) return;
    const files = await pickMedia(ctx, { source: camera ? 'camera' : 'album', max: 1, accept: 'image' });
    if (files?.[0]) await upload(files[0]);
  }

  async function selType(): Promise<void> {
    ctx.ports.device.hideKeyboard();
    if (host.flag) return;
    const choice = await ctx.ports.dialogs.actionSheet({ actions: [...SOURCE_ACTIONS], cancelText: '取消' });
    if (choice === 0 || choice === 1) await talkPhoto(choice);
  }

  return {
    selType,
    talkPhoto,
    uploadPhoto: upload,
    /** The tile: an empty one offers the sources, a held proof opens full screen; one that does not load may be replaced. */
    async tapTile(): Promise<void> {
      const url = slotOf().get();
      if (url && !(opts.replaceable?.() && !(await loads(url)))) {
        checkPhoto(ctx, url);
        return;
      }
      return selType();
    },
    checkPhoto: () => checkPhoto(ctx, slotOf().get()),
  };
}
