/*
 * Serves the wallet screens: totals and paged ledgers for three kinds of credit, plus coupon
 * transfers with their limits and history. Handlers that show coupons settle expired trades first,
 * so totals and rows reflect them. A transfer passes its checks in order, from the open switch to
 * the trade password, and then moves the coupons in one call that tests the balance again. Both
 * ledgers and history share the same paging helpers.
 */
import Big from 'big.js';
import { rowsOf, type LedgerKind } from '../domain/ledger';
import { checkPayPassword } from '../domain/paypassword';
import { formatTime } from '../domain/time';
import { settleTrades } from '../domain/trades';
import { fail, ok, text, type ActionTable } from '../domain/types';
import { activitySummary, contributionSummary, couponSummary, receiver, transferCoupons, transferFee, TRANSFER_MAX, TRANSFER_MIN, wallet } from '../domain/wallet';
import type { Member, State } from '../store/state';

// The wallet's summaries and ledgers, and pass-coupon transfers between members.

export const PAGE_SIZE = 10;

/**
 * Missing, zero, negative, fractional or non-numeric input falls back to page 1 instead of
 * failing.
 */
export function page(body: Record<string, unknown>): number {
  const p = Number(text(body.p) || 1);
  return Number.isInteger(p) && p >= 1 ? p : 1;
}

export function pageOf<T>(rows: T[], p: number): T[] {
  // Page 2 covers indexes 10 to 19. A page past the end gives an empty list.
  return rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
}

function ledgerPage(state: State, m: Member, kind: LedgerKind, body: Record<string, unknown>) {
  const rows = pageOf(rowsOf(state, m.id, kind), page(body));
  return ok(rows.map(({ remark, num, at }) => ({ remark, num, create_t: formatTime(at) })));
}

/** An amount as typed: positive, at most two places. */
function amount(v: unknown): Big | null {
  const s = text(v).trim();
  // Accepts '0.5' and '12.30' but refuses '01', '.5', '1.' and '1.234', as well as signs and
  // exponents. '0.00' fits the pattern and is turned away by the test for a positive value.
  if (!/^(0|[1-9]\d*)(\.\d{1,2})?$/.test(s)) return null;
  const b = new Big(s);
  return b.gt(0) ? b : null;
}

export const actions: ActionTable = {
  credit1_total: {
    auth: true,
    handle: ({ state, member, services }) => {
      settleTrades(state, services.now());
      return ok(couponSummary(state, member, services.settings.transferOpen));
    },
  },
  credit2_total: { auth: true, handle: ({ state, member }) => ok(activitySummary(state, member)) },
  credit3_total: { auth: true, handle: ({ member }) => ok(contributionSummary(member)) },
  credit1_record: {
    auth: true,
    handle: ({ state, member, body, services }) => {
      // Trades whose time ran out give back or hand over their coupons first, so their rows show.
      settleTrades(state, services.now());
      return ledgerPage(state, member, 1, body);
    },
  },
  credit2_record: { auth: true, handle: ({ state, member, body }) => ledgerPage(state, member, 2, body) },
  credit3_record: { auth: true, handle: ({ state, member, body }) => ledgerPage(state, member, 3, body) },
  transfer_num: {
    auth: true,
    // An empty rate is reported as -1, which keeps "no rate" distinct from a rate of zero.
    handle: ({ member: m }) => ok({ min_num: TRANSFER_MIN, max_num: TRANSFER_MAX, trade_rate: m.tradeRate === '' ? -1 : m.tradeRate }),
  },
  credit1_transfer: {
    auth: true,
    handle: async ({ state, member: me, body, services }) => {
      if (!services.settings.transferOpen) return fail('暂未开放');
      const to = receiver(state, me, body.mobile);
      if (typeof to === 'string') return fail(to);
      const num = amount(body.num);
      if (!num) return fail('请输入正确的转让数量');
      if (num.lt(TRANSFER_MIN) || num.gt(TRANSFER_MAX)) return fail(`转让数量须在${TRANSFER_MIN}~${TRANSFER_MAX}之间`);
      // The sender pays the fee on top of the amount, so the balance must cover both. Big keeps
      // the sum exact in decimals.
      const total = num.plus(transferFee(me, num));
      if (new Big(me.credit1 || '0').lt(total)) return fail('通券余额不足');
      const refused = await checkPayPassword(state, me, text(body.paypwd), services.now());
      if (refused) return refused;
      // Checked again inside: the password check awaited, another request may have spent it.
      if (!transferCoupons(state, me, to, num, services.now())) return fail('通券余额不足');
      return ok('', '转让成功');
    },
  },
  transfer_record: {
    auth: true,
    handle: ({ state, member: me, body }) => {
      // A value that isn't a number becomes NaN, which differs from 1 and 2, so both directions
      // are listed.
      const status = Number(text(body.status) || 0);
      // The filter returns a new array, so reversing it puts the last recorded move first without
      // reordering the stored list.
      const rows = wallet(state)
        .creditMoves.filter((r) => (status !== 1 && r.from === me.id) || (status !== 2 && r.to === me.id))
        .reverse()
        .map((r) => {
          const out = r.from === me.id;
          // The other party is looked up now, not stored with the move; if that member is gone,
          // name and mobile are empty.
          const other = state.members.get(out ? r.to : r.from);
          return {
            type: out ? 1 : 2,
            realname: other?.realname ?? '',
            mobile: other?.mobile ?? '',
            num: r.num,
            fee: r.fee,
            total: out ? r.total : r.num,
            ctime: r.ctime,
          };
        });
      return ok(pageOf(rows, page(body)));
    },
  },
};
