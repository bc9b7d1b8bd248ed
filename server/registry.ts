import type { ActionTable } from './types';
import { actions as index } from './modules/index';
import { actions as login } from './modules/login';
import { actions as member } from './modules/member';
import { actions as news } from './modules/news';

/** API module name -> its actions; a new module is one file in modules/ and one line here. */
export const MODULES: Record<string, ActionTable> = { index, login, member, news };

export function findAction(module: string, action: string) {
  if (!Object.hasOwn(MODULES, module)) return undefined;
  const table = MODULES[module];
  return Object.hasOwn(table, action) ? table[action] : undefined;
}
