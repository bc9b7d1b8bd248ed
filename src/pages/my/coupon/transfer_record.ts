// Past transfers, all, in and out, of packets (type 0 or absent) or of coupons (type 1).
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createTabFrames } from '@/script/flows/tab-frames';
import { closeWin } from '@/script/windows';

export const HEADER_H = 44;
export const TABS_H = 44;
export const LABELS = ['全部', '转入', '转出'];
export const FRAMES = ['all_frm', 'in_frm', 'out_frm'];

/**
 * Number() lets 1 and '1' both select coupons; a missing or unreadable type falls to 0, so the
 * result can index URLS in the list frame.
 */
export const recordType = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

export function create(ctx: PageContext) {
  const safeTop = ctx.ports.device.safeAreaTop();
  const type = recordType(ctx.params.type);
  const state = reactive({ index: 0, safeTop, type });
  // The position in FRAMES doubles as the status sent with each list, so 0 is all, 1 in and 2 out;
  // LABELS has to keep the same order.
  const frames = FRAMES.map((name, status) => ({ name, path: 'my/coupon/transfer_record_frm', params: { type, status } }));
  // The frames start below the safe area and both bars: a safe top of 20 gives y = 20 + 44 + 44 =
  // 108.
  const tabs = createTabFrames(ctx, { group: 'transferGroup', frames, index: 0, preload: 2, rect: { x: 0, y: safeTop + HEADER_H + TABS_H }, state, follow: true });
  return { state, ops: { select: (i: number) => tabs.select(i), back: () => closeWin(ctx) } };
}
