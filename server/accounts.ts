/*
 * Holds the account rules on top of the in-memory state: SMS codes, member lookups and session
 * tokens. A code is stored by sendSmsCode, may be checked with smsCodeMatches while other fields
 * are validated, and is used up by takeSmsCode. openSession stores a member's token, and
 * sessionMember turns a uid and token back into the member.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Member, State } from './state';
import type { Services } from './types';

/**
 * The type and the runtime check in isSmsScreen both derive from this list, so a new screen is
 * added here alone.
 */
export const SMS_SCREENS = ['register', 'reset', 'deviceid'] as const;
export type SmsScreen = (typeof SMS_SCREENS)[number];

export const SMS_TTL_MS = 10 * 60_000;
export const SMS_RESEND_MS = 60_000;
/** Wrong guesses a code survives; six digits must not be guessable by brute force. */
export const SMS_MAX_MISSES = 5;

export function isMobile(v: string): boolean {
  return /^\d{11}$/.test(v);
}

export function isSmsScreen(v: string): v is SmsScreen {
  return (SMS_SCREENS as readonly string[]).includes(v);
}

export function randomSmsCode(): string {
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function memberByMobile(state: State, mobile: string): Member | undefined {
  for (const m of state.members.values()) if (m.mobile === mobile) return m;
  return undefined;
}

export function memberByDevice(state: State, deviceid: string): Member | undefined {
  // An empty deviceid means no device and several members can have it, so it must not match any of
  // them.
  if (!deviceid) return undefined;
  for (const m of state.members.values()) if (m.deviceid === deviceid) return m;
  return undefined;
}

export function memberByInviteCode(state: State, code: string): Member | undefined {
  if (!code) return undefined;
  for (const m of state.members.values()) if (m.inviteCode === code) return m;
  return undefined;
}

export function newInviteCode(state: State): string {
  for (;;) {
    // Draws from 100000 to 999999, so there is no leading zero, and repeats until no member has
    // the code.
    const code = String(randomInt(100_000, 1_000_000));
    if (!memberByInviteCode(state, code)) return code;
  }
}

/** False while the resend wait for this number runs. Prints the code where an SMS gateway would send it. */
export function sendSmsCode(state: State, services: Services, mobile: string, screen: SmsScreen): boolean {
  const now = services.now();
  const last = state.smsSentAt.get(mobile);
  // The wait is per number, not per screen: a code sent for register also holds back one for reset
  // until 60 seconds have passed.
  if (last !== undefined && now - last < SMS_RESEND_MS) return false;
  const code = services.newSmsCode();
  state.smsSentAt.set(mobile, now);
  // A new code replaces the one for the same number and screen and starts again with no misses.
  state.sms.set(`${mobile}|${screen}`, { code, expiresAt: now + SMS_TTL_MS, misses: 0 });
  state.lastSms.set(mobile, { screen, code });
  services.print(`[sms] ${mobile} ${screen} ${code}`);
  return true;
}

/** Checks without using the code up, so a refusal on another field lets the member retry. */
export function smsCodeMatches(state: State, now: number, mobile: string, screen: SmsScreen, code: string): boolean {
  const key = `${mobile}|${screen}`;
  const entry = state.sms.get(key);
  if (!entry) return false;
  if (now > entry.expiresAt) {
    state.sms.delete(key);
    return false;
  }
  if (entry.code === code) return true;
  entry.misses += 1;
  // The fifth wrong guess removes the entry, after which even the right code is refused.
  if (entry.misses >= SMS_MAX_MISSES) state.sms.delete(key);
  return false;
}

/** Uses the code up; false when it is gone (used by a request that finished first, or expired). */
export function takeSmsCode(state: State, now: number, mobile: string, screen: SmsScreen, code: string): boolean {
  // Check and removal run without an await between them, so two requests cannot both use one code.
  // A wrong code counts as a miss here too.
  if (!smsCodeMatches(state, now, mobile, screen, code)) return false;
  state.sms.delete(`${mobile}|${screen}`);
  return true;
}

export function openSession(state: State, uid: number): string {
  const token = randomBytes(24).toString('hex');
  // One token is kept per member, so a new login ends the previous session.
  state.sessions.set(uid, token);
  return token;
}

export function sessionMember(state: State, uid: unknown, token: unknown): Member | null {
  const id = Number(uid);
  if (!Number.isSafeInteger(id) || id <= 0 || typeof token !== 'string' || token === '') return null;
  const live = state.sessions.get(id);
  if (!live) return null;
  const a = Buffer.from(live);
  const b = Buffer.from(token);
  // timingSafeEqual throws when lengths differ, so the length is compared first.
  if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
  return state.members.get(id) ?? null;
}
