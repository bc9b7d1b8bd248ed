/*
 * Runs the catalogue functions directly on a seeded state, without an app or a login. It covers
 * the seed itself, the record sent to clients, filtering, sorting, paging and picture addresses.
 * Tests that need goods build a state of their own, so starring an item or taking it off the shelf
 * in one cannot affect another.
 */
import { describe, expect, it } from 'vitest';
import { absUrl, catalog, findGoods, goodsRecord, listGoods, pageOf, sortGoods } from './catalog';
import { buildState } from '../store/state';

const fresh = () => buildState('123456');
const ORIGIN = 'http://127.0.0.1:9';

describe('catalog', () => {
  it('seeds a shop of demo member 2 with goods in several categories', () => {
    const s = fresh();
    const c = catalog(s);
    const goods = [...c.goods.values()];
    expect(goods.length).toBeGreaterThanOrEqual(12);
    // Comparing sets proves that all seeded goods belong to member 2, not just that some do.
    expect(new Set(goods.map((g) => g.uid))).toEqual(new Set([2]));
    expect(new Set(goods.map((g) => g.cates)).size).toBeGreaterThanOrEqual(4);
    expect(c.suppliers.get(1)?.uid).toBe(2);
    expect([...c.stores.values()].some((st) => st.uid === 2)).toBe(true);
  });

  it('the goods record carries every field the goods detail reads, pictures absolute', () => {
    const s = fresh();
    // Picks goods with options because option[0] is checked below; the seed must keep at least one
    // such item.
    const g = listGoods(s).find((x) => x.option.length > 0)!;
    g.starBy.add(1);
    const r = goodsRecord(s, ORIGIN, g, 1);
    // The key is passed as the message too, so a failure names the missing field.
    for (const key of ['goodsname', 'img_url', 'imgs', 'content', 'desc', 'credit1', 'credit2', 'sales', 'goods_comment', 'option', 'goods_num', 'postage', 'is_postage', 'cates', 'supplier_id', 'name', 'logo', 'rank', 'uid', 'mobile', 'star', 'is_star', 'zan', 'is_zan']) {
      expect(r, key).toHaveProperty(key);
    }
    expect(r.img_url.startsWith(`${ORIGIN}/demo/pic/`)).toBe(true);
    expect(r.imgs[0]).toEqual({ type: 0, images: expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/demo\/pic\//) });
    expect(r.option[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), credit1: expect.any(String), stock: expect.any(Number) });
    expect(r).toMatchObject({ uid: 2, mobile: '13800000002', star: 1, is_star: 1, zan: 0, is_zan: 0 });
    // Member 1 starred the item, so the same record read for viewer 0 must show no star.
    expect(goodsRecord(s, ORIGIN, g, 0).is_star).toBe(0);
  });

  it('filters by category, keyword and supplier; off-shelf goods stay out of the default list', () => {
    const s = fresh();
    const all = listGoods(s);
    expect(listGoods(s, { cateId: 3 }).every((g) => g.cates === 3)).toBe(true);
    expect(listGoods(s, { keyword: '耳机' }).map((g) => g.goodsname)).toEqual(['蓝牙耳机 主动降噪']);
    // findGoods hands back the stored object, so this change shows in the lists that follow.
    findGoods(s, all[0].id)!.status = 0;
    expect(listGoods(s).some((g) => g.id === all[0].id)).toBe(false);
    expect(listGoods(s, { status: 0 }).map((g) => g.id)).toEqual([all[0].id]);
  });

  // Codes 1, 3 and 5 run from high to low, 2 and 4 from low to high. Equal neighbours pass either
  // way.
  it.each([
    [1, (a: number[]) => a.every((v, i) => i === 0 || a[i - 1] >= v), 'credit1'],
    [2, (a: number[]) => a.every((v, i) => i === 0 || a[i - 1] <= v), 'credit1'],
    [3, (a: number[]) => a.every((v, i) => i === 0 || a[i - 1] >= v), 'credit2'],
    [4, (a: number[]) => a.every((v, i) => i === 0 || a[i - 1] <= v), 'credit2'],
    [5, (a: number[]) => a.every((v, i) => i === 0 || a[i - 1] >= v), 'sales'],
  ] as const)('sort code %i orders the list', (code, ordered, key) => {
    const list = sortGoods(listGoods(fresh()), code);
    // Compared as numbers, since as text '9' would rank above '10'.
    expect(ordered(list.map((g) => Number(g[key])))).toBe(true);
  });

  it('pages count from 1 and a bad page reads as 1', () => {
    const list = Array.from({ length: 25 }, (_, i) => i);
    // With ten to a page, page 3 starts at index 20 and holds the last five; page 4 would start at
    // 30 and is empty.
    expect(pageOf(list, 3)).toEqual([20, 21, 22, 23, 24]);
    expect(pageOf(list, 0)).toEqual(pageOf(list, 1));
    expect(pageOf(list, 4)).toEqual([]);
  });

  // Only the bare path gets the origin put in front; addresses that already name a host, with or
  // without a scheme, stay as they are.
  it.each([
    ['/demo/pic/1/a.svg', `${ORIGIN}/demo/pic/1/a.svg`],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['//x.test/a.png', '//x.test/a.png'],
  ])('absUrl(%s)', (u, want) => expect(absUrl(ORIGIN, u)).toBe(want));
});
