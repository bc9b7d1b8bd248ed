// The link texts of navigation to a place: the map apps' schemes and the map provider's web
// marker page. Every server text that goes into a link is percent-encoded.

export const NAV_SOURCE_TAG = 'orvane';
export const NAV_WEB_SOURCE_TAG = 'orvane.web';

export interface Destination {
  /** GCJ-02. */
  lat: number;
  lng: number;
  /** The destination text, such as a shop's address. */
  name: string;
}

const X_PI = (Math.PI * 3000) / 180;

/** GCJ-02 to BD-09. */
export function gcjToBd(lat: number, lng: number): { lat: number; lng: number } {
  const x = lng;
  const y = lat;
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

const enc = (v: unknown) => encodeURIComponent(String(v));

export function amapLink(d: Destination, system: 'ios' | 'android'): string {
  const tail = `dlat=${enc(d.lat)}&dlon=${enc(d.lng)}&dname=${enc(d.name)}&dev=0&t=0`;
  return system === 'ios' ? `iosamap://path?sourceApplication=${enc(NAV_SOURCE_TAG)}&${tail}` : `amapuri://route/plan/?${tail}`;
}

export function baiduLink(d: Destination): string {
  const bd = gcjToBd(d.lat, d.lng);
  return `baidumap://map/direction?destination=${enc(`name:${d.name}|latlng:${bd.lat},${bd.lng}`)}&mode=driving&src=${enc('andr.' + NAV_SOURCE_TAG)}`;
}

/** The web marker page at `base` (the map provider's address, or the stand-in's). */
export function markerLink(base: string, d: Destination): string {
  return `${base.replace(/\/+$/, '')}/marker?position=${enc(`${d.lng},${d.lat}`)}&name=${enc(d.name)}&src=${enc(NAV_WEB_SOURCE_TAG)}&callnative=0`;
}
