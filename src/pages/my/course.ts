// The article lists: beginners' guide, business school and announcements; each opens as rich text.
import type { PageContext } from '@/engine/core/engine';
import { createPagedList } from '@/script/flows/paged-list';
import { openPage } from '@/script/windows';

export interface ArticleCard {
  id?: number | string;
  title?: string;
  imgs?: string;
}

export function create(ctx: PageContext) {
  const raw = Number(ctx.params.type);
  // A missing, unreadable or unknown type becomes 0, so the server is sent 0, 1 or 2 and nothing
  // else.
  const type = raw === 1 || raw === 2 ? raw : 0;
  const notice = type === 2;

  const list = createPagedList<ArticleCard>(ctx, {
    url: notice ? 'news/notice' : 'news/index',
    keys: () => ({ type }),
  });

  function openArticle(item: ArticleCard): void {
    // Notices have a detail endpoint of their own, so the address travels with the id and the
    // shared rich text page need not know the type.
    openPage(ctx, '详情', 'richtext', 'common/richtext', { iscourse: 1, url: notice ? 'news/notice_info' : 'news/info', id: item.id ?? '' });
  }

  return { state: list.state, type, list: list.state, ops: { getList: (ref?: unknown) => list.getList(ref), openArticle } };
}
