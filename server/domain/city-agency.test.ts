/*
 * Checks the city agency calls through a test app: filtering the list, paying for a city, and the
 * wait before an agency is in force. Each test starts with a new app and two logged-in members,
 * `a` who usually acts and `b` who looks on. Time passes by moving `t.now`, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../http/console';
import { IN_FORCE_AFTER_MS } from './city-agency';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let a: Session;
let b: Session;

/**
 * Asserting the code here makes a failed login stop the setup instead of surfacing later as a
 * puzzling result.
 */
async function login(mobile: string, deviceid: string): Promise<Session> {
  const res = await t.call('login/index', { mobile, password: '123456', deviceid });
  expect(res.code).toBe(0);
  return res.data as Session;
}

type Row = { id: number; city: string; credit: string; status: number; nickname: string };
const list = async (body: Record<string, unknown>, s = a) => (await t.call('city/index', body, s)).data as Row[];
/**
 * Kept as a string so that a refused payment can be compared exactly, without rounding.
 */
const balance = async (s: Session) => String(((await t.call('member/index', {}, s)).data as { credit1: unknown }).credit1);

beforeEach(async () => {
  t = await makeTestApp();
  a = await login('13800000001', 'dev-1');
  b = await login('13800000002', 'dev-2');
});
afterEach(() => t.close());

describe('city/index', () => {
  // Empty and '0' ids both mean no filter. Page 2 holds 2 rows after a first page of 10, so 12
  // cities are listed in all. The last row gives 0 because province and city must both match.
  it.each([
    [{ province_id: '', city_id: '' }, 10],
    [{ province_id: '0', city_id: '0', p: 2 }, 2],
    [{ province_id: 440000, city_id: '' }, 4],
    [{ province_id: '440000', city_id: '440300' }, 1],
    [{ province_id: 440000, city_id: 110100 }, 0],
  ])('%j gives %i rows', async (body, n) => {
    expect(await list(body)).toHaveLength(n);
  });

  it('refuses ids that are not whole numbers', async () => {
    expect(await t.call('city/index', { province_id: '44 OR 1=1' }, a)).toMatchObject({ code: 1 });
  });
});

describe('exchanging and holding an agency', () => {
  it('takes the price in coupons, marks the city taken, and comes into force after 72 hours', async () => {
    const ningbo = (await list({ province_id: 330000, city_id: 330200 }))[0];
    const before = await balance(a);
    expect(await t.call('city/pay', { id: ningbo.id }, a)).toMatchObject({ code: 0 });
    expect(Number(await balance(a))).toBeCloseTo(Number(before) - 600, 2);
    // Read as the other member, since a taken city has to show as taken to everyone, not just its
    // holder.
    expect((await list({ province_id: 330000, city_id: 330200 }, b))[0]).toMatchObject({ status: 1, nickname: expect.any(String) });

    expect((await t.call('city/user', {}, a)).data).toMatchObject({ status: 1, city_name: '宁波市' });
    // A member without an agency gets an empty array, not an object.
    expect((await t.call('city/user', {}, b)).data).toEqual([]);
    // Moves the clock by exactly the waiting period, so the boundary moment itself already counts
    // as in force.
    t.now += IN_FORCE_AFTER_MS;
    expect((await t.call('city/user', {}, a)).data).toMatchObject({ status: 2, city_name: '宁波市', start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
  });

  it.each([
    ['a taken city', 2, '该城市已有代理'],
    ['an unknown id', 999, '代理城市不存在'],
    ['a price above the balance', 9, '券余额不足'],
  ])('refuses %s and keeps the balance', async (_what, id, msg) => {
    const before = await balance(a);
    expect(await t.call('city/pay', { id }, a)).toMatchObject({ code: 1, msg });
    expect(await balance(a)).toBe(before);
  });

  it('refuses a second agency for the same member', async () => {
    // This purchase has to succeed, or the refusal below would not prove that holding an agency is
    // the cause.
    expect((await t.call('city/pay', { id: 6 }, a)).code).toBe(0);
    expect(await t.call('city/pay', { id: 3 }, a)).toMatchObject({ code: 1, msg: '您已是城市代理' });
  });

  it('the console brings an agency into force at once', async () => {
    expect(runCommand(t.state, 'agent 13800000001')).toEqual(['13800000001 holds no city agency']);
    await t.call('city/pay', { id: 6 }, a);
    // The clock is not moved here, so status 2 below can only come from the command.
    expect(runCommand(t.state, 'agent 13800000001')).toEqual(['13800000001: city agency in force']);
    expect((await t.call('city/user', {}, a)).data).toMatchObject({ status: 2 });
  });
});
