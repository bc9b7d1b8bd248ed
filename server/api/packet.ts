/*
 * Handles coupon packets: claiming the free one, listing, buying, activating and giving them to
 * another member. The packets, the offers and the record of moves live in the shared wallet state.
 * The handlers look up and check there, then leave the change to the wallet functions. A packet
 * has to be in state 0 to be activated or transferred, so activating it rules out a later
 * transfer.
 */
import Big from 'big.js';
import { claimFreePacket } from '../domain/free-packet';
import { checkPayPassword } from '../domain/paypassword';
import { fail, ok, text, type ActionTable } from '../domain/types';
import { activatePacket, buyPacket, givePacket, receiver, wallet, type Packet } from '../domain/wallet';
import { page, pageOf } from './member-wallet';

const USER_STATE: Record<string, 0 | 1 | 2> = { '0': 0, '1': 1, '2': 2 };

function packetRow(p: Packet) {
  // Picks the fields that go out, which leaves owner and state behind.
  const { id, name, price, credit: c, day, s_day, credit2, credit3, ctime, source } = p;
  return { id, name, price, credit: c, day, s_day, credit2, credit3, ctime, source };
}

export const actions: ActionTable = {
  /** The free coupon packet of the user centre; 2 not verified, 3 no receiving account. */
  get: {
    auth: true,
    handle: ({ state, member, services }) => {
      const r = claimFreePacket(state, member, services.now());
      // The code of a failed claim is passed on, so the client can tell the reasons apart.
      return r.ok ? ok('', '领取成功') : fail(r.msg, r.code);
    },
  },
  user: {
    auth: true,
    handle: ({ state, member: me, body }) => {
      const st = USER_STATE[text(body.status)];
      if (st === undefined) return fail('参数错误');
      // The filter makes a new array, so reversing it puts the last stored packets first without
      // disturbing the wallet.
      const rows = wallet(state)
        .packets.filter((p) => p.owner === me.id && p.state === st)
        .reverse()
        .map(packetRow);
      return ok(pageOf(rows, page(body)));
    },
  },
  index: {
    auth: true,
    // Each offer is copied, so the answer does not hand out the stored objects themselves.
    handle: ({ state, body }) => ok(pageOf(wallet(state).offers.map((o) => ({ ...o })), page(body))),
  },
  buy: {
    auth: true,
    handle: ({ state, member: me, body, services }) => {
      // The member's own standing is checked before the offer, so an unverified member gets that
      // answer even for an unknown id.
      if (me.realnameAuth !== 1) return fail('请先实名认证');
      if (me.accountStatus === 0) return fail('请先绑定收款码');
      const offer = wallet(state).offers.find((o) => String(o.id) === text(body.id));
      if (!offer) return fail('券包不存在');
      if (!offer.is_chang || offer.total_num <= 0) return fail('该券包暂不可兑换');
      if (!buyPacket(state, me, offer, services.now())) return fail('通券余额不足');
      return ok('', '兑换成功');
    },
  },
  active: {
    auth: true,
    handle: ({ state, member: me, body, services }) => {
      // The owner is part of the search, so someone else's packet is answered as if it did not
      // exist.
      const p = wallet(state).packets.find((x) => String(x.id) === text(body.id) && x.owner === me.id);
      if (!p) return fail('券包不存在');
      if (p.state !== 0) return fail('该券包已激活');
      activatePacket(p, services.now());
      return ok('', '激活成功');
    },
  },
  transfer: {
    auth: true,
    handle: async ({ state, member: me, body, services }) => {
      // Kept as a function because the same search has to run again after the password check.
      const find = () => wallet(state).packets.find((x) => String(x.id) === text(body.id) && x.owner === me.id);
      const p = find();
      if (!p) return fail('券包不存在');
      if (p.state !== 0) return fail('已激活的券包不能转让');
      // Compared as a decimal, so "0", "0.00" and an empty price are equally refused.
      if (new Big(p.price || '0').eq(0)) return fail('该券包不能转让');
      const to = receiver(state, me, body.mobile);
      // A string from receiver is the refusal text; otherwise it is the receiving member.
      if (typeof to === 'string') return fail(to);
      const refused = await checkPayPassword(state, me, text(body.paypwd), services.now());
      if (refused) return refused;
      // Checked again after the await: a second request may have moved the packet meanwhile.
      if (find() !== p || p.state !== 0) return fail('券包不存在');
      // Nothing is awaited between the second check and this call, so no other request can run in
      // between.
      givePacket(state, p, me, to, services.now());
      return ok('', '转让成功');
    },
  },
  transfer_record: {
    auth: true,
    handle: ({ state, member: me, body }) => {
      // Status 1 lists packets received, 2 those given away, and 0 or a missing value both
      // directions.
      const status = Number(text(body.status) || 0);
      const rows = wallet(state)
        .packetMoves.filter((r) => (status !== 2 && r.to === me.id) || (status !== 1 && r.from === me.id))
        .reverse()
        .map((r) => {
          // The direction decides whose name is shown: for a packet given away it is the receiver,
          // for one received the giver. If that member is gone, the name and mobile are empty.
          const out = r.from === me.id;
          const other = state.members.get(out ? r.to : r.from);
          return { status: out ? 2 : 1, realname: other?.realname ?? '', mobile: other?.mobile ?? '', name: r.name, ctime: r.ctime };
        });
      return ok(pageOf(rows, page(body)));
    },
  },
};
