/*
 * Checks the affiliate detail record and the landing page its links lead to. Nothing here changes
 * state, so one app serves all tests. The expected ids and texts follow the order of the seeded
 * items, whose numbering begins at 1001.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANDING_CSP } from './tbk-goods';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Rec = Record<string, unknown>;
const info = async (id: unknown) => t.call('tbk_goods/info', { id });
/**
 * Drops the host, which depends on the test app, but keeps the query, since `kind` decides which
 * link it is.
 */
const pathOf = (url: unknown) => new URL(String(url)).pathname + new URL(String(url)).search;

describe('tbk_goods/info', () => {
  it('answers the detail record with absolute pictures and links on our own host', async () => {
    const res = await info(1001);
    expect(res.code).toBe(0);
    const rec = res.data as Rec;
    // The price follows from the other two: 89.00 less the coupon of 20.00 is 69.00.
    expect(rec).toMatchObject({ id: 1001, type: 0, goodsname: '加厚珊瑚绒毛毯 双人', price: '69.00', org_price: '89.00', discount_price: '20.00', is_seckill: 0, discount_endtime: '2027-01-31' });
    expect(String(rec.content)).toContain('加厚珊瑚绒毛毯');
    for (const u of [rec.img_url, ...(rec.imgs as string[]), rec.max_commission_url, rec.discount_url]) {
      // Every picture and link must share the origin of the main picture, so none may point to an
      // outside host.
      expect(new URL(String(u)).origin).toBe(new URL(String(rec.img_url)).origin);
    }
    expect(rec.imgs).toHaveLength(2);
    expect(pathOf(rec.max_commission_url)).toBe('/tbk/go/1001?kind=buy');
    expect(pathOf(rec.discount_url)).toBe('/tbk/go/1001?kind=coupon');
  });

  it.each([
    [1002, '', '/tbk/go/1002?kind=coupon'],
    [1012, '', ''],
  ])('item %i gives the commission link %j and the coupon link %j', async (id, buy, coupon) => {
    // Item 1002 is seeded with the coupon link only and 1012 with neither; a missing link is sent
    // as an empty text.
    const rec = (await info(id)).data as Rec;
    expect(rec.max_commission_url ? pathOf(rec.max_commission_url) : '').toBe(buy);
    expect(rec.discount_url ? pathOf(rec.discount_url) : '').toBe(coupon);
  });

  // An empty id converts to 0, which no item has, while 'x' and '1001; drop' are not numbers at
  // all.
  it.each([[999], ['x'], [''], [null], ['1001; drop']])('id %j is refused', async (id) => {
    expect(await info(id)).toMatchObject({ code: 1, msg: '商品不存在或已下架' });
  });
});

describe('the landing page behind the links', () => {
  it('is a script-free page of the item under its own policy', async () => {
    const rec = (await info(1001)).data as Rec;
    // Follows the link exactly as the record gave it, so the record and the route are tested
    // together.
    const res = await t.app.inject({ method: 'GET', url: pathOf(rec.discount_url) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toBe(LANDING_CSP);
    expect(LANDING_CSP).toContain("default-src 'none'");
    expect(res.body).toContain('加厚珊瑚绒毛毯 双人');
    // The inline picture is percent-encoded, so an address inside its SVG would not match this
    // pattern.
    expect(res.body).not.toMatch(/<script|https?:\/\//);
  });

  // These are an item without links, one without a commission link, an unknown id and an id that
  // is no number.
  it.each([
    ['/tbk/go/1012?kind=coupon'],
    ['/tbk/go/1002?kind=buy'],
    ['/tbk/go/999?kind=coupon'],
    ['/tbk/go/abc'],
  ])('%s leads nowhere', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
