// The packet centre: own packets (activated, not yet activated, expired) and the packet market,
// four frames of one page under two section tabs and a strip of own tabs.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTabFrames } from '@/script/flows/tab-frames';
import { closeWin, openWin } from '@/script/windows';

export const HEADER_H = 44;
export const SECTION_H = 44;
export const STRIP_H = 44;
export const MARKET = 3;
export const FRAMES = ['coupon_activated', 'coupon_inactivated', 'coupon_expired', 'coupon_market'];
export const OWN_TABS = ['已激活', '未激活', '已过期'];

export function create(ctx: PageContext) {
  const p = ctx.params;
  const safeTop = ctx.ports.device.safeAreaTop();
  const state = reactive({ index: 0, before: 0, safeTop });
  const top = safeTop + HEADER_H + SECTION_H;
  const rectFor = (i: number) => ({ x: 0, y: i === MARKET ? top : top + STRIP_H });

  const start = Number(p.index);
  const first = Number.isInteger(start) && start >= 0 && start <= MARKET ? start : 0;
  const frames = FRAMES.map((name, status) => ({ name, path: 'my/coupon/my_coupon_frm', params: { status, mobile: p.mobile, realname: p.realname } }));
  const tabs = createTabFrames(ctx, { group: 'couponGroup', frames, index: first, preload: 3, rect: rectFor(first), state });
  // Opened on the market, "我的券包" goes to the activated list.
  state.before = first === MARKET ? 0 : first;

  function show(i: number): void {
    if (i === state.index) return;
    state.before = state.index;
    tabs.select(i);
    ctx.engine.setFrameGroupRect(ctx.winName, 'couponGroup', rectFor(i));
  }

  return {
    state,
    ops: {
      show,
      /** "我的券包": back to the own list shown before the market; nothing while an own list shows. */
      mine() {
        if (state.index === MARKET) show(state.before === MARKET ? 0 : state.before);
      },
      market: () => show(MARKET),
      records: () => openWin(ctx, 'transfer_record', 'my/coupon/transfer_record', {}),
      back: () => closeWin(ctx),
    },
  };
}
