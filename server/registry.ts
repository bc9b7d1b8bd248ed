import type { ActionTable } from './types';
import { actions as address } from './modules/address';
import { actions as index } from './modules/index';
import { actions as login } from './modules/login';
import { actions as member } from './modules/member';
import { actions as news } from './modules/news';
import { actions as shopDetail } from './modules/shop-detail';
import { actions as socket } from './modules/socket';

/** API module name -> its actions; a new module is one file in modules/ and one line here. */
export const MODULES: Record<string, ActionTable> = { address, index, login, member, news, shop: { ...shopDetail }, socket };

export function findAction(module: string, action: string) {
  if (!Object.hasOwn(MODULES, module)) return undefined;
  const table = MODULES[module];
  return Object.hasOwn(table, action) ? table[action] : undefined;
}
