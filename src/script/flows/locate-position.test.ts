/*
 * Checks how a screen gets its position and city, and when a located city may become the current
 * one. The tests set the location and device ports first, call the flow with a page context, then
 * compare the result with what landed in the key-value store. Control follows the flow's own
 * order: map view on iOS, position, storing, place name, city id. The two tests of the time limit
 * use fake timers, so the five seconds pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { adoptLocatedCity, FIRST_POSITION_MS, locatePosition, POSITION_TIMEOUT_TEXT, storedPosition } from './locate-position';

const blank: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };

function ctxOf(kv: Record<string, string> = {}) {
  const t = createTestApp({ kv, pages: { 'test/blank.ts': blank } });
  t.engine.openWindow('w', 'test/blank');
  return { t, ctx: t.page('w').ctx };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('locatePosition', () => {
  it('stores the position and finds the city id from the district code', async () => {
    const { t, ctx } = ctxOf();
    t.ports.location.current = { lat: 22.5, lng: 114.1 };
    t.ports.location.anyPlace = { city: '深圳市', adcode: '440304' };
    const r = await locatePosition(ctx, { isopen: false }, { needCity: true });
    // The district code 440304 is looked up in the region tree at level 1, which yields the city
    // id 440300.
    expect(r).toEqual({ ok: true, position: { lat: 22.5, lng: 114.1 }, city: { name: '深圳市', id: 440300 } });
    expect([t.ports.kv.get('lat'), t.ports.kv.get('lng')]).toEqual(['22.5', '114.1']);
    // openMapView returns true at once on a system other than iOS, even though isopen is false.
    expect(t.ports.location.mapViews).toBe(0);
  });

  it('without needCity asks no place name; a place name failure leaves the city out', async () => {
    const { t, ctx } = ctxOf();
    t.ports.location.current = { lat: 1, lng: 2 };
    expect(await locatePosition(ctx, { isopen: false })).toMatchObject({ ok: true, city: null });
    expect(t.ports.location.placeAsks).toEqual([]);
    // No place was set up here, so cityOf gives null; the reading still succeeds, because the city
    // is an extra and not a condition.
    expect(await locatePosition(ctx, { isopen: false }, { needCity: true })).toMatchObject({ ok: true, city: null });
  });

  it('a failed position stores nothing', async () => {
    const { t, ctx } = ctxOf();
    expect(await locatePosition(ctx, { isopen: false })).toEqual({ ok: false, reason: 'position', message: 'no position' });
    expect(t.ports.kv.get('lat')).toBe('');
  });

  it('on iOS opens the map view once first; when it cannot open, nothing is asked', async () => {
    const { t, ctx } = ctxOf();
    t.ports.device.systemType = 'ios';
    t.ports.location.current = { lat: 1, lng: 2 };
    // Both calls share this object: the first sets isopen, and the second therefore skips the map
    // view.
    const st = reactive({ isopen: false });
    await locatePosition(ctx, st);
    await locatePosition(ctx, st);
    expect(t.ports.location.mapViews).toBe(1);
    expect(st.isopen).toBe(true);
    t.ports.location.mapViewOpens = false;
    // A fresh state object has isopen false, so the view is asked for again. Its refusal ends the
    // flow before the position is read, which keeps positionAsks at 2.
    expect(await locatePosition(ctx, { isopen: false })).toEqual({ ok: false, reason: 'mapview' });
    expect(t.ports.location.positionAsks).toBe(2);
  });

  it('waits at most 5 s for a position, then fails by time; one that comes later is stored for next time', async () => {
    vi.useFakeTimers();
    try {
      const { t, ctx } = ctxOf();
      t.ports.location.holdPositions = true;
      let outcome: unknown = null;
      // The promise is not awaited here, since it settles only once the fake clock moves; the
      // outcome is captured for the checks below.
      void locatePosition(ctx, { isopen: false }).then((r) => (outcome = r));
      await vi.advanceTimersByTimeAsync(FIRST_POSITION_MS - 1);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ ok: false, reason: 'position', message: POSITION_TIMEOUT_TEXT });
      expect(t.ports.kv.get('lat')).toBe('');
      // The late answer finds the reading already settled: it is stored because the page is still
      // open, but the rejected promise cannot change, so the outcome stays a failure.
      t.ports.location.current = { lat: 30.2, lng: 120.1 };
      t.ports.location.answerPositions();
      await vi.advanceTimersByTimeAsync(0);
      expect([t.ports.kv.get('lat'), t.ports.kv.get('lng')]).toEqual(['30.2', '120.1']);
      expect(outcome).toMatchObject({ ok: false });
    } finally {
      // Real timers come back even when an expectation throws, so the next test does not start on
      // a frozen clock.
      vi.useRealTimers();
    }
  });

  it('a position within the 5 s is taken as usual', async () => {
    vi.useFakeTimers();
    try {
      const { t, ctx } = ctxOf();
      t.ports.location.holdPositions = true;
      t.ports.location.current = { lat: 30.2, lng: 120.1 };
      const reading = locatePosition(ctx, { isopen: false });
      await vi.advanceTimersByTimeAsync(FIRST_POSITION_MS - 100);
      t.ports.location.answerPositions();
      expect(await reading).toMatchObject({ ok: true, position: { lat: 30.2, lng: 120.1 } });
      // This moves the clock to 5900 ms, past the limit; the timer was cleared when the position
      // arrived at 4900 ms.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await reading).toMatchObject({ ok: true });
    } finally {
      vi.useRealTimers();
    }
  });

  // A missing key reads as an empty string, which Number turns into 0, and a coordinate of 0
  // counts as not stored. So half a position and '0'/'0' both give null.
  it.each([
    [{ lat: '22.5', lng: '114' }, { lat: 22.5, lng: 114 }],
    [{ lat: '22.5' }, null],
    [{ lat: '0', lng: '0' }, null],
    [{}, null],
  ])('storedPosition(%j)', (kv, want) => {
    expect(storedPosition(ctxOf(kv).ctx)).toEqual(want);
  });
});

describe('adoptLocatedCity', () => {
  // Only an empty city_id counts as no choice. The stored '0' is a non-empty string, so the whole
  // country is kept just like a picked city.
  it.each([
    ['no city chosen', {}, true],
    ['the whole country picked (0)', { city_id: '0', city_name: '全国' }, false],
    ['a city picked', { city_id: '110100', city_name: '北京市' }, false],
  ])('%s', async (_n, kv, taken) => {
    const { t, ctx } = ctxOf(kv);
    // The root window must be open, because a city that is taken is also written to its
    // currentCity field.
    t.engine.openWindow('root', 'index');
    expect(adoptLocatedCity(ctx, { name: '深圳市', id: 440300 })).toBe(taken);
    await t.settle();
    const root = t.page('root').vm!.state as { currentCity: string };
    if (taken) {
      expect([t.ports.kv.get('city_id'), t.ports.kv.get('city_name'), root.currentCity]).toEqual(['440300', '深圳市', '深圳市']);
    } else {
      expect(t.ports.kv.get('city_id')).toBe((kv as { city_id?: string }).city_id);
      expect(root.currentCity).toBe((kv as { city_name?: string }).city_name);
    }
  });

  it('a city without an id is not taken', () => {
    const { t, ctx } = ctxOf();
    // The empty id is refused before the first write, so the store never holds a city name without
    // its id.
    expect(adoptLocatedCity(ctx, { name: '某市', id: '' })).toBe(false);
    expect(t.ports.kv.get('city_name')).toBe('');
  });
});
