/*
 * Builds the goods-manager frame for the page, fixed to the supplier side.
 */
import type { PageContext } from '@/engine/core/engine';
import { createManagerFrame, SIDES } from '@/script/goods-manager';

export function create(ctx: PageContext) {
  return createManagerFrame(ctx, SIDES.supplier);
}
