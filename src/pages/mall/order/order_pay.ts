// The payment page: what to pay and where. The buyer attaches a proof and pays with the
// trade password; the seller confirms receipt of the money on the same page.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createCopyAccount } from '@/script/flows/copy-account';
import { createCountdown, ZERO_TIME } from '@/script/flows/countdown';
import { createOpeningRead } from '@/script/flows/opening-read';
import { createProofPhoto } from '@/script/flows/proof-photo';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { closePayDialog, flagSet, isBill, openPayDialog, orderChanged, refreshOrderLists, sameOrder, type OrderItem } from '@/script/orders';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { openWin, remote_refresh } from '@/script/windows';

export const OPEN_DETAIL_MS = 1000;

export type PayRecord = OrderItem & {
  sell?: unknown;
  sell_account?: unknown;
  trade_pay_time?: unknown;
  trade_confirm_time?: unknown;
  timeer?: string[];
};

export function create(ctx: PageContext) {
  const p = ctx.params;
  const bill = isBill(p.type);
  const prefix = bill ? 'product/' : 'order/';
  const state = reactive({
    id: p.id,
    type: p.type ?? '',
    pay_img: typeof p.pay_img === 'string' ? p.pay_img : '',
    info: null as PayRecord | null,
    sell: 0,
    typeIndex: 0,
    paypwd: '',
    flag: false,
    complete: false,
  });

  const read = createOpeningRead(ctx);
  const countdown = createCountdown(ctx, () => getDetails());
  const accounts = createCopyAccount(ctx, { accounts: () => state.info?.sell_account, state });
  const proof = createProofPhoto(ctx, state, undefined, { replaceable: () => state.sell === 1 });
  const submit = createSubmit(ctx, state);

  function getDetails(quiet?: unknown): void {
    if (state.flag) return;
    const indicator = !quiet;
    if (indicator) openLoad(ctx);
    state.flag = true;
    read.again();
    countdown.stop();
    myAjax<PayRecord>(ctx, { url: `${prefix}order_info`, data: { id: state.id } }, (ret) => {
      const rec = read.take(ret);
      if (rec) {
        rec.timeer = [...ZERO_TIME];
        state.info = rec;
        state.sell = Number(rec.sell) || 0;
        // The screen shows what the server holds now: taps count again.
        submit.release();
      }
      if (indicator) closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      ctx.setTimeout(() => void imageCache(ctx), 0);
      if (state.info) countdown.start(state.info, state.sell);
    });
  }

  /** The order, as last read, still offers the viewer's step: the buyer's payment or the seller's confirmation. */
  const payable = computed(() => !!state.info && flagSet(state.info.s_data, state.sell === 1 ? 'is_pay' : 'is_confirm'));

  function commit(): void {
    closePayDialog(ctx);
    const forget = () => {
      state.paypwd = '';
    };
    // Nothing goes out for a record that has not arrived, for a viewer of neither side, or
    // for an order that has moved past the step.
    const side = state.info ? state.sell : 0;
    if ((side !== 1 && side !== 2) || submit.busy || !payable.value) return forget();
    if (side === 1 && !state.pay_img) {
      forget();
      toast(ctx, '请先上传付款凭证');
      return;
    }
    if (!state.paypwd) {
      openPayDialog(ctx, side);
      return;
    }
    const data = { id: state.id, pay_img: state.pay_img, paypwd: state.paypwd };
    forget();
    submit.send(
      { url: `${prefix}${side === 1 ? 'pay' : 'confirm'}`, data },
      (ret) => {
        forget();
        if (!isOk(ctx, ret)) return;
        toast(ctx, side === 1 ? '确认付款成功' : '确认收款成功');
        refreshOrderLists(ctx);
        remote_refresh(ctx, { win: 'order_details' });
        orderChanged(ctx, state.id);
        // The page stays open: read again, it no longer offers the step just taken.
        getDetails(true);
        const id = state.id;
        ctx.setTimeout(() => openWin(ctx, 'order_commit', bill ? 'merch/order/order_details' : 'my/order/order_details', { id }), OPEN_DETAIL_MS);
      },
      { payPass: true },
    );
  }

  getDetails();

  return {
    state,
    read,
    payable,
    accounts,
    ops: {
      getDetails,
      /** Another screen moved an order on; this one reads its own again. */
      orderChanged: (changed: unknown) => {
        if (sameOrder(state.id, changed)) getDetails(true);
      },
      startCountdown: () => countdown.tick(),
      copyAccount: (i: number) => void accounts.copyAccount(i),
      selectAccount: (i: number) => accounts.selectTab(i),
      checkCode: () => accounts.checkCode(),
      selType: proof.selType,
      talkPhoto: proof.talkPhoto,
      uploadPhoto: proof.uploadPhoto,
      checkPhoto: proof.checkPhoto,
      tapProof: proof.tapTile,
      commit,
    },
  };
}
