// One list of transfer records: packets or coupons, all, in or out.
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { recordType } from './transfer_record';

export interface TransferRow {
  status?: number | string;
  type?: number | string;
  realname?: string;
  mobile?: string;
  name?: string;
  num?: string | number;
  fee?: string | number;
  total?: string | number;
  ctime?: string;
}

export const URLS = { 0: 'packet/transfer_record', 1: 'member/transfer_record' } as const;

/** The direction label: packets give 2 out, coupons give 1 out; anything else reads "in". */
export function direction(kind: 0 | 1, row: TransferRow): string {
  const out = kind === 0 ? Number(row.status) === 2 : Number(row.type) === 1;
  return out ? '转出:' : '转入:';
}

export function create(ctx: PageContext) {
  const kind = recordType(ctx.params.type);
  const status = Number(ctx.params.status) || 0;
  const list = createPagedList<TransferRow>(ctx, { url: URLS[kind], keys: () => ({ status }) });
  return { state: { kind }, kind, list: list.state, ops: { getList: () => list.getList(), refreshData: () => list.refreshData() } };
}
