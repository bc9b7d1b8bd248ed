// My feedback: "处理中" and "已完成" in two frames that load at once and do not swipe.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTabFrames } from '@/script/flows/tab-frames';
import { barStyle } from '@/script/ui';
import { closeWin } from '@/script/windows';

export const HEADER_H = 44;
export const TABS_H = 44;
export const TABS = ['处理中', '已完成'] as const;

export function create(ctx: PageContext) {
  barStyle(ctx, 0);
  const safeTop = ctx.ports.device.safeAreaTop();
  const state = reactive({ index: 0, safeTop });
  // Both frames load the same page and differ only in the status parameter, 0 or 1, which picks
  // the list. The group starts below the safe area, the header and the tab strip: a safe top of 20
  // gives y = 20 + 44 + 44 = 108.
  const tabs = createTabFrames(ctx, {
    group: 'feedbackGroup',
    frames: [
      { name: 'processing_frm', path: 'my/feedback/my_feedback_frm', params: { status: 0 } },
      { name: 'complete_frm', path: 'my/feedback/my_feedback_frm', params: { status: 1 } },
    ],
    preload: 1,
    rect: { x: 0, y: safeTop + HEADER_H + TABS_H },
    state,
  });

  return {
    state,
    // Copied on each call, so a caller that changes the array leaves TABS alone.
    labels: () => [...TABS],
    ops: {
      select: (i: number) => tabs.select(i),
      back() {
        barStyle(ctx, 1);
        closeWin(ctx);
      },
    },
  };
}
