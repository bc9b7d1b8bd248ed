// The map position picker of the seller forms: a map with a pin at its centre, the places near
// the centre below it; a chosen place's position goes back to the form that opened the picker.
import { reactive } from '@vue/reactivity';
import type { CallTarget, PageContext } from '@/engine/core/engine';
import type { MapView, Place, Position } from '@/engine/ports';
import { closeWin, setFields } from '@/script/windows';

export const SEARCH_PLACEHOLDER = '搜索地点';
export const NO_PLACES = '附近没有找到相关地点，尝试更换关键字或拖拽地图';
/** The header's own height below the status bar, in points. */
export const HEAD_H = 48;
export const PIN_SIZE = 36;
export const MAP_ZOOM = 17;
export const SEARCH_RADIUS = 30000;
const CLOSE_MS = 1000;
/** A choice's move that never reports its end must not swallow the member's next drag. */
export const ISSEL_MS = 600;

/** The forms that open the picker, as (window, frame): the application window or a settings window. */
const FORMS: Record<0 | 1, { app: CallTarget; settings: CallTarget }> = {
  1: { app: { win: 'join_head', frame: 'join_mall' }, settings: { win: 'join_mall', frame: 'join_mall_frm' } },
  0: { app: { win: 'join_head', frame: 'join_merch' }, settings: { win: 'join_merch', frame: 'join_merch_frm' } },
};

function coordParam(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function create(ctx: PageContext) {
  const { device, map } = ctx.ports;
  const screen = device.screen();
  const headerH = device.safeAreaTop() + HEAD_H;
  const mapH = Math.round(screen.height * 0.45);
  const ismall: 0 | 1 = Number(ctx.params.ismall) === 1 ? 1 : 0;

  const state = reactive({
    lat: coordParam(ctx.params.lat),
    lng: coordParam(ctx.params.lng),
    ismall,
    keyword: '',
    list: [] as Place[],
    selIndex: null as number | null,
    issel: false,
    complete: false,
    /** The map view opened: the pin lies over its centre. */
    mapOpen: false,
    headerH,
    mapH,
    width: screen.width,
    /** Changes whenever the rows should scroll back to the top. */
    scrollTop: 0,
  });

  let view: MapView | null = null;
  let choice = 0;
  let isselTimer: ReturnType<typeof setTimeout> | null = null;

  /** The form that opened the picker: the window below it that holds one, the nearest first. */
  function formTarget(): CallTarget | null {
    const { app, settings } = FORMS[ismall];
    const wins = ctx.engine.listWindows().filter((w) => w !== ctx.winName);
    for (let i = wins.length - 1; i >= 0; i--) {
      const t = wins[i] === app.win ? app : wins[i] === settings.win ? settings : null;
      if (t && ctx.engine.findPage(t)) return t;
    }
    return null;
  }

  function clearIssel(): void {
    state.issel = false;
    ctx.clearTimer(isselTimer);
    isselTimer = null;
  }

  function onViewChange(centre: Position): void {
    if (state.issel) {
      // The move a choice made: the list and the tick stay.
      clearIssel();
      return;
    }
    state.selIndex = null;
    state.lat = centre.lat;
    state.lng = centre.lng;
    searchAdd();
  }

  function addEvent(on: boolean): void {
    view?.listen(on ? onViewChange : null);
  }

  function searchAdd(): void {
    device.hideKeyboard();
    map
      .nearby({ center: { lat: state.lat, lng: state.lng }, keyword: state.keyword, radius: SEARCH_RADIUS })
      .then((places) => {
        state.list = places;
        state.scrollTop++;
      })
      .catch((e: unknown) => ctx.debug('nearby search failed', e))
      .finally(() => {
        state.complete = true;
      });
  }

  function selLocation(index: number): void {
    const place = state.list[index];
    if (!place) return;
    addEvent(false);
    state.selIndex = index;
    state.issel = true;
    state.lat = place.lat;
    state.lng = place.lng;
    const mine = ++choice;
    ctx.clearTimer(isselTimer);
    isselTimer = ctx.setTimeout(() => {
      if (mine === choice) clearIssel();
    }, ISSEL_MS);
    addEvent(true);
    if (view) {
      void view.setCenter({ lat: place.lat, lng: place.lng }, { animated: true }).then(() => {
        // The move has ended (and was reported, or there was nothing to move).
        if (mine === choice) clearIssel();
      });
    } else {
      clearIssel();
    }
    const target = formTarget();
    if (target) setFields(ctx, target, { lat: place.lat, lng: place.lng });
    else ctx.debug('no form to take the position');
    ctx.setTimeout(() => closeWin(ctx), CLOSE_MS);
  }

  function close(): void {
    closeWin(ctx);
  }

  // Opening: dark status-bar text, then the map at the page's position.
  device.setStatusBarStyle('dark');
  map
    .openView(ctx.page.id, {
      rect: { x: 0, y: headerH, w: screen.width, h: mapH },
      center: { lat: state.lat, lng: state.lng },
      zoom: MAP_ZOOM,
      showAccuracy: true,
      showUser: false,
    })
    .then((v) => {
      if (ctx.page.status === 'closed') return v.close();
      view = v;
      state.mapOpen = true;
      addEvent(true);
    })
    .catch((e: unknown) => ctx.debug('map view did not open', e));

  return { state, ops: { searchAdd, selLocation, addEvent, close } };
}
