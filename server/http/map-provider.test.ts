/*
 * Exercises the geocoding, nearby, place and tile routes through HTTP requests to one shared app.
 * The expected positions come from the provider's fixed tables or from the seeded catalogue, so
 * changing a coordinate there can break a case here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalog, distanceKm } from '../domain/catalog';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = async (url: string) => t.app.inject({ method: 'GET', url });
type P = { name: string; address: string; lat: number; lng: number };

describe('geocoding', () => {
  // A function, because the table below is built before beforeAll has set t.
  const store = () => [...catalog(t.state).stores.values()].find((s) => s.merchname === '老街牛肉面馆')!;

  // The rows step down through geocode's fallbacks: place, road, district, city. In the first,
  // 华强北步行街 also matches through its street 华强北路 and scores 204, but the store's longer 华强北路1001号
  // scores 209 and wins.
  it.each([
    ['a store address under its region text', '广东省深圳市福田区华强北路1001号', '440300', () => ({ lat: store().lat, lng: store().lng })],
    ['the street part alone', '华强北路1001号', '440300', () => ({ lat: store().lat, lng: store().lng })],
    ['a place by its name', '广东省深圳市福田区市民中心', '440300', () => ({ lat: 22.5432, lng: 114.0596 })],
    ['a road with an unknown number', '广东省深圳市南山区南海大道9999号', '440300', () => ({ lat: 22.53, lng: 113.934 })],
    ['only a district', '广东省深圳市坪山区某某路1号', '440300', () => ({ lat: 22.691, lng: 114.346 })],
    ['another city by its name', '浙江省杭州市西湖区某路1号', '330100', () => ({ lat: 30.2741, lng: 120.1551 })],
  ])('finds %s', async (_name, address, city, want) => {
    const res = await get(`/geo/geocode?address=${encodeURIComponent(address)}&city=${city}`);
    expect(res.json()).toEqual({ position: want() });
  });

  // City 110100 has the prefix 1101, which rules out the seeded city's places and roads, leaving
  // only a city name to match.
  it.each([
    ['text that names nothing known', '火星某某路1号', '440300'],
    ['an empty address', '', '440300'],
    ['a Shenzhen street given another city', '华强北路1001号', '110100'],
  ])('finds nothing for %s', async (_name, address, city) => {
    const res = await get(`/geo/geocode?address=${encodeURIComponent(address)}&city=${city}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ position: null });
  });
});

describe('nearby search', () => {
  const centre = { lat: 22.5431, lng: 114.0579 };

  // The radius is in metres while distanceKm gives kilometres, hence 3000 and 3. 世界之窗 lies over 8
  // km west of this centre.
  it('lists places within the radius, nearest first', async () => {
    const res = await get(`/geo/nearby?lat=${centre.lat}&lng=${centre.lng}&keyword=&radius=3000`);
    const places = res.json().places as P[];
    expect(places.length).toBeGreaterThan(3);
    const d = places.map((p) => distanceKm(centre.lat, centre.lng, p.lat, p.lng));
    expect(d.every((x) => x <= 3)).toBe(true);
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    expect(places.map((p) => p.name)).toContain('市民中心');
    expect(places.map((p) => p.name)).not.toContain('世界之窗');
  });

  // The store matches by its address, not its name. Made-up places cannot join in, since none of
  // their name parts contains 华强北.
  it('keeps only places whose name or address holds the keyword, seeded stores among them', async () => {
    const res = await get(`/geo/nearby?lat=${centre.lat}&lng=${centre.lng}&keyword=${encodeURIComponent('华强北')}&radius=30000`);
    const places = res.json().places as P[];
    expect(places.map((p) => p.name).sort()).toEqual(['华强北步行街', '老街牛肉面馆'].sort());
  });

  // These cases lean on generated places. Near the date line, cells beyond longitude 180 are
  // skipped, so one side alone must supply enough results.
  it.each([
    ['far from every city', 0.5, 0.5],
    ['in another city', 30.28, 120.16],
    ['near the date line', -16.5, 179.99],
  ])('answers around any position: %s, the same places each time, nearest first', async (_where, lat, lng) => {
    const ask = async (q: string) => (await get(`/geo/nearby?lat=${lat}&lng=${lng}&${q}`)).json().places as P[];
    const places = await ask('keyword=&radius=3000');
    expect(places.length).toBeGreaterThan(5);
    const d = places.map((p) => distanceKm(lat, lng, p.lat, p.lng));
    expect(d.every((x) => x <= 3)).toBe(true);
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    expect(places.every((p) => p.name && p.address)).toBe(true);
    expect(await ask('keyword=&radius=3000')).toEqual(places);
    // A place stays where it is when the search is asked around a point beside it.
    const moved = (await get(`/geo/nearby?lat=${lat + 0.003}&lng=${lng}&keyword=&radius=3000`)).json().places as P[];
    // The nearest place is used because results stop at 20: a shift of 0.003 degrees, about 330 m,
    // could push a farther one off the list.
    expect(moved).toContainEqual(places[0]);
    // The last two characters of a name are a keyword that is sure to match at least that place.
    const kind = places[0].name.slice(-2);
    const kept = await ask(`keyword=${encodeURIComponent(kind)}&radius=3000`);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((p) => p.name.includes(kind) || p.address.includes(kind))).toBe(true);
  });

  it('names an address by the city it is in', async () => {
    const places = (await get('/geo/nearby?lat=30.28&lng=120.16&keyword=&radius=2000')).json().places as P[];
    expect(places.every((p) => p.address.startsWith('杭州市'))).toBe(true);
  });

  // A missing radius would be accepted and fall back to the maximum, so the last row sends one
  // that is not a number.
  it.each(['lat=abc&lng=1', 'lat=1', 'lat=95&lng=1', 'lat=1&lng=1&radius=x'])('refuses a bad query (%s)', async (q) => {
    expect((await get(`/geo/nearby?${q}`)).statusCode).toBe(400);
  });
});

// One row for each step of placeAt: a known place some 15 m away, then a district centre about 1
// km away, then a city.
describe('the place at a position', () => {
  it.each([
    [22.5433, 114.0597, '市民中心'],
    [22.7, 114.35, '坪山区'],
    [30.28, 120.16, '杭州市'],
  ])('%f,%f is %s', async (lat, lng, name) => {
    const res = await get(`/geo/place?lat=${lat}&lng=${lng}`);
    expect((res.json().place as P).name).toBe(name);
  });

  // Zero is a valid coordinate, so the answer is a null place rather than a refusal.
  it('knows nothing in the open sea', async () => {
    expect((await get('/geo/place?lat=0&lng=0')).json()).toEqual({ place: null });
  });
});

describe('tiles', () => {
  // The column follows from (114.0579 + 180) / 360 × 2^15 ≈ 26765.8, rounded down. Place names are
  // drawn from zoom 13, so zoom 15 shows them.
  it('draws a tile as SVG with the names of the places on it', async () => {
    // Zoom 15 tile holding the seeded city's centre.
    const res = await get('/geo/tile/15/26765/14276.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg /);
    expect(res.body).toContain('市民中心');
    expect(res.body).toContain('15/26765/14276');
  });

  // Zoom 19 is the highest served. At zoom 2 columns and rows run from 0 to 3, so 4 is the first
  // one outside; "a" and "-1" fail the digits-only pattern.
  it.each(['20/0/0', '2/4/0', '2/0/4', 'a/0/0', '3/1/-1'])('refuses tile %s', async (path) => {
    expect((await get(`/geo/tile/${path}.svg`)).statusCode).toBe(404);
  });
});
