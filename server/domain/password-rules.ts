// What the stand-in accepts as a new login or trade password.
export const LOGIN_MIN = 6;
export const LOGIN_MAX = 20;
export const TRADE_RULE_MSG = '交易密码必须是8-16位的数字、字母组合（不能是纯数字）';

/** The refusal for a new login password, or null. */
export function loginPasswordFault(p: string): string | null {
  if (p.length < LOGIN_MIN) return '密码长度不能少于6位';
  if (p.length > LOGIN_MAX) return '密码长度不能超过20位';
  if (/\s/.test(p)) return '密码不能包含空格';
  return null;
}

/** Eight to sixteen letters and digits, not digits alone. */
export function tradePasswordFault(p: string): string | null {
  return /^(?=.*[A-Za-z])[A-Za-z0-9]{8,16}$/.test(p) ? null : TRADE_RULE_MSG;
}
