/*
 * Joins the action tables of many source files into one table per API module, and finds an action
 * by its module and action names. The joining happens once, when this code loads, and findAction
 * only reads the result. Where several tables make up one module they are spread in order, so if
 * two define the same action name the later one replaces the earlier without any error. One source
 * file can feed several modules, as the wallet does for index, member and packet. Modules listed
 * by name alone share the table object of their source, while the spread ones are shallow copies.
 */
import type { ActionTable } from './types';
import { actions as address } from './modules/address';
import { actions as index } from './modules/index';
import { actions as login } from './modules/login';
import { actions as loginPasswords } from './modules/login-passwords';
import { actions as member } from './modules/member';
import { actions as memberAccount } from './modules/member_account';
import { actions as memberProgramme } from './modules/member-programme';
import { actions as memberDashboards } from './modules/member-dashboards';
import { actions as memberSettings } from './modules/member-settings';
import { actions as memberMessages } from './modules/member-messages';
import { actions as news } from './modules/news';
import { actions as newsLists } from './modules/news-lists';
import { actions as order } from './modules/order';
import { actions as product } from './modules/product';
import { actions as shopDetail } from './modules/shop-detail';
import { actions as socket } from './modules/socket';
import { actions as supplier } from './modules/supplier';
import { actions as shop } from './modules/shop';
import { actions as tbk_goods } from './modules/tbk_goods';
import { actions as merch } from './modules/merch';
import { actions as merchStore } from './modules/merch-store';
import { actions as merchFront } from './merch-front';
import { actions as live, memberActions as liveMember } from './modules/live';
import { actions as liveSocial } from './live-social';
import { actions as packet } from './modules/packet';
import { actions as trade } from './modules/trade';
import { orderActions as orderAppeals, productActions as productAppeals } from './appeals';
import { orderActions as orderReviews } from './reviews';
import { indexActions as walletIndex, memberActions as walletMember, packetActions as walletPacket } from './wallet';
import { memberActions as memberFeedback, tradeActions as tradeComplaints } from './feedback';
import { actions as city } from './city-agency';
import { productActions as productPublish, shopActions as shopPublish } from './goods-publish';
import { memberActions as sellerApplications } from './seller-applications';

/** API module name -> its actions; a new module is one file in modules/ and one line here. */
export const MODULES: Record<string, ActionTable> = {
  address,
  city,
  index: { ...index, ...walletIndex },
  live: { ...live, ...liveSocial },
  login: { ...login, ...loginPasswords },
  member: { ...member, ...memberAccount, ...memberMessages, ...memberSettings, ...memberProgramme, ...memberDashboards, ...walletMember, ...memberFeedback, ...sellerApplications, ...liveMember },
  merch: { ...merch, ...merchFront, ...merchStore },
  news: { ...news, ...newsLists },
  order: { ...order, ...orderAppeals, ...orderReviews },
  packet: { ...packet, ...walletPacket },
  product: { ...product, ...productAppeals, ...productPublish },
  shop: { ...shop, ...shopDetail, ...shopPublish },
  socket,
  supplier,
  tbk_goods,
  trade: { ...trade, ...tradeComplaints },
};

/**
 * Gives undefined for an unknown module and for an unknown action alike, so a caller can't tell
 * the two apart from the result.
 */
export function findAction(module: string, action: string) {
  // Looks at own keys only: a plain lookup of "constructor" would find what the object inherits
  // from Object.prototype and take it for a module.
  if (!Object.hasOwn(MODULES, module)) return undefined;
  const table = MODULES[module];
  // The same own-key rule for actions, so "toString" is not found unless a table defines it.
  return Object.hasOwn(table, action) ? table[action] : undefined;
}
