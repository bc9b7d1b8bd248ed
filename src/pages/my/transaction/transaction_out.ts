// Selling pass coupons into one buy order: the figures follow the quantity, the sale goes
// out with the order's passphrase and the trade password typed on this page.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { add, cmp, mul, typedAmount } from '@/script/decimal';
import { requirePayPass } from '@/script/flows/dialog-asker';
import { createSubmit } from '@/script/flows/submit';
import { isOk, myAjax } from '@/script/request';
import { toast } from '@/script/ui';
import { closeWin, openWin, remote_refresh } from '@/script/windows';

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const flag = (v: unknown) => !!v && v !== '0' && v !== 0;

export interface SellFigures {
  amount: string;
  fee: string;
  sum: string;
}

/**
 * Total in yuan, fee in coupons (rate in percent of the quantity) and the coupons the sale
 * takes: quantity plus fee. None for an empty, negative or malformed quantity.
 */
export function sellFigures(price: unknown, rate: unknown, quantity: unknown): SellFigures {
  const q = typedAmount(quantity);
  if (q === '') return { amount: '', fee: '', sum: '' };
  const fee = mul(mul(str(rate), q), '0.01');
  return { amount: mul(str(price), q), fee, sum: add(q, fee) };
}

export function create(ctx: PageContext) {
  const id = ctx.params.id;
  const hasKey = flag(ctx.params.trade_key);
  const state = reactive({
    userinfo: null as Record<string, unknown> | null,
    price: '',
    volume: '' as string,
    can_sell: true,
    num: '',
    amount: '',
    fee: '',
    sum: '',
    key: '',
    password: '',
    desc: '',
    hasKey,
    flag: false,
  });
  const submit = createSubmit(ctx, state);

  function figures(): void {
    if (state.num !== '' && state.volume !== '' && cmp(state.num, state.volume) > 0) {
      state.num = state.volume;
      return;
    }
    Object.assign(state, sellFigures(state.price, state.userinfo?.trade_rate, state.num));
  }
  watch(() => state.num, figures);

  const note = (name: string, then: (v: string) => void) =>
    myAjax(ctx, { url: 'index/note', data: { name } }, (ret) => {
      if (isOk(ctx, ret)) then(str(ret.data));
    });

  myAjax<Record<string, unknown>>(ctx, { url: 'member/index' }, (ret) => {
    if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') state.userinfo = ret.data;
  });
  note('credit1_price', (v) => (state.price = v));
  note('trade_sell_note', (v) => (state.desc = v));
  myAjax<{ max_num?: unknown }>(ctx, { url: 'trade/sell_num', data: { id } }, (ret) => {
    if (!ret) return;
    if (Number(ret.code) === 0 && ret.data && typeof ret.data === 'object') state.volume = str(ret.data.max_num);
    else {
      toast(ctx, ret.msg);
      state.can_sell = false;
    }
  });
  requirePayPass(ctx);

  function commit(): void {
    if (!state.can_sell) return;
    // A negative or malformed quantity counts as none.
    if (typedAmount(state.num) === '') return toast(ctx, '请输入交易数量');
    if (state.volume === '' || cmp(state.num, state.volume) > 0) return toast(ctx, '交易数量不能大于可卖出数量');
    if (hasKey && !state.key.trim()) return toast(ctx, '请输入交易口令');
    if (!requirePayPass(ctx)) return;
    if (!state.password) return toast(ctx, '请输入交易密码');
    if (submit.busy) return;
    const data = { id, num: state.num, trade_key: hasKey ? state.key : '', paypwd: state.password };
    submit.send(
      { url: 'trade/sell', data },
      (ret) => {
        // The trade password is never kept once it went out.
        state.password = '';
        if (!ret) return;
        toast(ctx, ret.msg);
        if (Number(ret.code) !== 0) return;
        remote_refresh(ctx, { win: 'root', frame: 'my' });
        remote_refresh(ctx, { win: 'transaction_market', frame: 'transaction_market_frm' });
        remote_refresh(ctx, { win: 'my_transaction', frame: 'ing_frm' });
        openWin(ctx, 'my_transaction', 'my/transaction/my_transaction', { index: 1 });
        ctx.setTimeout(() => closeWin(ctx), 1000);
      },
      { payPass: true },
    );
  }

  return { state, ops: { commit } };
}
