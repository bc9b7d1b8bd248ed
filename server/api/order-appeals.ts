/*
 * Binds the shared appeal handlers to an order kind. The two tables use the same action names, so
 * they are exported separately, and the kind passed along is what tells a goods order from a store
 * bill.
 */
import { KIND_BILL, KIND_GOODS } from '../domain/orders';
import { cancelWith, fileWith, infoWith, replyWith } from '../domain/appeals';
import type { ActionTable } from '../domain/types';

// Appeals of goods orders (`order/complain*`, `order/reply`) and of store bills (`product/complain*`).

export const actions: ActionTable = {
  complain: { auth: true, handle: (ctx) => fileWith(ctx, KIND_GOODS) },
  complain_info: { auth: true, handle: (ctx) => infoWith(ctx, KIND_GOODS) },
  complain_cancel: { auth: true, handle: (ctx) => cancelWith(ctx, KIND_GOODS) },
  reply: { auth: true, handle: (ctx) => replyWith(ctx) },
};

/**
 * The same three operations for bills; reply appears only in the other table and takes no kind.
 */
export const productActions: ActionTable = {
  complain: { auth: true, handle: (ctx) => fileWith(ctx, KIND_BILL) },
  complain_info: { auth: true, handle: (ctx) => infoWith(ctx, KIND_BILL) },
  complain_cancel: { auth: true, handle: (ctx) => cancelWith(ctx, KIND_BILL) },
};
