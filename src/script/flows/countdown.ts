// The time left to pay or to confirm, as the server counted it when it answered, ticking
// down once a second on the page's own timer. At zero the screen reloads its record. The
// time shown is worked out from the deadline (the start value minus the real time elapsed),
// never by counting ticks: a browser that throttles timers (a background tab, a busy phone)
// would otherwise show the time falling behind.
import type { PageContext } from '@/engine/core/engine';

export const TICK_MS = 1000;

export interface CountdownRecord {
  trade_pay_time?: unknown;
  trade_confirm_time?: unknown;
  /** Hours, minutes and seconds as display texts. */
  timeer?: [string, string, string] | string[];
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Seconds as hours (never capped), minutes and seconds; parts below 10 get a leading "0". */
export function timer(seconds: unknown): [string, string, string] {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return [two(Math.floor(s / 3600)), two(Math.floor((s % 3600) / 60)), two(s % 60)];
}

export const ZERO_TIME: [string, string, string] = ['00', '00', '00'];

/** The counter of the viewer's side: the buyer waits to pay, the seller to confirm. */
export function counterKey(sell: unknown): 'trade_pay_time' | 'trade_confirm_time' | null {
  const side = Number(sell);
  if (side === 1) return 'trade_pay_time';
  if (side === 2) return 'trade_confirm_time';
  return null;
}

const secondsOf = (v: unknown) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Whether the record counts down for this viewer. */
export function countsDown(record: CountdownRecord | null | undefined, sell: unknown): boolean {
  const key = counterKey(sell);
  return !!record && !!key && secondsOf(record[key]) > 0;
}

/** Whole seconds of real time since `since` (milliseconds). */
export const secondsSince = (since: number, now = Date.now()) => Math.max(0, Math.floor((now - since) / 1000));

export interface Countdown {
  /** Stops a running timer, then counts the record down when it applies: one tick at once, then every second. */
  start(record: CountdownRecord | null | undefined, sell: unknown): boolean;
  stop(): void;
  /** One tick (the screens' `startCountdown`). */
  tick(): void;
  readonly running: boolean;
}

/**
 * One countdown per screen. `reload` is the screen's load operation; it is called when the
 * viewer's counter is found at zero, after the timer has stopped. The first tick, at the
 * start, shows one second less; the deadline is a second after 00:00:00 first shows, so a
 * countdown that reached it unseen reloads once, on its next tick.
 */
export function createCountdown(ctx: PageContext, reload: () => void): Countdown {
  let id: ReturnType<typeof setInterval> | null = null;
  let record: CountdownRecord | null = null;
  let key: ReturnType<typeof counterKey> = null;
  let startValue = 0;
  let startedAt = 0;

  function stop(): void {
    if (id !== null) ctx.clearTimer(id);
    id = null;
  }

  function tick(): void {
    if (!record || !key) {
      stop();
      return;
    }
    const left = startValue - 1 - secondsSince(startedAt);
    if (left >= 0) {
      record[key] = left;
      record[key === 'trade_pay_time' ? 'trade_confirm_time' : 'trade_pay_time'] = 0;
      record.timeer = timer(left);
      return;
    }
    record[key] = 0;
    record.timeer = timer(0);
    stop();
    reload();
  }

  function start(r: CountdownRecord | null | undefined, sell: unknown): boolean {
    stop();
    if (!r || !countsDown(r, sell)) {
      record = null;
      key = null;
      return false;
    }
    const k = counterKey(sell);
    record = r;
    key = k;
    startValue = k ? secondsOf(r[k]) : 0;
    startedAt = Date.now();
    tick();
    id = ctx.setInterval(tick, TICK_MS);
    return true;
  }

  return {
    start,
    stop,
    tick,
    get running() {
      return id !== null;
    },
  };
}
