/*
 * Checks that pass-coupon balances and their ledger rows agree, first on move() directly and then
 * through the app's own requests. The long test plays 500 random steps with four members, two
 * seeded and two newly registered, who share one app, one clock (`t.now`) and one generator. After
 * each step it recomputes the balances from the opening amounts plus the rows added since. At the
 * end it requires that each kind of step succeeded at least once, that the expected remarks
 * appear, and that the paged record adds up to the reported total.
 */
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { runCommand } from '../http/console';
import { hashPasswordSync } from '../store/passwords';
import { ledger, LedgerError, move, rowsOf } from './ledger';
import { market } from './trades';
import { makeTestApp, type Session, type TestApp } from '../testing';

/**
 * Given to the test app as its SMS code and typed back by newTrader(), so the two must stay the
 * same.
 */
const CODE = '246810';
const PROOF = 'http://127.0.0.1/uploads/proof.png';
type Row = Record<string, unknown>;

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ smsCode: CODE });
});
afterEach(() => t.close());

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number) {
  // The state stays an unsigned 32-bit number through `>>> 0`. Dividing by 2^32 gives a value from
  // 0 up to but not including 1, so `int` can return both its ends and `pick` stays inside the
  // list. On an empty list `pick` gives undefined, so callers test the length first.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(list: T[]) => list[Math.floor(next() * list.length)] };
}

/**
 * The device id is derived from the mobile, which makes it the same one newTrader() registers
 * with.
 */
async function login(mobile: string, password: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password, deviceid: `dev-${mobile}` });
  expect(res.code).toBe(0);
  return res.data as Session;
}

/** Registers a member through the API and lets it trade: verified, with approved accounts and a trade password. */
async function newTrader(mobile: string, realname: string): Promise<Session> {
  expect((await t.call('login/sendcode', { mobile, screen: 'register' })).code).toBe(0);
  const form = { mobile, code: CODE, password: 'secret1', pass: 'secret1', pid: '888888', city_id: '110101', deviceid: `dev-${mobile}` };
  expect((await t.call('login/register', form)).code).toBe(0);
  const s = await login(mobile, 'secret1');
  // Written straight into the state instead of through requests. The trade password set here is
  // the '123456' that the steps below send as `paypwd`.
  Object.assign(t.state.members.get(Number(s.uid))!, { realnameAuth: 1, realname, accountStatus: 2, payPasswordHash: hashPasswordSync('123456') });
  return s;
}

/**
 * Adds in Big because floats would drift: 0.1 + 0.2 is not exactly 0.3, and the sums are compared
 * as two-place text.
 */
const sum = (rows: { num: unknown }[]) => rows.reduce((n, r) => n.plus(String(r.num)), new Big(0));

describe('move', () => {
  it('changes the balance and writes its row, or refuses and changes nothing', () => {
    const state = t.state;
    const before = ledger(state).rows.length;
    move(state, 2, '-0.50', '测试扣除', 1);
    expect(state.members.get(2)!.credit1).toBe('499.50');
    // rowsOf() lists newest first, so index 0 is the row just written.
    expect(rowsOf(state, 2, 1)[0]).toEqual({ member: 2, kind: 1, remark: '测试扣除', num: '-0.50', at: 1 });
    // A zero amount returns before the push, so the count below is up by one from the first move
    // alone.
    move(state, 2, 0, '无变化', 1);
    expect(ledger(state).rows.length).toBe(before + 1);
    // One hundredth too much: 499.50 - 499.51 = -0.01, which is below zero.
    expect(() => move(state, 2, '-499.51', '透支', 1)).toThrow(LedgerError);
    // 0.001 rounds to 0.00 at two places and so differs from itself rounded. That check comes
    // before the zero check.
    expect(() => move(state, 2, '0.001', '三位小数', 1)).toThrow(LedgerError);
    expect(state.members.get(2)!.credit1).toBe('499.50');
    expect(ledger(state).rows.length).toBe(before + 1);
  });

  it('the seed members open with their balances as "注册奖励" rows', () => {
    for (const m of t.state.members.values()) {
      expect(sum(rowsOf(t.state, m.id, 1)).toFixed(2)).toBe(m.credit1);
      // Zero opening balances get no row, so the remark can be required only of members with a
      // positive balance.
      if (Number(m.credit1) > 0) expect(rowsOf(t.state, m.id, 1).map((r) => r.remark)).toContain('注册奖励');
    }
  });
});

