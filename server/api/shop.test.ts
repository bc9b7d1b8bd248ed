/*
 * Checks the list endpoints of the mall, the affiliate goods, the stores and the live videos
 * through the test app. The calls only read lists, so one app started before the first test serves
 * them all. Expected counts and names come from the demo content, and changing that content can
 * break these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * Fails at once when the answer's code is not 0, so a refused call shows up as that and not as a
 * confusing mismatch in the list.
 */
const rows = async (path: string, data: Record<string, unknown>) => {
  const res = await t.call(path, data);
  expect(res.code).toBe(0);
  return res.data as Row[];
};

describe('shop/index and shop/goods_category', () => {
  it('banners and ten navigation entries with absolute pictures', async () => {
    const res = await t.call('shop/index');
    const data = res.data as { banner: Row[]; nav: Row[] };
    expect(data.banner.length).toBeGreaterThanOrEqual(3);
    expect(data.nav).toHaveLength(10);
    expect(String(data.banner[0].img_url)).toMatch(/^http:\/\/.+\/demo\/pic\//);
    // At least one banner must come without a target, which keeps the case of a picture that leads
    // nowhere covered.
    expect(data.banner.some((b) => b.url === '')).toBe(true);
  });

  it('categories are id and name pairs', async () => {
    const list = await rows('shop/goods_category', {});
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'name']);
  });
});

describe('shop/goods', () => {
  // Compared as numbers, because as text '100.00' would sort before '99.00'.
  const prices = (list: Row[]) => list.map((g) => Number(g.credit1));
  // Equal neighbours pass, since several goods may share a price; the first element has nothing
  // before it and is skipped.
  const asc = (a: number[]) => a.every((v, i) => i === 0 || a[i - 1] <= v);
  const desc = (a: number[]) => a.every((v, i) => i === 0 || a[i - 1] >= v);

  // Ten on page one, some on page two and none on page three means the demo catalog must hold 11
  // to 20 goods on sale.
  it('pages of ten tiles, then an empty page', async () => {
    const p1 = await rows('shop/goods', { p: 1, sort: 0 });
    const p2 = await rows('shop/goods', { p: 2, sort: 0 });
    const p3 = await rows('shop/goods', { p: 3, sort: 0 });
    expect(p1).toHaveLength(10);
    expect(p2.length).toBeGreaterThan(0);
    expect(p3).toEqual([]);
    // The exact key set is compared, so a field added to the tile fails here as well as one
    // removed.
    expect(Object.keys(p1[0]).sort()).toEqual(['credit1', 'credit2', 'goodsname', 'id', 'img_url', 'sales', 'video']);
  });

  // The same number means different things depending on `plat`. Code 2 alone sorts the price up,
  // while code 2 with `plat` 3 is first translated to 1 and sorts it down.
  it.each([
    ['server code 2 without plat: price up', { sort: 2 }, asc],
    ['server code 1 without plat: price down', { sort: 1 }, desc],
    ['bar code 3 with plat 3: price up', { sort: 3, plat: 3 }, asc],
    ['bar code 2 with plat 3: price down', { sort: 2, plat: 3 }, desc],
  ])('%s', async (_n, keys, ordered) => {
    // The two pages are joined before checking, so the order must also hold across the page break;
    // sorting each page on its own would fail.
    const all = [...(await rows('shop/goods', { p: 1, ...keys })), ...(await rows('shop/goods', { p: 2, ...keys }))];
    expect(ordered(prices(all))).toBe(true);
  });

  it('filters by keyword and category', async () => {
    expect((await rows('shop/goods', { p: 1, keyword: '耳机' })).map((g) => g.goodsname)).toEqual(['蓝牙耳机 主动降噪']);
    const cat = await rows('shop/goods', { p: 1, cate_id: 1, plat: 3 });
    expect(cat.length).toBeGreaterThan(0);
    // An unfiltered first page has ten tiles, so fewer than ten shows that the category really
    // narrowed the list.
    expect(cat.length).toBeLessThan(10);
  });
});

describe('tbk_goods/index', () => {
  it('affiliate tiles of all four marketplaces, sorted by the bar code as sent', async () => {
    // The twelve seeded items span two pages. Code 3 is price up here without any translation,
    // unlike in `shop/goods`, where it becomes 2 first.
    const all = [...(await rows('tbk_goods/index', { p: 1, sort: 3, plat: 3 })), ...(await rows('tbk_goods/index', { p: 2, sort: 3, plat: 3 }))];
    expect(new Set(all.map((g) => g.type))).toEqual(new Set([0, 1, 2, 3]));
    const p = all.map((g) => Number(g.price));
    expect(p.every((v, i) => i === 0 || p[i - 1] <= v)).toBe(true);
    expect(Object.keys(all[0]).sort()).toEqual(['discount_price', 'duihuan', 'goodsname', 'id', 'img_url', 'org_price', 'price', 'type']);
  });
});

describe('merch/merch', () => {
  it('store cards nearest first with distances from the position sent', async () => {
    const list = await rows('merch/merch', { lat: 22.5431, lng: 114.0579, p: 1, sort: 0, keyword: '' });
    expect(list.length).toBeGreaterThanOrEqual(5);
    const d = list.map((s) => Number(s.distance));
    // Distances arrive as text and are compared as numbers, with ties allowed.
    expect(d.every((v, i) => i === 0 || d[i - 1] <= v)).toBe(true);
    expect(list[0]).toMatchObject({ merchname: expect.any(String), desc: expect.any(String), address: expect.any(String), product: expect.any(Array) });
  });

  it('without a position, no distance', async () => {
    // Zero for both coordinates counts as no position sent, not as a point on the equator.
    const list = await rows('merch/merch', { lat: 0, lng: 0, p: 1, sort: 0 });
    expect(list.every((s) => s.distance === '')).toBe(true);
  });
});

describe('live/video', () => {
  it('leaves out the posts the list holds and filters by keyword', async () => {
    const first = await rows('live/video', { ids: '', p: 1, uuid: -1, keyword: '', teach_id: '' });
    expect(first).toHaveLength(10);
    // The ids already received go back joined by commas, and the next page may not repeat any of
    // them.
    const next = await rows('live/video', { ids: first.map((p) => p.id).join(','), p: 2, uuid: -1, keyword: '' });
    expect(next.length).toBeGreaterThan(0);
    expect(next.some((p) => first.some((q) => q.id === p.id))).toBe(false);
    // The keyword must leave exactly one post, so a second demo title that matches it would break
    // this check.
    const hits = await rows('live/video', { ids: '', p: 1, uuid: -1, keyword: '咖啡' });
    expect(hits.map((p) => p.title)).toEqual(['手冲咖啡的三个小技巧']);
  });
});
