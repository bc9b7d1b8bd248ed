// The way on for a member who has no trade password yet: the screen that sets one.
import type { PageContext } from '@/engine/core/engine';
import { openPage } from '../windows';

export const SET_PAY_PASS_TEXT = '请先设置交易密码';
export const SET_PAY_PASS_AFTER_MS = 1000;

/** Opens `reset_pwd` (type 2) a second after the screen's "请先设置交易密码". */
export function openSetPayPass(ctx: PageContext): void {
  ctx.setTimeout(() => openPage(ctx, '设置交易密码', 'reset_pwd', 'my/setting/change_pwd', { type: 2 }), SET_PAY_PASS_AFTER_MS);
}
