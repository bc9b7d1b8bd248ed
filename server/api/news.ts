/*
 * Returns one article or one notice in full. Both actions share detail and differ only in the list
 * they hand it, so an id is looked up within its own list.
 */
import type { Article } from '../store/seed';
import { formatTime } from '../domain/time';
import { fail, ok, text, type ActionContext, type ActionTable } from '../domain/types';

/** "YYYY-mm-dd HH:MM" in the platform's time, whatever zone the server runs in. */
export function formatCtime(unixSeconds: number): string {
  // Stored times are in seconds while formatTime takes milliseconds.
  return formatTime(unixSeconds * 1000, 'minute');
}

function detail(list: Article[], { body }: ActionContext) {
  // A non-empty detail_id wins, and id is read only when it is empty.
  const id = Number(text(body.detail_id) || text(body.id));
  const item = list.find((a) => a.id === id);
  if (!item) return fail('内容不存在');
  return ok({ id: item.id, title: item.title, ctime: formatCtime(item.ctime), content: item.content });
}

export const actions: ActionTable = {
  info: { auth: true, handle: (ctx) => detail(ctx.state.articles, ctx) },
  notice_info: { auth: true, handle: (ctx) => detail(ctx.state.notices, ctx) },
};
