import { claimFreePacket } from '../domain/free-packet';
import { fail, ok, type ActionTable } from '../domain/types';

export const actions: ActionTable = {
  /** The free coupon packet of the user centre; 2 not verified, 3 no receiving account. */
  get: {
    auth: true,
    handle: ({ state, member }) => {
      const r = claimFreePacket(state, member);
      return r.ok ? ok('', '领取成功') : fail(r.msg, r.code);
    },
  },
};
