/*
 * Ties the seller-facing actions for goods and store products to the shared publishing code. The
 * edit and list handlers are passed straight through, while the two status handlers first settle
 * who owns the record. They then give `shelf` that record, or undefined, together with a callback
 * that removes it from the catalog.
 */
import { catalog, findGoods, findProduct, storeOfMember } from '../domain/catalog';
import { editGoods, editProduct, guarded, myGoods, myProducts, NOT_MERCH, NOT_SUPPLIER, shelf, wholeId } from '../domain/goods-publish';
import { fail, type ActionTable } from '../domain/types';

// Sellers' own goods (`shop/edit`, `shop/my_goods`, `shop/status`) and store products
// (`product/edit`, `product/my_goods`, `product/status`).

export const shopActions: ActionTable = {
  edit: { auth: true, handle: guarded(editGoods) },
  my_goods: { auth: true, handle: myGoods },
  status: {
    auth: true,
    // Another member's goods are passed on as undefined, just like an unknown id, so `shelf`
    // cannot tell the two apart.
    handle(ctx) {
      if (Number(ctx.member.isSupplier) !== 1) return fail(NOT_SUPPLIER);
      const g = findGoods(ctx.state, wholeId(ctx.body.id));
      return shelf(ctx, g && g.uid === ctx.member.id ? g : undefined, () => catalog(ctx.state).goods.delete(g!.id));
    },
  },
};

export const productActions: ActionTable = {
  edit: { auth: true, handle: guarded(editProduct) },
  my_goods: { auth: true, handle: myProducts },
  status: {
    auth: true,
    // Ownership runs through the store here, not the member: the product's `storeId` must equal
    // the id of the caller's store. Both the flag and an existing store are required first.
    handle(ctx) {
      const store = storeOfMember(ctx.state, ctx.member.id);
      if (Number(ctx.member.isMerch) !== 1 || !store) return fail(NOT_MERCH);
      const p = findProduct(ctx.state, wholeId(ctx.body.id));
      return shelf(ctx, p && p.storeId === store.id ? p : undefined, () => catalog(ctx.state).products.delete(p!.id));
    },
  },
};
