import { runDays, untilMidnight, type DayRun } from '../domain/days';
import { dayStart, formatTime } from '../domain/time';
import { transact } from '../store/persist';
import type { State } from '../store/state';

/** What a daily run did, for the console; nothing when no day was run. */
export function describeRun(r: DayRun): string[] {
  return r.days.map((d) => `[day] ${formatTime(dayStart(d.day), 'date')}: ${d.produced} packet run(s), ${d.expired} packet(s) expired`);
}

/**
 * Runs the days missed so far, then each day at the platform's midnight on the stand-in's
 * clock. The answer stops the timer.
 */
export function startDailyRun(state: State, now: () => number, print: (line: string) => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  // Each run is a unit of work of its own: its coupons and ledger rows are stored together.
  const run = () =>
    transact(state, () => runDays(state, now())).then(
      (r) => describeRun(r).forEach(print),
      (err: Error) => print(`[error] daily run: ${err.message}`),
    );
  const schedule = () => {
    if (stopped) return;
    // A timer may fire a moment early; the run then finds no new day and the next wait is short.
    timer = setTimeout(() => {
      void run();
      schedule();
    }, untilMidnight(now()));
    timer.unref();
  };
  void run();
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
