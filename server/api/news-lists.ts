// The article lists: guides and business school by type, announcements apart.
import type { Article } from '../store/seed';
import { ok, text, type ActionTable } from '../domain/types';
import { pageOf } from './member-programme';

const card = (a: Article) => ({ id: a.id, title: a.title, imgs: a.imgs });
/**
 * Copies before sorting because the list passed in can be state.notices itself. Equal times fall
 * back to the higher id, so pages keep a fixed order.
 */
const newestFirst = (list: Article[]) => [...list].sort((a, b) => b.ctime - a.ctime || b.id - a.id);

export const actions: ActionTable = {
  index: {
    auth: true,
    handle: ({ state, body }) => {
      // A missing or non-numeric type counts as 0 and selects the articles of type 0.
      const type = Number(text(body.type)) || 0;
      return ok(pageOf(newestFirst(state.articles.filter((a) => a.type === type)), body.p).map(card));
    },
  },
  notice: { auth: true, handle: ({ state, body }) => ok(pageOf(newestFirst(state.notices), body.p).map(card)) },
};
