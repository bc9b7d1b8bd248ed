import { UnavailableError, type PermissionName, type PermissionsPort } from '../ports';

type Scripted = 'held' | 'grant' | 'refuse';

/**
 * End-to-end hook: when the page defines `window.__ORVANE_PERMISSIONS__`, e.g.
 * `{ camera: 'grant', location: 'refuse' }`, a named permission follows it instead of the browser:
 * 'held' is already given, 'grant' is given when asked, 'refuse' is refused when asked.
 * Names it does not list fall through to the browser.
 */
function scripted(name: PermissionName): Scripted | null {
  const table = (globalThis as { __ORVANE_PERMISSIONS__?: unknown }).__ORVANE_PERMISSIONS__;
  if (!table || typeof table !== 'object') return null;
  const v = (table as Record<string, unknown>)[name];
  return v === 'held' || v === 'grant' || v === 'refuse' ? v : null;
}

async function queryState(name: 'camera' | 'microphone' | 'geolocation'): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name } as unknown as PermissionDescriptor);
    return status?.state ?? null;
  } catch {
    // Some browsers do not know the name (Firefox: camera).
    return null;
  }
}

async function askDevice(kind: 'video' | 'audio'): Promise<boolean> {
  const md = navigator.mediaDevices;
  // Without getUserMedia (no secure context) there is nothing to ask; the file input
  // that takes the picture needs no permission of its own.
  if (!md?.getUserMedia) return true;
  try {
    const stream = await md.getUserMedia({ [kind]: true });
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch (e) {
    const name = (e as { name?: string }).name;
    // No camera at all is no refusal: the file input falls back to choosing a file.
    return !(name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError');
  }
}

function askLocation(): Promise<boolean> {
  const geo = navigator.geolocation;
  if (!geo) return Promise.reject(new UnavailableError('location'));
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      // Only code 1 is the member's refusal; no fix or a time-out still means allowed.
      (err) => resolve(err.code !== 1),
      { timeout: 15_000, maximumAge: 60_000 },
    );
  });
}

export function webPermissions(): PermissionsPort {
  const grantedByScript = new Set<PermissionName>();
  return {
    async has(name) {
      const s = scripted(name);
      if (s) return s === 'held' || grantedByScript.has(name);
      if (name === 'photos') return true; // file inputs need no permission
      const state = await queryState(name === 'location' ? 'geolocation' : name);
      return state === 'granted';
    },
    async request(name) {
      const s = scripted(name);
      if (s) {
        if (s === 'refuse') return false;
        grantedByScript.add(name);
        return true;
      }
      if (name === 'photos') return true;
      if (name === 'camera') return askDevice('video');
      if (name === 'microphone') return askDevice('audio');
      return askLocation();
    },
  };
}
