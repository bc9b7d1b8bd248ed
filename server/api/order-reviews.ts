/*
 * Answers the review requests: adding a review, counting, and two paged lists. The member's own
 * list and the count filter the whole review book by member id, while the public list goes by
 * goods id and needs no session. Both lists build their rows through reviewRecord.
 */
import { findGoods } from '../domain/catalog';
import { addComment, book, reviewRecord, reviewsOf, toReview, wholeNumber, PAGE_SIZE } from '../domain/reviews';
import { fail, ok, type ActionTable } from '../domain/types';

// Buyers' reviews of goods orders (`order/add_comment`, `order/count_comment`,
// `order/order_comment`, `order/comment`).

export const actions: ActionTable = {
  add_comment: { auth: true, handle: addComment },
  count_comment: {
    auth: true,
    handle: (ctx) => ok({ nocomment: toReview(ctx), rcomment: book(ctx.state).list.filter((r) => r.memberId === ctx.member.id).length }),
  },
  order_comment: {
    auth: true,
    handle(ctx) {
      // A missing page means 1, while a malformed one gives null and is refused.
      const page = wholeNumber(ctx.body.p ?? 1);
      if (page === null || page < 1) return fail('参数错误');
      // The filter yields a new array, so sorting it leaves the book's order alone. Reviews of the
      // same moment are ordered by higher id.
      const own = book(ctx.state).list.filter((r) => r.memberId === ctx.member.id).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
      return ok(
        own.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((r) => ({
          ...reviewRecord(ctx.state, r, ctx.origin),
          goods_name: findGoods(ctx.state, r.goodsId)?.goodsname ?? '',
          comment: r.reply ? 1 : 0,
          zan: 0,
          is_zan: 0,
        })),
      );
    },
  },
  comment: {
    handle(ctx) {
      const goodsId = wholeNumber(ctx.body.goods_id);
      const page = wholeNumber(ctx.body.p ?? 1);
      if (goodsId === null || page === null || page < 1) return fail('参数错误');
      // Page 1 starts at offset 0, and a page past the end gives an empty list.
      const list = reviewsOf(ctx.state, goodsId).slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
      return ok(list.map((r) => reviewRecord(ctx.state, r, ctx.origin)));
    },
  },
};
