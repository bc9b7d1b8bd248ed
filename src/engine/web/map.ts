// The map module of the browser. A map view is asked for here and drawn by the MapHost that its
// owner page's view holds (so it goes with the page); geocoding and nearby search come from the
// configured provider, by default the stand-in's gazetteer.
import { markRaw, shallowReactive } from 'vue';
import { MAP_PROVIDER_URL } from '@/config';
import { UnavailableError, type MapPort, type MapView, type MapViewOptions, type Place, type Position } from '../ports';
import type { LeafletMap } from './map-leaflet';

const PROVIDER_TIMEOUT_MS = 15_000;
/** A page whose view draws no map host within this long gets no map view. */
const HOST_WAIT_MS = 10_000;

export interface MapViewRequest {
  readonly owner: number;
  readonly opts: MapViewOptions;
  /** The host has drawn the map. */
  attach(map: LeafletMap): void;
  /** The host could not draw it. */
  fail(e: unknown): void;
  /** The view has changed; the centre is the new one. */
  report(centre: Position): void;
}

/** Open map views by owner page id; each MapHost draws the one of its page. */
export const mapViews = shallowReactive(new Map<number, MapViewRequest>());

function openView(owner: number, opts: MapViewOptions): Promise<MapView> {
  if (typeof document === 'undefined') return Promise.reject(new UnavailableError('map view'));
  mapViews.get(owner)?.fail(new Error('replaced by a newer map view'));
  return new Promise<MapView>((resolve, reject) => {
    let map: LeafletMap | null = null;
    let listener: ((c: Position) => void) | null = null;
    let firstReport = true;
    let closed = false;
    const timer = setTimeout(() => req.fail(new Error('map view: no host on the page')), HOST_WAIT_MS);
    const drop = () => {
      closed = true;
      clearTimeout(timer);
      if (mapViews.get(owner) === req) mapViews.delete(owner);
    };
    const view: MapView = {
      listen(fn) {
        listener = fn;
        // A map reports its view once it has settled after opening; the first listener hears it.
        if (fn && firstReport && map) {
          firstReport = false;
          const at = map.centre();
          queueMicrotask(() => listener?.(at));
        }
      },
      setCenter(pos, o = {}) {
        if (closed || !map) return Promise.resolve();
        return map.setCenter(pos, !!o.animated);
      },
      close: drop,
    };
    const req: MapViewRequest = markRaw({
      owner,
      opts: { ...opts, rect: { ...opts.rect }, center: { ...opts.center } },
      attach(m: LeafletMap) {
        if (closed) return;
        clearTimeout(timer);
        map = m;
        resolve(view);
      },
      fail(e: unknown) {
        if (closed) return;
        drop();
        reject(e);
      },
      report(c: Position) {
        if (!closed) listener?.(c);
      },
    });
    mapViews.set(owner, req);
  });
}

async function provider<T>(path: string, query: Record<string, string | number>): Promise<T> {
  if (typeof fetch === 'undefined') throw new UnavailableError('map provider');
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), PROVIDER_TIMEOUT_MS);
  try {
    const res = await fetch(`${MAP_PROVIDER_URL}/${path}?${qs}`, { signal: ctrl.signal });
    if (!res.ok) throw new Error(`map provider ${path}: HTTP ${res.status}`);
    return (await res.json()) as T;
  } finally {
    clearTimeout(timer);
  }
}

const isCoord = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

function asPosition(v: unknown): Position | null {
  const p = v as Partial<Position> | null;
  return p && isCoord(p.lat, 90) && isCoord(p.lng, 180) ? { lat: p.lat, lng: p.lng } : null;
}

/** A provider's place, its texts as texts; anything without a position is dropped. */
function asPlace(v: unknown): Place | null {
  const pos = asPosition(v);
  if (!pos) return null;
  const p = v as Partial<Record<'name' | 'address', unknown>>;
  return { name: String(p.name ?? ''), address: String(p.address ?? ''), ...pos };
}

export function webMap(): MapPort {
  return {
    openView,
    async geocode(address, city) {
      const body = await provider<{ position?: unknown }>('geocode', { address, city });
      return asPosition(body.position);
    },
    async reverseGeocode(pos) {
      const body = await provider<{ place?: unknown }>('place', { lat: pos.lat, lng: pos.lng });
      return asPlace(body.place);
    },
    async nearby(q) {
      const body = await provider<{ places?: unknown }>('nearby', { lat: q.center.lat, lng: q.center.lng, keyword: q.keyword, radius: q.radius });
      if (!Array.isArray(body.places)) throw new Error('map provider nearby: no list');
      return body.places.map(asPlace).filter((p): p is Place => p !== null);
    },
  };
}
