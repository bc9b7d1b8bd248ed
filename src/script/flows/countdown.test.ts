/*
 * Drives the countdown with fake time and checks the display texts, the counters written back into
 * the record, and the calls to reload. Each started countdown belongs to a page opened in the test
 * engine, so its interval follows that window's life. Most cases let timers and clock advance
 * together; the throttled group moves the clock alone, which separates a deadline-based countdown
 * from one that counts ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp } from '@/engine/testing/harness';
import { createCountdown, timer, type Countdown, type CountdownRecord } from './countdown';

function setup() {
  let cd!: Countdown;
  // A spy that loads nothing, so the record stays as the last tick left it.
  const reload = vi.fn();
  const t = createTestApp({
    pages: {
      'test/cd': {
        create(ctx) {
          cd = createCountdown(ctx, reload);
          return { state: reactive({}), ops: {} };
        },
      },
    },
  });
  t.engine.openWindow('w', 'test/cd');
  return { ...t, cd, reload };
}

// Vitest's fake timers also replace Date, so advancing them moves the Date.now() that the
// countdown measures elapsed time with.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timer', () => {
  // Hours grow past two digits, while negative and non-numeric input both end up as zero.
  it.each([
    [0, ['00', '00', '00']],
    [59, ['00', '00', '59']],
    [3599, ['00', '59', '59']],
    [3600, ['01', '00', '00']],
    [111 * 3600 + 6 * 60 + 39, ['111', '06', '39']],
    ['61', ['00', '01', '01']],
    [-5, ['00', '00', '00']],
    ['x', ['00', '00', '00']],
  ])('%s seconds read %j', (s, parts) => {
    expect(timer(s)).toEqual(parts);
  });
});

describe('countdown_flow', () => {
  it('the buyer at 3600 shows 00:59:59 at once and 00:59:58 a second later; the other counter goes to 0', () => {
    const t = setup();
    const r = reactive<CountdownRecord>({ trade_pay_time: 3600, trade_confirm_time: 40, timeer: ['00', '00', '00'] });
    // start ticks once before it sets the interval: 3600 - 1 - 0 leaves 3599, and that same tick
    // clears the confirm counter from 40 to 0.
    expect(t.cd.start(r, 1)).toBe(true);
    expect(r.timeer).toEqual(['00', '59', '59']);
    expect(r.trade_confirm_time).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(r.timeer).toEqual(['00', '59', '58']);
  });

  it('hours are never capped: 111:06:40 shows 111, 06, 39 first', () => {
    const t = setup();
    // This is 400000 seconds; the immediate tick leaves 399999, which is 111 hours, 6 minutes and
    // 39 seconds.
    const r: CountdownRecord = { trade_pay_time: 111 * 3600 + 6 * 60 + 40 };
    t.cd.start(r, 1);
    expect(r.timeer).toEqual(['111', '06', '39']);
  });

  it('at 1 second it shows 00:00:00 on the next tick and reloads once a tick later, then stops', () => {
    const t = setup();
    // From 2 the ticks leave 1, 0 and then -1. Zero is still displayed for a full second, and only
    // the negative value stops the timer and reloads.
    const r: CountdownRecord = { trade_pay_time: 0, trade_confirm_time: 2 };
    t.cd.start(r, 2);
    expect(r.timeer).toEqual(['00', '00', '01']);
    vi.advanceTimersByTime(1000);
    expect(r.timeer).toEqual(['00', '00', '00']);
    expect(t.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(t.reload).toHaveBeenCalledTimes(1);
    expect(t.cd.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  // The side picks the counter, 1 for paying and 2 for confirming, so time left on the other one
  // does not count. Without a usable counter start returns false and sets no interval.
  it.each([
    ['seller with only the pay time left', { trade_pay_time: 50, trade_confirm_time: 0 }, 2],
    ['buyer with only the confirm time left', { trade_pay_time: 0, trade_confirm_time: 50 }, 1],
    ['a viewer of neither side', { trade_pay_time: 50, trade_confirm_time: 50 }, 0],
    ['no record', null, 1],
  ])('%s runs no countdown', (_n, r, sell) => {
    const t = setup();
    expect(t.cd.start(r as CountdownRecord | null, sell)).toBe(false);
    expect(t.cd.running).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('starting again stops the running timer first, so one screen never runs two', () => {
    const t = setup();
    const a: CountdownRecord = { trade_pay_time: 100 };
    const b: CountdownRecord = { trade_pay_time: 10 };
    t.cd.start(a, 1);
    t.cd.start(b, 1);
    vi.advanceTimersByTime(3000);
    // The first record keeps the 99 written by its immediate tick, while the second reaches 10 - 1
    // - 3 = 6.
    expect(a.trade_pay_time).toBe(99);
    expect(b.trade_pay_time).toBe(6);
  });

  describe('under a moved clock (timers throttled in the background)', () => {
    /** The real time moves on by `ms` while no timer fires. */
    const throttled = (ms: number) => vi.setSystemTime(Date.now() + ms);

    it('the next tick shows the time left until the deadline, not one second less than the last shown', () => {
      const t = setup();
      const r: CountdownRecord = { trade_pay_time: 3600 };
      t.cd.start(r, 1);
      expect(r.timeer).toEqual(['00', '59', '59']);
      // After the jump and one more second 101 seconds have passed, so the tick leaves 3600 - 1 -
      // 101 = 3498, or 58:18. Counting ticks would have shown 00:59:58.
      throttled(100_000);
      vi.advanceTimersByTime(1000);
      expect(r.timeer).toEqual(['00', '58', '18']);
      expect(r.trade_pay_time).toBe(3498);
      vi.advanceTimersByTime(1000);
      expect(r.timeer).toEqual(['00', '58', '17']);
      expect(t.reload).not.toHaveBeenCalled();
    });

    it.each([
      ['just past the deadline', 30_000],
      ['long past it', 3_600_000],
    ])('reaching zero unseen (%s) reloads once, on the next tick, and stops', (_n, ms) => {
      const t = setup();
      const r: CountdownRecord = { trade_confirm_time: 30 };
      t.cd.start(r, 2);
      // Moving the clock fires no timer, so the passed deadline goes unnoticed until the next
      // tick. With the 30 second jump that tick finds 30 - 1 - 31 = -2.
      throttled(ms);
      expect(t.reload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(t.reload).toHaveBeenCalledTimes(1);
      expect(r.timeer).toEqual(['00', '00', '00']);
      expect(t.cd.running).toBe(false);
      vi.advanceTimersByTime(10_000);
      expect(t.reload).toHaveBeenCalledTimes(1);
    });

    it('a clock that moved by less than the time left only moves the figures on', () => {
      const t = setup();
      const r: CountdownRecord = { trade_pay_time: 30 };
      t.cd.start(r, 1);
      // The next tick comes 28 seconds after the start and leaves 30 - 1 - 28 = 1, so zero is
      // still shown once before the reload.
      throttled(27_000);
      vi.advanceTimersByTime(1000);
      expect(r.timeer).toEqual(['00', '00', '01']);
      vi.advanceTimersByTime(1000);
      expect(r.timeer).toEqual(['00', '00', '00']);
      expect(t.reload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(t.reload).toHaveBeenCalledTimes(1);
    });
  });

  it('a closed page ticks no more', () => {
    const t = setup();
    const r: CountdownRecord = { trade_pay_time: 3 };
    t.cd.start(r, 1);
    t.engine.closeWindow('w');
    vi.advanceTimersByTime(10_000);
    // The 2 comes from the immediate tick in start; closing the window ends the interval before it
    // fires, so neither the record nor reload is touched again.
    expect(r.trade_pay_time).toBe(2);
    expect(t.reload).not.toHaveBeenCalled();
  });
});
