/*
 * Drives the coupon market through its API as two logged-in members: A (member 1) publishes buy
 * orders and B (member 2) sells into them. Every test gets a fresh app, so balances start again at
 * 1000.00 for A and 500.00 for B. Time is moved by hand through `t.now`, and balances are read
 * straight from the state rather than through an action. The expected amounts rest on a 5% fee
 * that the seller pays on top of the quantity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIRM_SECONDS, PAY_SECONDS } from '../domain/trades';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let a: Session;
let b: Session;
const PROOF = 'http://127.0.0.1/uploads/proof.png';

async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}
/**
 * Credit is a decimal string, which is why the tests compare '458.00' and not a number.
 */
const balance = (id: number) => t.state.members.get(id)!.credit1;
type Row = Record<string, unknown>;

beforeEach(async () => {
  t = await makeTestApp();
  a = await login('13800000001', 'dev-a');
  b = await login('13800000002', 'dev-b');
});
afterEach(() => t.close());

/** A publishes 100 coupons with a minimum of 10; answers the new order's id. */
async function publish(cmd = ''): Promise<number> {
  expect(await t.call('trade/buy', { num: 100, sell_min_num: 10, sell_max_num: 0, cmd }, a)).toMatchObject({ code: 0 });
  // The list comes newest first, so the order just published is row 0.
  const mine = (await t.call('trade/user_buy', { status: -1, p: 1 }, a)).data as Row[];
  return Number(mine[0].id);
}
/**
 * Takes the newest trade of the member: `done` 0 looks among those in progress, 1 among the
 * finished ones. A trade that has just completed or been cancelled is therefore found only with 1.
 */
async function tradeOf(s: Session, done = 0): Promise<Row> {
  return ((await t.call('trade/user_trade', { status: done, p: 1 }, s)).data as Row[])[0];
}

describe('the market', () => {
  it('shows member 2\'s seeded orders, which member 2 itself may not sell into', async () => {
    const forA = (await t.call('trade/index', { p: 1 }, a)).data as Row[];
    // `every` holds on an empty list, so the length is checked first.
    expect(forA.length).toBeGreaterThan(0);
    expect(forA.every((r) => r.nickname === '演示用户二' && r.trade === 1)).toBe(true);
    const forB = (await t.call('trade/index', { p: 1 }, b)).data as Row[];
    expect(forB.every((r) => r.trade === 0)).toBe(true);
  });

  // The second row searches for A's own mobile; the listed orders are all member 2's, so nothing
  // matches. The last two rows are a lower and an upper bound on the order's total quantity.
  it.each([
    [{ pay_type: '3' }, true],
    [{ keyword: '13800000001' }, false],
    [{ b_total_num: '1000' }, true],
    [{ e_total_num: '100' }, false],
  ])('filter %j keeps rows: %s', async (keys, some) => {
    const rows = (await t.call('trade/index', { p: 1, ...keys }, a)).data as Row[];
    expect(rows.length > 0).toBe(some);
  });

  // The quantity is checked before the minimum, so 5 with a minimum of 5 fails on the quantity.
  // 'x' is not a number and fails the same range check.
  it.each([
    [{ num: 5, sell_min_num: 5 }, '购买数量须在10-10000之间'],
    [{ num: 100, sell_min_num: 200 }, '最小数量不能大于交易数量'],
    [{ num: 100, sell_min_num: 1 }, '最小数量不能小于交易最小数量'],
    [{ num: 'x', sell_min_num: 10 }, '购买数量须在10-10000之间'],
  ])('refuses the buy order %j', async (keys, msg) => {
    expect(await t.call('trade/buy', { ...keys, sell_max_num: 0, cmd: '' }, a)).toMatchObject({ code: 1, msg });
  });
});

