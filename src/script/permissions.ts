import type { PageContext } from '@/engine/core/engine';
import type { PermissionName } from '@/engine/ports';
import { toast } from './ui';

export type PermissionStr = PermissionName;

/**
 * Whether the calling step may go on. Held: yes at once. Otherwise the member is asked and
 * a grant lets the guarded action go on without a second tap; a refusal is toasted.
 */
export async function checkPermission(ctx: PageContext, str: PermissionStr, tips: string): Promise<boolean> {
  const { permissions } = ctx.ports;
  try {
    if (await permissions.has(str)) return true;
  } catch (e) {
    ctx.debug('permission check failed', str, e);
  }
  let granted = false;
  try {
    granted = await permissions.request(str);
  } catch (e) {
    // An adapter that cannot ask counts as a refusal: the member still learns why.
    ctx.debug('permission request failed', str, e);
  }
  if (granted) return true;
  toast(ctx, '请给应用设置' + tips + '权限');
  return false;
}
