// The goods-order detail: both parties follow the order here and move it on with the
// operations the record's flags allow.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createCopyAccount, copyText } from '@/script/flows/copy-account';
import { countsDown, createCountdown, ZERO_TIME } from '@/script/flows/countdown';
import { createOpeningRead } from '@/script/flows/opening-read';
import { createProofPhoto } from '@/script/flows/proof-photo';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { closePayDialog, flagSet, openPayDialog, orderChanged, refreshOrderLists, sameOrder, type Flag, type OrderItem } from '@/script/orders';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { closeWin, openPage, openWin, remote_refresh } from '@/script/windows';

/**
 * Leaves the toast readable before the window goes. It applies after a shipment, after a receipt,
 * and after a refused cancel, delete or close.
 */
export const CLOSE_AFTER_MS = 2000;

export interface Carrier {
  id: number | string;
  name: string;
}

/**
 * `flag` decides whether the button appears, and `op` is the word that `tap` receives.
 */
export interface DetailButton {
  flag: Flag;
  label: string;
  op: string;
  primary?: boolean;
}

/** The footer's buttons in order; the two appeal views are labelled by the viewer's side of the order. */
export function detailButtons(buyer: boolean): DetailButton[] {
  // The order here is the order on screen. Each `op` needs either a branch in `tap` or an entry in
  // `open`; a word found in neither is silently ignored.
  return [
    { flag: 'is_cancel', label: '取消订单', op: 'cancel' },
    { flag: 'is_deleted', label: '删除订单', op: 'delete' },
    { flag: 'is_close', label: '关闭订单', op: 'close' },
    { flag: 'is_receive', label: '确认收货', op: 'receive', primary: true },
    { flag: 'is_deliver', label: '确认发货', op: 'sendGood', primary: true },
    { flag: 'user_refund', label: buyer ? '我的申诉' : '客户申诉', op: 'userAppeal' },
    { flag: 'merch_refund', label: buyer ? '商家申诉' : '我的申诉', op: 'merchAppeal' },
    { flag: 'is_express', label: '查看物流', op: 'express' },
    { flag: 'is_comment', label: '我要评论', op: 'comment' },
    { flag: 'is_refund', label: '我要申诉', op: 'appeal' },
    { flag: 'is_pay', label: '确认付款', op: 'pay', primary: true },
    { flag: 'is_confirm', label: '确认收款', op: 'commit', primary: true },
  ];
}

/**
 * Keyed by the codes passed to `orderOper`. `text` is placed in both the question and the success
 * toast, so it has to read well in each.
 */
const OPERS: Record<number, { text: string; path: string }> = {
  [-1]: { text: '取消订单', path: 'order/cancel' },
  [-2]: { text: '删除订单', path: 'order/del' },
  [-3]: { text: '关闭订单', path: 'order/shop_close' },
};

/**
 * The position is the argument of `copyAccount`: 0 and 1 go through the seller's accounts, 2 to 4
 * read the record. Reordering the labels would announce the wrong field.
 */
const COPY_LABELS = ['卖家姓名', '卖家账号', '买家姓名', '买家电话', '买家地址'];

export type OrderRecord = OrderItem & {
  sell?: unknown;
  sell_account?: unknown;
  trade_pay_time?: unknown;
  trade_confirm_time?: unknown;
  timeer?: string[];
  pay_img?: string;
  express?: unknown;
  express_text?: string;
  expresssn?: string;
  /** The buyer's note from the checkout. */
  note?: unknown;
};

