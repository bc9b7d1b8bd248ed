import { DEFAULT_SEED_PAY_PASSWORD } from '../config';
import { hashPasswordSync } from './passwords';
import { openDatabase, type Db } from './db';
import { commit, load } from './persist';
import { SEED_MEMBERS, SEED_PAY_PASSWORD_MEMBERS, AGREEMENTS, NOTES, ARTICLES, NOTICES, type Article } from './seed';

export interface Member {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  /** scrypt$<salt>$<hash>; never leaves the server. */
  passwordHash: string;
  inviteCode: string;
  inviterId: number;
  cityId: string;
  /** The one device this member may log in from; empty while unbound. */
  deviceid: string;
  credit1: string;
  credit2: string;
  credit3: string;
  tradeRate: string;
  rankName: string;
  fans: number;
  stars: number;
  zan: number;
  /** 0 not verified, 1 verified, 2 under manual review, 3 refused. */
  realnameAuth: number;
  realname: string;
  /** ID number; never logged, never sent back whole. */
  personCode: string;
  /** Receiving accounts: 0 none, 1 under review, 2 approved, 3 refused. */
  accountStatus: number;
  isSupplier: number;
  isMerch: number;
  /** scrypt hash of the trade password; empty while none is set. */
  payPasswordHash: string;
}

export interface SmsCode {
  code: string;
  expiresAt: number;
  /** Wrong guesses so far; the code is dropped after a few. */
  misses: number;
}

export interface State {
  /** Where the state is kept between runs. */
  db: Db;
  members: Map<number, Member>;
  nextMemberId: number;
  /** uid -> live token; one session per member, a new login replaces the old one. */
  sessions: Map<number, string>;
  /** `${mobile}|${screen}` -> pending code. */
  sms: Map<string, SmsCode>;
  /** mobile -> when the last code was sent, for the resend wait. */
  smsSentAt: Map<string, number>;
  /** mobile -> last code sent, read by the test control route. */
  lastSms: Map<string, { screen: string; code: string; sentAt: number }>;
  agreements: Record<string, string>;
  notes: Record<string, string>;
  articles: Article[];
  notices: Article[];
}

/**
 * The stand-in's state on its database: loaded when the database holds one, otherwise the seed,
 * committed at once. Tests get a fresh in-memory database each.
 */
export function buildState(seedPassword: string, seedPayPassword = DEFAULT_SEED_PAY_PASSWORD, db: Db = openDatabase()): State {
  const state: State = {
    db,
    members: new Map(),
    nextMemberId: 1,
    sessions: new Map(),
    sms: new Map(),
    smsSentAt: new Map(),
    lastSms: new Map(),
    agreements: { ...AGREEMENTS },
    notes: { ...NOTES },
    articles: ARTICLES.map((a) => ({ ...a })),
    notices: NOTICES.map((a) => ({ ...a })),
  };
  if (load(state)) return state;
  for (const s of SEED_MEMBERS) {
    state.members.set(s.id, {
      ...s,
      avatar: '',
      passwordHash: hashPasswordSync(seedPassword),
      cityId: '',
      deviceid: '',
      fans: 0,
      stars: 0,
      zan: 0,
      realnameAuth: s.realnameAuth ?? 0,
      realname: s.realname ?? '',
      personCode: s.personCode ?? '',
      accountStatus: s.accountStatus ?? 0,
      isSupplier: s.isSupplier ?? 0,
      isMerch: s.isMerch ?? 0,
      payPasswordHash: SEED_PAY_PASSWORD_MEMBERS.includes(s.id) ? hashPasswordSync(seedPayPassword) : '',
    });
  }
  state.nextMemberId = Math.max(0, ...state.members.keys()) + 1;
  commit(state);
  return state;
}
