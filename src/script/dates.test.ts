import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAYTIME, WEEK, dateFormat, formatDate, pad2 } from './dates';

/** Local time as Unix seconds. */
const sec = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

// "Now" is Saturday 9 March 2024, 10:00; three days back is a Wednesday.
const NOW = sec(2024, 3, 9, 10) * 1000;

describe('constants', () => {
  it('names a day in seconds and the weekdays from Sunday', () => {
    expect(DAYTIME).toBe(86400);
    expect(WEEK.join('')).toBe('天一二三四五六');
    expect([pad2(0), pad2(7), pad2(12), pad2(123)]).toEqual(['00', '07', '12', '123']);
  });
});

describe('dateFormat', () => {
  const d = new Date(2024, 2, 5, 8, 7, 9);
  it.each([
    ['YYYY.mm.dd HH:MM', '2024.03.05 08:07'],
    ['Y-m-d H:M:S', '2024-3-5 8:7:9'],
    ['mm/mm', '03/mm'], // only the first run of a letter
    ['YY mmm', '2024 003'], // padded to the run, never cut
    ['MM mm SS', '07 03 09'], // letters are case-sensitive
    ['at dd日', 'at 05日'],
  ])('%s', (fmt, out) => {
    expect(dateFormat(fmt, d)).toBe(out);
  });
});

describe('formatDate', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    // [label, time, chat form, plain form]
    ['today 09:05', sec(2024, 3, 9, 9, 5), '09:05', '今天 09:05'],
    ['exactly midnight', sec(2024, 3, 9), '00:00', '今天 00:00'],
    ['last second of today', sec(2024, 3, 9, 23, 59, 59), '23:59', '今天 23:59'],
    ['one second before midnight', sec(2024, 3, 9) - 1, '昨天 23:59', '昨天 23:59'],
    ['tomorrow starts', sec(2024, 3, 10), '明天 00:00', '明天 00:00'],
    ['day after tomorrow', sec(2024, 3, 11, 18, 30), '后天 18:30', '后天 18:30'],
    ['three days ahead', sec(2024, 3, 12), '03-12 00:00', '03-12 00:00'],
    ['day before yesterday starts', sec(2024, 3, 7), '前天 00:00', '前天 00:00'],
    ['three days before, a Wednesday', sec(2024, 3, 6, 14, 30), '星期三14:30', '03-06 14:30'],
    ['six days before starts (Sunday)', sec(2024, 3, 3), '星期天00:00', '03-03 00:00'],
    ['seven days before', sec(2024, 3, 2, 14, 30), '03-02 14:30', '03-02 14:30'],
    ['another year', sec(2023, 12, 31, 7, 1), '12-31 07:01', '12-31 07:01'],
  ])('%s', (_label, time, chat, plain) => {
    expect(formatDate(time, true, NOW)).toBe(chat);
    expect(formatDate(time, false, NOW)).toBe(plain);
  });

  it('reads a time given as text, and gives "" for one that is not a time', () => {
    expect(formatDate(String(sec(2024, 3, 8, 12)), true, NOW)).toBe('昨天 12:00');
    expect(formatDate('abc', true, NOW)).toBe('');
    expect(formatDate('', true, NOW)).toBe('');
  });

  it('measures from the current time by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(formatDate(sec(2024, 3, 9, 9, 5), false)).toBe('今天 09:05');
    vi.setSystemTime(NOW + DAYTIME * 1000);
    expect(formatDate(sec(2024, 3, 9, 9, 5), false)).toBe('昨天 09:05');
  });
});
