/*
 * Checks the time helpers and the times the app's answers carry while the machine is set to New
 * York. The first moments are picked so that Shanghai is already in 2024 while UTC and New York
 * are still in 2023; a result in the wrong zone therefore differs in the date as well as the hour.
 * The last test follows one trade through its calls with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/config.defaults';
import { dayStart, formatIfSet, formatTime, platformDay, platformMoment } from './time';
import { makeTestApp, type Session } from '../testing';

// The machine runs in another zone than the platform's here: every time must still be Shanghai's.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('platform times', () => {
  const at = Date.UTC(2023, 11, 31, 16, 5, 9); // 2024-01-01 00:05:09 in Shanghai

  it('the machine is not in the platform\'s zone', () => {
    // 16:05 UTC is 11:05 in New York in winter. If the zone change had not taken effect, the other
    // tests would prove little, so it is checked first.
    expect(new Date(at).getHours()).toBe(11);
  });

  it.each([
    ['second', '2024-01-01 00:05:09'],
    ['minute', '2024-01-01 00:05'],
    ['date', '2024-01-01'],
    ['short', '01-01 00:05'],
  ] as const)('%s form: %s', (form, want) => {
    expect(formatTime(at, form)).toBe(want);
  });

  it('days begin at midnight in Shanghai', () => {
    expect(formatTime(dayStart(platformDay(at)))).toBe('2024-01-01 00:00:00');
    // The moment lies 5 minutes and 9 seconds after midnight; going back 9001 ms instead of 9000
    // lands one millisecond before it, on the previous day.
    expect(platformDay(at - 5 * 60_000 - 9_001)).toBe(platformDay(at) - 1);
    expect(platformMoment(2024, 1, 1, 0, 5, 9)).toBe(at);
    expect([formatIfSet(0), formatIfSet(at, 'date')]).toEqual(['', '2024-01-01']);
  });

  it('a trade, its ledger rows, its complaint and a feedback carry the same time', async () => {
    const t = await makeTestApp();
    try {
      t.now = Date.UTC(2023, 11, 31, 16, 30, 0); // 00:30 in Shanghai; still the day before in UTC and in New York
      const login = async (mobile: string) => (await t.call('login/index', { mobile, password: '123456', deviceid: `dev-${mobile}` })).data as Session;
      const [one, two] = [await login('13800000001'), await login('13800000002')];
      await t.call('trade/buy', { num: 100, sell_min_num: 10, sell_max_num: 0, cmd: '' }, two);
      // The seeded orders belong to this buyer too, but are stamped from 08:00 Shanghai time, so
      // the time check also shows that the first row is the new order.
      const order = ((await t.call('trade/user_buy', { status: -1, p: 1 }, two)).data as Record<string, unknown>[])[0];
      expect(order.ctime).toBe('2024-01-01 00:30:00');
      await t.call('trade/sell', { id: order.id, num: 10, trade_key: '', paypwd: '123456' }, one);
      const trade = ((await t.call('trade/user_trade', { status: 0, p: 1 }, one)).data as Record<string, unknown>[])[0];
      expect(trade.order_time).toBe('2024-01-01 00:30:00');
      // The sale has just held coupons and a fee from the seller, so the newest ledger row comes
      // from it.
      expect(((await t.call('member/credit1_record', { p: 1 }, one)).data as Record<string, unknown>[])[0].create_t).toBe('2024-01-01 00:30:00');
      await t.call('trade/pay', { id: trade.id, pay_img: 'http://127.0.0.1/uploads/p.png' }, two);
      await t.call('trade/complain', { id: trade.id, title: '未收到款', content: '未收到款', paypwd: DEFAULTS.PLACEHOLDER_PAYPWD, imgs: '' }, one);
      expect(((await t.call('trade/complain_info', { id: trade.id, status: 0 }, one)).data as Record<string, unknown>).createtime).toBe('2024-01-01 00:30');
      await t.call('member/feedback_submit', { type: '其他问题', title: '慢', content: '慢', paypwd: DEFAULTS.PLACEHOLDER_PAYPWD, imgs: '' }, one);
      expect(((await t.call('member/feedback', { status: 0 }, one)).data as Record<string, unknown>[])[0].ctime).toBe('2024-01-01 00:30');
      await t.call('city/pay', { id: 6 }, one);
      expect(((await t.call('city/user', {}, one)).data as Record<string, unknown>).start_time).toBe('2024-01-01');
    } finally {
      // Closes the app even when an expectation fails.
      await t.close();
    }
  });
});
