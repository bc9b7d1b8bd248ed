/*
 * Keeps each member's messages and the record of which were read, both in one slice of the shared
 * state. A member's list is seeded on first access, whichever handler comes first. `notice`
 * summarises the latest and unread messages per type, and `message` answers a page and marks it
 * read, which lowers the next unread count.
 */
import { demoPicture } from '../domain/media-urls';
import type { State } from '../store/state';
import { slice } from '../store/slices';
import { fail, ok, text, type ActionTable } from '../domain/types';
import { formatCtime } from './news';

// The member's server-kept messages (trade messages and notices) and the receive-coupon code.

interface ServerMessage {
  id: number;
  /** 1 trade message, 0 notice */
  type: 0 | 1;
  content: string;
  ctime: number;
}

interface Box {
  messages: Map<number, ServerMessage[]>;
  /** member id -> ids read */
  read: Map<number, Set<number>>;
}

const PAGE = 10;

/**
 * Ids 1 to 3 repeat for every member, which is why read ids are kept per member. The times are in
 * seconds, a day (86400) apart, so the newest is clear.
 */
function seedFor(memberId: number): ServerMessage[] {
  const base = 1704067200;
  return [
    { id: 1, type: 0, content: '欢迎加入平台，完成实名认证后即可开始交易。', ctime: base },
    { id: 2, type: 0, content: '平台将于本周日凌晨进行系统维护，期间暂停交易服务。', ctime: base + 86400 },
    { id: 3, type: 1, content: `您的订单已确认，请留意物流信息（会员${memberId}）。`, ctime: base + 2 * 86400 },
  ];
}

function box(state: State): Box {
  return slice(state, 'member-messages', () => ({ messages: new Map(), read: new Map() }));
}

function messagesOf(state: State, memberId: number): ServerMessage[] {
  const b = box(state);
  let list = b.messages.get(memberId);
  // The seeded list is stored as well as returned, so later calls work on the same array.
  if (!list) b.messages.set(memberId, (list = seedFor(memberId)));
  return list;
}

function readOf(state: State, memberId: number): Set<number> {
  const b = box(state);
  let set = b.read.get(memberId);
  if (!set) b.read.set(memberId, (set = new Set()));
  return set;
}

export const actions: ActionTable = {
  notice: {
    auth: true,
    handle: ({ state, member }) => {
      const list = messagesOf(state, member.id);
      const read = readOf(state, member.id);
      // Copies before sorting, so the stored list keeps its order. Undefined when the type has no
      // messages, which becomes empty strings in the answer.
      const latest = (type: 0 | 1) => [...list].filter((m) => m.type === type).sort((a, b) => b.ctime - a.ctime)[0];
      const unread = (type: 0 | 1) => list.filter((m) => m.type === type && !read.has(m.id)).length;
      const trade = latest(1);
      const notice = latest(0);
      // The suffix 2 belongs to trade messages and 1 to notices, unlike the type codes 1 and 0.
      return ok({
        trade_msg: unread(1),
        content2: trade?.content ?? '',
        ctime2: trade ? formatCtime(trade.ctime) : '',
        unread_msg: unread(0),
        content1: notice?.content ?? '',
        ctime1: notice ? formatCtime(notice.ctime) : '',
      });
    },
  },
  message: {
    auth: true,
    handle: ({ body, state, member }) => {
      // Compared as text, because an empty value would convert to 0 and pass for a notice request.
      const type = text(body.type);
      if (type !== '0' && type !== '1') return fail('参数错误');
      // `2.7` becomes page 2; `abc`, `0` and `-3` all become page 1.
      const p = Math.max(1, Math.trunc(Number(text(body.p))) || 1);
      const list = messagesOf(state, member.id)
        .filter((m) => m.type === Number(type))
        .sort((a, b) => b.ctime - a.ctime);
      const page = list.slice((p - 1) * PAGE, p * PAGE);
      // A page that was answered counts as read.
      const read = readOf(state, member.id);
      // Marks just the messages on this page; those on further pages stay unread until they are
      // fetched.
      for (const m of page) read.add(m.id);
      return ok(page.map((m) => ({ id: m.id, content: m.content, ctime: formatCtime(m.ctime) })));
    },
  },
  merch_qrcode: {
    auth: true,
    // The hue follows from the id, so a member keeps the same colour: id 8 gives 376 % 360 = 16.
    handle: ({ origin, member }) => ok(demoPicture(origin, (member.id * 47) % 360, `收券码 ${member.id}`)),
  },
};
