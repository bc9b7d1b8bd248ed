/*
 * Checks place lookup by position and the city list, using one app for all tests. Positions go
 * through the HTTP route, or straight to nearestCity for the plain choice of a centre, while the
 * list is read through the API call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nearestCity } from './geo';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('place names', () => {
  it.each([
    [22.6, 114.1, '深圳市', '440304'],
    [39.95, 116.3, '北京市', '110101'],
    [23.2, 113.3, '广州市', '440104'],
    [29.5, 106.6, '重庆市', '500103'],
  ])('%f,%f is in %s', async (lat, lng, city, adcode) => {
    const res = await t.app.inject({ method: 'GET', url: `/geo/regeo?lat=${lat}&lng=${lng}` });
    expect(res.json()).toEqual({ city, adcode });
  });

  // In turn: a latitude that is no number, a missing longitude, a latitude beyond 90 and an empty
  // query.
  it.each(['lat=abc&lng=1', 'lat=1', 'lat=95&lng=1', ''])('a bad position (%s) is refused', async (q) => {
    const res = await t.app.inject({ method: 'GET', url: `/geo/regeo?${q}` });
    expect(res.statusCode).toBe(400);
  });

  it('nearestCity picks the closest centre', () => {
    expect(nearestCity(22.3, 113.9)?.city).toBe('深圳市');
  });
});

describe('index/citys', () => {
  it('lists cities by division code, hot ones marked, the seeded city among them', async () => {
    const res = await t.call('index/citys');
    const list = res.data as { id: number; city: string; recommend: number }[];
    expect(res.code).toBe(0);
    expect(list).toContainEqual({ id: 440300, city: '深圳市', recommend: 1 });
    // Ids must have six digits and names must not be empty.
    expect(list.every((c) => c.id >= 100000 && c.id <= 999999 && c.city)).toBe(true);
    // A Set drops repeats, so equal sizes prove that no id occurs twice.
    expect(new Set(list.map((c) => c.id)).size).toBe(list.length);
  });
});
