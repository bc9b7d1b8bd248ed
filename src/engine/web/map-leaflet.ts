// The map view drawn by Leaflet. This module and Leaflet's style sheet load only with the first
// map view, in their own chunk.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_FALLBACK_URL, MAP_TILE_URL } from '@/config';
import type { MapViewOptions, Position } from '../ports';

const MAX_ZOOM = 19;
/** A move asked for that never reports its end still ends after this long. */
const MOVE_END_MS = 2000;

export interface LeafletMap {
  centre(): Position;
  /** Resolves after the move's end has been reported to onMoveEnd, or at once when already there. */
  setCenter(pos: Position, animated: boolean): Promise<void>;
  destroy(): void;
}

export function mountLeaflet(el: HTMLElement, opts: MapViewOptions, onMoveEnd: (c: Position) => void): LeafletMap {
  const map = L.map(el, {
    center: [opts.center.lat, opts.center.lng],
    zoom: opts.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: !!MAP_TILE_ATTRIBUTION,
    // Pinch, wheel and double tap zoom about the centre, so the centre point stays put.
    touchZoom: 'center',
    scrollWheelZoom: 'center',
    doubleClickZoom: 'center',
    // No world copies: a centre always reads as a real longitude.
    worldCopyJump: false,
    maxBounds: [
      [-90, -180],
      [90, 180],
    ],
    maxBoundsViscosity: 1,
  });
  if (MAP_TILE_ATTRIBUTION) map.attributionControl.setPrefix(false);

  let layer = L.tileLayer(MAP_TILE_URL, { maxZoom: MAX_ZOOM, attribution: MAP_TILE_ATTRIBUTION, noWrap: true }).addTo(map);
  if (MAP_TILE_URL !== MAP_TILE_FALLBACK_URL) {
    // A source that cannot be reached (offline, refused) gives way to the stand-in's own tiles.
    let loaded = false;
    layer.on('tileload', () => (loaded = true));
    layer.once('tileerror', () => {
      if (loaded) return;
      console.warn('map: tile source unreachable, drawing offline tiles');
      map.removeLayer(layer);
      layer = L.tileLayer(MAP_TILE_FALLBACK_URL, { maxZoom: MAX_ZOOM, noWrap: true }).addTo(map);
    });
  }

  if (opts.showUser) {
    map.on('locationfound', (e: L.LocationEvent) => {
      if (opts.showAccuracy) L.circle(e.latlng, { radius: e.accuracy, weight: 1, color: '#3b82f6', fillOpacity: 0.12 }).addTo(map);
      L.circleMarker(e.latlng, { radius: 6, weight: 2, color: '#fff', fillColor: '#3b82f6', fillOpacity: 1 }).addTo(map);
    });
    map.locate({ setView: false, watch: false });
  }

  const ends: (() => void)[] = [];
  map.on('moveend', () => {
    const c = map.getCenter();
    onMoveEnd({ lat: c.lat, lng: c.lng });
    for (const end of ends.splice(0)) end();
  });

  return {
    centre() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    setCenter(pos, animated) {
      const c = map.getCenter();
      if (Math.abs(c.lat - pos.lat) < 1e-9 && Math.abs(c.lng - pos.lng) < 1e-9) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(finish, MOVE_END_MS);
        function finish() {
          clearTimeout(timer);
          const i = ends.indexOf(finish);
          if (i >= 0) ends.splice(i, 1);
          resolve();
        }
        ends.push(finish);
        map.setView([pos.lat, pos.lng], map.getZoom(), { animate: animated });
      });
    },
    destroy() {
      ends.splice(0).forEach((end) => end());
      map.remove();
    },
  };
}
