// The pass-coupon market: the totals and the open buy orders on "我要卖", publishing a buy
// order on "我要买". The unit price is the platform's; a buyer only picks quantities.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { cmp, mul, typedAmount } from '@/script/decimal';
import { createPagedList } from '@/script/flows/paged-list';
import { mobileDigits } from '@/script/flows/receiver-lookup';
import { createSubmit } from '@/script/flows/submit';
import { getPrefs } from '@/script/prefs';
import { isOk, myAjax } from '@/script/request';
import { toast } from '@/script/ui';
import { closeWin, openPage, openWin, remote_refresh } from '@/script/windows';

/**
 * These names tie three places together: the fields of state, the parameters given to the drawer,
 * and the values the drawer writes back. A name changed in only one of them breaks the round trip.
 */
export const FILTER_KEYS = ['min_shop', 'max_shop', 'min_money', 'max_money', 'min_deal', 'max_deal', 'paytype'] as const;

export interface BuyOrderRow {
  id: number | string;
  nickname?: string;
  price?: string | number;
  total_num?: string | number;
  sell_num?: string | number;
  sell_min_num?: string | number;
  sell_max_num?: string | number;
  trade_key?: unknown;
  wx?: unknown;
  zfb?: unknown;
  card?: unknown;
  trade?: unknown;
}

/**
 * Flags may arrive as numbers or as text; the explicit "0" test is needed because a non-empty
 * string is truthy.
 */
const set = (v: unknown) => !!v && v !== '0' && v !== 0;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** An empty field counts as 0 in the range checks. */
const num = (v: unknown) => (str(v).trim() === '' ? 0 : str(v).trim());

/** The buy form's total: unit price times quantity, exact; empty for an empty, negative or malformed quantity. */
export function buyAmount(price: unknown, quantity: unknown): string {
  // Price 1.1 and quantity 3 give "3.3"; a quantity typedAmount rejects never reaches mul.
  const q = typedAmount(quantity);
  return q === '' ? '' : mul(str(price), q);
}

