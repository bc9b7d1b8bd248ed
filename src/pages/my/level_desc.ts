// The member levels: the member's own with its limits, and every level's conditions and privileges.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createOpeningRead } from '@/script/flows/opening-read';
import { myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';

export interface LevelConfig {
  buy_quantity?: number | string;
  sell_quantity?: number | string;
  buy_number?: number | string;
  sell_number?: number | string;
}

export interface Level {
  name?: string;
  text?: string;
  rate?: number | string;
  config?: LevelConfig | unknown[];
}

export interface RankList {
  rank?: Level;
  list?: Level[];
}

/** A level without limits carries an empty list in place of its config. */
export function limitsOf(level: Level | undefined): LevelConfig | null {
  const c = level?.config;
  if (!c || Array.isArray(c) || typeof c !== 'object') return null;
  return c;
}

const v = (x: unknown) => (x === undefined || x === null || x === '' ? '0' : String(x));

/** The four numbers of a level, 0 each when it has no limits. */
export function limitTexts(level: Level | undefined) {
  const c = limitsOf(level) ?? {};
  return { buy: v(c.buy_quantity), sell: v(c.sell_quantity), counts: `${v(c.buy_number)}/${v(c.sell_number)}` };
}

/** The last entry named as the member's level; 0 when none is. */
export function rankIndex(info: RankList): number {
  const name = info.rank?.name;
  const list = info.list ?? [];
  let at = 0;
  list.forEach((l, i) => {
    if (name !== undefined && l.name === name) at = i;
  });
  return at;
}

export function create(ctx: PageContext) {
  const state = reactive({ info: null as RankList | null, index: 0, flag: false, complete: false });
  const read = createOpeningRead(ctx);

  function load(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    read.again();
    myAjax<RankList>(ctx, { url: 'member/rank_list' }, (ret) => {
      const rec = read.take(ret);
      if (rec) {
        const info = { rank: rec.rank ?? {}, list: Array.isArray(rec.list) ? rec.list : [] };
        state.index = rankIndex(info);
        state.info = info;
      }
      closeLoad(ctx);
      state.flag = false;
      state.complete = true;
    });
  }

  load();
  return {
    state,
    read,
    shown: () => state.info?.list?.[state.index],
    ops: {
      load,
      select: (i: number) => {
        if (state.info?.list && i >= 0 && i < state.info.list.length) state.index = i;
      },
    },
  };
}
