/*
 * Joins the action tables of the api modules into one two-level lookup, first by module name and
 * then by action name. A module may be put together from several tables, and one source file may
 * feed two modules, as the live and order-appeals imports do. Tables are merged with spreads, so
 * on a shared action name the later one silently replaces the earlier; names must stay distinct
 * within a module. `findAction` turns a requested pair into its entry, or undefined when either
 * half is unknown.
 */
import type { ActionTable } from '../domain/types';
import { actions as address } from './address';
import { actions as city } from './city';
import { actions as index } from './index';
import { actions as login } from './login';
import { actions as loginPasswords } from './login-passwords';
import { actions as member } from './member';
import { actions as memberAccount } from './member-account';
import { actions as memberFeedback } from './member-feedback';
import { actions as memberProgramme } from './member-programme';
import { actions as memberDashboards } from './member-dashboards';
import { actions as memberSettings } from './member-settings';
import { actions as memberMessages } from './member-messages';
import { actions as memberWallet } from './member-wallet';
import { actions as news } from './news';
import { actions as newsLists } from './news-lists';
import { actions as order } from './order';
import { actions as product } from './product';
import { actions as shopDetail } from './shop-detail';
import { actions as socket } from './socket';
import { actions as supplier } from './supplier';
import { actions as shop } from './shop';
import { actions as tbk_goods } from './tbk-goods';
import { actions as merch } from './merch';
import { actions as merchStore } from './merch-store';
import { actions as merchFront } from './merch-front';
import { actions as live, memberActions as liveMember } from './live';
import { actions as liveSocial } from './live-social';
import { actions as packet } from './packet';
import { actions as trade } from './trade';
import { actions as tradeComplaints } from './trade-complaints';
import { actions as orderAppeals, productActions as productAppeals } from './order-appeals';
import { actions as orderReviews } from './order-reviews';
import { productActions as productPublish, shopActions as shopPublish } from './shop-publish';
import { actions as sellerApplications } from './member-seller-applications';

/** API module name -> its actions (path `module/action`); a new module is one file in api/ and one line here. */
export const MODULES: Record<string, ActionTable> = {
  address,
  city,
  index,
  live: { ...live, ...liveSocial },
  login: { ...login, ...loginPasswords },
  member: { ...member, ...memberAccount, ...memberMessages, ...memberSettings, ...memberProgramme, ...memberDashboards, ...memberWallet, ...memberFeedback, ...sellerApplications, ...liveMember },
  merch: { ...merch, ...merchFront, ...merchStore },
  news: { ...news, ...newsLists },
  order: { ...order, ...orderAppeals, ...orderReviews },
  packet,
  product: { ...product, ...productAppeals, ...productPublish },
  shop: { ...shop, ...shopDetail, ...shopPublish },
  socket,
  supplier,
  tbk_goods,
  trade: { ...trade, ...tradeComplaints },
};

/**
 * Both names are matched against own keys only. Plain indexing would also reach what objects
 * inherit, so a request for `constructor/name` would get past the module check and find a
 * function's property instead of an action.
 */
export function findAction(module: string, action: string) {
  if (!Object.hasOwn(MODULES, module)) return undefined;
  const table = MODULES[module];
  // The same own-key check is needed on the inner table: without it `city/toString` would return
  // the inherited method, and the caller would take it for an action entry.
  return Object.hasOwn(table, action) ? table[action] : undefined;
}
