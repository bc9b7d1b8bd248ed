// One buy order or one trade: the other party, where to pay, the proof, the countdown and the
// step that is the member's: the buyer declares the payment, the seller confirms the money.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { accountList, createCopyAccount } from '@/script/flows/copy-account';
import { countsDown, createCountdown, ZERO_TIME } from '@/script/flows/countdown';
import { createOpeningRead } from '@/script/flows/opening-read';
import { closeDialog, openDialog, PAY_DIALOG } from '@/script/flows/dialog-asker';
import { createProofPhoto } from '@/script/flows/proof-photo';
import { createSubmit } from '@/script/flows/submit';
import { checkPhoto } from '@/script/flows/save-to-album';
import { imageCache } from '@/script/image-cache';
import { myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { openPage, remote_refresh } from '@/script/windows';

/**
 * timeer is optional because getDetails adds it to each accepted record; every other field stays
 * unknown and has to pass through n() or String() before use.
 */
export type TradeRecord = Record<string, unknown> & { timeer?: string[] };

/**
 * Missing, null and non-numeric values all become 0, so a record that has not arrived reads as
 * status 0 and type 0 and gets no actions.
 */
const n = (v: unknown) => Number(v) || 0;

/** What the bottom bar offers the viewing side of a trade in this state. */
export function tradeActions(rec: Record<string, unknown> | null | undefined) {
  // Works with null as well: both values become 0, so the bar stays hidden, both labels are empty
  // and proof is false.
  const status = n(rec?.status);
  const type = n(rec?.type);
  const bar = status === 1 || status === 2 || status >= 6;
  // For type 2 at status 2 this gives 申诉, while type 1 at status 2 gives an empty label. From
  // status 6 on, both types get 申诉记录.
  const appeal = (type === 2 && status === 2) || status >= 6 ? (status === 2 ? '申诉' : '申诉记录') : '';
  // A step belongs to the viewer only when type and status are equal: 1 and 1 is the buyer paying,
  // 2 and 2 the seller confirming. Type 1 at status 2 has to wait and gets an empty label.
  const confirm = type === status && (type === 1 || type === 2) ? (type === 1 ? '确认付款' : '确认收款') : '';
  const proof = type === 1 || (type === 2 && status === 2);
  return { bar, appeal, confirm, proof };
}

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  // Taken from the page parameter and not from the loaded record, so it stays fixed while the page
  // lives and picks the URL in getDetails. A missing status also counts as 0, meaning a buy order.
  const isBuyOrder = n(ctx.params.status) === 0;
  const state = reactive({
    info: null as TradeRecord | null,
    pay_img: '',
    typeIndex: 0,
    paypwd: '',
    flag: false,
    complete: false,
  });

  const read = createOpeningRead(ctx);
  const status = () => n(state.info?.status);
  // The wrapper passes no argument on, so a read started by the countdown is not quiet and shows
  // the loading indicator.
  const countdown = createCountdown(ctx, () => getDetails());
  const accounts = createCopyAccount(ctx, { accounts: () => state.info?.sell_account, state });
  const proof = createProofPhoto(ctx, state);
  const submit = createSubmit(ctx, state);
  const actions = computed(() => (isBuyOrder ? { bar: false, appeal: '', confirm: '', proof: false } : tradeActions(state.info)));
  const counting = computed(() => !isBuyOrder && countsDown(state.info, status()));
  const hasAccounts = computed(() => !isBuyOrder && n(state.info?.type) === 1 && accountList(state.info?.sell_account).length > 0);

  // Loads or reloads the record. A truthy quiet leaves out the loading indicator; when no record
  // is accepted, the one already held stays on screen.
  function getDetails(quiet?: unknown): void {
    // A call made during a running read is dropped, yet the pull-to-refresh still has to be ended
    // or it would keep waiting.
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    const indicator = !quiet;
    if (indicator) openLoad(ctx);
    state.flag = true;
    read.again();
    countdown.stop();
    myAjax<TradeRecord>(ctx, { url: isBuyOrder ? 'trade/user_buy_info' : 'trade/user_trade_info', data: { id } }, (ret) => {
      const rec = read.take(ret);
      if (rec) {
        // Each record gets its own copy, so writing to timeer cannot alter the shared ZERO_TIME
        // array.
        rec.timeer = [...ZERO_TIME];
        state.info = rec;
        // A proof uploaded but not sent is dropped with the old record.
        state.pay_img = rec.pay_img ? String(rec.pay_img) : '';
        // The screen shows what the server holds now: taps count again.
        submit.release();
      }
      if (indicator) closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      ctx.refreshDone();
      ctx.setTimeout(() => void imageCache(ctx), 0);
      // After any outcome the record held goes on counting if it has time left.
      if (state.info && !isBuyOrder) countdown.start(state.info, status());
    });
  }

  // Sends the member's step. At status 2 without a password it only opens the dialog, so sending
  // takes a further call with state.paypwd filled in. Every other early return wipes the password.
  function commit(): void {
    closeDialog(ctx, PAY_DIALOG);
    const forget = () => {
      state.paypwd = '';
    };
    if (!state.info || submit.busy) return forget();
    // Held in a constant so that the reply is worded for the step that was sent, even if the
    // record is reloaded meanwhile.
    const st = status();
    if (!tradeActions(state.info).confirm) return forget();
    if (st === 1 && !state.pay_img) {
      forget();
      toast(ctx, '请先上传付款凭证');
      return;
    }
    if (st === 2 && !state.paypwd) {
      openDialog(ctx, PAY_DIALOG, { ispay: 1 });
      return;
    }
    const data: Record<string, unknown> = { id, pay_img: state.pay_img };
    if (st === 2) data.paypwd = state.paypwd;
    // Must come after data is built: the request already has its own password value, and the page
    // state no longer needs one.
    forget();
    submit.send(
      { url: st === 1 ? 'trade/pay' : 'trade/confirm', data },
      (ret) => {
        forget();
        if (!ret) return;
        if (Number(ret.code) !== 0) return toast(ctx, ret.msg);
        toast(ctx, st === 1 ? '确认付款成功' : '确认收款成功');
        remote_refresh(ctx, { win: 'my_transaction', frame: 'ing_frm' });
        remote_refresh(ctx, { win: 'my_transaction', frame: 'complete_frm' });
        ctx.setTimeout(() => getDetails(true), 1000);
      },
      { payPass: st === 2 },
    );
  }

  function openChat(): void {
    const r = state.info;
    if (!r) return;
    // Type 2 means the viewer sells, so the chat partner is the buyer; otherwise it is the seller.
    const seller = n(r.type) === 2;
    const rid = seller ? r.buy_id : r.sell_id;
    const rname = String((seller ? r.buy_name : r.sell_name) ?? '');
    const ravatar = String((seller ? r.buy_avatar : r.sell_avatar) ?? '');
    openPage(ctx, rname, 'chat', 'my/chat', { stype: 1, sid: ctx.ports.kv.get('uid'), rtype: 1, rid, rname, ravatar });
  }

  function tapProof(): void {
    // Only a buyer who still has to pay may pick a photo; in any other case the tap just shows an
    // existing proof.
    if (status() === 1 && n(state.info?.type) === 1) void proof.selType();
    else if (state.pay_img) checkPhoto(ctx, state.pay_img);
  }

  const ops = {
    getDetails,
    commit,
    openChat,
    tapProof,
    appeal: () => openPage(ctx, '交易申诉', 'feedback_send', 'my/feedback/feedback_send', { isappeal: 1, id }),
    copyAccount: (i: number) => void accounts.copyAccount(i),
    selectAccount: (i: number) => accounts.selectTab(i),
    checkCode: () => accounts.checkCode(),
    startCountdown: () => countdown.tick(),
  };

  ctx.onPullRefresh(() => getDetails(true));
  // The first read comes last because getDetails uses the countdown, read and submit constants,
  // which must be initialised by then.
  getDetails();

  return { state, read, ops, actions, counting, hasAccounts, accounts, isBuyOrder };
}
