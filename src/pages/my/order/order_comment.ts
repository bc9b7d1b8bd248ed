// The member's review centre: orders awaiting a review and the member's own reviews, in two
// frames under one tab strip.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTabFrames } from '@/script/flows/tab-frames';
import { isOk, myAjax } from '@/script/request';
import { barStyle, closeLoad, openLoad } from '@/script/ui';
import { closeWin } from '@/script/windows';

/**
 * Both heights are added to the safe area to place the frames: with a safe area of 20 they start
 * at y = 20 + 44 + 44 = 108.
 */
export const HEADER_H = 44;
export const TABS_H = 44;

export function create(ctx: PageContext) {
  barStyle(ctx, 0);
  const safeTop = ctx.ports.device.safeAreaTop();
  const state = reactive({ index: 0, nocomment: 0 as unknown, rcomment: 0 as unknown, flag: false, safeTop });
  // The tab helper works on this page's own `state`, so selecting a tab shows up in `state.index`.
  const tabs = createTabFrames(ctx, {
    group: 'orderCommentGroup',
    frames: [
      { name: 'no_comment', path: 'my/order/my_order_frm', params: { status: 5 } },
      { name: 'order_comment', path: 'my/order/order_comment_frm' },
    ],
    preload: 1,
    rect: { x: 0, y: safeTop + HEADER_H + TABS_H },
    state,
    follow: true,
  });

  function getCount(): void {
    // One count at a time: a call made while `flag` is up is dropped, and the answer lowers it
    // whatever the outcome. A refused answer leaves the counts as they were; a field absent from a
    // good one becomes 0.
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    myAjax<{ nocomment?: unknown; rcomment?: unknown }>(ctx, { url: 'order/count_comment', data: {} }, (ret) => {
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') {
        state.nocomment = ret.data.nocomment ?? 0;
        state.rcomment = ret.data.rcomment ?? 0;
      }
      closeLoad(ctx);
      state.flag = false;
    });
  }

  getCount();

  return {
    state,
    labels: () => [`待评价(${String(state.nocomment)})`, `已评价(${String(state.rcomment)})`],
    ops: {
      getCount,
      select: (i: number) => tabs.select(i),
      back() {
        // Creation set style 0; style 1 is put back before the window goes.
        barStyle(ctx, 1);
        closeWin(ctx);
      },
    },
  };
}
