/*
 * Answers the store search by filtering on keyword and category, measuring the distance to each
 * hit, sorting, cutting one page and only then building the output rows with their products.
 * Sorting comes before paging so that the order holds across pages. The distance stays a number or
 * null until output, where it becomes text with one decimal or an empty string.
 */
import { absUrl, distanceKm, listStores, pageOf, productsOf, type Store } from '../domain/catalog';
import type { State } from '../store/state';
import { ok, text, type ActionTable } from '../domain/types';

// The store list of the merchant circle and the store search (`merch/merch`).

const num = (v: unknown) => {
  const n = Number(text(v));
  return Number.isFinite(n) ? n : 0;
};

function avgPrice(state: State, s: Store): number {
  // Averages credit1 over the store's products: prices 10 and 20 give 15. A store without products
  // gets 0, which avoids dividing by zero and ranks it as the cheapest.
  const p = productsOf(state, s.id);
  return p.length ? p.reduce((n, x) => n + Number(x.credit1), 0) / p.length : 0;
}

/** Sort bar codes: 0 nearest first, 1 best sellers, 2/3 price down/up, 4/5 coupon share down/up. */
function sortStores(state: State, list: { s: Store; d: number | null }[], code: number) {
  const by: Record<number, (a: { s: Store; d: number | null }, b: { s: Store; d: number | null }) => number> = {
    // Without a position each d is null, so the rows compare equal and the stable sort keeps the
    // order of listStores.
    0: (a, b) => (a.d ?? 0) - (b.d ?? 0),
    1: (a, b) => b.s.sales - a.s.sales,
    2: (a, b) => avgPrice(state, b.s) - avgPrice(state, a.s),
    3: (a, b) => avgPrice(state, a.s) - avgPrice(state, b.s),
    4: (a, b) => b.s.discount - a.s.discount,
    5: (a, b) => a.s.discount - b.s.discount,
  };
  // Sorts a copy, and a code outside the table falls back to nearest first.
  return [...list].sort(by[code] ?? by[0]);
}

export const actions: ActionTable = {
  merch: {
    handle: ({ body, state, origin }) => {
      const lat = num(body.lat);
      const lng = num(body.lng);
      // A position needs both coordinates; without one, no distance is given.
      const located = lat !== 0 && lng !== 0;
      const rows = listStores(state, { keyword: text(body.keyword), cateId: num(body.cate_id) }).map((s) => ({
        s,
        d: located ? distanceKm(lat, lng, s.lat, s.lng) : null,
      }));
      const page = pageOf(sortStores(state, rows, num(body.sort)), num(body.p));
      return ok(
        page.map(({ s, d }) => ({
          id: s.id,
          logo: absUrl(origin, s.logo),
          merchname: s.merchname,
          desc: s.desc,
          product: productsOf(state, s.id).map((p) => ({ id: p.id, img_url: absUrl(origin, p.img_url), credit1: p.credit1 })),
          address: s.address,
          distance: d === null ? '' : d.toFixed(1),
          discount: s.discount,
          lat: s.lat,
          lng: s.lng,
        })),
      );
    },
  },
};
