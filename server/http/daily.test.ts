/*
 * Drives the daily timer with a fake clock set one minute before midnight in Shanghai. It follows
 * one running packet's s_day across two midnights and then past the stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformMoment } from '../domain/time';
import { wallet } from '../domain/wallet';
import { buildState } from '../store/state';
import { startDailyRun } from './daily';

afterEach(() => {
  vi.useRealTimers();
});

describe('the daily run in the running stand-in', () => {
  it('runs at each midnight in Shanghai, not before, until stopped', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(platformMoment(2024, 3, 1, 23, 59, 0));
    const state = buildState('123456');
    const running = wallet(state).packets.find((p) => p.state === 1)!;
    const lines: string[] = [];
    const stop = startDailyRun(state, Date.now, (l) => lines.push(l));
    // Lets the run made at the start settle, so that the count read next is a steady baseline.
    await vi.advanceTimersByTimeAsync(0);
    const runs = running.s_day;
    // Ends at 23:59:59, one second short; the next step reaches midnight exactly.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(running.s_day).toBe(runs);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(running.s_day).toBe(runs - 1);
    expect(lines).toEqual(['[day] 2024-03-02: 1 packet run(s), 0 packet(s) expired']);
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(running.s_day).toBe(runs - 2);
    // A whole further day must then leave the count at runs - 2.
    stop();
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(running.s_day).toBe(runs - 2);
  });
});
