/*
 * Tests the region lookups in three layers: pure list building from a small tree, reads through
 * the `cityData` text in a key-value store, and loading of the bundled JSON. The lookups answer
 * synchronously, so they depend on a stored tree or on one loaded beforehand, and the tests move
 * between those states. The last group checks the real data file itself, since the lookups rely on
 * its codes and nesting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKv } from '../engine/testing/memory';
import type { RegionProvince } from './regions';
import cityJson from '../res/city.json';
/**
 * Province codes whose districts need not share their city's four-digit prefix; the nesting check
 * below treats them apart.
 */
const MUNICIPALITIES = [110000, 120000, 310000, 500000];

// Two provinces; district 900101 sits in two cities to show the last match wins.
const TREE: RegionProvince[] = [
  {
    id: 110000,
    name: '甲省',
    sub: [
      { id: 110100, name: '甲一市', sub: [{ id: 110101, name: '东区' }, { id: 900101, name: '重号区' }] },
      { id: 110200, name: '甲二市', sub: [] },
    ],
  },
  {
    id: 120000,
    name: '乙省',
    sub: [{ id: 120100, name: '乙一市', sub: [{ id: 900101, name: '重号区' }] }],
  },
];
const FIXTURE = JSON.stringify(TREE);

// The module memoises the loaded tree, so each test gets a fresh copy.
async function fresh() {
  // The reset must come before the import, otherwise the import would return the earlier instance
  // with its tree already loaded.
  vi.resetModules();
  return import('./regions');
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the expected warnings and lets tests count them; a new spy per test starts the count
  // at zero.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('choice lists from a tree', () => {
  it('lists the provinces, or the cities of one province, after "不选择"', async () => {
    const { getCityData } = await fresh();
    expect(getCityData(TREE, 0)).toEqual([
      { id: 0, name: '不选择' },
      { id: 110000, name: '甲省' },
      { id: 120000, name: '乙省' },
    ]);
    // Level 1 needs the province id and returns its direct children only, without their `sub`
    // lists.
    expect(getCityData(TREE, 1, 110000)).toEqual([
      { id: 0, name: '不选择' },
      { id: 110100, name: '甲一市' },
      { id: 110200, name: '甲二市' },
    ]);
    // The id may also be text: "120000" finds the province numbered 120000.
    expect(getCityData(TREE, 1, '120000')).toEqual([{ id: 0, name: '不选择' }, { id: 120100, name: '乙一市' }]);
  });

  it.each([[999999], [''], [undefined]])('an unknown province %j gives "不选择" alone', async (id) => {
    const { getCityData } = await fresh();
    expect(getCityData(TREE, 1, id)).toEqual([{ id: 0, name: '不选择' }]);
  });
});

describe('getCity and getArea over the cityData cache', () => {
  // The stored text alone is enough for both levels, and `regionTreeLoaded` staying false proves
  // the bundled file was not touched.
  it('reads a stored tree without loading the file', async () => {
    const { getCity, regionTreeLoaded } = await fresh();
    const kv = new MemoryKv({ cityData: FIXTURE });
    expect(getCity(kv).map((e) => e.name)).toEqual(['不选择', '甲省', '乙省']);
    expect(getCity(kv, 1, 120000).map((e) => e.id)).toEqual([0, 120100]);
    expect(regionTreeLoaded()).toBe(false);
  });

  // Maps a district to its city. 900101 occurs under 110100 and again under 120100, so the later
  // city is returned; an id found nowhere, or an empty one, gives an empty text rather than 0.
  it.each([
    ['110101', 110100], // a text matches the same number
    [110101, 110100],
    [900101, 120100], // the last match wins
    [110199, ''],
    ['', ''],
  ] as [number | string, number | ''][])('getArea(%j, 1) → %j', async (id, city) => {
    const { getArea } = await fresh();
    expect(getArea(new MemoryKv({ cityData: FIXTURE }), id, 1)).toBe(city);
  });

  it('getArea answers only type 1', async () => {
    const { getArea } = await fresh();
    const kv = new MemoryKv({ cityData: FIXTURE });
    expect(getArea(kv, 110101, 0)).toBe('');
    // The type may be text as well: "1" is accepted like 1, while 0 above gives an empty result
    // even for a known district.
    expect(getArea(kv, 110101, '1')).toBe(110100);
  });

  it('with neither cache nor loaded file gives empty lists and warns once', async () => {
    const { getCity, getArea } = await fresh();
    // Unparsable text counts as no cache. Two lookups follow but only one warning is expected, and
    // the stored text must stay as it was because there is no tree to replace it with.
    const kv = new MemoryKv({ cityData: '{broken' });
    expect(getCity(kv)).toEqual([{ id: 0, name: '不选择' }]);
    expect(getArea(kv, 110101, 1)).toBe('');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(kv.get('cityData')).toBe('{broken');
  });
});

