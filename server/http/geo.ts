import type { FastifyInstance } from 'fastify';

// The place-name fixture: a few cities' centres with the division code of the district at
// the centre. A position takes the nearest centre, so any point in or near these cities
// names its city without any outside service.

export interface CityCentre {
  city: string;
  adcode: string;
  lat: number;
  lng: number;
}

export const CITY_CENTRES: readonly CityCentre[] = [
  { city: '北京市', adcode: '110101', lat: 39.9042, lng: 116.4074 },
  { city: '上海市', adcode: '310101', lat: 31.2304, lng: 121.4737 },
  { city: '广州市', adcode: '440104', lat: 23.1291, lng: 113.2644 },
  { city: '深圳市', adcode: '440304', lat: 22.5431, lng: 114.0579 },
  { city: '杭州市', adcode: '330102', lat: 30.2741, lng: 120.1551 },
  { city: '成都市', adcode: '510104', lat: 30.5723, lng: 104.0665 },
  { city: '重庆市', adcode: '500103', lat: 29.563, lng: 106.5516 },
  { city: '武汉市', adcode: '420102', lat: 30.5928, lng: 114.3055 },
];

/** The nearest centre (plain degrees suffice to tell these cities apart); null for a bad position. */
export function nearestCity(lat: number, lng: number): CityCentre | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  let best: CityCentre | null = null;
  let bestD = Infinity;
  for (const c of CITY_CENTRES) {
    const d = (c.lat - lat) ** 2 + ((c.lng - lng) * Math.cos((lat * Math.PI) / 180)) ** 2;
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

export function registerGeo(app: FastifyInstance): void {
  app.get<{ Querystring: { lat?: string; lng?: string } }>('/geo/regeo', async (req, reply) => {
    const lat = Number(req.query.lat ?? '');
    const lng = Number(req.query.lng ?? '');
    const hit = req.query.lat && req.query.lng ? nearestCity(lat, lng) : null;
    if (!hit) return reply.code(400).send({ error: 'bad position' });
    return { city: hit.city, adcode: hit.adcode };
  });
}
