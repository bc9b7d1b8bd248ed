/** Seconds in one day. */
export const DAYTIME = 86400;

/** Weekday names by Date#getDay(), Sunday first; shown after "星期". */
export const WEEK = ['天', '一', '二', '三', '四', '五', '六'] as const;

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Fills a pattern such as "YYYY.mm.dd HH:MM" from a local date. Only the
 * first run of each letter is replaced; a run of one letter takes the value
 * as is, a longer run pads it with "0" to the run's length (never cuts).
 */
export function dateFormat(fmt: string, date: Date): string {
  const values: [string, number][] = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ];
  let out = fmt;
  for (const [letter, value] of values) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(run.length, '0'),
    );
  }
  return out;
}

/**
 * A short label relative to today for a Unix time in seconds. Each day range
 * includes its start and excludes its end. The chat form drops "今天 " and
 * names the weekday for three to six days back. An unreadable time gives "".
 */
export function formatDate(time: number | string, ischat: boolean, now: number = Date.now()): string {
  const t = Number(time);
  if (typeof time === 'string' && time.trim() === '') return '';
  if (!Number.isFinite(t)) return '';
  const at = new Date(t * 1000);
  const clock = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime() / 1000;
  const days = (t - start) / DAYTIME;

  if (days >= 0 && days < 1) return ischat ? clock : `今天 ${clock}`;
  if (days >= 1 && days < 2) return `明天 ${clock}`;
  if (days >= 2 && days < 3) return `后天 ${clock}`;
  if (days >= -1 && days < 0) return `昨天 ${clock}`;
  if (days >= -2 && days < -1) return `前天 ${clock}`;
  if (ischat && days >= -6 && days < -2) return `星期${WEEK[at.getDay()]}${clock}`;
  return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${clock}`;
}
