// The post list frame: video and picture posts in two columns. `ids` tells the server which
// posts the list holds, so later pages neither repeat nor skip.
import { reactive, watch } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createPagedList, type PagedList } from '@/script/flows/paged-list';
import { openWin } from '@/script/windows';

export const POST_URL = 'live/video';

export interface PostRecord {
  id: number | string;
  uid?: number | string;
  thumb?: string;
  video?: string;
  avatar?: string;
  read?: number | string;
  zan?: number | string;
  star?: number | string;
  is_zan?: number | string;
  comment?: number | string;
  share?: number | string;
  is_collection?: number | string;
}

export function create(ctx: PageContext) {
  const p = ctx.params;
  const state = reactive({
    // Only the post feed's own path; a parameter never chooses another API path.
    url: POST_URL,
    uuid: String(p.uuid ?? ''),
    teach_id: String(p.teach_id ?? ''),
    keyword: String(p.keyword ?? ''),
    idSet: [] as (number | string)[],
  });

  // Read by the keys of the first load, which runs while the list is being made.
  let made: PagedList<PostRecord> | null = null;
  const list: PagedList<PostRecord> = (made = createPagedList<PostRecord>(ctx, {
    url: POST_URL,
    keys: () => {
      // Page 1 starts over: nothing is held.
      if (!made || made.state.page === 1) state.idSet = [];
      return { ids: state.idSet.join(','), uuid: state.uuid === '' ? -1 : state.uuid, keyword: state.keyword, teach_id: state.teach_id };
    },
    onAnswer: (ret) => {
      if (Number(ret.code) !== 0 || !Array.isArray(ret.data)) return;
      for (const post of ret.data as PostRecord[]) if (!state.idSet.includes(post.id)) state.idSet.push(post.id);
    },
  }));

  watch(() => state.keyword, () => list.reload());

  /** A change reported by the post player: 0 follow, 1 like, 2 comment, 3 share, 4 collection, other deletion. */
  function changeData(uid: unknown, vid: unknown, type: unknown, status: unknown, num: unknown): void {
    const rows = list.state.list;
    if (Number(type) === 0) {
      for (const post of rows) if (String(post.uid) === String(uid)) post.star = status as number;
      return;
    }
    const i = rows.findIndex((post) => String(post.id) === String(vid));
    if (i < 0) return;
    const post = rows[i];
    switch (Number(type)) {
      case 1:
        post.is_zan = status as number;
        post.zan = num as number;
        break;
      case 2:
        post.comment = num as number;
        break;
      case 3:
        post.share = num as number;
        break;
      case 4:
        post.is_collection = status as number;
        break;
      default:
        rows.splice(i, 1);
    }
  }

  function openPost(index: number): void {
    openWin(ctx, 'live_video', 'home/live_video', {
      list: JSON.parse(JSON.stringify(list.state.list)),
      index,
      page: list.state.page,
      url: POST_URL,
      uuid: state.uuid,
      teach_id: state.teach_id,
      keyword: state.keyword,
      winName: ctx.winName,
      frameName: ctx.frameName ?? '',
    });
  }

  return { state, list: list.state, ops: { getVideoList: list.getList, refreshData: list.refreshData, changeData, openPost } };
}
