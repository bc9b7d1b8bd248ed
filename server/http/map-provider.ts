import type { FastifyInstance } from 'fastify';
import { catalog, distanceKm, SEED_CITY } from '../domain/catalog';
import { CITY_CENTRES, nearestCity } from './geo';
import type { State } from '../store/state';

// The map provider of the stand-in: a fixed gazetteer around the seeded city plus the shops and
// stores of the catalogue, geocoding by the address text, nearby search by distance with a
// keyword, and map tiles drawn here as SVG, so maps work without the internet.

export interface GeoPlace {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

interface Area {
  name: string;
  /** Division code. */
  code: number;
  lat: number;
  lng: number;
}

const SZ = '深圳市';

/** Districts of the seeded city with their centres. */
export const DISTRICTS: readonly Area[] = [
  { name: '福田区', code: 440304, lat: 22.541, lng: 114.055 },
  { name: '罗湖区', code: 440303, lat: 22.5484, lng: 114.1315 },
  { name: '南山区', code: 440305, lat: 22.533, lng: 113.93 },
  { name: '宝安区', code: 440306, lat: 22.555, lng: 113.883 },
  { name: '龙岗区', code: 440307, lat: 22.72, lng: 114.247 },
  { name: '盐田区', code: 440308, lat: 22.557, lng: 114.237 },
  { name: '龙华区', code: 440309, lat: 22.696, lng: 114.045 },
  { name: '坪山区', code: 440310, lat: 22.691, lng: 114.346 },
  { name: '光明区', code: 440311, lat: 22.749, lng: 113.936 },
];

/** Roads of the seeded city, each at a point along it. */
const ROADS: readonly (GeoPlace & { district: string })[] = [
  ['深南大道', '福田区', 22.54, 114.05],
  ['华强北路', '福田区', 22.547, 114.086],
  ['福华三路', '福田区', 22.534, 114.057],
  ['福中一路', '福田区', 22.547, 114.058],
  ['福中三路', '福田区', 22.544, 114.059],
  ['红荔路', '福田区', 22.551, 114.065],
  ['香蜜湖路', '福田区', 22.549, 114.028],
  ['东门中路', '罗湖区', 22.548, 114.122],
  ['建设路', '罗湖区', 22.535, 114.117],
  ['深南东路', '罗湖区', 22.543, 114.107],
  ['科技园南路', '南山区', 22.539, 113.953],
  ['南海大道', '南山区', 22.53, 113.934],
  ['滨海大道', '南山区', 22.518, 113.99],
  ['文心五路', '南山区', 22.517, 113.937],
  ['建安一路', '宝安区', 22.573, 113.888],
  ['民治大道', '龙华区', 22.615, 114.045],
].map(([name, district, lat, lng]) => ({ name: name as string, district: district as string, address: `${SZ}${district}${name}`, lat: lat as number, lng: lng as number }));

/** Points of interest of the seeded city. */
export const GAZETTEER: readonly GeoPlace[] = [
  ['市民中心', '福田区福中三路1号', 22.5432, 114.0596],
  ['深圳图书馆', '福田区福中一路2001号', 22.5476, 114.0587],
  ['深圳音乐厅', '福田区福中一路2016号', 22.547, 114.057],
  ['中心书城', '福田区福中一路2014号', 22.5455, 114.0543],
  ['莲花山公园', '福田区红荔路6030号', 22.5553, 114.056],
  ['会展中心', '福田区福华三路111号', 22.5322, 114.0576],
  ['购物公园', '福田区福华三路268号', 22.5338, 114.0545],
  ['福田站', '福田区深南大道与益田路交汇处', 22.5398, 114.0556],
  ['华强北步行街', '福田区华强北路', 22.5455, 114.086],
  ['车公庙地铁站', '福田区深南大道', 22.537, 114.025],
  ['香蜜湖公园', '福田区香蜜湖路', 22.549, 114.028],
  ['梅林公园', '福田区梅林路', 22.574, 114.043],
  ['东门步行街', '罗湖区东门中路', 22.5476, 114.122],
  ['荔枝公园', '罗湖区红岭中路1001号', 22.5458, 114.1],
  ['深圳站', '罗湖区建设路1003号', 22.5317, 114.1178],
  ['市人民医院', '罗湖区东门北路1017号', 22.5596, 114.1175],
  ['地王大厦', '罗湖区深南东路5002号', 22.5431, 114.1073],
  ['世界之窗', '南山区深南大道9037号', 22.5365, 113.9738],
  ['欢乐谷', '南山区侨城西街18号', 22.54, 113.981],
  ['深圳湾公园', '南山区滨海大道', 22.51, 113.97],
  ['海岸城购物中心', '南山区文心五路33号', 22.5172, 113.9369],
  ['深圳大学', '南山区南海大道3688号', 22.5375, 113.9365],
  ['南山科技园', '南山区科技园南路', 22.539, 113.953],
  ['宝安国际机场', '宝安区机场路', 22.6393, 113.8107],
  ['宝安中心区', '宝安区新安街道', 22.5553, 113.884],
  ['深圳北站', '龙华区民治街道致远中路', 22.6097, 114.0292],
  ['民治地铁站', '龙华区民治大道', 22.6165, 114.0445],
  ['大梅沙海滨公园', '盐田区盐葵路大梅沙段', 22.5936, 114.305],
  ['东部华侨城', '盐田区大梅沙东部华侨城', 22.619, 114.291],
].map(([name, address, lat, lng]) => ({ name: name as string, address: `${SZ}${address}`, lat: lat as number, lng: lng as number }));

const MAX_RADIUS_M = 50_000;
const MAX_RESULTS = 20;
const MAX_TEXT = 100;
/** A position this close to a known place is that place. */
const PLACE_NEAR_M = 500;
const DISTRICT_NEAR_M = 30_000;
const CITY_NEAR_M = 100_000;

const meters = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => distanceKm(a.lat, a.lng, b.lat, b.lng) * 1000;

/** The gazetteer and every shop and store of the catalogue that has a position. */
export function knownPlaces(state: State): GeoPlace[] {
  const c = catalog(state);
  const sellers = [...c.stores.values(), ...c.suppliers.values()]
    .filter((s) => Number.isFinite(s.lat) && Number.isFinite(s.lng) && (s.lat !== 0 || s.lng !== 0))
    .map((s) => ({ name: s.merchname, address: s.address, lat: s.lat, lng: s.lng }));
  return [...GAZETTEER, ...sellers];
}

/** "深圳市福田区华强北路1001号" -> "华强北路1001号": the address below the district. */
function streetPart(address: string): string {
  return address.replace(/^(.{1,8}?(省|自治区))?(.{1,8}?市)?(.{1,8}?(区|县))?/, '');
}

/** The city a division code or a name points at: its 4-digit prefix, or null when unknown. */
function cityPrefix(city: string): string | null {
  const t = city.trim();
  if (/^\d{6}$/.test(t)) return t.slice(0, 4);
  if (!t) return null;
  const hit = CITY_CENTRES.find((c) => c.city === t || c.city.replace(/市$/, '') === t);
  return hit ? hit.adcode.slice(0, 4) : null;
}

const SEED_PREFIX = String(SEED_CITY.id).slice(0, 4);

/** The position of a written address, from the most precise match: a place, a road, a district, a city. */
export function geocode(state: State, address: string, city: string): { lat: number; lng: number } | null {
  const text = address.replace(/\s+/g, '').slice(0, MAX_TEXT);
  if (!text) return null;
  const prefix = cityPrefix(city);
  // Every entry of the gazetteer lies in the seeded city.
  const inSeedCity = prefix === null || prefix === SEED_PREFIX;
  const typed = streetPart(text);

  if (inSeedCity) {
    // A full street address beats the end of one, which beats a place's name; longer beats shorter.
    let best: GeoPlace | null = null;
    let bestScore = 0;
    for (const p of knownPlaces(state)) {
      const street = streetPart(p.address);
      const score =
        street.length >= 4 && text.includes(street)
          ? 200 + street.length
          : typed.length >= 4 && street.endsWith(typed)
            ? 100 + typed.length
            : p.name.length >= 3 && text.includes(p.name)
              ? p.name.length
              : 0;
      if (score > bestScore) {
        best = p;
        bestScore = score;
      }
    }
    if (best) return { lat: best.lat, lng: best.lng };
    const road = ROADS.filter((r) => text.includes(r.name)).sort((a, b) => b.name.length - a.name.length)[0];
    if (road) return { lat: road.lat, lng: road.lng };
    const district = DISTRICTS.find((d) => text.includes(d.name));
    if (district) return { lat: district.lat, lng: district.lng };
  }
  const town = CITY_CENTRES.find((c) => (prefix === null || c.adcode.startsWith(prefix)) && text.includes(c.city.replace(/市$/, '')));
  return town ? { lat: town.lat, lng: town.lng } : null;
}

// Places made up around any position, so a position picker finds something wherever the member
// is: a few per cell of a fixed grid, drawn from the cell's own numbers, so the same cell always
// holds the same places whatever centre the search is asked around.
const CELL_DEG = 0.01;
const GENERATED_RADIUS_M = 5000;
const NAME_PARTS = ['阳光', '幸福', '新华', '和平', '建设', '人民', '友谊', '长安', '中山', '解放', '光明', '东方', '锦绣', '翠园', '滨河', '春风'];
const KINDS = ['便利店', '咖啡馆', '超市', '药店', '银行', '餐厅', '小区', '写字楼', '公园', '停车场', '公交站', '酒店'];
const PLACES_PER_CELL = 2;

/** A number in [0, 1) from a cell and a slot, always the same for the same three. */
function cellRandom(i: number, j: number, slot: number): number {
  let h = Math.imul(i, 0x27d4eb2d) ^ Math.imul(j, 0x165667b1) ^ Math.imul(slot + 1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

export function generatedPlaces(centre: { lat: number; lng: number }, radius: number): GeoPlace[] {
  const r = Math.min(radius, GENERATED_RADIUS_M);
  const dLat = r / 111_000;
  const dLng = r / (111_000 * Math.max(0.05, Math.cos((centre.lat * Math.PI) / 180)));
  const town = nearestCity(centre.lat, centre.lng);
  const city = town && meters(centre, town) <= CITY_NEAR_M ? town.city : '';
  const out: GeoPlace[] = [];
  for (let i = Math.floor((centre.lat - dLat) / CELL_DEG); i <= Math.floor((centre.lat + dLat) / CELL_DEG); i++) {
    for (let j = Math.floor((centre.lng - dLng) / CELL_DEG); j <= Math.floor((centre.lng + dLng) / CELL_DEG); j++) {
      for (let k = 0; k < PLACES_PER_CELL; k++) {
        const pick = (slot: number, n: number) => Math.floor(cellRandom(i, j, k * 8 + slot) * n);
        const lat = Math.round((i + cellRandom(i, j, k * 8 + 5)) * CELL_DEG * 1e6) / 1e6;
        const lng = Math.round((j + cellRandom(i, j, k * 8 + 6)) * CELL_DEG * 1e6) / 1e6;
        if (Math.abs(lat) > 85 || Math.abs(lng) > 180) continue;
        const name = `${NAME_PARTS[pick(0, NAME_PARTS.length)]}${KINDS[pick(1, KINDS.length)]}`;
        const road = `${NAME_PARTS[pick(2, NAME_PARTS.length)]}路`;
        out.push({ name, address: `${city}${road}${1 + pick(3, 999)}号`, lat, lng });
      }
    }
  }
  return out;
}

/** Known places and places made up around the centre, within the radius, nearest first. */
export function nearby(state: State, centre: { lat: number; lng: number }, keyword: string, radius: number): GeoPlace[] {
  return within([...knownPlaces(state), ...generatedPlaces(centre, radius)], centre, keyword, radius);
}

function within(places: GeoPlace[], centre: { lat: number; lng: number }, keyword: string, radius: number): GeoPlace[] {
  const r = Math.min(Math.max(0, radius), MAX_RADIUS_M);
  const k = keyword.trim().toLowerCase().slice(0, MAX_TEXT);
  return places
    .map((p) => ({ p, d: meters(centre, p) }))
    .filter(({ p, d }) => d <= r && (!k || p.name.toLowerCase().includes(k) || p.address.toLowerCase().includes(k)))
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_RESULTS)
    .map(({ p }) => ({ ...p }));
}

/** What lies at a position: a known place, else its district, else its city; null far from all. */
export function placeAt(state: State, pos: { lat: number; lng: number }): GeoPlace | null {
  // Only a real place names a position; made-up ones are for picking.
  const [near] = within(knownPlaces(state), pos, '', PLACE_NEAR_M);
  if (near) return near;
  const district = DISTRICTS.map((d) => ({ d, m: meters(pos, d) })).sort((a, b) => a.m - b.m)[0];
  if (district && district.m <= DISTRICT_NEAR_M) return { name: district.d.name, address: `${SZ}${district.d.name}`, lat: pos.lat, lng: pos.lng };
  const town = nearestCity(pos.lat, pos.lng);
  if (town && meters(pos, town) <= CITY_NEAR_M) return { name: town.city, address: town.city, lat: pos.lat, lng: pos.lng };
  return null;
}

// ---- tiles ---------------------------------------------------------------------------------

const TILE = 256;
const MAX_ZOOM = 19;

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Web Mercator: a position's pixel in the world of zoom z. */
function worldPixel(lat: number, lng: number, z: number): { x: number; y: number } {
  const size = TILE * 2 ** z;
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

/**
 * One tile: a paper background, a street grid that runs on across tiles, the districts' names
 * from zoom 10 and the places' names from zoom 13, and the tile's own name in a corner.
 */
export function tileSvg(state: State, z: number, x: number, y: number): string {
  const parts: string[] = [`<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">`, `<rect width="${TILE}" height="${TILE}" fill="#f2efe9"/>`];
  // Streets every 64 px, a main road every fifth one; world-aligned, so tiles join up.
  for (let i = 0; i < TILE; i += 64) {
    const main = (x * 4 + i / 64) % 5 === 0;
    const mainRow = (y * 4 + i / 64) % 5 === 0;
    parts.push(`<path d="M${i} 0V${TILE}" stroke="${main ? '#f7d794' : '#ffffff'}" stroke-width="${main ? 6 : 3}"/>`);
    parts.push(`<path d="M0 ${i}H${TILE}" stroke="${mainRow ? '#f7d794' : '#ffffff'}" stroke-width="${mainRow ? 6 : 3}"/>`);
  }
  const labels: { name: string; lat: number; lng: number; dot: boolean }[] = [];
  if (z >= 10) for (const d of DISTRICTS) labels.push({ name: d.name, lat: d.lat, lng: d.lng, dot: false });
  if (z >= 13) for (const p of knownPlaces(state)) labels.push({ name: p.name, lat: p.lat, lng: p.lng, dot: true });
  for (const l of labels) {
    const w = worldPixel(l.lat, l.lng, z);
    const px = w.x - x * TILE;
    const py = w.y - y * TILE;
    if (px < -80 || px > TILE + 80 || py < -20 || py > TILE + 20) continue;
    const name = escapeXml(l.name.slice(0, 12));
    if (l.dot) parts.push(`<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="4" fill="#e4572e" stroke="#fff" stroke-width="1.5"/>`);
    parts.push(
      `<text x="${px.toFixed(1)}" y="${(py - (l.dot ? 8 : 0)).toFixed(1)}" text-anchor="middle" font-family="sans-serif" font-size="${l.dot ? 11 : 14}" fill="${l.dot ? '#444' : '#8a8a8a'}" stroke="#f2efe9" stroke-width="3" paint-order="stroke">${name}</text>`,
    );
  }
  parts.push(`<text x="4" y="${TILE - 4}" font-family="sans-serif" font-size="9" fill="#c4bfb4">${z}/${x}/${y}</text>`, '</svg>');
  return parts.join('');
}

// ---- routes --------------------------------------------------------------------------------

type Query = Record<string, string | undefined>;

function coord(v: string | undefined, limit: number): number | null {
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function position(q: Query): { lat: number; lng: number } | null {
  const lat = coord(q.lat, 90);
  const lng = coord(q.lng, 180);
  return lat === null || lng === null ? null : { lat, lng };
}

export function registerMapProvider(app: FastifyInstance): void {
  app.get<{ Querystring: Query }>('/geo/geocode', async (req) => ({
    position: geocode(app.state, String(req.query.address ?? ''), String(req.query.city ?? '')),
  }));

  app.get<{ Querystring: Query }>('/geo/place', async (req, reply) => {
    const pos = position(req.query);
    if (!pos) return reply.code(400).send({ error: 'bad position' });
    return { place: placeAt(app.state, pos) };
  });

  app.get<{ Querystring: Query }>('/geo/nearby', async (req, reply) => {
    const pos = position(req.query);
    const radius = req.query.radius === undefined ? MAX_RADIUS_M : coord(req.query.radius, Number.MAX_SAFE_INTEGER);
    if (!pos || radius === null) return reply.code(400).send({ error: 'bad query' });
    return { places: nearby(app.state, pos, String(req.query.keyword ?? ''), radius) };
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/geo/tile/:z/:x/:y', async (req, reply) => {
    const [z, x, y] = [req.params.z, req.params.x, req.params.y.replace(/\.svg$/, '')].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : -1));
    if (z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/svg+xml')
      .send(tileSvg(app.state, z, x, y));
  });
}
