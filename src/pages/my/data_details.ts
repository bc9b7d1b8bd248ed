// One credit kind: its summary card and its paged ledger; for coupons also the row of actions.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { cmp } from '@/script/decimal';
import { createPagedList } from '@/script/flows/paged-list';
import { isOk, myAjax } from '@/script/request';
import { toast } from '@/script/ui';
import { openPage, openWin } from '@/script/windows';

export interface LedgerRow {
  remark: string;
  num: string | number;
  create_t: string;
}

type Summary = Record<string, unknown>;

/** datatype -> requests and the card's figures; 2 is contribution (credit3), 3 activity (credit2). */
export const KINDS = {
  1: {
    total: 'member/credit1_total',
    record: 'member/credit1_record',
    figures: [['credit1', '当前剩余'], ['credit1_forzen', '冻结'], ['credit1_add', '预计返券']],
  },
  2: {
    total: 'member/credit3_total',
    record: 'member/credit3_record',
    figures: [['credit3', '当前剩余'], ['credit3_forzen', '冻结'], ['credit3_add', '预计增加']],
  },
  3: {
    total: 'member/credit2_total',
    record: 'member/credit2_record',
    figures: [['credit2_total', '活跃度'], ['credit2', '基础活跃度'], ['credit4', '推广活跃度']],
  },
} as const;

export type Datatype = keyof typeof KINDS;

/**
 * Anything but 2 or 3 falls back to 1, a missing parameter included, so looking up KINDS with the
 * result always finds an entry.
 */
export function datatypeOf(v: unknown): Datatype {
  const n = Number(v);
  return n === 2 || n === 3 ? n : 1;
}

/** A ledger amount: "+" before a credit, a debit's own minus, 0 as it comes. */
export function signedAmount(num: unknown): string {
  // The text is kept as it came and at most gets a prefix: '2.50' becomes '+2.50' and '-3' stays
  // '-3'.
  const s = num === undefined || num === null ? '' : String(num);
  return cmp(s, 0) > 0 ? `+${s}` : s;
}

/** The coupon transfer is closed when the summary says 0, "0" or ""; a missing summary lets it through. */
export function transferOpen(summary: Summary | null): boolean {
  // A summary that lacks the key is treated like a missing summary, so an answer without this
  // switch leaves the transfer open.
  if (!summary || !('credit1_transfer' in summary)) return true;
  const v = summary.credit1_transfer;
  return !(v === '' || v === 0 || v === '0');
}

export const openMarket = (ctx: PageContext) =>
  openPage(ctx, '交易集市', 'transaction_market', 'my/transaction/transaction_market', { headcolor: '#f4f4f4', istransaction: 1 });

export function create(ctx: PageContext) {
  const datatype = datatypeOf(ctx.params.datatype);
  const kind = KINDS[datatype];
  const state = reactive({ datatype, summary: null as Summary | null });

  const ledger = createPagedList<LedgerRow>(ctx, { url: kind.record, dropEndsRefresh: true });

  function initData(): void {
    myAjax<Summary>(ctx, { url: kind.total, data: {} }, (ret) => {
      // A refused or non-object answer leaves the summary as it was. After a failed first request
      // it is still null: the figures are blank and the transfer action is let through.
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') state.summary = ret.data;
    });
  }

  // A function, so each call reads the summary of that moment and the card fills in when the
  // answer arrives. A figure of 0 shows as '0', a missing one as an empty text.
  const figures = () =>
    kind.figures.map(([key, label]) => {
      // The labels come from KINDS, so the card keeps its captions and their order even before
      // there is a summary.
      const v = state.summary?.[key];
      return { label, value: v === undefined || v === null ? '' : String(v) };
    });

  const actions = [
    { label: '交易', run: () => void openMarket(ctx) },
    {
      label: '转让',
      // The switch is read at the tap, not when the list of actions is built, because the summary
      // is still null at that time.
      run: () => {
        if (!transferOpen(state.summary)) {
          toast(ctx, '暂未开放');
          return;
        }
        openPage(ctx, '通券转让', 'pass_coupon_transfer', 'my/coupon/pass_coupon_transfer', { istransfer: 2, headcolor: '#f4f4f4' });
      },
    },
    { label: '兑换商城', run: () => {} },
    { label: '兑换券包', run: () => void openWin(ctx, 'my_coupon', 'my/coupon/my_coupon', { index: 3 }) },
    { label: '兑换股权', run: () => {} },
  ];

  // The summary is requested once, when the page is created; the two operations returned below
  // work on the ledger alone.
  initData();

  return { state, ledger: ledger.state, figures, actions, ops: { getList: () => ledger.getList(), refreshData: () => ledger.refreshData() } };
}
