// Picks a new avatar from the album and crops it square; the crop goes back to the profile.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import type { LocalFile } from '@/engine/ports';
import { pickMedia } from '@/script/flows/photo-attach';
import { checkPermission } from '@/script/permissions';
import { closeWin, setFields } from '@/script/windows';

const CLOSE_MS = 1000;

export function create(ctx: PageContext) {
  const state = reactive({
    avatar: typeof ctx.params.avatar === 'string' ? ctx.params.avatar : '',
    /** The picture being cropped. */
    picked: '',
    /** The crop bar ("取消", "还原", "完成") shows. */
    showBar: false,
    cropping: false,
    /** Bumped by "还原": the cropper puts frame and picture back. */
    resetKey: 0,
  });

  async function talkPhoto(): Promise<void> {
    if (!(await checkPermission(ctx, 'photos', '访问相册'))) return;
    state.showBar = true;
    const files = (await pickMedia(ctx, { source: 'album', max: 1, accept: 'image' })) ?? [];
    if (!files.length) {
      state.showBar = false;
      return;
    }
    openImageClip(files[0].path);
  }

  function openImageClip(path: string): void {
    state.picked = path;
    state.cropping = true;
    state.showBar = true;
  }

  function closeClip(): void {
    state.cropping = false;
    state.showBar = false;
  }

  /** The view hands over the written crop, or the failure. */
  function saveImg(file: LocalFile | null, error?: unknown): void {
    closeClip();
    if (!file) {
      ctx.debug('saving the crop failed', error);
      return;
    }
    state.avatar = file.path;
    setFields(ctx, { win: 'info' }, { avatar: file.path, clip: file });
    ctx.setTimeout(() => closeWin(ctx), CLOSE_MS);
  }

  return {
    state,
    ops: {
      talkPhoto,
      openImageClip,
      saveImg,
      cancelClip: closeClip,
      resetClip: () => {
        state.resetKey += 1;
      },
      close: () => closeWin(ctx),
    },
  };
}
