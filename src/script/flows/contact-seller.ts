// The contact button of goods, shops and stores: the chat window with the seller, or a
// phone call when the seller cannot be reached there.
import type { PageContext } from '@/engine/core/engine';
import { myAjax } from '../request';
import { toast } from '../ui';
import { checkLogin, openPage } from '../windows';

export const SELF_TIP = '不能给自己发消息';
export const NO_CONTACT_TIP = '暂无联系方式';
export const CHAT_WIN = 'chat';
export const CHAT_PAGE = 'my/chat';

interface UserBrief {
  name?: unknown;
  avatar?: unknown;
}

/** Only digits and "+" of a server's number reach the dialler. */
export function dialable(phone: unknown): string {
  return String(phone ?? '').replace(/[^0-9+]/g, '');
}

export function contactSeller(ctx: PageContext, seller: { uid: unknown; phone?: unknown }): void {
  if (!checkLogin(ctx, ctx.winName)) return;
  const me = ctx.ports.kv.get('uid');
  const rid = String(seller.uid ?? '').trim();
  if (rid !== '' && me !== '' && Number(rid) === Number(me)) {
    toast(ctx, SELF_TIP);
    return;
  }
  const fallback = () => {
    const number = dialable(seller.phone);
    if (number) void ctx.ports.device.callPhone(number).catch((e) => ctx.debug('phone call failed', e));
    else toast(ctx, NO_CONTACT_TIP);
  };
  if (!rid) {
    fallback();
    return;
  }
  myAjax<UserBrief>(ctx, { url: 'socket/user_info', data: { id: rid, type: 1 } }, (ret) => {
    if (!ret || Number(ret.code) !== 0) {
      fallback();
      return;
    }
    const name = String(ret.data?.name ?? '');
    const avatar = String(ret.data?.avatar ?? '');
    openPage(ctx, name, CHAT_WIN, CHAT_PAGE, { stype: 1, sid: me, rtype: 1, rid, rname: name, ravatar: avatar });
  });
}
