// The referral team: the summary, and the members in one of eight orders.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { resetCache } from '@/script/image-cache';
import { isOk, myAjax } from '@/script/request';
import { openPage } from '@/script/windows';

export interface TeamInfo {
  rank_name?: string;
  total_num?: number | string;
  zt_num?: number | string;
  sm_num?: number | string;
  credit2?: number | string;
  credit2_max?: number | string;
  credit2_min?: number | string;
  p_mobile?: string;
  p_name?: string;
}

export interface TeamMember {
  avatar?: string;
  mobile?: string;
  nickname?: string;
  rank_name?: string;
  c_rank_name?: string;
  zt_num?: number | string;
  sm_num?: number | string;
  total_num?: number | string;
  credit2?: number | string;
  credit2_max?: number | string;
}

/** The sort bar: each entry's first and second code. */
export const TEAM_SORTS = [
  { label: '团队活跃', codes: [0, 1] },
  { label: '团队人数', codes: [2, 3] },
  { label: '星级', codes: [4, 5] },
  { label: '时间', codes: [6, 7] },
] as const;

/** The code a tap on entry `i` chooses, from the code held now. */
export function nextSort(current: number, i: number): number {
  const [first, second] = TEAM_SORTS[i].codes;
  if (current === first) return second;
  if (current === second) return first;
  return first;
}

/** Lit state of entry `i` under a code: chosen, its down arrow (even), its up arrow (odd). */
export function sortLook(current: number, i: number) {
  const on = (TEAM_SORTS[i].codes as readonly number[]).includes(current);
  return { on, down: on && current % 2 === 0, up: on && current % 2 === 1 };
}

/** A missing number shows as 0. */
export const n = (v: unknown): string => (v === undefined || v === null || v === '' || Number.isNaN(Number(v)) ? '0' : String(v));

export function create(ctx: PageContext) {
  const state = reactive({ info: {} as TeamInfo, sort: 0 });

  const list = createPagedList<TeamMember>(ctx, {
    url: 'member/team',
    keys: () => ({ sort: state.sort }),
    dropEndsRefresh: true,
    onAnswer: () => resetCache(ctx),
  });

  function getInfo(): void {
    myAjax<TeamInfo>(ctx, { url: 'member/team_total' }, (ret) => {
      if (isOk(ctx, ret) && ret.data && typeof ret.data === 'object') state.info = ret.data;
    });
  }

  /** A sort change while a page loads is kept and runs when that load ends. */
  function tapSort(i: number): void {
    const next = nextSort(state.sort, i);
    if (next === state.sort) return;
    state.sort = next;
    list.reload();
  }

  getInfo();

  return {
    state,
    list: list.state,
    ops: {
      getInfo,
      getList: (ref?: unknown) => list.getList(ref),
      tapSort,
      openRules: () => openPage(ctx, '星级达人规则', 'talent_rules', 'my/talent_rules'),
    },
  };
}
