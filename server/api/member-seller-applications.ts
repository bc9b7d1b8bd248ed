/*
 * Answers two screens for opening a supplier shop or a store: how far an application has got, and
 * the current settings of a shop already open. Both handlers turn the request's type into a kind
 * and refuse an unknown one before touching state. Submitting and saving are built by shared
 * factories, one per kind, so the two kinds differ only in the constant passed.
 */
import { storeOfMember, supplierOfMember } from '../domain/catalog';
import { applicationOf, isSeller, kindOf, post, recordOf, set, steps, storeCates, storeForm, STORE, SUPPLIER, supplierForm } from '../domain/seller-applications';
import { fail, ok, type ActionTable } from '../domain/types';

// Applications to open a supplier shop or a store, and the shop settings
// (`member/reg_background`, `member/merch_data`, `member/*_post`, `member/*_set`).

export const actions: ActionTable = {
  reg_background: {
    auth: true,
    handle({ body, state, origin, member }) {
      const kind = kindOf(body.type);
      if (!kind) return fail('参数错误');
      const a = applicationOf(state, member.id, kind);
      const cate = kind === STORE ? { cate: storeCates(state) } : {};
      // Being a seller wins over the application record, so a seller without one still gets step
      // 3. Otherwise no application gives step 0, status 0 step 1, and status 2 step 2 with the
      // old form sent back.
      if (isSeller(member, kind)) return ok({ is_in: 0, list: steps(kind, 3), ...cate });
      if (!a) return ok({ is_in: 1, list: steps(kind, 0), ...cate });
      if (a.status === 0) return ok({ is_in: 0, list: steps(kind, 1), ...cate });
      if (a.status === 2) return ok({ is_in: 2, list: steps(kind, 2), user: recordOf(origin, kind, a.form), ...cate });
      return ok({ is_in: 0, list: steps(kind, 3), ...cate });
    },
  },
  merch_data: {
    auth: true,
    handle({ body, state, origin, member }) {
      const kind = kindOf(body.type);
      if (!kind) return fail('参数错误');
      if (kind === SUPPLIER) {
        const s = isSeller(member, kind) ? supplierOfMember(state, member.id) : undefined;
        return s ? ok(recordOf(origin, kind, supplierForm(state, s))) : fail('您还不是供应商，请先申请入驻');
      }
      const s = isSeller(member, kind) ? storeOfMember(state, member.id) : undefined;
      return s ? ok({ ...recordOf(origin, kind, storeForm(state, s)), cate: storeCates(state) }) : fail('您还不是商家，请先申请入驻');
    },
  },
  supplier_post: post(SUPPLIER),
  merch_post: post(STORE),
  supplier_set: set(SUPPLIER),
  merch_set: set(STORE),
};
