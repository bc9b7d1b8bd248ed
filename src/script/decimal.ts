// Every amount the client shows or computes (prices, postage, fees, coupons, balances) goes
// through here: decimal arithmetic, never binary floating point, so 1.1 * 3 reads "3.3".
import Big from 'big.js';

export type Amount = string | number | null | undefined;

/** A server value as a decimal; anything that is not a finite number reads as 0. */
export function dec(v: Amount): Big {
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(v) : new Big(0);
  const s = typeof v === 'string' ? v.trim() : '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(s)) return new Big(0);
  // big.js takes a minus sign but no plus sign.
  return new Big(s.startsWith('+') ? s.slice(1) : s);
}

export const add = (a: Amount, b: Amount): string => dec(a).plus(dec(b)).toFixed();
export const sub = (a: Amount, b: Amount): string => dec(a).minus(dec(b)).toFixed();
export const mul = (a: Amount, b: Amount): string => dec(a).times(dec(b)).toFixed();

/** Plain decimal text without trailing zeros or exponent: "12.50" -> "12.5", 1e-7 -> "0.0000001". */
export const plain = (v: Amount): string => dec(v).toFixed();

/** Fixed places, rounding half up: fixed("3.005", 2) -> "3.01". */
export const fixed = (v: Amount, places = 2): string => dec(v).toFixed(places, Big.roundHalfUp);

/** Compares two amounts: -1, 0 or 1. */
export const cmp = (a: Amount, b: Amount): number => dec(a).cmp(dec(b));

/**
 * A typed amount (text, or the number a number box hands over) as plain non-negative decimal
 * text; '' when it is empty, negative or malformed, so it draws no figures.
 */
export function typedAmount(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? dec(Math.abs(v)).toFixed() : '';
  const s = typeof v === 'string' ? v.trim() : '';
  return /^(\d+\.?\d*|\.\d+)$/.test(s) ? s : '';
}

/** Whether the text is a usable non-negative amount with at most `places` decimals. */
export function isAmount(s: string, places = 2): boolean {
  return new RegExp(`^(0|[1-9]\\d*)(\\.\\d{1,${places}})?$`).test(s.trim());
}
