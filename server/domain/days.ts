import type { State } from '../store/state';
import { slice } from '../store/slices';
import { DAY_MS, dayStart, platformDay } from './time';
import { runPackets } from './wallet';

// The stand-in's own clock and its daily run. The clock is the machine's plus an offset that
// the console moves a day at a time for demonstrations; every timed state reads it through
// services.now(). The daily run happens once per platform day, at its midnight; days missed
// while the stand-in was not running are run when it next runs.

interface ClockSlice {
  /** Added to the machine's clock; whole days. */
  offsetMs: number;
  /** The last platform day whose run is done; null until the first run. */
  lastDay: number | null;
}

function clock(state: State): ClockSlice {
  return slice(state, 'clock', () => ({ offsetMs: 0, lastDay: null }));
}

/** The stand-in's time for a machine time. */
export function standInNow(state: State, machineMs: number): number {
  return machineMs + clock(state).offsetMs;
}

export interface DayRun {
  /** The platform days run, oldest first: packets that produced coupons, and those that ran their last day. */
  days: { day: number; produced: number; expired: number }[];
}

/** Runs every platform day that began since the last run, up to the one `now` falls in. */
export function runDays(state: State, now: number): DayRun {
  const c = clock(state);
  const today = platformDay(now);
  const out: DayRun = { days: [] };
  if (c.lastDay === null) {
    c.lastDay = today;
    return out;
  }
  for (let day = c.lastDay + 1; day <= today; day++) {
    out.days.push({ day, ...runPackets(state, dayStart(day)) });
    c.lastDay = day;
  }
  return out;
}

/** The console's `day`: the clock moves one day on and that day is run. */
export function advanceDay(state: State, machineMs: number): DayRun {
  const c = clock(state);
  if (c.lastDay === null) c.lastDay = platformDay(standInNow(state, machineMs));
  c.offsetMs += DAY_MS;
  return runDays(state, standInNow(state, machineMs));
}

/** Milliseconds from `now` to the next platform midnight. */
export function untilMidnight(now: number): number {
  return dayStart(platformDay(now) + 1) - now;
}
