import { demoPicture } from './media-urls';
import type { Member, State } from '../store/state';
import { slice } from '../store/slices';

// Receiving accounts: where buyers send money outside the app. One account per kind and member;
// each goes through the platform's review, and the member record's account_status sums them up.

export const ACCOUNT_TYPES = [0, 1, 2] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const ALIPAY = 0;
export const WECHAT = 1;
export const BANK = 2;

/** 1 under review, 2 approved, 3 rejected (the member's own account_status uses the same codes, plus 0 for none). */
export type ReviewStatus = 1 | 2 | 3;

/** The stand-in's reviewer approves a sound submission this long after it came in. */
export const REVIEW_MS = 30_000;

export interface ReceivingAccount {
  type: AccountType;
  /** The holder; always the member's verified name. */
  name: string;
  /** Alipay and WeChat: the member's mobile; bank card: the card number. */
  cardno: string;
  /** Alipay and WeChat: the payment-code picture URL (site-relative for seeded ones); bank card: the bank. */
  content: string;
  status: ReviewStatus;
  submittedAt: number;
  /** The reviewer's remark on a rejection. */
  remark: string;
}

type Book = Map<number, ReceivingAccount[]>;

function seeded(m: Member, type: AccountType, hue: number, label: string, cardno = m.mobile): ReceivingAccount {
  const content = type === BANK ? label : demoPicture('', hue, label);
  return { type, name: m.realname, cardno, content, status: 2, submittedAt: 0, remark: '' };
}

function seedBook(state: State): Book {
  const book: Book = new Map();
  const buyer = state.members.get(1);
  const seller = state.members.get(2);
  if (buyer) book.set(1, [seeded(buyer, ALIPAY, 210, '支付宝收款码'), seeded(buyer, WECHAT, 130, '微信收款码')]);
  if (seller) {
    book.set(2, [
      seeded(seller, ALIPAY, 205, '支付宝收款码'),
      seeded(seller, WECHAT, 125, '微信收款码'),
      seeded(seller, BANK, 0, '中国工商银行', '6222020200112233445'),
    ]);
  }
  return book;
}

function book(state: State): Book {
  return slice(state, 'receiving', seedBook);
}

/** 0 none, 1 something under review, 3 something rejected, 2 all approved. */
export function summaryStatus(list: readonly ReceivingAccount[]): number {
  if (list.length === 0) return 0;
  if (list.some((a) => a.status === 3)) return 3;
  if (list.some((a) => a.status === 1)) return 1;
  return 2;
}

function sync(state: State, memberId: number): void {
  const m = state.members.get(memberId);
  if (m) m.accountStatus = summaryStatus(book(state).get(memberId) ?? []);
}

/** Lets the stand-in's reviewer pass submissions whose time has come. */
export function settleReviews(state: State, now: number): void {
  for (const [memberId, list] of book(state)) {
    let changed = false;
    for (const a of list) {
      if (a.status === 1 && now - a.submittedAt >= REVIEW_MS) {
        a.status = 2;
        changed = true;
      }
    }
    if (changed) sync(state, memberId);
  }
}

/** The reviewer's decision on one account (the platform's back office; tests and demos). */
export function reviewAccount(state: State, memberId: number, type: AccountType, status: 2 | 3, remark = ''): boolean {
  const a = (book(state).get(memberId) ?? []).find((x) => x.type === type);
  if (!a) return false;
  a.status = status;
  a.remark = status === 3 ? remark : '';
  sync(state, memberId);
  return true;
}

/** The member's account of a kind that counts as registered: under review or approved. */
export function registeredAccount(state: State, memberId: number, type: AccountType): ReceivingAccount | undefined {
  return (book(state).get(memberId) ?? []).find((a) => a.type === type && a.status !== 3);
}

export function addAccount(state: State, memberId: number, account: Omit<ReceivingAccount, 'status' | 'remark'>): void {
  const b = book(state);
  // A rejected account of the kind is replaced by the new submission.
  const list = (b.get(memberId) ?? []).filter((a) => a.type !== account.type);
  list.push({ ...account, status: 1, remark: '' });
  list.sort((x, y) => x.type - y.type);
  b.set(memberId, list);
  sync(state, memberId);
}

export function absoluteUrl(origin: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${origin}${url}` : url;
}

/** What payers see of a seller's accounts: the approved ones, as sell_account entries. */
export function payeeAccounts(state: State, sellerId: number, origin: string) {
  return (book(state).get(sellerId) ?? [])
    .filter((a) => a.status === 2)
    .map((a) => ({ type: a.type, name: a.name, cardno: a.cardno, content: a.type === BANK ? a.content : absoluteUrl(origin, a.content) }));
}
