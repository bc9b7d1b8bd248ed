// One list of the packet centre: activated, not yet activated, expired (own packets) or the
// market. Exchanging and activating are confirmed in the shared dialog and act on the row
// remembered at the tap.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { dec } from '@/script/decimal';
import { confirmAsker } from '@/script/flows/dialog-asker';
import { createPagedList } from '@/script/flows/paged-list';
import { realnameGate, type GateUser } from '@/script/flows/realname-gate';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { openPage, remote_refresh } from '@/script/windows';

export interface PacketRecord {
  id: number | string;
  name: string;
  price?: string | number;
  credit?: string | number;
  day?: number | string;
  s_day?: number | string;
  credit2?: string | number;
  credit3?: string | number;
  ctime?: string;
  source?: string;
  total_num?: number | string;
  sale_num?: number | string;
  is_chang?: number | string;
}

export const ACTIVATED = 0;
export const INACTIVATED = 1;
export const EXPIRED = 2;
export const MARKET = 3;

/** Frame status -> the server's packet state (the first two swap). */
export const SENT_STATUS = [1, 0, 2, 3];
const WIN = 'my_coupon';

/** An unactivated packet with a price may be given away. */
export function transferable(row: PacketRecord): boolean {
  const p = row.price;
  return p !== undefined && p !== null && p !== '' && !dec(p).eq(0);
}

export function statusOf(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= MARKET ? n : 0;
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const status = statusOf(p.status);
  const state = reactive({ status, userinfo: null as (GateUser & Record<string, unknown>) | null, busy: false, complete: false });

  const list = createPagedList<PacketRecord>(ctx, {
    url: status === MARKET ? 'packet/index' : 'packet/user',
    keys: () => ({ status: SENT_STATUS[status] }),
    replaceAlways: status === MARKET,
  });
  // The market always shows the server's first page of offers.
  if (status === MARKET) ctx.onScrollBottom(() => {});

  function initData(): void {
    openLoad(ctx);
    myAjax<GateUser & Record<string, unknown>>(ctx, { url: 'member/index', data: {} }, (ret) => {
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') state.userinfo = ret.data;
      closeLoad(ctx);
      state.complete = true;
    });
  }

  // Exchange and activation share the list's busy flag, so neither runs beside a load.
  function send(url: string, row: PacketRecord, okText: string, after: () => void): void {
    if (list.state.flag || state.busy) return;
    openLoad(ctx);
    state.busy = true;
    list.state.flag = true;
    myAjax(ctx, { url, data: { id: row.id } }, (ret) => {
      if (isOk(ctx, ret)) {
        toast(ctx, okText);
        after();
      }
      closeLoad(ctx);
      state.busy = false;
      list.state.flag = false;
    });
  }

  const exchange = confirmAsker<PacketRecord>(ctx, (row) =>
    send('packet/buy', row, '兑换成功', () => remote_refresh(ctx, { win: WIN, frame: 'coupon_inactivated' })),
  );
  const activation = confirmAsker<PacketRecord>(ctx, (row) =>
    send('packet/active', row, '激活成功', () => {
      remote_refresh(ctx, { win: WIN, frame: 'coupon_activated' });
      remote_refresh(ctx, { win: WIN, frame: ctx.frameName ?? '' });
    }),
  );

  const gateUser = (): GateUser | null => {
    const u = state.userinfo;
    if (!u) return null;
    return { ...u, realname: String(p.realname ?? '') || u.realname, mobile: String(p.mobile ?? '') || u.mobile };
  };

  initData();

  return {
    state,
    list: list.state,
    ops: {
      getList: () => list.getList(),
      refreshData: () => list.refreshData(),
      /** "兑换" in the market: the gate first, then a grey offer does nothing. */
      exchange(row: PacketRecord) {
        if (!realnameGate(ctx, gateUser(), 'packet')) return;
        if (Number(row.is_chang) !== 1) return;
        exchange.ask(row, { type: 2, price: row.price, name: row.name });
      },
      activate(row: PacketRecord) {
        activation.ask(row, { type: 1, price: row.price, name: row.name });
      },
      /** The dialog's "确定". */
      commit() {
        if (status === MARKET) exchange.commit();
        else activation.commit();
      },
      transfer(row: PacketRecord) {
        openPage(ctx, '券包转让', 'my_coupon_transfer', 'my/coupon/my_coupon_transfer', { headcolor: '#f4f4f4', name: row.name, id: row.id, istransfer: 1 });
      },
    },
  };
}
