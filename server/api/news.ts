import type { Article } from '../store/seed';
import { fail, ok, text, type ActionContext, type ActionTable } from '../domain/types';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-mm-dd HH:MM" in China time, whatever zone the server runs in. */
export function formatCtime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000 + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

function detail(list: Article[], { body }: ActionContext) {
  const id = Number(text(body.detail_id) || text(body.id));
  const item = list.find((a) => a.id === id);
  if (!item) return fail('内容不存在');
  return ok({ id: item.id, title: item.title, ctime: formatCtime(item.ctime), content: item.content });
}

export const actions: ActionTable = {
  info: { auth: true, handle: (ctx) => detail(ctx.state.articles, ctx) },
  notice_info: { auth: true, handle: (ctx) => detail(ctx.state.notices, ctx) },
};