describe('the trade road', () => {
  it('sell, pay, confirm: the seller pays quantity and fee, the buyer receives the quantity', async () => {
    const id = await publish();
    expect((await t.call('trade/sell_num', { id }, b)).data).toEqual({ max_num: 100 });
    expect(await t.call('trade/sell', { id, num: 40, trade_key: '', paypwd: '000000' }, b)).toMatchObject({ code: 1, msg: '交易密码错误' });
    // A wrong trade password must leave the balance untouched.
    expect(balance(2)).toBe('500.00');
    expect(await t.call('trade/sell', { id, num: 40, trade_key: '', paypwd: '123456' }, b)).toMatchObject({ code: 0 });
    // 40 sold plus a fee of 2 makes 42, so 500.00 becomes 458.00 at the sale, before the buyer has
    // paid.
    expect(balance(2)).toBe('458.00');
    const tr = await tradeOf(a);
    expect(tr).toMatchObject({ status: 1, type: 1, total_num: 40, trade_pay_time: PAY_SECONDS });
    expect((await tradeOf(b)).type).toBe(2);
    // The seller cannot confirm yet: the trade is still waiting for payment.
    expect(await t.call('trade/confirm', { id: tr.id, paypwd: '123456' }, b)).toMatchObject({ code: 1 });
    expect(await t.call('trade/pay', { id: tr.id, pay_img: '' }, a)).toMatchObject({ code: 1, msg: '请先上传付款凭证' });
    expect(await t.call('trade/pay', { id: tr.id, pay_img: PROOF }, b)).toMatchObject({ code: 1 });
    expect(await t.call('trade/pay', { id: tr.id, pay_img: PROOF }, a)).toMatchObject({ code: 0 });
    const detail = (await t.call('trade/user_trade_info', { id: tr.id }, b)).data as Row;
    // The seller gets an empty `sell_account`; the next line shows that the buyer, who has to pay,
    // gets a filled one.
    expect(detail).toMatchObject({ status: 2, pay_img: PROOF, trade_confirm_time: CONFIRM_SECONDS, sell_account: [] });
    expect(((await t.call('trade/user_trade_info', { id: tr.id }, a)).data as Row).sell_account).not.toEqual([]);
    expect(await t.call('trade/confirm', { id: tr.id, paypwd: '123456' }, a)).toMatchObject({ code: 1 });
    expect(await t.call('trade/confirm', { id: tr.id, paypwd: '123456' }, b)).toMatchObject({ code: 0 });
    // The buyer receives the 40 without any deduction, 1000.00 to 1040.00, since the fee was taken
    // from the seller.
    expect(balance(1)).toBe('1040.00');
    expect(await tradeOf(a, 1)).toMatchObject({ status: 3, s_text: '已完成' });
    // A second confirmation must be refused, or the buyer would be credited twice.
    expect(await t.call('trade/confirm', { id: tr.id, paypwd: '123456' }, b)).toMatchObject({ code: 1 });
  });

  it('an unpaid trade runs out: cancelled, the seller gets quantity and fee back', async () => {
    const id = await publish();
    await t.call('trade/sell', { id, num: 100, trade_key: '', paypwd: '123456' }, b);
    expect(balance(2)).toBe('395.00');
    // Selling all 100 closes the order, so asking how much can still be sold fails.
    expect((await t.call('trade/sell_num', { id }, b)).code).toBe(1);
    // One second before the deadline the trade still stands, with exactly 1 second left to pay.
    t.now += (PAY_SECONDS - 1) * 1000;
    expect((await tradeOf(a)).trade_pay_time).toBe(1);
    t.now += 1000;
    // Reading the trades settles the overdue one first, so this call has to come before the
    // balance is looked at. The last line then finds the order open again with its full 100.
    expect(await tradeOf(a, 1)).toMatchObject({ status: 4, s_text: '已取消' });
    expect(balance(2)).toBe('500.00');
    expect((await t.call('trade/sell_num', { id }, b)).data).toEqual({ max_num: 100 });
  });

  it('an unconfirmed trade completes when the seller lets the time run out', async () => {
    const id = await publish();
    await t.call('trade/sell', { id, num: 10, trade_key: '', paypwd: '123456' }, b);
    const tr = await tradeOf(a);
    await t.call('trade/pay', { id: tr.id, pay_img: PROOF }, a);
    // Lands exactly on the deadline, which already counts as run out.
    t.now += CONFIRM_SECONDS * 1000;
    expect(await tradeOf(b, 1)).toMatchObject({ status: 3 });
    expect(balance(1)).toBe('1010.00');
  });

  it.each([
    [{ num: 5 }, '卖出数量不能小于10'],
    [{ num: 101 }, '交易数量不能大于可卖出数量'],
    [{ num: 10, trade_key: 'nope' }, '交易口令错误'],
    [{ num: 10, paypwd: '' }, '请输入交易密码'],
  ])('refuses the sale %j', async (keys, msg) => {
    const id = await publish('abc');
    // `keys` is spread last, so each row replaces one valid field and the sale fails for that
    // reason alone. The order holds 100 with a minimum of 10, which makes 5 too few and 101 too
    // many.
    expect(await t.call('trade/sell', { id, trade_key: 'abc', paypwd: '123456', ...keys }, b)).toMatchObject({ code: 1, msg });
    expect(balance(2)).toBe('500.00');
  });

  it('refuses a sale the balance cannot cover, a seller without trade rights, and one\'s own order', async () => {
    const id = await publish();
    t.state.members.get(2)!.credit1 = '20.00';
    // With 20.00, selling 19 costs 19.95 and fits, while 20 would cost 21.00.
    expect((await t.call('trade/sell_num', { id }, b)).data).toEqual({ max_num: 19 });
    expect(await t.call('trade/sell', { id, num: 20, trade_key: '', paypwd: '123456' }, b)).toMatchObject({ code: 1, msg: '通券余额不足' });
    t.state.members.get(2)!.tradeRate = '-1';
    expect(await t.call('trade/sell', { id, num: 10, trade_key: '', paypwd: '123456' }, b)).toMatchObject({ code: 1, msg: '您暂无交易权限' });
    // A is the order's buyer; B's lowered rate plays no part in this refusal.
    expect(await t.call('trade/sell', { id, num: 10, trade_key: '', paypwd: '123456' }, a)).toMatchObject({ code: 1, msg: '不能卖给自己' });
  });

  it('the buyer cancels an open order once; the market no longer lists it and the password is never printed', async () => {
    const id = await publish();
    expect(await t.call('trade/cancel', { id }, b)).toMatchObject({ code: 1 });
    expect(await t.call('trade/cancel', { id }, a)).toMatchObject({ code: 0 });
    // The order is no longer open after the first cancel, so the second is refused.
    expect(await t.call('trade/cancel', { id }, a)).toMatchObject({ code: 1 });
    const rows = (await t.call('trade/index', { p: 1 }, b)).data as Row[];
    expect(rows.some((r) => r.id === id)).toBe(false);
    expect(t.lines.join('\n')).not.toContain('123456');
  });
});
