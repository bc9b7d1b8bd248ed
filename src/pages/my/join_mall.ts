// The supplier's form: an application inside `join_head`, or the shop settings (`setMall` 1).
import type { PageContext } from '@/engine/core/engine';
import { createSellerForm, SIDES } from '@/script/seller-form';

export function create(ctx: PageContext) {
  return createSellerForm(ctx, SIDES.supplier);
}
