import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { adoptLocatedCity, locatePosition, storedPosition } from './locate-position';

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
    expect(r).toEqual({ ok: true, position: { lat: 22.5, lng: 114.1 }, city: { name: '深圳市', id: 440300 } });
    expect([t.ports.kv.get('lat'), t.ports.kv.get('lng')]).toEqual(['22.5', '114.1']);
    expect(t.ports.location.mapViews).toBe(0);
  });

  it('without needCity asks no place name; a place name failure leaves the city out', async () => {
    const { t, ctx } = ctxOf();
    t.ports.location.current = { lat: 1, lng: 2 };
    expect(await locatePosition(ctx, { isopen: false })).toMatchObject({ ok: true, city: null });
    expect(t.ports.location.placeAsks).toEqual([]);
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
    const st = reactive({ isopen: false });
    await locatePosition(ctx, st);
    await locatePosition(ctx, st);
    expect(t.ports.location.mapViews).toBe(1);
    expect(st.isopen).toBe(true);
    t.ports.location.mapViewOpens = false;
    expect(await locatePosition(ctx, { isopen: false })).toEqual({ ok: false, reason: 'mapview' });
    expect(t.ports.location.positionAsks).toBe(2);
  });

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
  it.each([
    ['no city chosen', {}, true],
    ['the whole country picked (0)', { city_id: '0', city_name: '全国' }, false],
    ['a city picked', { city_id: '110100', city_name: '北京市' }, false],
  ])('%s', async (_n, kv, taken) => {
    const { t, ctx } = ctxOf(kv);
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
    expect(adoptLocatedCity(ctx, { name: '某市', id: '' })).toBe(false);
    expect(t.ports.kv.get('city_name')).toBe('');
  });
});
