// The feedback kinds the server keeps; a tap opens the form for that kind.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { openPage } from '@/script/windows';

export function create(ctx: PageContext) {
  const state = reactive({ list: [] as string[], complete: false, flag: false });

  function initData(): void {
    // A call made while a request is out returns here, so one request and one loading sign are
    // open at a time.
    if (state.flag) return;
    state.flag = true;
    openLoad(ctx);
    myAjax<unknown>(ctx, { url: 'member/feedback_type' }, (ret) => {
      closeLoad(ctx);
      state.flag = false;
      // A refused answer, or one whose data is no array, leaves the earlier list in place, yet
      // complete still turns true. A null entry becomes an empty string.
      if (isOk(ctx, ret) && Array.isArray(ret.data)) state.list = ret.data.map((k) => String(k ?? ''));
      state.complete = true;
    });
  }

  initData();

  return {
    state,
    ops: {
      initData,
      choose(i: number) {
        const kind = state.list[i];
        // An index outside the list gives undefined and opens nothing.
        if (kind !== undefined) openPage(ctx, '问题反馈', 'feedback_send', 'my/feedback/feedback_send', { class: kind });
      },
    },
  };
}
