// The link texts of navigation to a place: the map apps' schemes and the map provider's web
// marker page. Every server text that goes into a link is percent-encoded.
import manifest from '@/app.manifest.json';
import { MAP_WEB_URL, NAV_SOURCE_TAG, NAV_WEB_SOURCE_TAG } from '@/config';
import type { PageContext } from '@/engine/core/engine';
import type { OutsideApp } from '@/engine/ports';
import { closeLoad, openLoad, toast } from '../ui';
import { locatePosition, type LocateResult, type LocateState } from './locate-position';
import { openPage } from '../windows';

export { NAV_SOURCE_TAG, NAV_WEB_SOURCE_TAG };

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

// ---- the navigation choices and the tap on a place -------------------------------------

export const WEB_CHOICE = '网页导航';
export const NAV_WIN = 'navigation';
export const NAV_TITLE = '导航';

export interface MapApp extends OutsideApp {
  label: string;
  /** Toasted when the app went missing although it was listed. */
  missing: string;
  link: (d: Destination, system: 'ios' | 'android') => string;
}

export const MAP_APPS: readonly MapApp[] = [
  { label: '高德地图', android: 'com.autonavi.minimap', ios: 'iosamap://', missing: '请先安装高德地图', link: amapLink },
  { label: '百度地图', android: 'com.baidu.BaiduMap', ios: 'baidumap://', missing: '请先安装百度地图', link: (d) => baiduLink(d) },
];

/** The error texts of a device that has no app for a link. */
const APP_MISSING = ['Application not installed', '未找到可执行的应用'];

// iOS answers only for schemes the package declares, so only those apps are ever offered.
const declared = new Set<string>(manifest.queriedApps);
const schemeOf = (ios: string) => ios.replace(/:\/\/$/, '');

/** The choices, in order: the map apps found on the device, then always the web marker page. */
export function checkMap(ctx: PageContext): string[] {
  const device = ctx.ports.device;
  const found = MAP_APPS.filter((app) => declared.has(schemeOf(app.ios)) && device.appInstalled({ android: app.android, ios: app.ios }));
  return [...found.map((a) => a.label), WEB_CHOICE];
}

const coordinate = (v: unknown): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** A position needs both coordinates; anything else is no position. */
export function positionOf(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = coordinate(lat);
  const b = coordinate(lng);
  return a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180 ? null : { lat: a, lng: b };
}

export interface NavigationRequest {
  /** The navigation choices found when the screen was created. */
  choices: string[];
  /** The device position of the screen; without it a tap only says why there is none. */
  here: { lat: unknown; lng: unknown };
  /** Why the screen holds no position: the last reading's failure. */
  why?: string;
  /** The destination as the server gave it. */
  to: { lat: unknown; lng: unknown; name: unknown };
}

/** Opens the web marker page in the titled outside-page window. */
export function openWebMarker(ctx: PageContext, d: Destination): boolean {
  return openPage(ctx, NAV_TITLE, NAV_WIN, markerLink(MAP_WEB_URL, d), { web: 1 });
}

/**
 * The tap on a place: at once to the web marker page when no map app was found, else the
 * action sheet of choices. Resolves to the choice taken, or null when nothing happened.
 */
export async function selNavigationType(ctx: PageContext, req: NavigationRequest): Promise<string | null> {
  if (!positionOf(req.here.lat, req.here.lng)) {
    // Every tap says it, so the member is never left with a card that does nothing.
    positionAlert(ctx, req.why || NO_POSITION_TEXT);
    return null;
  }
  const at = positionOf(req.to.lat, req.to.lng);
  if (!at) {
    ctx.debug('navigation: the place has no position');
    return null;
  }
  const d: Destination = { ...at, name: String(req.to.name ?? '') };
  let choice = WEB_CHOICE;
  if (req.choices.length > 1) {
    const i = await ctx.ports.dialogs.actionSheet({ actions: [...req.choices], cancelText: '取消' });
    if (i === null || !req.choices[i]) return null;
    choice = req.choices[i];
  }
  if (ctx.page.status === 'closed') return null;
  const app = MAP_APPS.find((a) => a.label === choice);
  if (!app) {
    openWebMarker(ctx, d);
    return WEB_CHOICE;
  }
  const system = ctx.ports.device.systemType === 'ios' ? 'ios' : 'android';
  try {
    await ctx.ports.device.openApp(app.link(d, system));
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    if (APP_MISSING.some((m) => text.includes(m))) toast(ctx, app.missing);
    else ctx.debug('map app failed', text);
  }
  return choice;
}

export const POSITION_ALERT_TITLE = '定位失败';
export const NO_POSITION_TEXT = '无法获取当前位置';

function positionAlert(ctx: PageContext, message: string): void {
  void ctx.ports.dialogs.confirm({ title: POSITION_ALERT_TITLE, message, confirmText: '确定', cancelText: '关闭' });
}

/**
 * Reads the device position for navigation (iOS opens its map view first, once): the modal
 * indicator shows meanwhile, a position is kept in `st` and the key-value store, a failed
 * reading shows the map service's error text and keeps it in `why` for later taps.
 * Resolves to the reading's outcome.
 */
export async function readNavPosition(ctx: PageContext, st: LocateState & { lat: number | ''; lng: number | ''; why?: string }): Promise<LocateResult> {
  openLoad(ctx);
  const r = await locatePosition(ctx, st);
  closeLoad(ctx);
  if (ctx.page.status === 'closed') return r;
  if (r.ok) {
    st.lat = r.position.lat;
    st.lng = r.position.lng;
    st.why = '';
  } else {
    st.why = (r.reason === 'position' && r.message) || NO_POSITION_TEXT;
    if (r.reason === 'position') positionAlert(ctx, st.why);
  }
  return r;
}
