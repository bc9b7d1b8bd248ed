import { UnavailableError, type DevicePort, type OutsideApp, type StatusBarStyle, type SystemType } from '../ports';
import { safeLocalStorage } from './kv';
import { afterFirstScreen } from './first-screen';
import { takeShellTab } from './shell';

const DEVICE_ID_KEY = '__orvane_device_id';
/** Width of the phone column on a wide screen; keep in step with app.css. */
export const COLUMN_WIDTH = 390;
export const COLUMN_BREAKPOINT = 600;

export function systemTypeOf(ua: string, platform = '', touchPoints = 0): SystemType {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (platform === 'MacIntel' && touchPoints > 1) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; a phone on the LAN over plain http has only getRandomValues.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) ? Math.round(h) : 0;
}

const PHONE_NUMBER = /^[0-9+-]+$/;

/** Resource paths as pages name them ("res/1.mp3") map to the built asset URLs. */
const soundAssets: Record<string, string> = import.meta.glob('../../res/**/*.{mp3,wav,ogg,m4a}', { eager: true, query: '?url', import: 'default' });

export function resolveResource(path: string): string {
  if (/^(https?:|blob:|data:|\/)/i.test(path)) return path;
  const rel = path.replace(/^widget:\/\//, '').replace(/^(\.\.?\/)+/, '');
  return soundAssets[`../../${rel}`] ?? path;
}

async function copyWithTextarea(text: string): Promise<void> {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } finally {
    area.remove();
  }
  if (!ok) throw new UnavailableError('clipboard');
}

export function webDevice(): DevicePort {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const systemType = systemTypeOf(nav?.userAgent ?? '', nav?.platform ?? '', nav?.maxTouchPoints ?? 0);
  let safeTop: number | null = null;
  let cachedId: string | null = null;
  const root = () => document.documentElement;

  return {
    systemType,
    deviceId() {
      if (cachedId) return cachedId;
      const storage = safeLocalStorage();
      let id = '';
      try {
        id = storage?.getItem(DEVICE_ID_KEY) ?? '';
        if (!id) {
          id = randomId();
          storage?.setItem(DEVICE_ID_KEY, id);
        }
      } catch {
        id ||= randomId();
      }
      cachedId = id;
      return id;
    },
    safeAreaTop() {
      safeTop ??= measureSafeAreaTop();
      return safeTop;
    },
    screen() {
      const column = document.querySelector<HTMLElement>('[data-orvane-app]');
      if (column) {
        const r = column.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) return { width: Math.round(r.width), height: Math.round(r.height) };
      }
      const w = window.innerWidth;
      return { width: w >= COLUMN_BREAKPOINT ? COLUMN_WIDTH : w, height: window.innerHeight };
    },
    setStatusBarStyle(style: StatusBarStyle) {
      // No status bar in a browser tab: the style is recorded for the page and for tests.
      root().dataset.statusBar = style;
    },
    setAppBadge(count) {
      const n = Math.max(0, Math.trunc(count) || 0);
      root().dataset.appBadge = String(n);
      const badgeNav = nav as (Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) | null;
      if (badgeNav?.setAppBadge) {
        const done = n > 0 || !badgeNav.clearAppBadge ? badgeNav.setAppBadge(n) : badgeNav.clearAppBadge();
        done.catch(() => {});
      }
    },
    playSound(path) {
      try {
        new Audio(resolveResource(path)).play().catch(() => {});
      } catch {
        // no audio element in this browser: silence is what a refused playback gives too
      }
    },
    whenIdle: afterFirstScreen,
    takeEarlyTab: (opens) => takeShellTab(opens),
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement && el !== document.body) el.blur();
    },
    quit() {
      // A tab cannot close itself; the request is recorded for the page and for tests.
      root().dataset.quit = '1';
    },
    async callPhone(number) {
      const n = String(number).trim();
      if (!n || !PHONE_NUMBER.test(n)) throw new Error(`not a phone number: ${n}`);
      location.href = `tel:${n}`;
    },
    async copyText(text) {
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // refused (no secure context or no focus): try the old way
        }
      }
      await copyWithTextarea(text);
    },
    // A browser tab cannot see which apps the phone holds, so it offers none.
    appInstalled(_app: OutsideApp) {
      return false;
    },
    async openApp(link) {
      throw new UnavailableError(`outside app (${link.split(':')[0]})`);
    },
  };
}
