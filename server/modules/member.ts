import type { Member } from '../state';
import { ok, type ActionTable } from '../types';

/** The record the user centre reads; listed field by field so nothing private slips out. */
export function userinfo(m: Member) {
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    avatar: m.avatar,
    rank_name: m.rankName,
    invite_code: m.inviteCode,
    fans: m.fans,
    stars: m.stars,
    zan: m.zan,
    credit1: m.credit1,
    credit2: m.credit2,
    credit3: m.credit3,
    trade_rate: m.tradeRate,
    packet: 0,
    realname_auth: m.realnameAuth,
    realname: m.realname,
    // Only the ends of the ID number leave the server.
    person_code: m.personCode ? `${m.personCode.slice(0, 3)}${'*'.repeat(Math.max(0, m.personCode.length - 7))}${m.personCode.slice(-4)}` : '',
    account_status: m.accountStatus,
    is_supplier: m.isSupplier,
    is_merch: m.isMerch,
    pay_pass: m.payPasswordHash ? 1 : 0,
  };
}

export const actions: ActionTable = {
  index: {
    auth: true,
    handle: ({ member }) => ok(userinfo(member)),
  },
};
