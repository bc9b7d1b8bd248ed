// The star rules: what each star level requires and what it earns.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';

export interface StarRule {
  name?: string;
  child_num?: number | string;
  team_credit2?: number | string;
  small_credit2?: number | string;
  award_rate?: number | string;
}

export function create(ctx: PageContext) {
  const state = reactive({ list: [] as StarRule[], flag: false, complete: false });

  // Ignores a call while a load is running, so a double tap sends one request.
  function load(): void {
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    myAjax<StarRule[]>(ctx, { url: 'member/stars_rule' }, (ret) => {
      // A refused, missing or empty answer leaves the list as it was.
      if (isOk(ctx, ret) && Array.isArray(ret.data) && ret.data.length) state.list = ret.data;
      closeLoad(ctx);
      state.flag = false;
      // Set after the first answer whatever its outcome, which separates an empty result from a
      // list not yet loaded.
      state.complete = true;
    });
  }

  load();
  return { state, ops: { load } };
}
