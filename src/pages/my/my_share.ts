// The invitation posters: the server's posters in a carousel, the shown one saved to the album.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { checkPermission } from '@/script/permissions';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { closeWin } from '@/script/windows';

export const SHARE_ENTRIES = ['朋友圈', '微信好友', 'QQ空间', 'QQ好友', '保存图片'] as const;
/**
 * The index of '保存图片' in SHARE_ENTRIES; the two must move together.
 */
const SAVE = 4;

export function create(ctx: PageContext) {
  const state = reactive({
    initData: [] as string[],
    saveImgs: [] as string[],
    actIndex: 0,
  });

  function getCode(): void {
    myAjax<unknown>(ctx, { url: 'member/qrcode' }, (ret) => {
      if (!isOk(ctx, ret)) return;
      const list = Array.isArray(ret.data) ? ret.data.filter((u): u is string => typeof u === 'string' && u !== '') : [];
      state.initData = list;
      // One empty slot per poster, so saveImgs and initData share their indexes.
      state.saveImgs = list.map(() => '');
    });
  }

  async function savePoster(): Promise<void> {
    // Asked before the loading indicator opens, so a refusal has nothing to close.
    if (!(await checkPermission(ctx, 'photos', '访问相册'))) return;
    openLoad(ctx);
    // The index is read once, because a swipe during the download would otherwise put the path
    // into another poster's slot.
    const at = state.actIndex;
    const url = state.initData[at];
    if (!url) {
      closeLoad(ctx);
      return;
    }
    let res;
    try {
      // The loading indicator already closes at the first progress report; the closeLoad calls
      // further down cover downloads that report none.
      res = await ctx.ports.http.download(url, { fileName: `qrcode${Date.now()}.png`, onProgress: () => closeLoad(ctx) });
    } catch (e) {
      // A thrown error takes the same shape as a returned failure, so one branch below handles
      // both.
      res = { ok: false as const, error: { status: 0, statusText: '', message: String(e) } };
    }
    if (!res.ok) {
      ctx.debug('poster download failed', res.error);
      closeLoad(ctx);
      return;
    }
    // The slot is filled once the download succeeds, even if the album then refuses the file.
    state.saveImgs[at] = res.file.path;
    let saved = false;
    try {
      saved = await ctx.ports.media.saveToAlbum(res.file);
    } catch (e) {
      ctx.debug('save to album failed', e);
    }
    closeLoad(ctx);
    toast(ctx, saved ? '保存成功' : '保存失败');
  }

  /** Only saving acts; the social entries have nothing behind them here. */
  function shareOper(status: number): Promise<void> | void {
    if (status === SAVE) return savePoster();
  }

  function onSwipe(index: number): void {
    // Fractions, negative numbers and indexes past the last poster are ignored, and with an empty
    // list actIndex stays 0.
    if (Number.isInteger(index) && index >= 0 && index < state.initData.length) state.actIndex = index;
  }

  getCode();
  return { state, ops: { getCode, shareOper, onSwipe, back: () => closeWin(ctx) } };
}
