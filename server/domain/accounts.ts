import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hashPasswordSync } from '../store/passwords';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';
import type { Services } from './types';

export const SMS_SCREENS = ['register', 'reset', 'deviceid', 'reset_paypwd'] as const;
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
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function memberByMobile(state: State, mobile: string): Member | undefined {
  for (const m of state.members.values()) if (m.mobile === mobile) return m;
  return undefined;
}

export function memberByDevice(state: State, deviceid: string): Member | undefined {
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
    const code = String(randomInt(100_000, 1_000_000));
    if (!memberByInviteCode(state, code)) return code;
  }
}

/** Codes one caller (address) may have sent, and all callers together, per window. */
export const SMS_WINDOW_MS = 10 * 60_000;
export const SMS_PER_CALLER = 20;
export const SMS_OVERALL = 200;

interface SmsSends {
  byCaller: Map<string, number[]>;
  all: number[];
}

function recent(times: number[], now: number): number[] {
  return times.filter((t) => now - t < SMS_WINDOW_MS);
}

/** Drops codes, resend waits and send records that have run out, so the tables stay small. */
function sweepSms(state: State, sends: SmsSends, now: number): void {
  for (const [k, e] of state.sms) if (now > e.expiresAt) state.sms.delete(k);
  for (const [k, t] of state.smsSentAt) if (now - t >= SMS_RESEND_MS) state.smsSentAt.delete(k);
  for (const [k, e] of state.lastSms) if (now - e.sentAt > SMS_TTL_MS) state.lastSms.delete(k);
  for (const [k, times] of sends.byCaller) {
    const left = recent(times, now);
    if (left.length) sends.byCaller.set(k, left);
    else sends.byCaller.delete(k);
  }
  sends.all = recent(sends.all, now);
}

/**
 * False while the resend wait for this number runs, or while the caller or everyone together
 * sent too many. Prints the code where an SMS gateway would send it.
 */
export function sendSmsCode(state: State, services: Services, mobile: string, screen: SmsScreen, caller = ''): boolean {
  const now = services.now();
  const sends = slice<SmsSends>(state, 'smsSends', () => ({ byCaller: new Map(), all: [] }));
  sweepSms(state, sends, now);
  if (state.smsSentAt.has(mobile)) return false;
  const mine = sends.byCaller.get(caller) ?? [];
  if (mine.length >= SMS_PER_CALLER || sends.all.length >= SMS_OVERALL) return false;
  const code = services.newSmsCode();
  mine.push(now);
  sends.byCaller.set(caller, mine);
  sends.all.push(now);
  state.smsSentAt.set(mobile, now);
  state.sms.set(`${mobile}|${screen}`, { code, expiresAt: now + SMS_TTL_MS, misses: 0 });
  state.lastSms.set(mobile, { screen, code, sentAt: now });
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
  if (entry.misses >= SMS_MAX_MISSES) state.sms.delete(key);
  return false;
}

/** Uses the code up; false when it is gone (used by a request that finished first, or expired). */
export function takeSmsCode(state: State, now: number, mobile: string, screen: SmsScreen, code: string): boolean {
  if (!smsCodeMatches(state, now, mobile, screen, code)) return false;
  state.sms.delete(`${mobile}|${screen}`);
  return true;
}

export function openSession(state: State, uid: number): string {
  const token = randomBytes(24).toString('hex');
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
  if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
  return state.members.get(id) ?? null;
}

// ---- failed logins ----------------------------------------------------------------------

/** Wrong passwords one number may take before it is locked for a while. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * 60_000;
export const LOGIN_LOCKED_MSG = '密码错误次数过多,请15分钟后再试';

interface LoginFailures {
  count: number;
  /** Failures older than the lock time no longer count. */
  first: number;
  lockedUntil: number;
}

function loginFailures(state: State): Map<string, LoginFailures> {
  return slice(state, 'loginFailures', () => new Map<string, LoginFailures>());
}

function sweepLoginFailures(table: Map<string, LoginFailures>, now: number): void {
  for (const [k, f] of table) if (f.lockedUntil <= now && now - f.first >= LOGIN_LOCK_MS) table.delete(k);
}

export function loginLocked(state: State, mobile: string, now: number): boolean {
  const f = loginFailures(state).get(mobile);
  return !!f && f.lockedUntil > now;
}

/** Counts a wrong password (or an unknown number) against the number typed. */
export function noteLoginFailure(state: State, mobile: string, now: number): void {
  const table = loginFailures(state);
  if (table.size >= 10_000) sweepLoginFailures(table, now);
  let f = table.get(mobile);
  if (!f || now - f.first >= LOGIN_LOCK_MS) {
    f = { count: 0, first: now, lockedUntil: 0 };
    table.set(mobile, f);
  }
  f.count += 1;
  if (f.count >= LOGIN_MAX_FAILURES) {
    f.lockedUntil = now + LOGIN_LOCK_MS;
    f.count = 0;
    f.first = now;
  }
}

export function clearLoginFailures(state: State, mobile: string): void {
  loginFailures(state).delete(mobile);
}

let dummy: string | null = null;
/** A hash to check unknown numbers against, so they cost the same time as known ones. */
export function dummyPasswordHash(): string {
  dummy ??= hashPasswordSync(randomBytes(12).toString('hex'));
  return dummy;
}

// ---- demo console -----------------------------------------------------------------------

/** Frees a member's device binding (the stand-in's console command); false for an unknown number. */
export function releaseDevice(state: State, mobile: string): boolean {
  const member = memberByMobile(state, mobile);
  if (!member) return false;
  member.deviceid = '';
  state.sessions.delete(member.id);
  return true;
}