describe('the books of a long random sequence', () => {
  it('after every step, each balance is the seed plus its ledger rows, and none is below zero', async () => {
    const rnd = random(20240101);
    const sessions = new Map<number, Session>();
    for (const mobile of ['13800000001', '13800000002']) {
      const s = await login(mobile, '123456');
      sessions.set(Number(s.uid), s);
    }
    // Balances and row count are taken together, after the logins and before the first step. Rows
    // are appended, so `slice(seedRows)` later yields exactly what came after this point.
    const seed = new Map([...t.state.members.values()].map((m) => [m.id, new Big(m.credit1)]));
    const seedRows = ledger(t.state).rows.length;
    for (const [mobile, name] of [['13900000011', '王五'], ['13900000012', '赵六']]) {
      const s = await newTrader(mobile, name);
      sessions.set(Number(s.uid), s);
      // A new member starts with nothing and no row.
      seed.set(Number(s.uid), new Big(0));
      expect(t.state.members.get(Number(s.uid))!.credit1).toBe('0.00');
    }
    const ids = [...sessions.keys()];
    const mobileOf = (id: number) => t.state.members.get(id)!.mobile;
    const done: Record<string, number> = {};
    // Counts successes only. A refused request is a normal outcome of a random step; the books
    // must balance after it too.
    const tally = (what: string, answer: { code: number }) => {
      if (answer.code === 0) done[what] = (done[what] ?? 0) + 1;
    };
    // The trades a member has to act on next: as buyer to pay (1), as seller to confirm (2).
    const trades = (id: number, status: 1 | 2) => market(t.state).trades.filter((x) => x.status === status && (status === 1 ? x.buyerId : x.sellerId) === id);

    const steps: Record<string, (me: number, s: Session) => Promise<void>> = {
      async publish(me, s) {
        const num = rnd.int(10, 120);
        tally('publish', await t.call('trade/buy', { num, sell_min_num: 10, sell_max_num: 0, cmd: '' }, s));
      },
      async sell(me, s) {
        const open = ((await t.call('trade/index', { p: 1 }, s)).data as Row[]).filter((o) => o.trade === 1);
        if (!open.length) return;
        const o = rnd.pick(open);
        const max = ((await t.call('trade/sell_num', { id: o.id }, s)).data as { max_num: number }).max_num;
        // The lower bound is capped because `max` can be under the order's minimum: with a minimum
        // of 10 and a max of 4 the range becomes 4 to 4 instead of running backwards.
        const num = rnd.int(Math.min(Number(o.sell_min_num), max), max);
        tally('sell', await t.call('trade/sell', { id: o.id, num, trade_key: '', paypwd: '123456' }, s));
      },
      async pay() {
        // Pairs each waiting trade with the member who has to act, so the request goes out under
        // that member's session and not under the one drawn for the step.
        const open = ids.flatMap((id) => (trades(id, 1)).map((x) => ({ id, x })));
        if (!open.length) return;
        const { id, x } = rnd.pick(open);
        tally('pay', await t.call('trade/pay', { id: x.id, pay_img: PROOF }, sessions.get(id)));
      },
      async confirm() {
        const open = ids.flatMap((id) => (trades(id, 2)).map((x) => ({ id, x })));
        if (!open.length) return;
        const { id, x } = rnd.pick(open);
        tally('confirm', await t.call('trade/confirm', { id: x.id, paypwd: '123456' }, sessions.get(id)));
      },
      async complain() {
        const open = ids.flatMap((id) => (trades(id, 2)).map((x) => ({ id, x })));
        if (!open.length) return;
        const { id, x } = rnd.pick(open);
        const form = { title: '未收到款', content: '未收到款', paypwd: DEFAULTS.PLACEHOLDER_PAYPWD, imgs: '' };
        tally('complain', await t.call('trade/complain', { id: x.id, ...form }, sessions.get(id)));
      },
      async decide() {
        const open = market(t.state).trades.filter((x) => x.status === 6);
        if (!open.length) return;
        const verdict = rnd.pick(['buyer', 'seller', 'close']);
        const said = runCommand(t.state, `decide ${rnd.pick(open).id} ${verdict}`, () => t.now);
        // The console answers with lines of text, so its first line is turned into the 0 or 1 that
        // tally() expects.
        tally(`decide ${verdict}`, { code: said[0].includes('the trade has ended') ? 0 : 1 });
      },
      async wait() {
        // Sometimes past a deadline: unpaid trades are cancelled, unconfirmed ones complete.
        t.now += rnd.int(1, 40) * 60_000;
      },
      async transfer(me, s) {
        const to = rnd.pick(ids.filter((x) => x !== me));
        // The padding keeps the cents right: 12 and 5 give 12.05, where plain joining would give
        // 12.5.
        const num = `${rnd.int(1, 60)}.${String(rnd.int(0, 99)).padStart(2, '0')}`;
        tally('transfer', await t.call('member/credit1_transfer', { num, mobile: mobileOf(to), paypwd: '123456' }, s));
      },
      async buyPacket(me, s) {
        // Listing 1 twice makes it twice as likely as 2.
        tally('buyPacket', await t.call('packet/buy', { id: rnd.pick([1, 1, 2]) }, s));
      },
      async activate(me, s) {
        const idle = (await t.call('packet/user', { status: 0, p: 1 }, s)).data as Row[];
        if (idle.length) tally('activate', await t.call('packet/active', { id: rnd.pick(idle).id }, s));
      },
      async day() {
        runCommand(t.state, 'day', () => t.now);
        done.day = (done.day ?? 0) + 1;
      },
      async city(me, s) {
        tally('city', await t.call('city/pay', { id: rnd.pick([2, 3, 4, 6]) }, s));
      },
      async freePacket(me, s) {
        tally('freePacket', await t.call('packet/get', {}, s));
      },
      async cancel(me, s) {
        const mine = ((await t.call('trade/user_buy', { status: -1, p: 1 }, s)).data as Row[]).filter((o) => o.status === 0);
        // Cancels in about three of ten chances, leaving most orders open for sellers. The draw
        // happens only when there is an order to cancel.
        if (mine.length && rnd.next() < 0.3) tally('cancel', await t.call('trade/cancel', { id: rnd.pick(mine).id }, s));
      },
    };
    const weights: [string, number][] = [
      ['publish', 3], ['sell', 4], ['pay', 8], ['confirm', 3], ['complain', 4], ['decide', 4], ['wait', 3],
      ['transfer', 4], ['buyPacket', 2], ['activate', 2], ['day', 1], ['city', 2], ['freePacket', 1], ['cancel', 1],
    ];
    // Each name appears as often as its weight, 42 entries in all, so 'pay' with 8 is drawn about
    // 19% of the time. Names must match the keys of `steps`.
    const bag = weights.flatMap(([name, w]) => Array<string>(w).fill(name));

    for (let step = 0; step < 500; step++) {
      // All draws come from one generator, so adding, removing or reordering a draw changes the
      // rest of the sequence and may leave some kind of step without a success.
      const name = rnd.pick(bag);
      const me = rnd.pick(ids);
      await steps[name](me, sessions.get(me)!);
      const added = ledger(t.state).rows.slice(seedRows);
      for (const id of ids) {
        const balance = new Big(t.state.members.get(id)!.credit1);
        // Only kind 1 rows count, since `credit1` is the balance compared.
        const since = sum(added.filter((r) => r.member === id && r.kind === 1));
        expect(balance.toFixed(2), `member ${id} after step ${step} (${name})`).toBe(seed.get(id)!.plus(since).toFixed(2));
        expect(balance.gte(0), `member ${id} after step ${step} (${name})`).toBe(true);
      }
    }

    // Every kind of move happened, so the sequence tested them all.
    for (const what of ['publish', 'sell', 'pay', 'confirm', 'complain', 'decide buyer', 'decide seller', 'decide close', 'transfer', 'buyPacket', 'activate', 'day', 'city', 'freePacket', 'cancel']) {
      expect(done[what] ?? 0, what).toBeGreaterThan(0);
    }
    // Seed rows are left out, so a title must come from a row written during the sequence.
    const remarks = ledger(t.state).rows.slice(seedRows).map((r) => r.remark);
    const titles = [
      /^卖出通券冻结$/, /^卖出手续费冻结$/, /^交易买入通券$/, /^交易买入通券（申诉买家胜）$/, /^交易取消退回通券$/, /^交易取消退回手续费$/,
      /^申诉卖家胜退回通券$/, /^申诉强制关闭退回通券$/, /^转让给\S+$/, /^转让手续费$/, /^\S+转入$/, /^兑换\S+券包$/, /^\S+券包产出$/,
      /^兑换\S+市代理$/, /^领取免费券包$/,
    ];
    for (const title of titles) expect(remarks.some((r) => title.test(r)), String(title)).toBe(true);

    // The ledger as the client reads it adds up to the balance as the client reads it.
    for (const [id, s] of sessions) {
      const rows: Row[] = [];
      // Reads pages until an empty one. This sum includes the opening rows, unlike the check after
      // each step.
      for (let p = 1; ; p++) {
        const page = (await t.call('member/credit1_record', { p }, s)).data as Row[];
        if (!page.length) break;
        rows.push(...page);
      }
      const summary = (await t.call('member/credit1_total', {}, s)).data as { credit1: string };
      expect(sum(rows as { num: unknown }[]).toFixed(2), `member ${id}`).toBe(summary.credit1);
    }
  }, 120_000);
});
