// Seller records carry their flags and counts as numbers or numeric strings.
export const on = (v: unknown): boolean => Number(v) === 1;
export const count = (v: unknown): number => Number(v) || 0;

/** The follow and like marks of a seller or goods item, as their pages show them. */
export interface SellerMarks {
  is_star?: unknown;
  fans?: unknown;
  star?: unknown;
  is_zan?: unknown;
  zan?: unknown;
}
