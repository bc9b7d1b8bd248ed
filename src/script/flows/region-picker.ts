// The three-level region picker (province, city, district) over the region tree.
import type { PageContext } from '@/engine/core/engine';
import type { RegionChoice, RegionNode, RegionPickerResult } from '@/engine/ports';
import { CITY_DATA_KEY, getRegionTree, loadRegionTree, regionTreeLoaded } from '@/script/regions';

export type { RegionChoice, RegionPickerResult };

export const REGION_PICKER_TITLE = '请选择地址';

async function regionTree(ctx: PageContext): Promise<RegionNode[]> {
  const { kv } = ctx.ports;
  let tree: RegionNode[] = regionTreeLoaded() || kv.get(CITY_DATA_KEY) ? getRegionTree(kv) : [];
  if (tree.length) return tree;
  try {
    await loadRegionTree();
  } catch (e) {
    ctx.debug('region picker: region tree could not be loaded', e);
    return [];
  }
  tree = getRegionTree(kv);
  return tree;
}

/**
 * Shows the picker. Resolves to the chosen names and entries in level order, or null when
 * the member cancels (or no tree or picker is at hand, which is logged).
 */
export async function pickRegion(ctx: PageContext): Promise<RegionPickerResult | null> {
  ctx.ports.device.hideKeyboard();
  const tree = await regionTree(ctx);
  if (!tree.length) return null;
  let picked: RegionPickerResult | null;
  try {
    picked = await ctx.ports.pickers.region({ title: REGION_PICKER_TITLE, tree });
  } catch (e) {
    ctx.debug('region picker failed', e);
    return null;
  }
  if (!picked || !picked.entries?.length) return null;
  const entries = picked.entries.map((e) => ({ id: e.id, name: String(e.name) }));
  const names = [0, 1, 2].map((i) => String(picked.names?.[i] ?? entries[i]?.name ?? '')) as [string, string, string];
  return { names, entries };
}

/** The chosen names joined with no separator, as the region fields show them. */
export function regionText(result: RegionPickerResult): string {
  return result.names.join('');
}

/** The id of the last chosen entry (a district id for a full choice). */
export function lastRegionId(result: RegionPickerResult): number | string {
  return result.entries[result.entries.length - 1].id;
}
