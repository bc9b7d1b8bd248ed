// The member's own reviews, a page at a time; a pull empties the list and starts again.
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { openPage } from '@/script/windows';
import { forMatScore } from '@/script/score';
import type { ReviewRecord } from '../../mall/comment';

export type OwnReview = ReviewRecord & { goods_name?: string; comment?: unknown; zan?: unknown; is_zan?: unknown };

const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []);

export function create(ctx: PageContext) {
  const list = createPagedList<OwnReview>(ctx, {
    url: 'order/order_comment',
    records: (data) =>
      Array.isArray(data)
        ? data
            .filter((r) => r && typeof r === 'object')
            .map((r) => ({ ...(r as OwnReview), imgs: pictures((r as OwnReview).imgs), starList: forMatScore((r as OwnReview).score ?? 0) }))
        : [],
    // Every non-empty page extends the list; the end shows once a later page is empty.
    endFromPage: 2,
    autoload: false,
    dropEndsRefresh: true,
  });
  const s = list.state;

  // A pull empties the list first, even while a page loads.
  ctx.onPullRefresh(() => {
    s.list = [];
    list.refreshData(true);
  });
  list.getList();

  return {
    state: s,
    ops: {
      getList: (ref?: unknown) => list.getList(ref),
      /** The replies of one review, handed the whole record. */
      openReplies(i: number): void {
        const r = s.list[i];
        if (!r) return;
        openPage(ctx, '所有回复', 'allReplay', 'home/allReplay', { center: 1, id: r.id, content: JSON.stringify(r) });
      },
    },
  };
}
