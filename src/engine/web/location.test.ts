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
    failingWith(code);
    await expect(webLocation().position()).rejects.toThrow(text);
  });

  it('a reading gives the coordinates', async () => {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: 22.5, longitude: 114.1 } }) } });
    await expect(webLocation().position()).resolves.toEqual({ lat: 22.5, lng: 114.1 });
  });
});
