// The merchant bill: pay a typed amount at a store, or buy a quantity of one store product.
// The server makes the bill and fixes what counts; the figures here are only shown.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isAmount, mul, plain, typedAmount } from '@/script/decimal';
import { createSubmit } from '@/script/flows/submit';
import { isOk } from '@/script/request';
import { toast } from '@/script/ui';
import { closeWin, openPage } from '@/script/windows';

export const CLOSE_AFTER_BILL_MS = 1000;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Digits only, without leading zeros: "007" -> "7", "0" -> "". */
export function cleanQuantity(v: unknown): string {
  return textOf(v).replace(/\D/g, '').replace(/^0+/, '');
}

/** Coupons for a typed amount: the store's percentage of it, or the whole amount without one; none for an empty, negative or malformed amount. */
export function billCoupons(amount: string, discount: unknown): string {
  const a = typedAmount(amount);
  if (a === '') return '';
  const d = Number(textOf(discount));
  if (!(d > 0)) return a;
  return mul(mul(textOf(discount), a), '0.01');
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const unitPrice = textOf(p.credit1);
  const unitCoupons = textOf(p.credit2);
  // The store's or product's id goes out as the opener gave it (a number, or the scanned text).
  const pageId = p.id === undefined || p.id === null ? '' : p.id;
  const state = reactive({
    id: textOf(p.id),
    merchname: textOf(p.merchname),
    discount: textOf(p.discount),
    buy: textOf(p.buy) !== '' && textOf(p.buy) !== '0',
    num: '1',
    credit1: unitPrice === '' ? '' : plain(unitPrice),
    coupon: unitCoupons === '' ? '' : plain(unitCoupons),
    flag: false,
  });
  const submit = createSubmit(ctx, state);

  /** Pay mode: the member typed an amount. */
  function setAmount(v: unknown): void {
    if (!state.buy) return;
    state.credit1 = textOf(v);
    state.coupon = billCoupons(state.credit1, state.discount);
  }

  /** Product mode: the member changed the quantity. */
  function setNum(v: unknown): void {
    if (state.buy) return;
    state.num = cleanQuantity(v);
    state.credit1 = mul(unitPrice, state.num);
    state.coupon = mul(unitCoupons, state.num);
  }

  function commit(): void {
    if (state.buy && state.credit1.trim() === '') return toast(ctx, '请输入买单金额');
    if (!state.buy && state.num === '') return toast(ctx, '请输入购买数量');
    // A bill of nothing or of a malformed figure is refused here rather than by the server.
    if (state.buy && (!isAmount(state.credit1, 2) || Number(state.credit1) <= 0)) return toast(ctx, '请输入正确的买单金额');
    const url = state.buy ? 'product/buy_order' : 'product/submit_order';
    // An amount goes as the typed text, a quantity as a number.
    const num = state.buy ? state.credit1.trim() : Number(state.num);
    submit.send<unknown>({ url, data: { merch_id: pageId, id: pageId, num } }, (ret) => {
      if (!isOk(ctx, ret)) return;
      openPage(ctx, '支付', 'order_pay', 'mall/order/order_pay', { id: ret.data, type: 1 }, 1);
      ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_BILL_MS);
    });
  }

  return {
    state,
    ops: { commit, setAmount, setNum, back: () => closeWin(ctx) },
  };
}
