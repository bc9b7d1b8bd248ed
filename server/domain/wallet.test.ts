/*
 * Drives coupon transfers, packets and the wallet summaries through the app's action paths, as two
 * logged-in members. Before each test an app is made, both members log in and their coupon
 * balances are set straight in the state; afterwards the app is closed. The tests then act through
 * `t.call` and read the outcome back through the list and summary actions, so a refusal is checked
 * by its message and by what stayed put. The expected figures rest on the seeded packets and
 * offers and on a 5% transfer fee, so a change to the seeds shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let a: Session;
let b: Session;
beforeEach(async () => {
  t = await makeTestApp();
  a = await login('13800000001');
  b = await login('13800000002');
  // Balances the tests count from: A holds 1000.00, B nothing.
  t.state.members.get(1)!.credit1 = '1000.00';
  // B is seeded with 500.00, as the closed-setting test at the end shows; zeroing it makes B's
  // balance equal to what B received.
  t.state.members.get(2)!.credit1 = '0.00';
});
afterEach(() => t.close());

async function login(mobile: string): Promise<Session> {
  // Each mobile logs in with a device id of its own, so the two sessions do not share one.
  const res = await t.call('login/index', { mobile, password: '123456', deviceid: `dev-${mobile}` });
  expect(res.code).toBe(0);
  return res.data as Session;
}

/**
 * Asks the app again on each call, so it gives the balance after the latest action and not the one
 * held at login.
 */
const credit1 = async (s: Session) => ((await t.call('member/index', {}, s)).data as { credit1: string }).credit1;
const list = async (path: string, data: Record<string, unknown>, s: Session) => (await t.call(path, data, s)).data as Record<string, unknown>[];

describe('coupon transfer', () => {
  // Sending 100 at a rate of 5 costs 100 × 5 × 0.01 = 5.00 on top, so A goes from 1000.00 to
  // 895.00 while B gets the full 100.00. In the transfer records status 2 lists what was sent, 1
  // what was received and 0 both; `type` is 1 on the sender's row and 2 on the receiver's.
  it('moves the amount, charges the fee to the sender and records both sides', async () => {
    const res = await t.call('member/credit1_transfer', { num: '100', mobile: '13800000002', paypwd: '123456' }, a);
    expect(res).toMatchObject({ code: 0, msg: '转让成功' });
    expect(await credit1(a)).toBe('895.00');
    expect(await credit1(b)).toBe('100.00');
    expect(await list('member/transfer_record', { status: 2, p: 1 }, a)).toMatchObject([{ type: 1, realname: '李四', total: '105.00' }]);
    expect(await list('member/transfer_record', { status: 1, p: 1 }, a)).toEqual([]);
    expect(await list('member/transfer_record', { status: 0, p: 1 }, b)).toMatchObject([{ type: 2, realname: '张三', num: '100.00', fee: '5.00' }]);
    expect((await list('member/credit1_record', { p: 1 }, b))[0]).toMatchObject({ num: '100.00' });
    expect((await list('member/credit1_record', { p: 1 }, b))[0]).toMatchObject({ remark: '张三转入', create_t: '2024-01-01 12:00:00' });
    // The ledger lists the newest entry first. The transfer books the amount before the fee, so
    // the fee comes out on top; swapping those two moves in `transferCoupons` would break this
    // order.
    expect((await list('member/credit1_record', { p: 1 }, a)).slice(0, 2)).toMatchObject([
      { remark: '转让手续费', num: '-5.00' },
      { remark: '转让给李四', num: '-100.00' },
    ]);
  });

  // 999 is below the balance of 1000.00 but fails with its fee: 999 + 49.95 = 1048.95. 20000 is
  // also beyond the balance, yet the limit message is expected, so the range has to be checked
  // before the balance.
  it.each([
    ['a wrong trade password', { num: '10', mobile: '13800000002', paypwd: '000000' }, '交易密码错误'],
    ['no trade password', { num: '10', mobile: '13800000002', paypwd: '' }, '请输入交易密码'],
    ['the own mobile', { num: '10', mobile: '13800000001', paypwd: '123456' }, '不能转让给自己'],
    ['an unknown mobile', { num: '10', mobile: '13900000000', paypwd: '123456' }, '暂无相关用户'],
    ['an amount of 0', { num: '0', mobile: '13800000002', paypwd: '123456' }, '请输入正确的转让数量'],
    ['more than the balance', { num: '999', mobile: '13800000002', paypwd: '123456' }, '通券余额不足'],
    ['more than the limit', { num: '20000', mobile: '13800000002', paypwd: '123456' }, '转让数量须在1~10000之间'],
  ])('refuses %s and moves nothing', async (_l, body, msg) => {
    const res = await t.call('member/credit1_transfer', body, a);
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe(msg);
    // Both balances are read, since a transfer is three ledger moves and a refusal must come
    // before the first of them.
    expect(await credit1(a)).toBe('1000.00');
    expect(await credit1(b)).toBe('0.00');
  });

  // The password sent here is a wrong one, so this covers the refused path; `t.lines` holds the
  // lines the app printed.
  it('never logs the trade password', async () => {
    await t.call('member/credit1_transfer', { num: '10', mobile: '13800000002', paypwd: '654321' }, a);
    expect(t.lines.join('\n')).not.toContain('654321');
  });
});