export function create(ctx: PageContext) {
  const p = ctx.params;
  const id = p.id;
  const type = p.type ?? 0;
  const isUser = Number(p.isUser) === 1;

  // The account, proof and submit helpers receive this same object, so its field names are shared
  // with them and cannot be renamed here alone.
  const state = reactive({
    info: null as OrderRecord | null,
    pay_img: '',
    selInfo: { id: '' as number | string, name: '' } as Carrier,
    oddnum: '',
    remark: '',
    logType: [] as Carrier[],
    typeIndex: 0,
    paypwd: '',
    flag: false,
    showTypeBox: false,
    /** The entry the carrier picker opens on. */
    pickerIndex: 0,
  });

  // 1 is the buyer and 2 the seller. A missing, empty or non-numeric value becomes 0, meaning that
  // the record names no side.
  const sell = () => Number(state.info?.sell) || 0;
  const read = createOpeningRead(ctx);
  // When the time runs out the order is read again, as the flags may have changed with it.
  const countdown = createCountdown(ctx, () => getDetails());
  const accounts = createCopyAccount(ctx, { accounts: () => state.info?.sell_account, state });
  // The proof may be replaced only when the record itself says 1; the opener's `isUser` mark is
  // not enough for this.
  const proof = createProofPhoto(ctx, state, undefined, { replaceable: () => sell() === 1 });
  const submit = createSubmit(ctx, state);
  /**
   * The viewer is the order's buyer: by the record's own side, whichever list or screen opened
   * the page; only a record that does not say falls back to the opener's mark.
   */
  const buyer = () => (sell() === 1 ? true : sell() === 2 ? false : isUser);
  const buttons = computed(() => detailButtons(buyer()).filter((b) => flagSet(state.info?.s_data, b.flag)));
  // Either flag opens the form. `is_edit_deliver` has no footer button, so the form is its only
  // effect here.
  const showShipping = computed(() => flagSet(state.info?.s_data, 'is_deliver') || flagSet(state.info?.s_data, 'is_edit_deliver'));
  const counting = computed(() => countsDown(state.info, sell()));
  const shipped = computed(() => flagSet(state.info?.s_data, 'is_express'));
  /** The checkout's note, shown to both parties as it was sent; empty when the order has none. */
  const note = computed(() => {
    const v = state.info?.note;
    const t = v === undefined || v === null ? '' : String(v);
    // Trimming only tests for blankness: three spaces give an empty string, but a note with text
    // keeps its own spaces and line breaks.
    return t.trim() ? t : '';
  });

  function getDetails(ref?: unknown): void {
    // One read at a time. The dropped call still ends the pull, which would otherwise go on
    // spinning.
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    const indicator = !ref;
    if (indicator) openLoad(ctx);
    state.flag = true;
    read.again();
    // Stopped before the request so that the old record cannot reach zero, and ask for yet another
    // read, while this one is under way.
    countdown.stop();
    myAjax<OrderRecord>(ctx, { url: 'order/order_info', data: { id } }, (ret) => {
      const rec = read.take(ret);
      // Without a usable record the one already held stays in place, together with its proof and
      // tracking number.
      if (rec) {
        // A fresh copy for each record keeps the shared `ZERO_TIME` unchanged, and setting it
        // before the record enters the state means the clock has its three parts from the first
        // render.
        rec.timeer = [...ZERO_TIME];
        state.info = rec;
        state.pay_img = rec.pay_img ? String(rec.pay_img) : '';
        state.oddnum = rec.expresssn ? String(rec.expresssn) : '';
        // A carrier already on the record fills both its name and its id.
        if (rec.express_text) state.selInfo = { id: rec.express ? (rec.express as number | string) : state.selInfo.id, name: String(rec.express_text) };
        // The screen shows what the server holds now: taps count again.
        submit.release();
      }
      if (indicator) closeLoad(ctx);
      state.flag = false;
      ctx.refreshDone();
      ctx.setTimeout(() => void imageCache(ctx), 0);
      // After any outcome: the record held (fresh or not) goes on counting if it has time left.
      if (state.info) countdown.start(state.info, sell());
    });
  }

  function getLogistics(): void {
    myAjax<Carrier[]>(ctx, { url: 'order/shop_express', data: {} }, (ret) => {
      // A refusal keeps the carriers already loaded; a success whose data is no array empties the
      // list.
      if (isOk(ctx, ret)) state.logType = Array.isArray(ret.data) ? ret.data : [];
    });
  }

  async function orderOper(code: number): Promise<void> {
    const op = OPERS[Number(code)];
    if (!op) return;
    const go = await ctx.ports.dialogs.confirm({ message: `确定${op.text}？`, cancelText: '取消', confirmText: '确定' });
    // Checked after the dialog and not before it: while the question stood open, another request
    // may have started or the window may have closed.
    if (!go || submit.busy || ctx.page.status === 'closed') return;
    submit.send({ url: op.path, data: { id } }, (ret) => {
      // Success keeps the window and refreshes the lists; a refusal shows the server's message and
      // closes the window later. With no answer at all, neither happens.
      if (ret && Number(ret.code) === 0) {
        toast(ctx, `${op.text}成功`);
        refreshOrderLists(ctx);
        orderChanged(ctx, id);
      } else if (ret) {
        toast(ctx, ret.msg);
        ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
      }
      ctx.refreshDone();
    });
  }

  function openPicker(): void {
    // Opens on the second entry if there is one: three carriers give 1, a single one gives 0, and
    // for an empty list the outer `max` turns -1 into 0.
    state.pickerIndex = Math.max(0, Math.min(1, state.logType.length - 1));
    state.showTypeBox = true;
  }

  function onConfirm(picked: Carrier | null | undefined): void {
    // Confirming without a usable entry closes the picker but keeps the carrier chosen before.
    if (picked && picked.id !== undefined && picked.id !== '') state.selInfo = { id: picked.id, name: String(picked.name ?? '') };
    state.showTypeBox = false;
  }

  function sendGood(): void {
    if (!state.oddnum.trim()) {
      toast(ctx, '请输入单号');
      return;
    }
    // Compared value by value instead of by truthiness, so a carrier with the id 0 still counts as
    // picked.
    if (state.selInfo.id === '' || state.selInfo.id === null || state.selInfo.id === undefined) {
      toast(ctx, '请选择快递公司');
      return;
    }
    if (!state.info) return;
    submit.send({ url: 'order/deliver', data: { id, express: state.selInfo.id, expresssn: state.oddnum.trim() } }, (ret) => {
      if (!isOk(ctx, ret)) return;
      toast(ctx, '发货成功');
      refreshOrderLists(ctx);
      orderChanged(ctx, id);
      ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
    });
  }

  function receive(): void {
    if (!state.info) return;
    submit.send({ url: 'order/receiving', data: { id } }, (ret) => {
      if (!isOk(ctx, ret)) return;
      toast(ctx, '收货成功');
      // The list below would otherwise still offer the receipt the server has taken.
      refreshOrderLists(ctx);
      orderChanged(ctx, id);
      ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
    });
  }

  /** The seller's confirmation of the money; the dialog hands the password back here. */
  function commit(): void {
    // This function runs twice for one confirmation: first without a password, to open the dialog,
    // then again once the dialog has filled in `state.paypwd`. Closing the dialog comes first so
    // that every early return below leaves none open.
    closePayDialog(ctx);
    const forget = () => {
      state.paypwd = '';
    };
    if (!state.info || submit.busy) return forget();
    // Comes before the password check, so a buyer without a proof is never asked for a password
    // that could not be used.
    if (sell() === 1 && !state.pay_img) {
      forget();
      toast(ctx, '请先上传付款凭证');
      return;
    }
    if (!state.paypwd) {
      openPayDialog(ctx, 2);
      return;
    }
    // Copied before it is cleared; otherwise the request would carry an empty string.
    const paypwd = state.paypwd;
    forget();
    submit.send(
      { url: 'order/confirm', data: { id, paypwd } },
      (ret) => {
        // Clears the field once more, in case a password was written into it while the request
        // ran.
        forget();
        if (!isOk(ctx, ret)) return;
        toast(ctx, sell() === 1 ? '确认付款成功' : '确认收款成功');
        refreshOrderLists(ctx);
        remote_refresh(ctx, { win: 'order_details' });
        orderChanged(ctx, id);
      },
      { payPass: true },
    );
  }

  function copyAccount(i: number): void {
    const n = Number(i);
    const label = COPY_LABELS[n];
    if (!label) return;
    if (n <= 1) {
      void accounts.copyAccount(n, `${label}复制成功`);
      return;
    }
    const info = state.info;
    const value = n === 2 ? info?.realname : n === 3 ? info?.mobile : info?.address;
    // An absent or empty field copies nothing and shows no toast.
    if (value === undefined || value === null || String(value) === '') return;
    void copyText(ctx, value, `${label}复制成功`);
  }

  // The buttons that only lead to another window; `tap` falls through to this table. In the two
  // appeal views `type` says whose appeal it is, and `show` is 1 only for the side that made it,
  // so a buyer passes 1 for `userAppeal` and 0 for `merchAppeal`.
  const open: Record<string, () => void> = {
    pay: () => openPage(ctx, '支付', 'order_pay', 'mall/order/order_pay', { id, type, pay_img: state.pay_img }),
    express: () =>
      openWin(ctx, 'order_log', 'mall/order/order_log', { id, thumb: state.info?.img_url ?? '', text: state.info?.s_data?.s_text ?? '' }),
    comment: () => openPage(ctx, '发布评论', 'order_sendcomm', 'mall/order_sendcomm', { id, type }),
    appeal: () => openPage(ctx, '商品申诉', 'feedback_send', 'mall/order/feedback_send', { id, isGoods: 1, type: 2 }),
    userAppeal: () => openPage(ctx, '申诉详情', 'feedback_send', 'mall/order/feedback_send', { id, isAppeal: 1, type: 0, show: buyer() ? 1 : 0 }),
    merchAppeal: () => openPage(ctx, '申诉详情', 'feedback_send', 'mall/order/feedback_send', { id, isAppeal: 1, type: 1, show: buyer() ? 0 : 1 }),
  };

  const ops = {
    getDetails,
    getLogistics,
    onConfirm,
    openPicker,
    closePicker: () => {
      state.showTypeBox = false;
    },
    copyAccount,
    orderOper,
    commit,
    sendGood,
    receive,
    startCountdown: () => countdown.tick(),
    selType: proof.selType,
    talkPhoto: proof.talkPhoto,
    uploadPhoto: proof.uploadPhoto,
    checkPhoto: proof.checkPhoto,
    tapProof: proof.tapTile,
    selectAccount: (i: number) => accounts.selectTab(i),
    checkCode: () => accounts.checkCode(),
    back: () => closeWin(ctx),
    /** Another screen moved an order on; this one reads its own again, quietly. */
    orderChanged: (changed: unknown) => {
      if (sameOrder(id, changed)) getDetails(true);
    },
    /** A footer button. */
    tap(op: string): void {
      if (op === 'cancel') void orderOper(-1);
      else if (op === 'delete') void orderOper(-2);
      else if (op === 'close') void orderOper(-3);
      else if (op === 'receive') receive();
      else if (op === 'sendGood') sendGood();
      else if (op === 'commit') commit();
      else open[op]?.();
    },
  };

  ctx.onPullRefresh(() => getDetails());
  // Must stay below the `const` helpers: `getDetails` uses `read` and `countdown` at once, and
  // they cannot be touched before their declarations have run.
  getDetails();
  getLogistics();

  return { state, read, ops, buttons, showShipping, counting, shipped, note, accounts, isUser, sell };
}
