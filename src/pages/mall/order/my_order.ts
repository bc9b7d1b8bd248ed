/*
 * Builds the order-list window for the page from the supplier's list settings.
 */
import type { PageContext } from '@/engine/core/engine';
import { createOrderListWindow, LISTS } from '@/script/orders';

export function create(ctx: PageContext) {
  return createOrderListWindow(ctx, LISTS.supplier);
}