describe('packets', () => {
  it('exchanges an offer into the unactivated list, activates it, and charges the price', async () => {
    expect(await t.call('packet/buy', { id: 1 }, a)).toMatchObject({ code: 0 });
    expect(await credit1(a)).toBe('900.00');
    // The bought packet takes its id from a counter starting at 100 and is listed ahead of the
    // seeded packets, which is why index 0 is read.
    const inactive = await list('packet/user', { status: 0, p: 1 }, a);
    expect(inactive[0]).toMatchObject({ name: '新手券包', source: '兑换' });
    expect(await t.call('packet/active', { id: inactive[0].id }, a)).toMatchObject({ code: 0 });
    // Activation sets the days left to the packet's full run, 30 for this offer.
    expect((await list('packet/user', { status: 1, p: 1 }, a))[0]).toMatchObject({ id: inactive[0].id, s_day: 30 });
    // A second activation has to be refused, because `activatePacket` itself checks nothing and
    // would set the days left back to the full run.
    expect(await t.call('packet/active', { id: inactive[0].id }, a)).toMatchObject({ code: 1, msg: '该券包已激活' });
  });

  it.each([
    ['an offer that cannot be exchanged', 3, '该券包暂不可兑换'],
    ['an unknown offer', 99, '券包不存在'],
  ])('refuses %s', async (_l, id, msg) => {
    // Offer 3 costs 5000.00, more than A holds, but the answer is that it cannot be exchanged;
    // that check therefore comes before the balance.
    expect(await t.call('packet/buy', { id }, a)).toMatchObject({ code: 1, msg });
    expect(await credit1(a)).toBe('1000.00');
  });

  it('refuses an exchange beyond the balance', async () => {
    expect(await t.call('packet/buy', { id: 1 }, b)).toMatchObject({ code: 1, msg: '通券余额不足' });
  });

  it('transfers an unactivated priced packet to the receiver, with a record on both sides', async () => {
    // Packet 1 is seeded to A, not activated and priced at 100.00, which makes it one that can be
    // given away.
    const res = await t.call('packet/transfer', { id: 1, mobile: '13800000002', paypwd: '123456' }, a);
    expect(res).toMatchObject({ code: 0 });
    expect((await list('packet/user', { status: 0, p: 1 }, a)).map((p) => p.id)).not.toContain(1);
    expect((await list('packet/user', { status: 0, p: 1 }, b)).map((p) => p.id)).toContain(1);
    expect(await list('packet/transfer_record', { status: 2, p: 1 }, a)).toMatchObject([{ status: 2, realname: '李四', name: '新手券包' }]);
    expect(await list('packet/transfer_record', { status: 1, p: 1 }, b)).toMatchObject([{ status: 1, realname: '张三', mobile: '13800000001' }]);
    // It is B's now: A cannot move it again.
    expect((await t.call('packet/transfer', { id: 1, mobile: '13800000002', paypwd: '123456' }, a)).msg).toBe('券包不存在');
  });

  // Packet 2 has the price '0' and packet 3 is already running. Both belong to A, so they get past
  // ownership and are refused for their own reason.
  it.each([
    ['a packet without a price', { id: 2, mobile: '13800000002', paypwd: '123456' }, '该券包不能转让'],
    ['an activated packet', { id: 3, mobile: '13800000002', paypwd: '123456' }, '已激活的券包不能转让'],
    ['someone else\'s packet', { id: 99, mobile: '13800000002', paypwd: '123456' }, '券包不存在'],
    ['a wrong trade password', { id: 1, mobile: '13800000002', paypwd: '111111' }, '交易密码错误'],
  ])('refuses to transfer %s', async (_l, body, msg) => {
    expect(await t.call('packet/transfer', body, a)).toMatchObject({ code: 1, msg });
    expect(await list('packet/transfer_record', { status: 0, p: 1 }, a)).toEqual([]);
  });
});

