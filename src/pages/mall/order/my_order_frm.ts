/*
 * Builds the order-list frame from the same supplier settings its window uses.
 */
import type { PageContext } from '@/engine/core/engine';
import { createOrderListFrame, LISTS } from '@/script/orders';

export function create(ctx: PageContext) {
  return createOrderListFrame(ctx, LISTS.supplier);
}
