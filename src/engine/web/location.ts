// Position from navigator.geolocation; place names from the configured provider, by default
// the stand-in's fixture of city centres, so nothing here needs the internet.
import { GEO_URL } from '@/config';
import { UnavailableError, type LocationPort, type PlaceName, type Position } from '../ports';

const TIMEOUT_MS = 15_000;
/** A screen waits this long for a position at the most (it goes on without one after that). */
const POSITION_TIMEOUT_MS = 5_000;
/** A position the browser read this recently is taken at once. */
const CACHED_POSITION_MS = 10 * 60_000;

/** The service's error text, as the member reads it in the alert of a failed reading. */
export const POSITION_ERRORS: Record<number, string> = {
  1: '未获得定位权限,请在浏览器设置中允许获取位置',
  2: '无法获取当前位置,请稍后重试',
  3: '定位超时,请稍后重试',
};

export function webLocation(): LocationPort {
  return {
    // Browsers need no map view before a position can be read.
    openMapView: async () => true,
    position() {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) return Promise.reject(new UnavailableError('position'));
      return new Promise<Position>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (err) => reject(new Error(POSITION_ERRORS[err.code] ?? POSITION_ERRORS[2])),
          { timeout: POSITION_TIMEOUT_MS, maximumAge: CACHED_POSITION_MS },
        );
      });
    },
    async placeName(pos) {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
      try {
        const res = await fetch(`${GEO_URL}?lat=${encodeURIComponent(pos.lat)}&lng=${encodeURIComponent(pos.lng)}`, { signal: ctrl.signal });
        if (!res.ok) throw new Error(`place name: HTTP ${res.status}`);
        const body = (await res.json()) as Partial<PlaceName>;
        if (typeof body.city !== 'string' || !body.city || typeof body.adcode !== 'string') throw new Error('place name: unknown');
        return { city: body.city, adcode: body.adcode };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
