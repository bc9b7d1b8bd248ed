// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError, type Position } from '../ports';
import { mapViews, webMap } from './map';
import type { LeafletMap } from './map-leaflet';

// Tests here replace the global fetch and one installs a fake clock. Without this reset both would
// carry over into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Replaces fetch until afterEach and hands back the mock, so a test can read the requested address
 * from its calls. Each call builds a new Response, since a body can be read only once.
 */
function answer(body: unknown, status = 200) {
  const fetchMock = vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('webMap provider', () => {
  it('geocodes through the provider, the address and city percent-encoded', async () => {
    const f = answer({ position: { lat: 22.5, lng: 114.05 } });
    await expect(webMap().geocode('福田区华强北路1001号&x=1', '440300')).resolves.toEqual({ lat: 22.5, lng: 114.05 });
    const url = new URL(f.mock.calls[0][0]);
    expect(url.pathname).toMatch(/\/geo\/geocode$/);
    // Unencoded, the "&" would end the address early and "x=1" would arrive as a parameter of its
    // own.
    expect(url.searchParams.get('address')).toBe('福田区华强北路1001号&x=1');
    expect(url.searchParams.get('city')).toBe('440300');
  });

  // Each body fails asPosition at a different check: null is no object, 95 is beyond the latitude
  // limit of 90, and the texts are not numbers. The result is null, not an error.
  it.each([
    ['none found', { position: null }],
    ['a position out of range', { position: { lat: 95, lng: 1 } }],
    ['a position as text', { position: { lat: '22.5', lng: '114' } }],
  ])('geocoding gives none for %s', async (_name, body) => {
    answer(body);
    await expect(webMap().geocode('x', '440300')).resolves.toBeNull();
  });

  it('nearby search sends centre, keyword and radius and keeps only places with a position', async () => {
    const f = answer({
      places: [
        { name: '市民中心', address: '深圳市福田区福中三路1号', lat: 22.5432, lng: 114.0596 },
        { name: '<b>x</b>', address: 7, lat: 22.5, lng: 114 },
        { name: 'no position', address: '', lat: null, lng: 114 },
      ],
    });
    const places = await webMap().nearby({ center: { lat: 22.54, lng: 114.05 }, keyword: '中心', radius: 30000 });
    // The number 7 becomes the text "7" and markup stays plain text. The third place goes, because
    // its null latitude fails isCoord.
    expect(places).toEqual([
      { name: '市民中心', address: '深圳市福田区福中三路1号', lat: 22.5432, lng: 114.0596 },
      { name: '<b>x</b>', address: '7', lat: 22.5, lng: 114 },
    ]);
    const url = new URL(f.mock.calls[0][0]);
    expect(Object.fromEntries(url.searchParams)).toEqual({ lat: '22.54', lng: '114.05', keyword: '中心', radius: '30000' });
  });

  // A bad answer must reject, so that it can't pass for a search that found nothing.
  it.each([
    ['an HTTP error', () => answer({}, 500)],
    ['an answer without a list', () => answer({ places: 'none' })],
  ])('nearby search fails on %s', async (_name, setup) => {
    setup();
    await expect(webMap().nearby({ center: { lat: 0, lng: 0 }, keyword: '', radius: 1 })).rejects.toThrow();
  });

  it('says so when there is no way to reach a provider', async () => {
    vi.stubGlobal('fetch', undefined);
    await expect(webMap().reverseGeocode({ lat: 1, lng: 1 })).rejects.toBeInstanceOf(UnavailableError);
  });
});

/** What a host does: draws the map and reports its moves. */
function fakeDrawn(centre: Position) {
  // Records the requested centres only. It reports no move by itself, so the test calls req.report
  // where a drawn map would.
  const moves: Position[] = [];
  const map: LeafletMap = {
    centre: () => centre,
    async setCenter(p) {
      moves.push(p);
    },
    destroy() {},
  };
  return { map, moves };
}

describe('webMap views', () => {
  it('opens once the page has drawn it; the first listener hears the settled view, later moves are reported', async () => {
    const pending = webMap().openView(7, { rect: { x: 0, y: 68, w: 375, h: 300 }, center: { lat: 22.5, lng: 114 }, zoom: 17 });
    // openView registers its request before it returns, so the entry is there while the promise is
    // still pending.
    const req = mapViews.get(7)!;
    expect(req.opts.rect).toEqual({ x: 0, y: 68, w: 375, h: 300 });
    const drawn = fakeDrawn({ lat: 22.5, lng: 114 });
    req.attach(drawn.map);
    const view = await pending;
    const heard: Position[] = [];
    view.listen((c) => heard.push(c));
    // The settled centre is delivered in a microtask. Without this wait the reported move would be
    // heard first and the order below would fail.
    await Promise.resolve();
    req.report({ lat: 22.6, lng: 114.1 });
    view.listen(null);
    req.report({ lat: 22.7, lng: 114.2 });
    // The settled centre goes out once per view, so listening again adds nothing, and the move to
    // 22.7 had no listener. That leaves two entries.
    view.listen((c) => heard.push(c));
    await Promise.resolve();
    expect(heard).toEqual([
      { lat: 22.5, lng: 114 },
      { lat: 22.6, lng: 114.1 },
    ]);
    await view.setCenter({ lat: 1, lng: 2 }, { animated: true });
    expect(drawn.moves).toEqual([{ lat: 1, lng: 2 }]);
    view.close();
    expect(mapViews.has(7)).toBe(false);
  });

  it('fails when the page draws no map', async () => {
    vi.useFakeTimers();
    const pending = webMap().openView(8, { rect: { x: 0, y: 0, w: 1, h: 1 }, center: { lat: 0, lng: 0 }, zoom: 17 });
    // The handler is attached before the clock moves, or the rejection at 10,000 ms would count as
    // unhandled.
    const caught = pending.catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await caught).toBeInstanceOf(Error);
    expect(mapViews.has(8)).toBe(false);
  });
});
