// Follow and like toggles: one request with `status` 1 (on) or 0 (off); the shown count
// moves by one only when the server agreed.
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '../request';
import { checkLogin } from '../windows';

export interface ToggleOptions {
  /** `shop/star`, `shop/zan`, `supplier/star`, `supplier/zan`. */
  path: string;
  /** The goods or supplier id. */
  id: unknown;
  /** The record that holds the count and the state flag. */
  record: Record<string, unknown>;
  countKey: string;
  stateKey: string;
  /** The screen's busy flag, shared with its other guarded requests. */
  busy: { flag: boolean };
}

/** Runs one toggle; false when nothing was sent (logged out, or busy). */
export function toggleFollowLike(ctx: PageContext, o: ToggleOptions): boolean {
  if (!checkLogin(ctx, ctx.winName)) return false;
  if (o.busy.flag) return false;
  o.busy.flag = true;
  const status = Number(o.record[o.stateKey]) === 1 ? 0 : 1;
  myAjax(ctx, { url: o.path, data: { id: o.id, status } }, (ret) => {
    o.busy.flag = false;
    if (!isOk(ctx, ret)) return;
    const count = Number(o.record[o.countKey]);
    const base = Number.isFinite(count) ? count : 0;
    o.record[o.countKey] = Math.max(0, base + (status === 1 ? 1 : -1));
    o.record[o.stateKey] = status;
  });
  return true;
}
