// How a screen gets the phone's position (and, when it needs it, the city it lies in): the
// map view iOS needs first, the position stored as `lat`/`lng`, then the place name, whose
// district code finds the city's id in the region tree.
import type { PageContext } from '@/engine/core/engine';
import type { PlaceName, Position } from '@/engine/ports';
import { getArea, loadRegionTree } from '../regions';
import { getPrefs, setPrefs } from '../prefs';
import { setFields } from '../windows';

/** The longest a screen waits for a position before it goes on without one. */
export const FIRST_POSITION_MS = 5000;
/** Said when no position came in that time. */
export const POSITION_TIMEOUT_TEXT = '定位超时,请稍后重试';

export interface LocatedCity {
  name: string;
  /** The city's id in the region tree; "" when the district is not in it. */
  id: number | '';
}

export interface LocateState {
  /** The zero-size map view is open (iOS). */
  isopen: boolean;
}

export type LocateResult =
  | { ok: true; position: Position; city: LocatedCity | null }
  /** `message`: the map service's error text of a failed reading. */
  | { ok: false; reason: 'mapview' | 'position'; message?: string };

/** The iOS map view, opened once per screen. False when it cannot be opened. */
export async function openMapView(ctx: PageContext, st: LocateState): Promise<boolean> {
  if (ctx.ports.device.systemType !== 'ios' || st.isopen) return true;
  let opened = false;
  try {
    opened = await ctx.ports.location.openMapView();
  } catch (e) {
    ctx.debug('map view failed', e);
  }
  if (opened) st.isopen = true;
  return opened;
}

/** The stored position, or null when none is stored (a position needs both coordinates). */
export function storedPosition(ctx: PageContext): Position | null {
  const lat = Number(getPrefs(ctx, 'lat'));
  const lng = Number(getPrefs(ctx, 'lng'));
  return lat && lng && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The city of a position, or null when the place name is unavailable. */
export async function cityOf(ctx: PageContext, pos: Position): Promise<LocatedCity | null> {
  let place: PlaceName;
  try {
    place = await ctx.ports.location.placeName(pos);
  } catch (e) {
    console.log('place name failed', String(e));
    return null;
  }
  if (!place.city) return null;
  try {
    await loadRegionTree();
  } catch (e) {
    ctx.debug('region tree unavailable', e);
  }
  return { name: place.city, id: getArea(ctx.ports.kv, place.adcode, 1) };
}

function storePosition(ctx: PageContext, position: Position): void {
  setPrefs(ctx, 'lat', String(position.lat));
  setPrefs(ctx, 'lng', String(position.lng));
}

/**
 * The device position, waited for at most FIRST_POSITION_MS (a service that has a recent one
 * answers at once). One that comes later is still stored, so the next reading, or a screen
 * that reads the stored one, has it.
 */
function readPosition(ctx: PageContext): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let settled = false;
    const timer = ctx.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(POSITION_TIMEOUT_TEXT));
    }, FIRST_POSITION_MS);
    ctx.ports.location.position().then(
      (p) => {
        if (settled) {
          if (ctx.page.status !== 'closed') storePosition(ctx, p);
          return;
        }
        settled = true;
        ctx.clearTimer(timer);
        resolve(p);
      },
      (e: unknown) => {
        if (settled) return;
        settled = true;
        ctx.clearTimer(timer);
        reject(e);
      },
    );
  });
}

/** locate_position_flow: steps 1 to 3; `needCity` adds the place name. */
export async function locatePosition(ctx: PageContext, st: LocateState, opts: { needCity?: boolean } = {}): Promise<LocateResult> {
  if (!(await openMapView(ctx, st))) return { ok: false, reason: 'mapview' };
  let position: Position;
  try {
    position = await readPosition(ctx);
  } catch (e) {
    console.log('position failed', String(e));
    return { ok: false, reason: 'position', message: e instanceof Error ? e.message : String(e) };
  }
  storePosition(ctx, position);
  const city = opts.needCity ? await cityOf(ctx, position) : null;
  return { ok: true, position, city };
}

/** No city chosen yet: `city_id` absent or empty (a stored 0, the whole country, is a choice). */
export function noCityChosen(ctx: PageContext): boolean {
  return getPrefs(ctx, 'city_id') === '';
}

/**
 * Makes a located city the app's current city, but only while none is chosen when the
 * answer arrives: a city the member picked meanwhile wins. True when it was taken.
 */
export function adoptLocatedCity(ctx: PageContext, city: LocatedCity | null): boolean {
  if (!city || !city.name || city.id === '' || !noCityChosen(ctx)) return false;
  setPrefs(ctx, 'city_name', city.name);
  setPrefs(ctx, 'city_id', String(city.id));
  setFields(ctx, { win: 'root' }, { currentCity: city.name });
  return true;
}
