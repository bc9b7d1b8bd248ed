/*
 * Serves a member's delivery addresses, with each action requiring login and working on that
 * member's own list. The handlers change the stored list and its entries in place. Between them
 * they keep one address as the default for as long as the list holds any.
 */
import { addressesOf, addressOut, book, findAddress, listOf, type Address } from '../domain/addresses';
import { fail, ok, text, type ActionTable } from '../domain/types';

// The delivery address book's API: list, edit, default, delete.

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * Field, message when empty, and maximum length. Fields are checked in this order and the first
 * failure is the one reported.
 */
const LIMITS: Record<string, [string, number]> = {
  realname: ['请填写收货人', 30],
  mobile: ['请填写手机号码', 20],
  province: ['请选择所在地区', 30],
  city: ['请选择所在地区', 30],
  area: ['请选择所在地区', 30],
  address: ['请填写详细地址', 120],
};

export const actions: ActionTable = {
  index: {
    auth: true,
    handle: ({ state, member }) => ok(addressesOf(state, member.id).map(addressOut)),
  },
  setdefault: {
    auth: true,
    handle: ({ body, state, member }) => {
      const a = findAddress(state, member.id, body.addrid);
      if (!a) return fail('地址不存在');
      for (const x of listOf(state, member.id)) x.isdefault = x === a;
      return ok('', '设置成功');
    },
  },
  del: {
    auth: true,
    handle: ({ body, state, member }) => {
      const list = listOf(state, member.id);
      const a = findAddress(state, member.id, body.addrid);
      if (!a) return fail('地址不存在');
      list.splice(list.indexOf(a), 1);
      // The book keeps a default while it holds any address: the newest one takes over.
      if (a.isdefault && list.length) list[list.length - 1].isdefault = true;
      return ok('', '删除成功');
    },
  },
  post: {
    auth: true,
    handle: ({ body, state, member }) => {
      const fields: Record<string, string> = {};
      for (const [key, [tip, max]] of Object.entries(LIMITS)) {
        const v = text(body[key]).trim();
        if (!v) return fail(tip);
        // The message is built from the empty-field tip by dropping its opening verb: 请填写收货人
        // becomes 收货人过长.
        if (v.length > max) return fail(`${tip.replace(/^请(填写|选择)/, '')}过长`);
        fields[key] = v;
      }
      const list = listOf(state, member.id);
      const addrid = text(body.addrid).trim();
      let a: Address | undefined;
      if (addrid) {
        a = findAddress(state, member.id, addrid);
        if (!a) return fail('地址不存在');
        // Only the keys of LIMITS are copied, after all of them have passed, so a request cannot
        // alter the id or owner and a refused edit changes nothing.
        Object.assign(a, fields);
      } else {
        a = { id: book(state).nextId++, memberId: member.id, ...(fields as Omit<Address, 'id' | 'memberId' | 'isdefault'>), isdefault: false };
        list.push(a);
      }
      // The address becomes the default on request or when no other one is. A first address is
      // therefore the default even if not asked for, and the sole default stays so when an edit
      // sends 0.
      const wantsDefault = truthy(body.isdefault) || !list.some((x) => x.isdefault && x !== a);
      if (wantsDefault) for (const x of list) x.isdefault = x === a;
      else a.isdefault = false;
      return ok(a.id, '保存成功');
    },
  },
};
