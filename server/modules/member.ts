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
    realname_auth: 0,
    realname: '',
    person_code: '',
    account_status: 0,
    is_supplier: 0,
    is_merch: 0,
    pay_pass: 0,
  };
}

export const actions: ActionTable = {
  index: {
    auth: true,
    handle: ({ member }) => ok(userinfo(member)),
  },
};
