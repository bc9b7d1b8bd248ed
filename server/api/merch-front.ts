import { catalog } from '../domain/catalog';
import { ok, type ActionTable } from '../domain/types';

// The merchant circle's front: its store categories (`merch/index`).
export const actions: ActionTable = {
  index: {
    handle: ({ state }) => ok({ merch_cate: catalog(state).storeCategories.map((c) => ({ id: c.id, name: c.name })) }),
  },
};
