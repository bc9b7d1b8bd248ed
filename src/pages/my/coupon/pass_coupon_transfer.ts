// Giving pass coupons to another member for a fee: the receiver looked up by mobile, the fee
// shown as the amount is typed, the trade password in a field of the form.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { dec, mul, typedAmount } from '@/script/decimal';
import { requirePayPass } from '@/script/flows/dialog-asker';
import { mobileDigits, watchReceiver } from '@/script/flows/receiver-lookup';
import { createSubmit } from '@/script/flows/submit';
import { isOk, myAjax } from '@/script/request';
import { toast } from '@/script/ui';
import { closeWin, openWin, remote_refresh } from '@/script/windows';
import { checkReceiver } from './my_coupon_transfer';

/** rate × amount × 0.01 as an exact decimal; empty for an empty, negative or malformed amount, or no rate. */
export function transferFee(rate: unknown, amount: string): string {
  const a = typedAmount(amount);
  if (a === '' || rate === '' || rate === null || rate === undefined) return '';
  return mul(mul(rate as string, a), '0.01');
}

/** "min~max" when both limits are present and not 0. */
export function rangeText(min: unknown, max: unknown): string {
  const present = (v: unknown) => v !== undefined && v !== null && v !== '' && !dec(v as string).eq(0);
  return present(min) && present(max) ? `${min}~${max}` : '';
}

export function create(ctx: PageContext) {
  const state = reactive({
    mobile: '',
    username: '',
    num: '',
    fee: '',
    /** The fee rate in percent; empty when the member has none (-1). */
    rate: '' as string | number,
    min_num: '' as string | number,
    max_num: '' as string | number,
    paypwd: '',
    flag: false,
  });
  const submit = createSubmit(ctx, state);
  watchReceiver(ctx, state);
  // A rate arriving after the amount was typed updates the fee too.
  watch(
    () => [state.num, state.rate] as const,
    ([num, rate]) => {
      state.fee = transferFee(rate, String(num ?? ''));
    },
  );

  function initData(): void {
    myAjax<Record<string, string | number>>(ctx, { url: 'member/transfer_num', data: {} }, (ret) => {
      if (!isOk(ctx, ret) || !ret.data || typeof ret.data !== 'object') return;
      const d = ret.data;
      state.min_num = d.min_num ?? '';
      state.max_num = d.max_num ?? '';
      state.rate = Number(d.trade_rate) === -1 || d.trade_rate === undefined ? '' : d.trade_rate;
    });
  }

  function transfer(): void {
    if (!checkReceiver(ctx, state.mobile, state.username)) return;
    // A negative or malformed amount counts as none.
    if (typedAmount(state.num) === '') {
      toast(ctx, '请输入转让数量');
      return;
    }
    if (!requirePayPass(ctx)) return;
    if (!state.paypwd) {
      toast(ctx, '请输入交易密码');
      return;
    }
    if (submit.busy) return;
    const data = { num: String(state.num).trim(), mobile: state.mobile, paypwd: state.paypwd };
    // The trade password is not kept once it has been sent.
    state.paypwd = '';
    submit.send(
      { url: 'member/credit1_transfer', data },
      (ret) => {
        if (!ret) return;
        if (ret.msg) toast(ctx, ret.msg);
        if (Number(ret.code) !== 0) return;
        remote_refresh(ctx, { win: 'root', frame: 'my' });
        remote_refresh(ctx, { win: 'my_wallet', frame: 'my_wallet_frm' });
        remote_refresh(ctx, { win: 'my_pass_coupon', frame: 'my_pass_coupon_frm' });
        ctx.setTimeout(() => {
          openWin(ctx, 'transfer_record', 'my/coupon/transfer_record', { type: 1 });
          closeWin(ctx, 'pass_coupon_transfer');
        }, 1000);
      },
      { payPass: true },
    );
  }

  initData();
  requirePayPass(ctx);

  return {
    state,
    range: () => rangeText(state.min_num, state.max_num),
    ops: {
      transfer,
      setMobile(v: unknown) {
        state.mobile = mobileDigits(v);
      },
    },
  };
}
