// The member's trades: buy orders, trades in progress and finished trades, one frame each.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTabFrames } from '@/script/flows/tab-frames';
import { HEADER_H, TABS_H } from '@/script/orders';
import { barStyle } from '@/script/ui';
import { closeWin, openPage } from '@/script/windows';

export const TRADE_TABS = ['买单', '交易中', '已完成'];
/**
 * Runs parallel to TRADE_TABS. The position of a name is also passed to its frame as status, which
 * selects the list it requests, so both arrays have to change together.
 */
export const TRADE_FRAMES = ['in_frm', 'ing_frm', 'complete_frm'];

export function create(ctx: PageContext) {
  barStyle(ctx, 0);
  // Needed before the tabs are built, because the frames start below the safe area, the header and
  // the tab row.
  const safeTop = ctx.ports.device.safeAreaTop();
  const state = reactive({ index: 0, safeTop });
  const tabs = createTabFrames(ctx, {
    group: 'transactionGroup',
    frames: TRADE_FRAMES.map((name, status) => ({ name, path: 'my/transaction/my_transaction_frm', params: { status } })),
    index: ctx.params.index,
    preload: 2,
    rect: { x: 0, y: safeTop + HEADER_H + TABS_H },
    state,
    field: 'index',
    follow: true,
  });
  return {
    state,
    ops: {
      select: (i: number) => tabs.select(i),
      market: () => openPage(ctx, '交易集市', 'transaction_market', 'my/transaction/transaction_market', { headcolor: '#f4f4f4', istransaction: 1 }),
      // Sets the bar style back to 1 before closing, as create() switched it to 0 on entry.
      back() {
        barStyle(ctx, 1);
        closeWin(ctx);
      },
    },
  };
}
