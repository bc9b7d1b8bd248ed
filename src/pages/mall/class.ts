// The category window: its own white title bar over the goods list frame `line_goods`, which
// takes the window's parameters as they are and decides what it lists.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { barStyle } from '@/script/ui';
import { closeWin, openWin } from '@/script/windows';

export const BAR_HEIGHT = 44;
export const FRAME = 'line_goods';

export function create(ctx: PageContext) {
  const p = ctx.params;
  const cateId = Number(p.cate_id) || 0;
  const headerH = ctx.ports.device.safeAreaTop() + BAR_HEIGHT;
  const state = reactive({
    title: String(p.title ?? ''),
    cate_id: cateId,
    plat: p.plat,
    /** Only a window without a category searches. */
    showSearch: cateId === 0,
    headerH,
  });

  barStyle(ctx, 0);
  ctx.engine.openFrame(ctx.winName, { name: FRAME, path: 'common/goods', params: { ...p }, rect: { x: 0, y: headerH }, background: '#f6f6f6' });

  function back(): void {
    barStyle(ctx, 1);
    closeWin(ctx);
  }
  // The back key leaves the same way, so the light status bar comes back with it.
  ctx.onBackKey(back);

  return {
    state,
    ops: {
      back,
      openSearch: () => openWin(ctx, 'search_his', 'common/search_his', { type: 0, plat: state.plat }),
    },
  };
}
