/*
 * Covers a supplier's shop card, its follow and like marks, its goods list and the map marker
 * page. The marks change stored state, so every test gets its own app and a newly logged-in buyer.
 * Calls without the buyer's session stand for an anonymous visitor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm, findSupplier } from '../domain/catalog';
import { escapeHtml, parsePosition } from '../http/map-pages';
import { makeTestApp, type Session, type TestApp } from '../testing';

let t: TestApp;
let buyer: Session;

beforeEach(async () => {
  t = await makeTestApp();
  const res = await t.call('login/index', { mobile: '13800000001', password: '123456', deviceid: 'dev-1' });
  buyer = res.data as Session;
});
afterEach(() => t.close());

describe('supplier/info', () => {
  it('answers the shop card of member 2 with its banner, position and contact', async () => {
    const res = await t.call('supplier/info', { id: 1, lat: '', lng: '' });
    expect(res.code).toBe(0);
    const shop = res.data as Record<string, unknown>;
    // No session and blank coordinates are sent, so both own-mark flags are 0 and the distance is
    // an empty text.
    expect(shop).toMatchObject({ id: 1, uid: 2, mobile: '13800000002', merchname: '优选好物旗舰店', distance: '', fans: 0, is_star: 0, zan: 0, is_zan: 0 });
    // A tolerance of 0.1 degrees lets the demo position shift a little without breaking the test.
    expect(Math.abs(Number(shop.lat) - 22.54)).toBeLessThan(0.1);
    expect(Math.abs(Number(shop.lng) - 114.06)).toBeLessThan(0.1);
    const photos = shop.merch_photo as { type: number; images: string }[];
    expect(photos.length).toBeGreaterThan(0);
    expect(photos[0].images).toMatch(/^http:\/\/.+\/demo\/pic\//);
  });

  it('gives the distance from the position sent, one decimal', async () => {
    const shop = findSupplier(t.state, 1)!;
    const from = { lat: 22.6, lng: 114.1 };
    const res = await t.call('supplier/info', { id: 1, ...from });
    // The expected text is computed with the same distance function, so this checks the wiring and
    // the rounding. The lower bound after it catches a result that stays near zero.
    expect((res.data as { distance: string }).distance).toBe(distanceKm(from.lat, from.lng, shop.lat, shop.lng).toFixed(1));
    expect(Number((res.data as { distance: string }).distance)).toBeGreaterThan(5);
  });

  it.each([
    [{ lat: '22.6', lng: '' }],
    [{ lat: 'x', lng: '114.1' }],
    [{ lat: 0, lng: 0 }],
    [{ lat: 95, lng: 114 }],
  ])('a half or impossible position %j gives no distance', async (pos) => {
    // The rows stand for a missing half, text that is no number, the 0,0 placeholder and a
    // latitude beyond 90. The shop itself is still answered.
    expect(((await t.call('supplier/info', { id: 1, ...pos })).data as { distance: string }).distance).toBe('');
  });

  it('refuses a shop that does not exist', async () => {
    expect(await t.call('supplier/info', { id: 99 })).toMatchObject({ code: 1, msg: '店铺不存在' });
  });
});

// Follow and like must behave alike, so one test runs for both, given the path, the count field
// and the flag field.
describe.each([
  ['supplier/star', 'fans', 'is_star'],
  ['supplier/zan', 'zan', 'is_zan'],
] as const)('%s', (path, count, flag) => {
  it('turns the mark on and off for a session only, refusing repeats', async () => {
    // Without a session the call is refused with its own code, and the count of 1 further down
    // shows that it left no mark.
    expect((await t.call(path, { id: 1, status: 1 })).code).toBe(-10001);
    expect((await t.call(path, { id: 1, status: 1 }, buyer)).code).toBe(0);
    expect((await t.call(path, { id: 1, status: 1 }, buyer)).code).toBe(1);
    expect((await t.call('supplier/info', { id: 1 }, buyer)).data).toMatchObject({ [count]: 1, [flag]: 1 });
    // The count is the same for everyone, while the flag belongs to the viewer and is 0 for an
    // anonymous one.
    expect((await t.call('supplier/info', { id: 1 })).data).toMatchObject({ [count]: 1, [flag]: 0 });
    expect((await t.call(path, { id: 1, status: 0 }, buyer)).code).toBe(0);
    expect((await t.call(path, { id: 1, status: 0 }, buyer)).code).toBe(1);
    // A status other than 0 or 1 is refused and must not be read as off or on.
    expect((await t.call(path, { id: 1, status: 2 }, buyer)).code).toBe(1);
    expect((await t.call('supplier/info', { id: 1 }, buyer)).data).toMatchObject({ [count]: 0, [flag]: 0 });
  });
});

describe('shop/goods of one supplier', () => {
  it('pages the supplier\'s goods on sale in the sort asked for', async () => {
    // No `plat` is sent, so 5 is the server's own code for best sellers and is not translated.
    const page = async (p: number, sort: number) => (await t.call('shop/goods', { supplier_id: 1, p, type: 0, sort })).data as { credit1: string; sales: number }[];
    const all = [...(await page(1, 5)), ...(await page(2, 5))];
    // More than ten goods are needed to fill a second page, and the empty third page caps them at
    // twenty.
    expect(all.length).toBeGreaterThan(10);
    expect(await page(3, 5)).toEqual([]);
    expect(all.every((g, i) => i === 0 || all[i - 1].sales >= g.sales)).toBe(true);
    // An unknown supplier gives an empty list here, whereas `supplier/info` refuses it.
    expect((await t.call('shop/goods', { supplier_id: 99, p: 1, type: 0, sort: 0 })).data).toEqual([]);
  });
});

describe('the web marker page', () => {
  // Fastify's `inject` runs the request inside the process, so no port is opened.
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('shows the name and the position escaped, under a policy that runs no script', async () => {
    // Mixes a tag, an ampersand, quotes and Chinese text. It must be URL-encoded below, or the `&`
    // would end the parameter early.
    const name = '<script>alert(1)</script> 福田 A&B "店"';
    // The position is longitude first, then latitude, the reverse of the usual spoken order.
    const res = await get(`/map/marker?position=${encodeURIComponent('114.0599,22.5441')}&name=${encodeURIComponent(name)}&src=x&callnative=0`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');
    expect(res.body).not.toContain('<script>');
    // The raw tag must be absent and the escaped name present, so a page that simply dropped the
    // name would fail.
    expect(res.body).toContain(escapeHtml(name));
    expect(res.body).toContain('114.0599');
    expect(res.body).toContain('22.5441');
  });

  // The bad values are nothing, one number, an empty second half, letters, a longitude beyond 180
  // and three parts. Page and parser must both refuse each of them.
  it.each(['', '114.06', '114.06,', 'a,b', '200,22', '114,22,1'])('refuses the position %j', async (position) => {
    expect((await get(`/map/marker?position=${encodeURIComponent(position)}&name=x`)).statusCode).toBe(400);
    expect(parsePosition(position)).toBeNull();
  });
});
