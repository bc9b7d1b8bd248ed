import { fail, ok, text, type ActionTable } from '../types';

// The chat socket's HTTP side: who a chat party is.

export const actions: ActionTable = {
  user_info: {
    auth: true,
    handle: ({ body, state }) => {
      if (text(body.type) !== '1') return fail('参数错误');
      const m = state.members.get(Number(text(body.id)));
      if (!m) return fail('用户不存在');
      // Name and picture only; the mobile stays on the server.
      return ok({ name: m.nickname || `用户${m.id}`, avatar: m.avatar });
    },
  },
};
