/*
 * Builds the shared goods manager window with the store side's settings.
 */
import type { PageContext } from '@/engine/core/engine';
import { createManagerWindow, SIDES } from '@/script/goods-manager';

export function create(ctx: PageContext) {
  return createManagerWindow(ctx, SIDES.store);
}
