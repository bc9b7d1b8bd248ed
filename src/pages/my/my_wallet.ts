// The wallet: the three balances, each leading to its summary and ledger, and the packets.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { dec } from '@/script/decimal';
import { createOpeningRead } from '@/script/flows/opening-read';
import { myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { openPage, openWin } from '@/script/windows';

export interface WalletMember {
  credit1?: string | number;
  credit2?: string | number;
  credit3?: string | number;
}

/** A balance as the server sent it; "0.00" when it is empty or zero. */
export function balance(v: unknown): string {
  // Caught before String(), which would turn undefined into the text "undefined" and pass that to
  // dec.
  if (v === undefined || v === null || v === '') return '0.00';
  const s = String(v);
  // Only a zero is rewritten: '0' gives '0.00', while '12.50' is returned as it is, without
  // rounding.
  return dec(s).eq(0) ? '0.00' : s;
}

export const STOCK_FIGURES = ['我的股权数量', '昨日每股收益', '累计收益', '昨日收益'];

export function create(ctx: PageContext) {
  const state = reactive({ userinfo: null as WalletMember | null, flag: false, complete: false });
  // Balances that could not be read are not shown as zero.
  const read = createOpeningRead(ctx);

  function initData(fromPull = false): void {
    // One read at a time: a pull during a load only ends its own indicator, which would otherwise
    // keep running.
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    state.flag = true;
    if (!fromPull) openLoad(ctx);
    read.again();
    myAjax<WalletMember>(ctx, { url: 'member/index', data: {} }, (ret) => {
      // Without a usable record the previous one stays, so a failed reload keeps the balances
      // already shown.
      const rec = read.take(ret);
      if (rec) state.userinfo = rec;
      if (!fromPull) closeLoad(ctx);
      state.flag = false;
      // Set after a failed read too; `read` tells the two apart.
      state.complete = true;
      ctx.refreshDone();
    });
  }

  // The values are functions, so they follow userinfo as it changes.
  const rows = [
    { label: '我的通券', value: () => balance(state.userinfo?.credit1), open: () => openPage(ctx, '我的通券', 'my_pass_coupon', 'my/data_details', { datatype: 1 }) },
    { label: '我的贡献值', value: () => balance(state.userinfo?.credit3), open: () => openPage(ctx, '贡献值明细', 'data_details', 'my/data_details', { datatype: 2 }) },
    { label: '我的活跃度', value: () => balance(state.userinfo?.credit2), open: () => openPage(ctx, '活跃度明细', 'data_details', 'my/data_details', { datatype: 3 }) },
    { label: '我的券包', value: () => '', open: () => openWin(ctx, 'my_coupon', 'my/coupon/my_coupon', { index: 0 }) },
  ];

  ctx.onPullRefresh(() => initData(true));
  initData();

  // The wrapper drops its arguments, so an event passed by a click cannot count as `fromPull`.
  return { state, read, rows, ops: { initData: () => initData() } };
}
