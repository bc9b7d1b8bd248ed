import { readFileSync } from 'node:fs';

// The client's region tree, read once: the profile keeps a district id and shows its names.
interface Node {
  id: number;
  name: string;
  sub?: Node[];
}

let byDistrict: Map<string, { province: string; city: string; area: string }> | null = null;

function table() {
  if (byDistrict) return byDistrict;
  byDistrict = new Map();
  const tree = JSON.parse(readFileSync(new URL('../../src/res/city.json', import.meta.url), 'utf8')) as Node[];
  for (const p of tree) for (const c of p.sub ?? []) for (const a of c.sub ?? []) byDistrict.set(String(a.id), { province: p.name, city: c.name, area: a.name });
  return byDistrict;
}

/** The names of a district id, or null when the id is no district of the tree. */
export function districtNames(id: string): { province: string; city: string; area: string } | null {
  return table().get(String(id).trim()) ?? null;
}
