/*
 * Serves the request side of member-to-member chat: looking up a party, binding a connection,
 * sending and confirming receipt. The handlers check the request and leave queueing and delivery
 * to the chat hub. The acting member is taken from the session and not from the body, so nobody
 * can send or confirm in another's name.
 */
import { avatarOf } from '../domain/avatars';
import { acknowledge, bindClient, sendMessage, takeSend, TOO_FAST_MSG } from '../domain/chat-hub';
import { fail, ok, text, type ActionTable } from '../domain/types';

// The chat socket's HTTP side: who a chat party is, binding a connection to the session,
// sending a message and its receipt.

const MAX_TEXT = 1000;
/**
 * The party kind written to messages; requests must name the same kind as '1' to be accepted.
 */
const MEMBER = 1;

export const actions: ActionTable = {
  user_info: {
    auth: true,
    handle: ({ body, state, origin }) => {
      if (text(body.type) !== '1') return fail('参数错误');
      // An id that is not a number becomes NaN, which matches no member and ends in the refusal
      // below.
      const m = state.members.get(Number(text(body.id)));
      if (!m) return fail('用户不存在');
      // Name and picture only; the mobile stays on the server.
      return ok({ name: m.nickname || `用户${m.id}`, avatar: avatarOf(m, origin) });
    },
  },
  init: {
    auth: true,
    // The clock runs in milliseconds, while the binding time is handed over in whole seconds.
    handle: ({ body, state, services, member }) =>
      bindClient(state, text(body.client_id), member.id, Math.floor(services.now() / 1000)) ? ok() : fail('连接不存在'),
  },
  send: {
    auth: true,
    handle: ({ body, state, services, member }) => {
      const type = text(body.type);
      const content = text(body.content);
      const to = Number(text(body.reciveid));
      if (type !== 'text' && type !== 'img') return fail('消息类型错误');
      // Trimming serves only to detect blank input; the content is sent on untrimmed, and the
      // length limit counts its outer spaces too.
      if (!content.trim()) return fail('请先输入内容');
      if (content.length > MAX_TEXT) return fail('消息过长');
      // A picture message carries a full http or https address, so site-relative paths and other
      // schemes are refused.
      if (type === 'img' && !/^https?:\/\//i.test(content)) return fail('图片地址错误');
      if (text(body.sendtype) !== '1' || text(body.receivetype) !== '1') return fail('参数错误');
      if (!state.members.has(to)) return fail('用户不存在');
      if (to === member.id) return fail('不能给自己发消息');
      // Comes after the checks on content and receiver, so a malformed request never reaches the
      // rate limit. It takes milliseconds, unlike `ctime` below.
      if (!takeSend(state, member.id, services.now())) return fail(TOO_FAST_MSG);
      const msg = sendMessage(state, {
        sendid: member.id,
        sendtype: MEMBER,
        receiveid: to,
        receivetype: MEMBER,
        type,
        content,
        ctime: Math.floor(services.now() / 1000),
      });
      // A string result is the reason for refusal, such as a full queue; otherwise it is the
      // queued message with its id.
      return typeof msg === 'string' ? fail(msg) : ok({ msgid: msg.msgid });
    },
  },
  receive: {
    auth: true,
    handle: ({ body, state, member }) => (acknowledge(state, member.id, text(body.msgid)) ? ok() : fail('消息不存在')),
  },
};
