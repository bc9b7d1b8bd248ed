/*
 * Serves one store's detail record and lets a signed-in member set or clear two marks on it. Both
 * halves meet in the store's own sets of member ids, fansBy and zanBy: toggle changes them, and
 * info derives the totals and the viewer's flags from them. The marks need a session, while info
 * also answers visitors without one.
 */
import { absUrl, distanceKm, findStore, mediaOut } from '../domain/catalog';
import { fail, ok, text, type ActionContext, type ActionTable, type AuthContext } from '../domain/types';
import { sessionMember } from '../domain/accounts';

// One store of the merchant circle as its page shows it, with follow and like.

const num = (v: unknown) => {
  // Text that does not parse to a finite number becomes 0, so "abc" and "Infinity" both give 0.
  const n = Number(text(v));
  return Number.isFinite(n) ? n : 0;
};

function toggle(key: 'fansBy' | 'zanBy') {
  return {
    auth: true as const,
    handle: ({ body, state, member }: AuthContext) => {
      const store = findStore(state, num(body.id));
      if (!store) return fail('门店不存在');
      const status = text(body.status);
      if (status !== '0' && status !== '1') return fail('参数错误');
      // The request names the wanted state rather than a flip, so sending it twice leaves the
      // count unchanged.
      if (status === '1') store[key].add(member.id);
      else store[key].delete(member.id);
      return ok('');
    },
  };
}

export const actions: ActionTable = {
  info: {
    handle: (ctx: ActionContext) => {
      const { body, state, origin } = ctx;
      const store = findStore(state, num(body.id));
      if (!store) return fail('门店不存在');
      // A visitor without a session counts as id 0, which reads as unmarked as long as no member
      // has that id.
      const viewer = sessionMember(state, body.uid, body.token)?.id ?? 0;
      const lat = num(body.lat);
      const lng = num(body.lng);
      return ok({
        id: store.id,
        merchname: store.merchname,
        logo: absUrl(origin, store.logo),
        rank: '',
        address: store.address,
        distance: lat && lng ? distanceKm(lat, lng, store.lat, store.lng).toFixed(1) : '',
        lat: store.lat,
        lng: store.lng,
        discount: store.discount,
        fans: store.fansBy.size,
        is_star: store.fansBy.has(viewer) ? 1 : 0,
        zan: store.zanBy.size,
        is_zan: store.zanBy.has(viewer) ? 1 : 0,
        uid: store.uid,
        mobile: store.mobile,
        merch_photo: mediaOut(origin, store.merch_photo),
      });
    },
  },
  star: toggle('fansBy'),
  zan: toggle('zanBy'),
};
