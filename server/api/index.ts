import { memberByMobile } from '../domain/accounts';
import { cityList } from '../domain/cities';
import { fail, ok, text, type ActionTable } from '../domain/types';

function lookup(texts: Record<string, string>, name: string) {
  return Object.hasOwn(texts, name) ? ok(texts[name]) : fail('内容不存在');
}

// index/upload is a multipart route of its own (see upload.ts), not an action here.
export const actions: ActionTable = {
  agreement: { handle: ({ body, state }) => lookup(state.agreements, text(body.name)) },
  note: { handle: ({ body, state }) => lookup(state.notes, text(body.name)) },
  citys: { handle: () => ok(cityList()) },
  /** The verified name behind a login mobile, for the transfer screens. */
  user_name: {
    auth: true,
    handle: ({ state, body }) => {
      const mobile = text(body.mobile);
      if (!/^\d{11}$/.test(mobile)) return fail('请检查手机号码');
      const m = memberByMobile(state, mobile);
      if (!m || m.realnameAuth !== 1 || !m.realname) return fail('暂无相关用户');
      return ok(m.realname);
    },
  },
};
