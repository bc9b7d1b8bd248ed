// The member's own agency city: validity and the city's figures, its review state, or none.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';

export interface CityStats {
  status?: number | string;
  city_name?: string;
  start_time?: string;
  end_time?: string;
  user_num?: unknown;
  user_num_today?: unknown;
  merch_num?: unknown;
  merch_num_today?: unknown;
  sell_num?: unknown;
  sell_num_today?: unknown;
}

/**
 * Each row is one card of two label and field pairs; the field names must be keys of CityStats,
 * which the type enforces.
 */
export const CARDS: [label: string, field: keyof CityStats][][] = [
  [['城市人数', 'user_num'], ['昨日新增人数', 'user_num_today']],
  [['城市商家', 'merch_num'], ['昨日新增商家', 'merch_num_today']],
  [['累积买入量', 'sell_num'], ['昨日买入量', 'sell_num_today']],
];

/** The server's answer: a record, or an empty list for no agency. */
export function statsOf(data: unknown): CityStats | null {
  // The array check is needed because typeof [] is also 'object'; without it an empty list would
  // pass as a record.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return data as CityStats;
}

/**
 * A number 0 shows as "0", while a missing value or an object shows as an empty string.
 */
const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function create(ctx: PageContext) {
  const state = reactive({ info: null as CityStats | null, flag: false, complete: false });

  // The flag lets one request run at a time; a pull during it only has its indicator ended. The
  // loading indicator is opened and closed only for a load that is not a pull.
  function load(fromPull?: boolean): void {
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    state.flag = true;
    if (!fromPull) openLoad(ctx);
    myAjax(ctx, { url: 'city/user', data: {} }, (ret) => {
      // A refused answer leaves the earlier info in place, yet complete is still set below.
      if (isOk(ctx, ret)) state.info = statsOf(ret.data);
      if (!fromPull) closeLoad(ctx);
      state.flag = false;
      state.complete = true;
      ctx.refreshDone();
    });
  }

  ctx.onPullRefresh(() => load(true));
  load();

  return {
    state,
    // Accepts 2 and "2" alike; with no info the status becomes NaN, which gives false.
    inForce: () => Number(state.info?.status) === 2,
    field: (f: keyof CityStats) => shown(state.info?.[f]),
    ops: { load },
  };
}
