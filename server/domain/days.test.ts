/*
 * Exercises the daily coupon run and the movable clock through a test app logged in as member 1.
 * Requests buy and activate packets, the console's `day` shifts an offset kept in the state, and
 * ledger rows then show what was produced. One test calls runDays directly with t.now to pin down
 * midnight, and the last follows a city agency across its 72 hours. The app is rebuilt before each
 * test, so neither offsets nor ledger rows carry over.
 */
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../http/console';
import { rowsOf } from './ledger';
import { runDays } from './days';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let a: Session;
beforeEach(async () => {
  t = await makeTestApp();
  const res = await t.call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-1' });
  a = res.data as Session;
});
afterEach(() => t.close());

const day = () => runCommand(t.state, 'day', () => t.now);
const packets = async (status: number) => (await t.call('packet/user', { status, p: 1 }, a)).data as Record<string, unknown>[];
const produced = (name: string) => rowsOf(t.state, 1, 1).filter((r) => r.remark === `${name}产出`);

describe('packets run by days', () => {
  it('an activated packet produces its coupons day by day, counts its runs down, and then expires', async () => {
    // 620.00 over 60 days: 10.33 a day, and the last day takes what the rounding left.
    expect(await t.call('packet/buy', { id: 2 }, a)).toMatchObject({ code: 0 });
    const id = (await packets(0))[0].id;
    expect(await t.call('packet/active', { id }, a)).toMatchObject({ code: 0 });
    const before = new Big(t.state.members.get(1)!.credit1);
    expect(day()[1]).toMatch(/^\[day\] 2024-01-02: 2 packet run\(s\), 0 packet\(s\) expired$/);
    expect((await packets(1)).find((p) => p.id === id)).toMatchObject({ s_day: 59 });
    expect(produced('进阶券包')).toMatchObject([{ num: '10.33' }]);
    for (let i = 1; i < 60; i++) day();
    expect((await packets(1)).some((p) => p.id === id)).toBe(false);
    expect((await packets(2)).find((p) => p.id === id)).toMatchObject({ s_day: 0, name: '进阶券包' });
    const rows = produced('进阶券包');
    expect(rows).toHaveLength(60);
    // Rows come newest first, so index 0 is the sixtieth run: 59 × 10.33 = 609.47, and 620.00 −
    // 609.47 = 10.53.
    expect(rows[0].num).toBe('10.53');
    expect(rows.reduce((n, r) => n.plus(r.num), new Big(0)).toFixed(2)).toBe('620.00');
    // The seeded running packet (18 runs of 4.00 left) ran out along the way.
    expect(produced('新手券包').reduce((n, r) => n.plus(r.num), new Big(0)).toFixed(2)).toBe('72.00');
    expect(new Big(t.state.members.get(1)!.credit1).minus(before).toFixed(2)).toBe('692.00');
    // Nothing runs any more.
    day();
    expect(produced('进阶券包')).toHaveLength(60);
  });

  it('each platform day runs once, at its midnight, and days missed are run later', async () => {
    await t.call('packet/active', { id: 1 }, a);
    // The clock stands at 12:00 in Shanghai; the next day begins twelve hours on.
    t.now += 12 * 3_600_000 - 1;
    // One millisecond short of midnight. While no run is on record, runDays only notes today's day
    // number, so this call also makes sure there is a base to count from.
    expect(runDays(t.state, t.now).days).toEqual([]);
    t.now += 1;
    expect(runDays(t.state, t.now).days).toHaveLength(1);
    expect(runDays(t.state, t.now).days).toEqual([]);
    t.now += 3 * 86_400_000;
    expect(runDays(t.state, t.now).days).toHaveLength(3);
    const rows = produced('新手券包');
    // Two packets share this name, the seeded running one and id 1; each ran on 1 + 3 days.
    expect(rows).toHaveLength(8);
    // Shanghai midnight is 16:00 UTC. Each missed day is stamped with its own midnight, not with
    // the time of the late run.
    expect(rows.map((r) => r.at % 86_400_000)).toEqual(Array(8).fill(16 * 3_600_000));
    expect(((await packets(1)).find((p) => p.id === 1) as { s_day: number }).s_day).toBe(26);
  });
});

describe('the stand-in clock', () => {
  it('`day` moves every timed state on: the city agency comes into force after three of them', async () => {
    expect(await t.call('city/pay', { id: 6 }, a)).toMatchObject({ code: 0 });
    expect(day()[0]).toBe('the stand-in\'s clock is now 2024-01-02 12:00:00');
    day();
    // 48 hours have passed; the third day reaches exactly 72, which already counts as in force.
    expect((await t.call('city/user', {}, a)).data).toMatchObject({ status: 1 });
    day();
    expect((await t.call('city/user', {}, a)).data).toMatchObject({ status: 2 });
    // Times stamped from now on carry the moved clock; the request envelopes keep the machine's.
    await t.call('packet/active', { id: 1 }, a);
    expect((await packets(1)).find((p) => p.id === 1)).toMatchObject({ ctime: '2024-01-04 12:00:00' });
  });
});
