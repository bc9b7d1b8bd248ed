import { freePacket } from '../domain/free-packet';
import { avatarOf } from '../domain/avatars';
import type { Member, State } from '../store/state';
import { ok, type ActionTable } from '../domain/types';

/** The record the user centre reads; listed field by field so nothing private slips out. */
export function userinfo(state: State, m: Member, origin: string) {
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    avatar: avatarOf(m, origin),
    rank_name: m.rankName,
    invite_code: m.inviteCode,
    fans: m.fans,
    stars: m.stars,
    zan: m.zan,
    credit1: m.credit1,
    credit2: m.credit2,
    credit3: m.credit3,
    trade_rate: m.tradeRate,
    packet: freePacket(state, m),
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
    handle: ({ state, member, origin }) => ok(userinfo(state, member, origin)),
  },
};
