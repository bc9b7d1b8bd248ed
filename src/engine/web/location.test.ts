/*
 * Checks how `webLocation` turns the browser's callback-style position reading into a promise: the
 * error texts, the options it passes and the shape of the result. Each test puts a fake
 * `navigator` in place before calling it, and the real one is restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSITION_ERRORS, webLocation } from './location';

afterEach(() => vi.unstubAllGlobals());

function failingWith(code: number) {
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code, message: 'User denied Geolocation' }) },
  });
}

describe('a failed position reading', () => {
  it.each([
    [1, POSITION_ERRORS[1]],
    [2, POSITION_ERRORS[2]],
    [3, POSITION_ERRORS[3]],
    [9, POSITION_ERRORS[2]],
  ])('code %i reads %j, never the browser English', async (code, text) => {
    // Code 9 has no text of its own in the table and is expected to read as code 2.
    failingWith(code);
    await expect(webLocation().position()).rejects.toThrow(text);
  });

  it('asks for a recent position at once (one the browser holds is taken) and gives up on a fresh one after 5 s', async () => {
    const asked: PositionOptions[] = [];
    // The comma expression records the options first, then answers at once so that the promise
    // settles.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void, _f: unknown, o: PositionOptions) => (asked.push(o), ok({ coords: { latitude: 1, longitude: 2 } })) } });
    await webLocation().position();
    expect(asked[0].timeout).toBe(5000);
    // 5 * 60_000 is 300,000 ms, so a position up to five minutes old must be accepted.
    expect(asked[0].maximumAge).toBeGreaterThanOrEqual(5 * 60_000);
  });

  it('a reading gives the coordinates', async () => {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: 22.5, longitude: 114.1 } }) } });
    await expect(webLocation().position()).resolves.toEqual({ lat: 22.5, lng: 114.1 });
  });
});
