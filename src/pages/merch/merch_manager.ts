/*
 * Builds the dashboard shared with the mall, using the merch side's settings.
 */
import type { PageContext } from '@/engine/core/engine';
import { createDashboard, SIDES } from '../mall/mall_manager';

export function create(ctx: PageContext) {
  return createDashboard(ctx, SIDES.merch);
}
