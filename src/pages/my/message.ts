// The message centre: the server's trade-message and notice boxes over the member's chat
// conversations from the local store, newest first.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { decodeContent } from '@/script/chat/codec';
import { chatLine, storedUid } from '@/script/chat/incoming';
import * as store from '@/script/chat/store';
import { formatDate } from '@/script/dates';
import { imageCache, resetCache } from '@/script/image-cache';
import { myAjax, type Answer } from '@/script/request';
import { closeLoad, openLoad } from '@/script/ui';
import { openPage } from '@/script/windows';

export interface ShownConversation extends store.ConversationRow {
  /** The time text. */
  ctime: string;
  /** The last message as shown: decoded, "<br />" as a blank. */
  text: string;
}

interface NoticeRecord {
  trade_msg?: unknown;
  content2?: unknown;
  ctime2?: unknown;
  unread_msg?: unknown;
  content1?: unknown;
  ctime1?: unknown;
}

interface UserBrief {
  name?: unknown;
  avatar?: unknown;
}

/**
 * Number of rows asked for in one timer turn; 100 rows go out as 0 to 39, 40 to 79 and 80 to 99.
 */
const PARTY_SLICE = 40;

/**
 * Times compare as text, so the order follows the clock among strings of equal length; a missing
 * time counts as '' and sorts last.
 */
const byTimeDesc = (a: ShownConversation, b: ShownConversation) => String(b.time ?? '').localeCompare(String(a.time ?? ''));

/** "[图片]" for a picture, else the text, and "暂无新消息" without content. */
export function lastText(c: Pick<ShownConversation, 'type' | 'text'>): string {
  if (Number(c.type) === 1) return '[图片]';
  return c.text ? c.text : '暂无新消息';
}

/**
 * 99 still shows as "99"; 100 is the first count that turns into dots.
 */
export function badge(unread: number): string {
  return unread > 99 ? '···' : String(unread);
}

export function create(ctx: PageContext) {
  const state = reactive({
    list: [] as ShownConversation[],
    /** The first reload has ended. */
    complete: false,
    flag: false,
    notice: {} as NoticeRecord,
    noticeLoaded: false,
  });

  // Builds a new object, in which content keeps its stored form and only text is decoded.
  // receiveItem does not decode, so its content has to arrive as plain text.
  function shown(row: store.ConversationRow): ShownConversation {
    return { ...row, ctime: formatDate(String(row.time ?? ''), true), text: decodeContent(row.content).split('<br />').join(' ') };
  }

  // The row is looked up again when the answer comes, because a reload may have replaced the list
  // or a new message re-sorted it in the meantime. If it is gone, the answer is dropped.
  function askParty(row: ShownConversation): void {
    const party = store.otherParty(row);
    myAjax<UserBrief>(ctx, { url: 'socket/user_info', data: { id: party.id, type: party.type } }, (ret) => {
      if (!ret || Number(ret.code) !== 0 || !ret.data) return;
      // The other party can stand on the sid or the rid side, and its id and type must match on
      // the same side.
      const target = state.list.find((c) => c.id === row.id && ((Number(c.sid) === party.id && Number(c.stype) === party.type) || (Number(c.rid) === party.id && Number(c.rtype) === party.type)));
      if (!target) return;
      target.nickname = String(ret.data.name ?? '');
      target.avatar = String(ret.data.avatar ?? '');
      void store.updateParty(ctx.ports.sql, target.id, target.nickname, target.avatar);
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  /** Each shown party's name and avatar, asked in slices after the list is drawn so a long list shows at once. */
  function askParties(rows: ShownConversation[], from = 0): void {
    ctx.setTimeout(() => {
      const end = Math.min(rows.length, from + PARTY_SLICE);
      // A slice sends its requests without waiting for answers; the next slice then gets a timer
      // turn of its own.
      for (let i = from; i < end; i++) askParty(rows[i]);
      if (end < rows.length) askParties(rows, end);
    }, 0);
  }

  // Only one reload runs at a time: a call during a running one just ends the pull indicator. A
  // truthy quiet skips the loading indicator.
  async function getChatList(quiet?: unknown): Promise<void> {
    if (state.flag) {
      ctx.refreshDone();
      return;
    }
    state.flag = true;
    if (!quiet) openLoad(ctx);
    const res = await store.listConversations(ctx.ports.sql, storedUid(ctx));
    // After a failed read the old rows stay on screen, but the steps below still run, so flag is
    // released and complete is set.
    if (res.ok) {
      resetCache(ctx);
      // Conversations without a time are left out. The rows are not sorted here, so they keep the
      // order the store returns.
      state.list = res.rows.filter((r) => r.time !== null && String(r.time) !== '').map(shown);
      // The copy keeps the pending slices steady: receiveItem sorts state.list in place, which
      // would otherwise shift rows between slices, so that some were skipped and others asked
      // twice.
      askParties([...state.list]);
    }
    if (!quiet) closeLoad(ctx);
    ctx.refreshDone();
    state.flag = false;
    state.complete = true;
    ctx.setTimeout(() => void imageCache(ctx), 0);
  }

  // Updates a conversation that is already listed and moves it to its place by time; an unknown
  // cid changes nothing.
  function receiveItem(cid: number, type: number, content: string, time: number, ctime: string, unread: number): void {
    const row = state.list.find((c) => c.id === Number(cid));
    if (!row) return;
    row.type = Number(type);
    row.content = String(content ?? '');
    row.text = row.content.split('<br />').join(' ');
    row.time = String(time);
    row.ctime = String(ctime ?? '');
    row.unread = Number(unread) || 0;
    state.list.sort(byTimeDesc);
    ctx.setTimeout(() => void imageCache(ctx), 0);
  }

  function getMsg(): void {
    myAjax<NoticeRecord>(ctx, { url: 'member/notice' }, (ret?: Answer<NoticeRecord>) => {
      // A failed or refused answer keeps the notice held before and leaves noticeLoaded as it was.
      if (ret && Number(ret.code) === 0) {
        state.notice = ret.data ?? {};
        state.noticeLoaded = true;
      }
    });
  }

  function openChat(i: number): void {
    const row = state.list[i];
    if (!row) return;
    openPage(ctx, String(row.nickname ?? ''), 'chat', 'my/chat', {
      cid: row.id,
      sid: row.sid,
      stype: row.stype,
      rid: row.rid,
      rtype: row.rtype,
      ravatar: row.avatar ?? '',
    });
  }

  function openSub(type: 0 | 1): void {
    openPage(ctx, type === 1 ? '交易消息' : '通知消息', 'message_sub', 'my/message_sub', { type });
  }

  // Both requests start at once, but only getChatList ends the pull indicator, so a slow notice
  // answer does not hold it open.
  ctx.onPullRefresh(() => {
    void getChatList(true);
    getMsg();
  });

  void getChatList();
  getMsg();

  return {
    state,
    /** Whether the chat line is down: the list says it is reconnecting. */
    line: chatLine(ctx),
    ops: {
      getChatList: (quiet?: unknown) => void getChatList(quiet),
      receiveItem,
      getMsg,
      openChat,
      openSub,
    },
  };
}
