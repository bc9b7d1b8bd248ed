// One list of the trades window with its own 1000 ms countdown over its entries, each worked
// out from its deadline (the value the list arrived with minus the real time elapsed).
import { toRaw, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { countsDown, secondsSince, timer, ZERO_TIME } from '@/script/flows/countdown';
import { createPagedList } from '@/script/flows/paged-list';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { myAjax } from '@/script/request';
import { openPage, remote_refresh } from '@/script/windows';

export interface TradeRow {
  id: number | string;
  ctime?: string;
  order_time?: string;
  s_text?: string;
  status?: unknown;
  type?: unknown;
  price?: string | number;
  total_num?: string | number;
  trade_pay_time?: unknown;
  trade_confirm_time?: unknown;
  timeer?: string[];
}

const REQUESTS: Record<number, { url: string; status: number }> = {
  0: { url: 'trade/user_buy', status: -1 },
  1: { url: 'trade/user_trade', status: 0 },
  2: { url: 'trade/user_trade', status: 1 },
};

/** A trade counts down while its own step's time runs: payment at 1, confirmation at 2. */
export const rowCounts = (r: TradeRow) => countsDown(r, r.status);

export function create(ctx: PageContext) {
  const status = [0, 1, 2].includes(Number(ctx.params.status)) ? Number(ctx.params.status) : 0;
  const req = REQUESTS[status];
  let timerId: ReturnType<typeof setInterval> | null = null;
  let loading = false;
  // The seconds each counting entry had when the timer last started, and when that was.
  let started = new Map<TradeRow, number>();
  let startedAt = 0;

  function stopTimer(): void {
    if (timerId !== null) ctx.clearTimer(timerId);
    timerId = null;
  }

  const secondsOf = (r: TradeRow) => Math.floor(Number(Number(r.status) === 1 ? r.trade_pay_time : r.trade_confirm_time)) || 0;

  function startCountdown(): void {
    const elapsed = secondsSince(startedAt);
    const counting = list.state.list.filter((r) => started.has(toRaw(r)));
    const left = counting.map((r) => (started.get(toRaw(r)) ?? 0) - 1 - elapsed);
    // Nothing left to count, also when the last deadline passed while no tick ran.
    if (!left.some((s) => s >= 0)) {
      stopTimer();
      remote_refresh(ctx, { win: 'my_transaction', frame: 'complete_frm' });
      list.refreshData(true);
      return;
    }
    counting.forEach((r, i) => {
      const pay = Number(r.status) === 1;
      const s = Math.max(0, left[i]);
      r.trade_pay_time = pay ? s : 0;
      r.trade_confirm_time = pay ? 0 : s;
      r.timeer = timer(s);
    });
  }

  /** After every load outcome: the timer runs again whenever an entry still counts down. */
  function restartTimer(): void {
    stopTimer();
    if (!list.state.list.some(rowCounts)) return;
    started = new Map(list.state.list.filter(rowCounts).map((r) => [toRaw(r), secondsOf(r)]));
    startedAt = Date.now();
    startCountdown();
    timerId = ctx.setInterval(startCountdown, 1000);
  }

  const list = createPagedList<TradeRow>(ctx, {
    url: req.url,
    keys: () => {
      stopTimer();
      loading = true;
      return { status: req.status };
    },
    records: (data) => (Array.isArray(data) ? (data as TradeRow[]).map((r) => ({ ...r, timeer: [...ZERO_TIME] })) : []),
    autoload: false,
  });
  // Whatever the outcome of a load (rows, an empty page, a refusal, no answer), the held
  // entries that still count down go on counting.
  watch(
    () => list.state.flag,
    (busy) => {
      if (busy || !loading) return;
      loading = false;
      restartTimer();
    },
  );
  const getList = (ref?: unknown) => list.getList(ref);

  async function cancelOrder(row: TradeRow): Promise<void> {
    // The row's id is taken at the tap: a reload meanwhile cannot redirect the cancel.
    const id = toRaw(row).id;
    const go = await ctx.ports.dialogs.confirm({ message: '确定取消该交易吗？', cancelText: '取消', confirmText: '确定' });
    if (!go || list.state.flag || ctx.page.status === 'closed') return;
    list.state.flag = true;
    openLoad(ctx);
    myAjax(ctx, { url: 'trade/cancel', data: { id } }, (ret) => {
      closeLoad(ctx);
      list.state.flag = false;
      if (!ret) return;
      if (Number(ret.code) !== 0) return toast(ctx, ret.msg);
      toast(ctx, '取消成功');
      remote_refresh(ctx, { win: 'my_transaction', frame: 'complete_frm' });
      list.refreshData(true);
    });
  }

  function openDetail(row: TradeRow): void {
    openPage(ctx, '订单详情', 'transaction_details', 'my/transaction/transaction_details', { id: row.id, status });
  }

  ctx.onPullRefresh(() => {
    if (!list.refreshData(true)) ctx.refreshDone();
  });
  getList();

  return { state: list.state, status, ops: { getList, cancelOrder, openDetail, startCountdown, refreshData: () => list.refreshData(true) } };
}
