// Applying to become a seller: "线上商家" (supplier) and "线下商家" (store), one form each in a
// frame group under the window's own title bar and tab strip.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTabFrames } from '@/script/flows/tab-frames';
import { barStyle } from '@/script/ui';
import { closeWin } from '@/script/windows';

export const HEADER_H = 44;
export const TABS_H = 44;
export const TITLE = '申请入驻';
export const TABS = ['线上商家', '线下商家'] as const;
export const GROUP = 'joinGroup';

export function create(ctx: PageContext) {
  barStyle(ctx, 0);
  const safeTop = ctx.ports.device.safeAreaTop();
  const state = reactive({ index: 0, safeTop });
  const tabs = createTabFrames(ctx, {
    group: GROUP,
    frames: [
      { name: 'join_mall', path: 'my/join_mall' },
      { name: 'join_merch', path: 'my/join_merch' },
    ],
    index: ctx.params.index,
    // Each form loads when it is first shown.
    preload: 0,
    rect: { x: 0, y: safeTop + HEADER_H + TABS_H },
    follow: true,
    state,
  });

  return {
    state,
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
