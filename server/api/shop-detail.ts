import { sessionMember } from '../domain/accounts';
import { findGoods, goodsRecord } from '../domain/catalog';
import { fail, ok, text, type ActionTable, type AuthContext } from '../domain/types';

// The goods detail's actions of the `shop` module: the record, follow and like.

const NO_GOODS = '商品不存在或已下架';

function goodsId(v: unknown): number {
  const n = Number(text(v));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** `status` 1 turns the mark on, 0 off; a mark already in that state is refused, so counts stay true. */
function toggle(set: (g: NonNullable<ReturnType<typeof findGoods>>) => Set<number>, onText: string, offText: string) {
  return ({ body, state, member }: AuthContext) => {
    const g = findGoods(state, goodsId(body.id));
    if (!g || g.status !== 1 || g.pass !== 1) return fail(NO_GOODS);
    const status = text(body.status);
    if (status !== '0' && status !== '1') return fail('参数错误');
    const marks = set(g);
    if (status === '1') {
      if (marks.has(member.id)) return fail(onText);
      marks.add(member.id);
    } else {
      if (!marks.has(member.id)) return fail(offText);
      marks.delete(member.id);
    }
    return ok();
  };
}

export const actions: ActionTable = {
  info: {
    // Anyone may look at goods on sale; a logged-in viewer also learns their own marks.
    handle: ({ body, state, origin }) => {
      const g = findGoods(state, goodsId(body.id));
      const type = text(body.type) || '0';
      const viewer = sessionMember(state, body.uid, body.token);
      if (!g) return fail(NO_GOODS);
      if (type === '0') {
        if (g.status !== 1 || g.pass !== 1) return fail(NO_GOODS);
      } else if (type === '1' || type === '2') {
        // The publishing form reads its own items only: 1 published, 2 a draft.
        if (!viewer || viewer.id !== g.uid || (type === '2') !== (g.status === 2)) return fail(NO_GOODS);
      } else {
        return fail('参数错误');
      }
      return ok(goodsRecord(state, origin, g, viewer?.id ?? 0));
    },
  },
  star: { auth: true, handle: toggle((g) => g.starBy, '已经关注过了', '尚未关注') },
  zan: { auth: true, handle: toggle((g) => g.zanBy, '已经点过赞了', '尚未点赞') },
};
