import { KIND_BILL } from '../orders';
import type { ActionTable } from '../types';
import { endingActions, paymentActions } from './order';

// Store bills: paid and confirmed like goods orders, never shipped. The bill entry
// (buy_order, submit_order) and the store's products belong with the merchant circle.
export const actions: ActionTable = {
  ...paymentActions(KIND_BILL),
  ...endingActions(KIND_BILL, 'product_close'),
};