export function create(ctx: PageContext) {
  const state = reactive({
    totals: { y_sell: '', t_sell: '', t_buy: '', price: '' } as Record<string, unknown>,
    mobile: '',
    min_shop: '',
    max_shop: '',
    min_money: '',
    max_money: '',
    min_deal: '',
    max_deal: '',
    paytype: '',
    index: 0,
    min_range: '' as string | number,
    max_range: '' as string | number,
    can_buy: true,
    price: '' as string | number,
    num: '',
    min_num: '',
    amount: '',
    cmd: '',
    iscmd: 1,
    desc: '',
  });

  const list = createPagedList<BuyOrderRow>(ctx, {
    url: 'trade/index',
    autoload: false,
    // A function, so the current fields are read when a request is built and text typed without
    // searching is included. The names differ on each side: min_shop goes out as b_total_num,
    // min_money as sell_min_num and min_deal as b_sell_num.
    keys: () => ({
      keyword: state.mobile,
      pay_type: state.paytype,
      b_total_num: state.min_shop,
      e_total_num: state.max_shop,
      sell_min_num: state.min_money,
      sell_max_num: state.max_money,
      b_sell_num: state.min_deal,
      e_sell_num: state.max_deal,
    }),
  });
  // One busy flag guards the list and the publishing; a filter kept meanwhile runs after either.
  const submit = createSubmit(ctx, {
    get flag() {
      return list.state.flag;
    },
    // Lowering the flag has to go through release, not a plain assignment, so that a reload kept
    // during publishing gets its turn.
    set flag(v: boolean) {
      if (v) list.state.flag = true;
      else list.release();
    },
  });

  // The price is watched too, since it can arrive after a quantity was typed and the total must
  // then be filled in.
  watch(
    () => [state.num, state.price],
    () => {
      state.amount = buyAmount(state.price, state.num);
    },
  );

  // The after callback runs whether or not the note was accepted, so a refused buy note does not
  // keep the price, totals and list from loading.
  function note(name: string, then: (v: unknown) => void, after?: () => void): void {
    myAjax(ctx, { url: 'index/note', data: { name } }, (ret) => {
      if (isOk(ctx, ret)) then(ret.data);
      after?.();
    });
  }

  function getTotal(): void {
    myAjax<Record<string, unknown>>(ctx, { url: 'trade/total' }, (ret) => {
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') state.totals = ret.data;
    });
  }

  function start(): void {
    note(
      'trade_buy_note',
      (v) => (state.desc = str(v)),
      () => {
        note('credit1_price', (v) => (state.price = str(v)));
        note('is_cmd', (v) => (state.iscmd = Number(v) === 1 ? 1 : 0));
        getTotal();
        list.getList();
      },
    );
  }

  /** A search or a filter made while a load runs is kept and runs once that load has ended. */
  function search(): void {
    ctx.ports.device.hideKeyboard();
    list.reload();
  }

  // A refusal sets can_buy to false and nothing here sets it back, so commit does nothing for as
  // long as the page lives. A reply that is missing altogether changes nothing.
  function getShopIn(): void {
    myAjax<{ min_num?: unknown; max_num?: unknown }>(ctx, { url: 'trade/buy_num' }, (ret) => {
      if (!ret) return;
      if (Number(ret.code) === 0 && ret.data && typeof ret.data === 'object') {
        state.min_range = str(ret.data.min_num);
        state.max_range = str(ret.data.max_num);
      } else {
        toast(ctx, ret.msg);
        state.can_buy = false;
      }
    });
  }

  function selectTab(i: number): void {
    state.index = i === 1 ? 1 : 0;
    // The range is asked again each time the buy tab is selected, so reselecting the tab renews
    // it.
    if (state.index === 1) getShopIn();
  }

  // Makes at most one correction per call, with the quantity checked before the minimum. For a
  // range of 10 to 1000, quantity 2000 becomes 1000 and the minimum is left for the next call.
  function numBlur(): void {
    const q = num(state.num);
    const m = num(state.min_num);
    if (cmp(q, num(state.min_range)) < 0) {
      toast(ctx, '数量必须在购入范围');
      state.num = str(state.min_range);
    } else if (cmp(q, num(state.max_range)) > 0) {
      toast(ctx, '数量必须在购入范围');
      state.num = str(state.max_range);
    } else if (cmp(m, num(state.min_range)) < 0) {
      toast(ctx, '最小数量不能小于交易最小数量');
      state.min_num = str(state.min_range);
    } else if (cmp(m, q) > 0) {
      toast(ctx, '最小数量不能大于交易数量');
      state.min_num = str(state.num);
    }
  }

  function commit(): void {
    if (!state.can_buy) return;
    // A negative or malformed quantity counts as none.
    if (typedAmount(state.num) === '') return toast(ctx, '请输入交易数量');
    // An empty minimum is let through here; only one that was typed and is negative or malformed
    // gets refused.
    if (str(state.min_num).trim() !== '' && typedAmount(state.min_num) === '') return toast(ctx, '最小数量不能小于交易最小数量');
    if (cmp(num(state.min_num), num(state.max_range)) > 0) return toast(ctx, '最小数量不能大于最大数量');
    // The passphrase goes out only while the switch is on, so text left in the field is not sent
    // when it is off.
    const data = { num: state.num, sell_min_num: state.min_num, sell_max_num: 0, cmd: state.iscmd === 1 ? state.cmd : '' };
    submit.send({ url: 'trade/buy', data }, (ret) => {
      if (!ret) return;
      if (Number(ret.code) !== 0) return toast(ctx, ret.msg);
      toast(ctx, '发布成功');
      remote_refresh(ctx, { win: 'my_transaction', frame: 'in_frm' });
      openMine();
      ctx.setTimeout(() => closeWin(ctx), 1000);
    });
  }

  function openMine(): void {
    openWin(ctx, 'my_transaction', 'my/transaction/my_transaction', { index: 0 });
  }

  function openFilter(): void {
    // The drawer receives copies of the values, so its edits stay there until done writes them
    // back.
    const params = Object.fromEntries(FILTER_KEYS.map((k) => [k, state[k]]));
    ctx.engine.openFrame(ctx.winName, { name: 'transaction_filter', path: 'my/transaction/transaction_filter', params, rect: { x: 0, y: 0 }, background: 'transparent' });
  }

  function tapRow(row: BuyOrderRow): void {
    // An order the member cannot trade is ignored without a message, and this comes before the
    // rate check, so such a row never shows 不可交易.
    if (!set(row.trade)) return;
    if (getPrefs(ctx, 'rate') === '-1') return toast(ctx, '不可交易');
    openPage(ctx, '卖出', 'transaction_out', 'my/transaction/transaction_out', { istransaction: 1, id: row.id, trade_key: set(row.trade_key) ? 1 : 0 });
  }

  // A pull renews the totals and the list only; the notes, price and passphrase switch keep their
  // opening values.
  ctx.onPullRefresh(() => {
    getTotal();
    list.refreshData(true);
  });

  // Runs after the list has been created, because the callbacks it sets up load that list.
  start();

  return {
    state,
    list: list.state,
    ops: {
      search,
      setMobile(v: unknown) {
        state.mobile = mobileDigits(v);
      },
      selectTab,
      numBlur,
      commit,
      openMine,
      openFilter,
      tapRow,
      getList: () => list.getList(),
    },
  };
}
