// The member's fans (with a follow-back button each) or the members they follow, searchable
// by nickname or ID. One busy flag covers the list loads and the follow-back toggle.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { isOk, myAjax } from '@/script/request';
import { toast } from '@/script/ui';
import { openWin, remote_refresh } from '@/script/windows';

export interface FanRecord {
  id: number | string;
  avatar?: string;
  nickname?: string;
  merchname?: string;
  star?: unknown;
}

export function create(ctx: PageContext) {
  const fansList = !!Number(ctx.params.fans);
  const state = reactive({
    isFans: fansList,
    /** The search field as typed. */
    input: '',
    /** The keyword of the list held: the field without leading and trailing blanks. */
    keyword: '',
  });

  const list = createPagedList<FanRecord>(ctx, {
    url: fansList ? 'live/fans' : 'live/follow',
    keys: () => ({ keyword: state.keyword }),
    dropEndsRefresh: true,
  });

  /** A search asked for while a follow-back toggle runs; it runs once the toggle ends. */
  let searchWaiting = false;
  let toggling = false;

  function search(): void {
    ctx.ports.device.hideKeyboard();
    state.keyword = state.input.trim();
    // A search is a change of filter: one tapped while a request runs is kept, not lost.
    if (toggling) {
      searchWaiting = true;
      return;
    }
    list.reload();
  }

  function starUser(row: FanRecord): void {
    if (!fansList || list.state.flag) return;
    list.state.flag = true;
    toggling = true;
    ctx.refreshDone();
    const status = Number(row.star) ? 0 : 1;
    myAjax(ctx, { url: 'live/star', data: { id: row.id, status } }, (ret) => {
      list.state.flag = false;
      toggling = false;
      if (searchWaiting) {
        searchWaiting = false;
        if (ctx.page.status !== 'closed') list.reload();
      }
      if (!isOk(ctx, ret)) return;
      row.star = status;
      toast(ctx, status ? '关注成功' : '取消关注');
      remote_refresh(ctx, { win: 'root', frame: 'my' });
    });
  }

  return {
    state,
    list: list.state,
    emptyText: `还没有${fansList ? '粉丝' : '关注'}哦~`,
    ops: {
      getFansList: list.getList,
      refreshData: list.refreshData,
      search,
      starUser,
      setInput: (text: unknown) => {
        state.input = String(text ?? '');
      },
      openHome: (row: FanRecord) => openWin(ctx, 'my_video', 'my/my_video', { id: row.id, ismine: 0 }),
    },
  };
}
