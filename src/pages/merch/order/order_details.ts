// The store-bill detail: the buyer pays from here, the merchant confirms the money, either
// side ends the bill when the server allows it, and the merchant appeals.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { accountList, createCopyAccount } from '@/script/flows/copy-account';
import { countsDown, createCountdown, ZERO_TIME } from '@/script/flows/countdown';
import { createOpeningRead } from '@/script/flows/opening-read';
import { checkPhoto } from '@/script/flows/save-to-album';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { closePayDialog, flagSet, openPayDialog, orderChanged, sameOrder, type Flag, type OrderItem } from '@/script/orders';
import { myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { callOp, closeWin, openPage } from '@/script/windows';

/**
 * Wait between a refusal toast and the page closing itself, shared by orderOper and commit.
 * Success schedules no closing.
 */
export const CLOSE_AFTER_MS = 2000;
const APPEAL_PAGE = 'merch/order/feedback_send';

/**
 * `flag` names the entry of the bill's `s_data` that shows the button. `op` is handed to ops.tap
 * and must be a key of OPERS, 'commit' or a key of `open`; with any other string a tap does
 * nothing.
 */
export interface BillButton {
  flag: Flag;
  label: string;
  op: string;
  primary?: boolean;
}

/** The footer's buttons, one per set flag, in this order. */
export const BILL_BUTTONS: readonly BillButton[] = [
  { flag: 'is_cancel', label: '取消订单', op: 'cancel' },
  { flag: 'is_deleted', label: '删除订单', op: 'delete' },
  { flag: 'is_close', label: '关闭订单', op: 'close' },
  { flag: 'is_refund', label: '我要申诉', op: 'appeal' },
  { flag: 'merch_refund', label: '查看申诉', op: 'viewAppeal' },
  { flag: 'is_pay', label: '确认付款', op: 'pay', primary: true },
  { flag: 'is_confirm', label: '确认收款', op: 'commit', primary: true },
];

/**
 * Operations that ask first and then post just the bill's id. `text` serves both the question and
 * the success toast.
 */
const OPERS: Record<string, { text: string; path: string }> = {
  cancel: { text: '取消订单', path: 'product/cancel' },
  delete: { text: '删除订单', path: 'product/del' },
  close: { text: '关闭订单', path: 'product/product_close' },
};

/**
 * Values are `unknown`, so they pass through Number or String before use. `timeer` is the
 * exception: getDetails fills it on the client.
 */
export type BillRecord = OrderItem & {
  order_sn?: unknown;
  order_amount?: unknown;
  credit2?: unknown;
  buy_name?: unknown;
  buy_mobile?: unknown;
  sell?: unknown;
  logo?: unknown;
  merchname?: unknown;
  sell_name?: unknown;
  sell_mobile?: unknown;
  sell_account?: unknown;
  pay_img?: unknown;
  trade_pay_time?: unknown;
  trade_confirm_time?: unknown;
  timeer?: string[];
};

/** The bill serves both lists; both reload after anything that changes it, and so do its other screens. */
function refreshLists(ctx: PageContext, id: unknown): void {
  callOp(ctx, { win: 'my_order' }, 'refreshFrame');
  callOp(ctx, { win: 'merch_order' }, 'refreshFrame');
  orderChanged(ctx, id);
}

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  const state = reactive({
    info: null as BillRecord | null,
    pay_img: '',
    typeIndex: 0,
    paypwd: '',
    flag: false,
  });

  // 0 until a bill is read, and also for a missing or non-numeric value. The value 1 makes commit
  // demand a proof and word its toast as a payment.
  const sell = () => Number(state.info?.sell) || 0;
  const read = createOpeningRead(ctx);
  const countdown = createCountdown(ctx, () => getDetails());
  const accounts = createCopyAccount(ctx, { accounts: () => state.info?.sell_account, state });
  // The submit flow gets the same `state` whose `flag` getDetails raises, so a read and a send
  // share one busy mark.
  const submit = createSubmit(ctx, state);
  const buttons = computed(() => BILL_BUTTONS.filter((b) => flagSet(state.info?.s_data, b.flag)));
  const counting = computed(() => countsDown(state.info, sell()));
  const hasAccounts = computed(() => accountList(state.info?.sell_account).length > 0);

  /** `quiet` (the pull-to-refresh) loads without the progress indicator. */
  function getDetails(quiet?: unknown): void {
    // A call while `flag` is up sends nothing, but still ends the pull-to-refresh gesture that may
    // have caused it.
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    const indicator = !quiet;
    if (indicator) openLoad(ctx);
    state.flag = true;
    read.again();
    // Stopped before the request so the old bill's countdown cannot ask for another read
    // meanwhile; the answer starts it again.
    countdown.stop();
    myAjax<BillRecord>(ctx, { url: 'product/order_info', data: { id } }, (ret) => {
      const rec = read.take(ret);
      // Without a usable record the previous bill stays on screen, while the indicator, flag and
      // refresh below are still reset.
      if (rec) {
        // A copy, so that writing this bill's time cannot change the shared ZERO_TIME.
        rec.timeer = [...ZERO_TIME];
        state.info = rec;
        state.pay_img = rec.pay_img ? String(rec.pay_img) : '';
        // The screen shows what the server holds now: taps count again.
        submit.release();
      }
      if (indicator) closeLoad(ctx);
      state.flag = false;
      ctx.refreshDone();
      ctx.setTimeout(() => void imageCache(ctx), 0);
      // After a failed re-read this resumes from the earlier record; it is skipped only when no
      // bill was ever read.
      if (state.info) countdown.start(state.info, sell());
    });
  }

  async function orderOper(op: string): Promise<void> {
    const o = OPERS[op];
    if (!o) return;
    const go = await ctx.ports.dialogs.confirm({ message: `确定${o.text}？`, cancelText: '取消', confirmText: '确定' });
    // The dialog can stay open for any time, so a send begun or a page closed meanwhile is checked
    // after the wait.
    if (!go || submit.busy || ctx.page.status === 'closed') return;
    submit.send({ url: o.path, data: { id } }, (ret) => {
      if (ret && Number(ret.code) === 0) {
        toast(ctx, `${o.text}成功`);
        refreshLists(ctx, id);
      } else if (ret) {
        // With no answer at all neither branch runs: no toast here, and the page stays open.
        toast(ctx, ret.msg);
        ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
      }
      ctx.refreshDone();
    });
  }

  /** The merchant's confirmation of the money; the dialog hands the password back here. */
  function commit(): void {
    // One confirmation takes two runs: the first finds no password and opens the dialog, the
    // second finds `paypwd` filled and sends.
    closePayDialog(ctx);
    const forget = () => {
      state.paypwd = '';
    };
    // A dropped run also clears the password; otherwise the next tap would send with it without
    // asking.
    if (!state.info || submit.busy) return forget();
    if (sell() === 1 && !state.pay_img) {
      forget();
      toast(ctx, '请先上传付款凭证');
      return;
    }
    if (!state.paypwd) {
      openPayDialog(ctx, 2);
      return;
    }
    // Copied before clearing, so the request carries the password while the page state no longer
    // holds it.
    const paypwd = state.paypwd;
    forget();
    submit.send(
      { url: 'product/confirm', data: { id, paypwd } },
      (ret) => {
        // Clears again, even without an answer, in case something was typed while the request was
        // out.
        forget();
        if (!ret) return;
        if (Number(ret.code) === 0) {
          toast(ctx, sell() === 1 ? '确认付款成功' : '确认收款成功');
          refreshLists(ctx, id);
          // The page stays open and reads the bill again, so the buttons follow the new flags.
          getDetails();
        } else {
          toast(ctx, ret.msg);
          ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
        }
      },
      { payPass: true },
    );
  }

  const open: Record<string, () => void> = {
    pay: () => openPage(ctx, '支付', 'order_pay', 'mall/order/order_pay', { id, type: 1, pay_img: state.pay_img }),
    appeal: () => openPage(ctx, '商品申诉', 'feedback_send', APPEAL_PAGE, { id, isGoods: 1, type: 1 }),
    viewAppeal: () => openPage(ctx, '申诉详情', 'feedback_send', APPEAL_PAGE, { id, isAppeal: 1, type: 0 }),
  };

  const ops = {
    getDetails,
    orderOper,
    commit,
    copyAccount: (i: number) => void accounts.copyAccount(i),
    selectAccount: (i: number) => accounts.selectTab(i),
    checkCode: () => accounts.checkCode(),
    startCountdown: () => countdown.tick(),
    /** The proof, for viewing only. */
    checkPhoto: () => {
      if (state.pay_img) checkPhoto(ctx, state.pay_img);
    },
    back: () => closeWin(ctx),
    /** Another screen moved a bill on; this one reads its own again, quietly. */
    orderChanged: (changed: unknown) => {
      if (sameOrder(id, changed)) getDetails(true);
    },
    tap(op: string): void {
      // The confirmed operations are tried first, then commit, then the page openers; an unknown
      // `op` ends silently at the optional call.
      if (OPERS[op]) void orderOper(op);
      else if (op === 'commit') commit();
      else open[op]?.();
    },
  };

  ctx.onPullRefresh(() => getDetails(true));
  getDetails();

  return { state, read, ops, buttons, counting, hasAccounts, accounts, sell };
}
