// The agencies of the chosen province and city; a free one is exchanged for coupons after the
// shared dialog's confirmation.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { plain } from '@/script/decimal';
import { confirmAsker } from '@/script/flows/dialog-asker';
import { createPagedList } from '@/script/flows/paged-list';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { remote_refresh } from '@/script/windows';

export interface CityAgency {
  id: number | string;
  city?: string;
  credit?: string | number;
  status?: number | string;
  nickname?: string;
}

export const isFree = (row: CityAgency) => Number(row.status) === 0;
export const agentName = (row: CityAgency) => (row.nickname ? String(row.nickname) : '无');
export const price = (row: CityAgency) => {
  try {
    return plain(row.credit);
  } catch {
    return String(row.credit ?? '');
  }
};

export function create(ctx: PageContext) {
  // Set by the window (`provinceId`) and by the dialog's picker (`cityId`).
  const state = reactive({ provinceId: '' as unknown, cityId: '' as unknown });
  const list = createPagedList<CityAgency>(ctx, {
    url: 'city/index',
    keys: () => ({ province_id: state.provinceId ?? '', city_id: state.cityId ?? '' }),
  });

  const exchange = confirmAsker<CityAgency>(ctx, (row) => {
    if (list.state.flag) return;
    list.state.flag = true;
    openLoad(ctx);
    myAjax(ctx, { url: 'city/pay', data: { id: row.id } }, (ret) => {
      closeLoad(ctx);
      if (isOk(ctx, ret)) {
        toast(ctx, '兑换成功');
        remote_refresh(ctx, { win: 'root', frame: 'my' });
        // Kept while the flag is held, so it joins a filter change made meanwhile: one load.
        list.reload(true);
      }
      list.release();
    });
  });

  return {
    state,
    list: list.state,
    ops: {
      getList: () => list.getList(),
      // From the window or the picker after a filter change: kept if a load runs, without the modal indicator.
      refreshData: () => list.reload(true),
      exchange(row: CityAgency) {
        if (!isFree(row)) return;
        exchange.ask(row, { type: 3, price: row.credit, name: row.city });
      },
      /** The dialog's "确定". */
      commit: () => exchange.commit(),
    },
  };
}
