import { DEFAULTS } from './config.defaults';

// Build-time settings. Vite replaces import.meta.env.* at build time; under Node (tests)
// the object is absent and the defaults apply.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function origin(): string {
  if (env.VITE_SERVER_ORIGIN) return env.VITE_SERVER_ORIGIN;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  return `http://127.0.0.1:${DEFAULTS.HTTP_PORT}`;
}

export const SERVER_ORIGIN = origin();
export const BASE_URL = env.VITE_BASE_URL ?? `${SERVER_ORIGIN}/api/`;
export const STATIC_URL = env.VITE_STATIC_URL ?? `${SERVER_ORIGIN}/static/app/`;
export const SOCKET_URL = env.VITE_SOCKET_HOST ?? DEFAULTS.SOCKET_HOST;
export const SOCKET_PORT = Number(env.VITE_SOCKET_PORT ?? DEFAULTS.SOCKET_PORT);
/** The browser cannot open TCP; the stand-in bridges this WebSocket to the chat socket. */
export const SOCKET_BRIDGE_URL = env.VITE_SOCKET_BRIDGE_URL ?? `${SERVER_ORIGIN.replace(/^http/, 'ws')}/chat`;
export const VERSION = '1';
export const AGENT_ID = '1';
export const AUTH_KEY = env.VITE_AUTH_KEY ?? DEFAULTS.AUTH_KEY;
export const INVALIDCODE = -10001;
/** Plain requests count as "no answer" after this long. */
export const REQUEST_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = 1_800_000;
export const MAP_KEY_ANDROID = env.VITE_MAP_KEY_ANDROID ?? '';
export const MAP_KEY_IOS = env.VITE_MAP_KEY_IOS ?? '';
/** The place-name provider (position → city and district code); the stand-in serves a default. */
export const GEO_URL = env.VITE_GEO_URL ?? `${SERVER_ORIGIN}/geo/regeo`;
/** Where the stand-in draws its own map tiles: no internet needed. */
export const MAP_TILE_FALLBACK_URL = `${SERVER_ORIGIN}/geo/tile/{z}/{x}/{y}.svg`;
/** The map's tile source ({z}, {x}, {y}); when its tiles fail to load the map falls back to the stand-in's. */
export const MAP_TILE_URL = env.VITE_MAP_TILE_URL || MAP_TILE_FALLBACK_URL;
/** The attribution a tile source asks for; none for the stand-in's own tiles. */
export const MAP_TILE_ATTRIBUTION = env.VITE_MAP_TILE_ATTRIBUTION ?? '';
/** Geocoding, place names and nearby search; the stand-in serves a gazetteer by default. */
export const MAP_PROVIDER_URL = env.VITE_MAP_PROVIDER_URL ?? `${SERVER_ORIGIN}/geo`;
export const APP_LINK_DOMAIN = env.VITE_APP_LINK_DOMAIN ?? '';
/** The placeholder trade password that feedback and complaint requests carry; the member is not asked. */
export const PLACEHOLDER_PAYPWD = env.VITE_PLACEHOLDER_PAYPWD ?? DEFAULTS.PLACEHOLDER_PAYPWD;
/** The map provider's web pages (the place marker page); the stand-in serves a default. */
export const MAP_WEB_URL = env.VITE_MAP_WEB_URL ?? `${SERVER_ORIGIN}/map`;
/** The source tags that navigation links carry: the map apps', and the web marker page's. */
export const NAV_SOURCE_TAG = env.VITE_NAV_SOURCE_TAG ?? 'orvane';
export const NAV_WEB_SOURCE_TAG = env.VITE_NAV_WEB_SOURCE_TAG ?? 'orvane.web';
