// Every time the stand-in stamps or shows is in the platform's zone, Asia/Shanghai, whatever
// zone the machine runs in. The zone has kept UTC+8 without summer time since 1991, so a fixed
// offset is exact for every moment the stand-in deals with.

export const PLATFORM_TIME_ZONE = 'Asia/Shanghai';
export const DAY_MS = 86_400_000;
const OFFSET_MS = 8 * 3_600_000;

/** second "2024-01-01 12:00:00", minute "2024-01-01 12:00", date "2024-01-01", short "01-01 12:00". */
export type TimeForm = 'second' | 'minute' | 'date' | 'short';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment (ms) as the platform shows it. */
export function formatTime(ms: number, form: TimeForm = 'second'): string {
  const d = new Date(ms + OFFSET_MS);
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  const minute = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  if (form === 'date') return date;
  if (form === 'short') return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${minute}`;
  if (form === 'minute') return `${date} ${minute}`;
  return `${date} ${minute}:${two(d.getUTCSeconds())}`;
}

/** As formatTime, but empty for 0: a moment that has not happened yet. */
export function formatIfSet(ms: number, form: TimeForm = 'second'): string {
  return ms ? formatTime(ms, form) : '';
}

/** The platform's calendar day of a moment, counted in days since 1970-01-01. */
export function platformDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS);
}

/** The moment a platform day begins (its midnight in Shanghai). */
export function dayStart(day: number): number {
  return day * DAY_MS - OFFSET_MS;
}

/** A platform wall-clock time as a moment; month from 1. */
export function platformMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS;
}
