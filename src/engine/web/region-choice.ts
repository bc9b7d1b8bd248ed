import type { RegionNode, RegionPickerResult } from '../ports';

/**
 * The answer for the chosen column values, read from the tree itself so the three
 * levels always belong together (a column still settling may hold a stale value; it
 * falls back to the first entry as the column shows). Levels the branch lacks give an
 * empty name and no entry.
 */
export function regionChoice(tree: RegionNode[], values: readonly (string | number | undefined)[]): RegionPickerResult {
  const names: [string, string, string] = ['', '', ''];
  const entries: RegionPickerResult['entries'] = [];
  let list: RegionNode[] = tree;
  for (let level = 0; level < 3 && list.length; level++) {
    const node = list.find((n) => n.id === values[level]) ?? list[0];
    names[level] = node.name;
    entries.push({ id: node.id, name: node.name });
    list = node.sub ?? [];
  }
  return { names, entries };
}
