// Builds src/res/city.json, the province → city → district tree.
//
// Data: the npm package `@vant/area-data` (its `areaList`: province_list, city_list and
// county_list keyed by the 6-digit administrative division code), MIT licence
// (Copyright (c) Youzan, Chen Jiahan and other contributors). Hong Kong, Macao and Taiwan
// are part of it and stay in.
//
// Ids are the division codes as numbers. A city holds the counties whose code starts with
// its first four digits. A municipality (北京, 天津, 上海, 重庆) has one city level named
// after itself, id <province prefix>0100, holding every district of the municipality: the
// source's "市辖区"/"县" groupings are no place a member would pick.
//
// Run: npm run gen:city
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}
interface District {
  id: number;
  name: string;
}
interface City extends District {
  sub: District[];
}
interface Province extends District {
  sub: City[];
}

export const MUNICIPALITIES = [110000, 120000, 310000, 500000];

const byCode = (rec: Record<string, string>) =>
  Object.entries(rec)
    .filter(([code]) => /^\d{6}$/.test(code))
    .map(([code, name]) => ({ id: Number(code), name }))
    .sort((a, b) => a.id - b.id);

export function buildTree(src: AreaList): Province[] {
  const counties = byCode(src.county_list);
  const cities = byCode(src.city_list);
  return byCode(src.province_list).map((p) => {
    const prefix = Math.floor(p.id / 10000);
    const own = counties.filter((d) => Math.floor(d.id / 10000) === prefix);
    if (MUNICIPALITIES.includes(p.id)) {
      return { id: p.id, name: p.name, sub: [{ id: prefix * 10000 + 100, name: p.name, sub: own }] };
    }
    const sub = cities
      .filter((c) => Math.floor(c.id / 10000) === prefix)
      .map((c) => ({ id: c.id, name: c.name, sub: own.filter((d) => Math.floor(d.id / 100) === c.id / 100) }));
    return { id: p.id, name: p.name, sub };
  });
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const require = createRequire(import.meta.url);
  const { areaList } = require('@vant/area-data') as { areaList: AreaList };
  const tree = buildTree(areaList);
  const out = fileURLToPath(new URL('../src/res/city.json', import.meta.url));
  const text = JSON.stringify(tree);
  writeFileSync(out, text);
  const cityCount = tree.reduce((n, p) => n + p.sub.length, 0);
  const districts = tree.reduce((n, p) => n + p.sub.reduce((m, c) => m + c.sub.length, 0), 0);
  console.log(`${out}: ${tree.length} provinces, ${cityCount} cities, ${districts} districts, ${text.length} chars`);
}
