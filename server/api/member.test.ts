/*
 * Checks what the user centre receives about a member and how the coupon packet is claimed. The
 * cases log in as the demo members that the test application comes with, then compare the member's
 * data before and after a claim. Some change the member's record directly in state to reach
 * conditions the demo data lacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * Works for the demo members, who share one password, and returns the session that later calls
 * need.
 */
async function login(mobile: string) {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid: `dev-${mobile}` });
  expect(res.code).toBe(0);
  return res.data as { uid: number; token: string };
}

/**
 * Replaces the built-in generic Record within this module, so it is used without type arguments.
 */
type Record = { [k: string]: unknown };
const info = async (s: { uid: number; token: string }) => (await t.call('member/index', {}, s)).data as Record;

describe('member/index for the user centre', () => {
  it.each([
    ['13800000001', { id: 1, nickname: '演示用户一', rank_name: '普通会员', packet: 1, is_supplier: 0, is_merch: 0, pay_pass: 1, realname_auth: 1, account_status: 2, trade_rate: '5' }],
    ['13800000002', { id: 2, nickname: '演示用户二', rank_name: '', packet: 0, is_supplier: 1, is_merch: 1, pay_pass: 1, realname_auth: 1, account_status: 2 }],
  ])('%s carries every field the user centre reads', async (mobile, expected) => {
    const data = await info(await login(mobile));
    expect(data).toMatchObject({ mobile, ...expected });
    for (const key of ['fans', 'stars', 'zan', 'credit1', 'credit2', 'credit3', 'realname', 'person_code']) expect(data).toHaveProperty(key);
    // A generated picture served by the stand-in itself.
    expect(data.avatar).toMatch(/^http:\/\/[^/]+\/demo\/pic\/\d+\/.+\.jpg/);
  });
});

describe('packet/get', () => {
  it('claims once: the balance grows, the state turns 2, a second claim is refused and changes nothing', async () => {
    const s = await login('13800000001');
    expect(await t.call('packet/get', {}, s)).toMatchObject({ code: 0 });
    const after = await info(s);
    // The balance rises by 50 from the 1000.00 that the refused cases below still show.
    expect(after).toMatchObject({ packet: 2, credit1: '1050.00' });
    // The repeat is compared in full, and the balance is read again to prove it wasn't credited
    // twice.
    expect(await t.call('packet/get', {}, s)).toEqual({ code: 1, msg: '您已经领取过啦', data: '' });
    expect((await info(s)).credit1).toBe('1050.00');
  });

  // Code 2 stands for missing verification, which includes a review under way (realnameAuth 2),
  // and code 3 for a missing receiving account.
  it.each([
    ['not verified', { realnameAuth: 0 }, 2],
    ['under manual review', { realnameAuth: 2 }, 2],
    ['no receiving account', { accountStatus: 0 }, 3],
  ])('%s answers code %s with a message and claims nothing', async (_label, change, code) => {
    const s = await login('13800000001');
    // Edits the stored record after login, so the same session meets the changed condition on its
    // next call.
    Object.assign(t.state.members.get(1)!, change);
    const res = await t.call('packet/get', {}, s);
    expect(res.code).toBe(code);
    expect(res.msg).not.toBe('');
    // The packet is still on offer after the refusal, so the member can claim it once the
    // condition is met.
    expect(await info(s)).toMatchObject({ packet: 1, credit1: '1000.00' });
  });

  it('a member with nothing on offer is refused', async () => {
    const s = await login('13800000002');
    expect(await t.call('packet/get', {}, s)).toEqual({ code: 1, msg: '暂无可领取的券包', data: '' });
  });

  it('needs a session', async () => {
    // The member exists but the token is made up, so the call ends with the session error and not
    // a packet refusal.
    expect((await t.call('packet/get', {}, { uid: 1, token: 'nope' })).code).toBe(-10001);
  });
});