describe('index/user_name', () => {
  it.each([
    ['13800000002', { code: 0, data: '李四' }],
    ['13900000000', { code: 1, msg: '暂无相关用户' }],
    ['1380000000x', { code: 1, msg: '请检查手机号码' }],
  ])('%s', async (mobile, expected) => {
    // The last number has eleven characters but ends in a letter, so it fails as malformed before
    // a member is looked up.
    expect(await t.call('index/user_name', { mobile }, a)).toMatchObject(expected);
  });
});

describe('the wallet summaries', () => {
  const summary = async (path: string, s: Session) => (await t.call(path, {}, s)).data as Record<string, unknown>;

  // Selling 40 freezes the fee as well: 40 + 2.00 = 42.00, leaving 500.00 - 42.00 = 458.00.
  // Payment by the buyer changes nothing for the seller; the confirmation empties the frozen
  // amount without giving it back to the balance.
  it('coupons held in open trades show as frozen until the trade ends', async () => {
    t.state.members.get(2)!.credit1 = '500.00';
    expect(await t.call('trade/buy', { num: 100, sell_min_num: 10, sell_max_num: 0, cmd: '' }, a)).toMatchObject({ code: 0 });
    const order = ((await t.call('trade/user_buy', { status: -1, p: 1 }, a)).data as Record<string, unknown>[])[0];
    expect(await t.call('trade/sell', { id: order.id, num: 40, trade_key: '', paypwd: '123456' }, b)).toMatchObject({ code: 0 });
    expect(await summary('member/credit1_total', b)).toMatchObject({ credit1: '458.00', credit1_forzen: '42.00' });
    const trade = ((await t.call('trade/user_trade', { status: 0, p: 1 }, b)).data as Record<string, unknown>[])[0];
    await t.call('trade/pay', { id: trade.id, pay_img: 'http://127.0.0.1/uploads/proof.png' }, a);
    expect((await summary('member/credit1_total', b)).credit1_forzen).toBe('42.00');
    expect(await t.call('trade/confirm', { id: trade.id, paypwd: '123456' }, b)).toMatchObject({ code: 0 });
    expect(await summary('member/credit1_total', b)).toMatchObject({ credit1: '458.00', credit1_forzen: '0.00' });
    expect((await summary('member/credit1_total', a)).credit1_forzen).toBe('0.00');
  });

  // Only activated packets count, so seeded packet 4, which is expired but still has 5 days left,
  // adds nothing.
  it('the coupons to come are what the activated packets have still to produce', async () => {
    // The seeded running packet: 120.00 over 30 days, 18 runs left of 4.00 each.
    expect(await summary('member/credit1_total', a)).toMatchObject({ credit1: '1000.00', credit1_add: '72.00', credit1_transfer: 1 });
    expect(await t.call('packet/active', { id: 1 }, a)).toMatchObject({ code: 0 });
    // Packet 1 has just started and has its whole 120.00 to produce, so the sum is 72.00 + 120.00
    // = 192.00.
    expect((await summary('member/credit1_total', a)).credit1_add).toBe('192.00');
    expect((await summary('member/credit1_total', b)).credit1_add).toBe('0.00');
  });

  it('activity adds what the member\'s team has earned as promotion', async () => {
    // B is in A's team but A is not in B's, since a team is followed only from inviter to invited.
    // A's total is thus 12.50 + 2.25 = 14.75, while B's team adds 0.00.
    t.state.members.get(2)!.credit2 = '2.25';
    expect(await summary('member/credit2_total', a)).toEqual({ credit2_total: '14.75', credit2: '12.50', credit4: '2.25' });
    expect(await summary('member/credit2_total', b)).toEqual({ credit2_total: '2.25', credit2: '2.25', credit4: '0.00' });
    expect(await summary('member/credit3_total', a)).toEqual({ credit3: '3.25', credit3_forzen: '0.00', credit3_add: '0.00' });
  });
});

describe('coupon transfer closed by the setting', () => {
  it('the summary says so, and a transfer is refused with nothing moved', async () => {
    // This app is separate from `t`, so the `login` helper and the balances set in `beforeEach` do
    // not apply to it, and it has to be closed in the `finally` below.
    const closed = await makeTestApp({ transferOpen: false });
    try {
      const res = await closed.call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-closed' });
      const s = res.data as Session;
      expect(((await closed.call('member/credit1_total', {}, s)).data as Record<string, unknown>).credit1_transfer).toBe(0);
      expect(await closed.call('member/credit1_transfer', { num: '10', mobile: '13800000002', paypwd: '123456' }, s)).toMatchObject({ code: 1, msg: '暂未开放' });
      expect(closed.state.members.get(1)!.credit1).toBe('1000.00');
      expect(closed.state.members.get(2)!.credit1).toBe('500.00');
    } finally {
      await closed.close();
    }
  });
});