describe('loading the bundled tree', () => {
  it('loads once and reports it', async () => {
    const { loadRegionTree, regionTreeLoaded } = await fresh();
    expect(regionTreeLoaded()).toBe(false);
    // Both calls start before either finishes, so identity of the results shows that concurrent
    // callers share one tree instead of parsing two.
    const [a, b] = await Promise.all([loadRegionTree(), loadRegionTree()]);
    expect(a).toBe(b);
    expect(await loadRegionTree()).toBe(a);
    expect(regionTreeLoaded()).toBe(true);
  });

  it('primeRegions fills an empty cache, after which getCity answers at once', async () => {
    const { primeRegions, getCity, getArea } = await fresh();
    const kv = new MemoryKv();
    await primeRegions(kv);
    expect(JSON.parse(kv.get('cityData'))).toEqual(cityJson);
    // Emptying the store after priming separates the two caches: the next lookup can only be
    // answered from the tree held in the module, and must write it back to the store.
    kv.remove('cityData');
    const provinces = getCity(kv); // refills from the loaded module
    expect(provinces[0]).toEqual({ id: 0, name: '不选择' });
    expect(provinces[1]).toEqual({ id: 110000, name: '北京市' });
    // One more than the provinces, for the leading "不选择" entry.
    expect(provinces).toHaveLength(cityJson.length + 1);
    expect(kv.get('cityData')).not.toBe('');
    expect(getArea(kv, '110101', 1)).toBe(110100);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps a stored tree and replaces a corrupt one', async () => {
    const { primeRegions, getCity, regionTreeLoaded, loadRegionTree } = await fresh();
    const kept = new MemoryKv({ cityData: FIXTURE });
    await primeRegions(kept);
    // The fixture differs from the bundled data, so an unchanged text shows that priming does not
    // overwrite a readable tree.
    expect(kept.get('cityData')).toBe(FIXTURE);
    expect(regionTreeLoaded()).toBe(false);
    await loadRegionTree();
    const corrupt = new MemoryKv({ cityData: 'not json' });
    // An empty store is answered from the loaded tree too, so its list length serves as the
    // expected value without fixing a number of cities here.
    expect(getCity(corrupt, 1, 110000)).toHaveLength(getCity(new MemoryKv(), 1, 110000).length);
    expect(JSON.parse(corrupt.get('cityData'))).toEqual(cityJson);
  });

  it('a failed load warns, leaves the cache empty and can be retried', async () => {
    // `doMock` is not hoisted and affects only later imports, so `cityJson`, imported at the top,
    // stays usable for the final comparison.
    vi.doMock('../res/city.json', () => {
      throw new Error('chunk failed');
    });
    const { primeRegions, regionTreeLoaded, loadRegionTree } = await fresh();
    const kv = new MemoryKv();
    // Priming swallows the failure and resolves; callers see it only through the warning and the
    // empty cache.
    await expect(primeRegions(kv)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(kv.get('cityData')).toBe('');
    expect(regionTreeLoaded()).toBe(false);
    vi.doUnmock('../res/city.json');
    // The retry runs on the same module instance, so it passes only if the failed attempt was not
    // remembered.
    await expect(loadRegionTree()).resolves.toHaveLength(cityJson.length);
  });

  it('still answers when the store refuses the cache', async () => {
    const { loadRegionTree, getCity } = await fresh();
    await loadRegionTree();
    const kv = new MemoryKv();
    // A store that throws on write must cost only the caching: the full list still comes back,
    // with one warning.
    kv.set = () => {
      throw new Error('quota');
    };
    expect(getCity(kv)).toHaveLength(cityJson.length + 1);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the generated res/city.json', () => {
  const tree = cityJson as RegionProvince[];
  const six = (id: unknown) => Number.isInteger(id) && (id as number) >= 100000 && (id as number) <= 999999;

  it('is a province → city → district tree of 6-digit codes nested by prefix', () => {
    expect(tree.length).toBeGreaterThanOrEqual(31);
    for (const p of tree) {
      expect(six(p.id) && p.id % 10000 === 0 && typeof p.name === 'string').toBe(true);
      expect(Array.isArray(p.sub)).toBe(true);
      for (const c of p.sub) {
        // The first two digits tie a city to its province: 440300 gives 44, as does 440000.
        expect(six(c.id) && Math.floor(c.id / 10000) === p.id / 10000 && Array.isArray(c.sub)).toBe(true);
        for (const d of c.sub) {
          // A municipality's one city holds every district of it.
          const owner = MUNICIPALITIES.includes(p.id) ? Math.floor(d.id / 10000) === p.id / 10000 : Math.floor(d.id / 100) === c.id / 100;
          // Ordinary districts match on four digits, 440304 and 440300 both giving 4403; under a
          // municipality two are enough, 110101 giving 11 like 110000.
          expect(six(d.id) && owner && typeof d.name === 'string').toBe(true);
          // Districts are leaves, so a `sub` key or any other extra field fails here.
          expect(Object.keys(d).sort()).toEqual(['id', 'name']);
        }
      }
    }
  });

  it('holds known codes: 东城区 110101 in 110100, under 北京市', () => {
    const beijing = tree.find((p) => p.id === 110000)!;
    expect(beijing.name).toBe('北京市');
    const city = beijing.sub.find((c) => c.id === 110100)!;
    expect(city.sub).toContainEqual({ id: 110101, name: '东城区' });
  });

  it.each([
    [110000, '北京市'],
    [120000, '天津市'],
    [310000, '上海市'],
    [500000, '重庆市'],
  ])('municipality %i has one city named %s', (id, name) => {
    const p = tree.find((x) => x.id === id)!;
    // The single city's code is the province's plus 100, for example 110000 and 110100.
    expect(p.sub.map((c) => [c.id, c.name])).toEqual([[id + 100, name]]);
  });

  it.each([
    [810000, 810101, '中西区'],
    [820000, 820105, '大堂区'],
    [710000, 710101, '中正区'],
  ])('province %i is in the tree, with district %i', (pid, did, dname) => {
    const p = tree.find((x) => x.id === pid)!;
    expect(p.sub.length).toBeGreaterThan(0);
    // Districts of all cities are pooled, so the test does not depend on which city holds the one
    // named.
    if (dname) expect(p.sub.flatMap((c) => c.sub)).toContainEqual({ id: did, name: dname });
  });

  it('a district finds its city by code: 福田区 440304 in 深圳市 440300', () => {
    const gd = tree.find((x) => x.id === 440000)!;
    expect(gd.sub.find((c) => c.id === 440300)?.sub).toContainEqual({ id: 440304, name: '福田区' });
  });
});
