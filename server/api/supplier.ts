/*
 * Shows a supplier's shop to anyone and lets logged-in members follow or like it. Marks are held
 * on the shop as sets of member ids. The toggles change these sets in place, and the info answer
 * derives its counts and the viewer's own flags from them, so no separate counter can drift. A
 * distance is given only when the request carries a usable position.
 */
import { absUrl, distanceKm, findSupplier, mediaOut } from '../domain/catalog';
import { sessionMember } from '../domain/accounts';
import { fail, ok, text, type ActionContext, type ActionTable, type AuthContext } from '../domain/types';

// A supplier's shop of the own mall as its page shows it, with follow and like.

const NO_SHOP = '店铺不存在';

/**
 * Unreadable or infinite input becomes 0, which then goes through the ordinary shop lookup.
 */
const num = (v: unknown) => {
  const n = Number(text(v));
  return Number.isFinite(n) ? n : 0;
};

/** The position a request sent, or null unless both coordinates are there and plausible. */
export function sentPosition(body: Record<string, unknown>): { lat: number; lng: number } | null {
  const lat = text(body.lat).trim();
  const lng = text(body.lng).trim();
  // Must come before the conversion, because `Number('')` is 0: latitude 22.6 with a blank
  // longitude would otherwise pass as a real point on the zero meridian.
  if (!lat || !lng) return null;
  const a = Number(lat);
  const b = Number(lng);
  // The limits are inclusive, so latitude 90 passes and 95 does not. Only 0,0 together means
  // unset; latitude 0 with longitude 114 is a valid position.
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180 || (a === 0 && b === 0)) return null;
  return { lat: a, lng: b };
}

/** `status` 1 turns the mark on, 0 off; a mark already in that state is refused, so counts stay true. */
function toggle(key: 'fansBy' | 'zanBy', onText: string, offText: string) {
  // Returns the whole table entry, so the login requirement cannot be left out where the toggle is
  // used. `as const` keeps its type at the literal true.
  return {
    auth: true as const,
    handle: ({ body, state, member }: AuthContext) => {
      const shop = findSupplier(state, num(body.id));
      if (!shop) return fail(NO_SHOP);
      const status = text(body.status);
      // Compared as text, so the number 1 and the string '1' both work, while a missing status is
      // refused before any mark changes.
      if (status !== '0' && status !== '1') return fail('参数错误');
      const marks = shop[key];
      if (status === '1') {
        if (marks.has(member.id)) return fail(onText);
        marks.add(member.id);
      } else {
        if (!marks.has(member.id)) return fail(offText);
        marks.delete(member.id);
      }
      return ok('');
    },
  };
}

export const actions: ActionTable = {
  info: {
    handle: ({ body, state, origin }: ActionContext) => {
      const shop = findSupplier(state, num(body.id));
      if (!shop) return fail(NO_SHOP);
      // Logging in is optional here: 0 stands for no valid session, and the own-mark flags below
      // then stay 0.
      const viewer = sessionMember(state, body.uid, body.token)?.id ?? 0;
      const from = sentPosition(body);
      const seller = state.members.get(shop.uid);
      // The distance is text with one decimal, or empty without a position. The contact number
      // falls back from the shop's own to the seller's, then to an empty text.
      return ok({
        id: shop.id,
        merchname: shop.merchname,
        logo: absUrl(origin, shop.logo),
        rank: shop.rank,
        address: shop.address,
        lat: shop.lat,
        lng: shop.lng,
        distance: from ? distanceKm(from.lat, from.lng, shop.lat, shop.lng).toFixed(1) : '',
        merch_photo: mediaOut(origin, shop.merch_photo),
        fans: shop.fansBy.size,
        is_star: viewer && shop.fansBy.has(viewer) ? 1 : 0,
        zan: shop.zanBy.size,
        is_zan: viewer && shop.zanBy.has(viewer) ? 1 : 0,
        uid: shop.uid,
        mobile: shop.mobile || seller?.mobile || '',
      });
    },
  },
  star: toggle('fansBy', '已经关注过了', '尚未关注'),
  zan: toggle('zanBy', '已经点过赞了', '尚未点赞'),
};
