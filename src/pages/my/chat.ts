// The chat screen: one conversation's history from the local store, texts with emotions and
// pictures sent by request, and the messages the root hands over while this screen is on top.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { composeId } from '@/script/chat-keys';
import { decodeContent, encodeContent, isHttpUrl, nowSeconds } from '@/script/chat/codec';
import { deleteLast, EMOTIONS, segments, type Segment } from '@/script/chat/emotions';
import { chatLine, sendReceipt, storedUid } from '@/script/chat/incoming';
import * as store from '@/script/chat/store';
import { formatDate } from '@/script/dates';
import type { LocalFile } from '@/engine/ports';
import { pickMedia } from '@/script/flows/photo-attach';
import { checkPhoto } from '@/script/flows/save-to-album';
import { checkPermission } from '@/script/permissions';
import { isOk, myAjax, uploadPhoto, type Answer, type UploadReport } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { callOp } from '@/script/windows';

export const INPUT_LIMIT = 100;
const CHIP_GAP = 60;

export interface ChatMessage {
  /** Unique on this screen: answers find their own message by it. */
  key: number;
  cid: number;
  type: 0 | 1;
  /** Text with "<br />" for line breaks, or the picture's local file or URL. */
  content: string;
  issend: 0 | 1;
  time: number;
  ctime: string;
  showTime: boolean;
  /** 0 pending, 1 delivered, 2 failed */
  send: 0 | 1 | 2;
  textArr: Segment[];
  /** Upload progress of an own picture, 0 to 100; null when none runs. */
  progress: number | null;
  /** Its stored row, once it has one. */
  rowId: number | null;
}

const MESSAGE_LIST = { win: 'message', frame: 'message_frm' };

export function create(ctx: PageContext) {
  const p = ctx.params;
  const { kv, sql } = ctx.ports;
  const state = reactive({
    cid: Number(p.cid) || 0,
    uid: kv.get('uid'),
    uavatar: kv.get('avatar'),
    sid: p.sid as number | string,
    stype: p.stype as number | string,
    rid: p.rid as number | string,
    rtype: p.rtype as number | string,
    rname: String(p.rname ?? ''),
    ravatar: String(p.ravatar ?? ''),
    msgList: [] as ChatMessage[],
    /** The id of the oldest stored row shown: older pages go below it. */
    oldestId: null as number | null,
    page: 1,
    isend: false,
    content: '',
    showPhoto: false,
    showEmoji: false,
    /** A history load runs. */
    flag: false,
    /** The loading mark over the list while a later page loads. */
    loadingTop: false,
    /** A text send runs. */
    sending: false,
    /** The view reports whether the list is scrolled to the bottom. */
    atBottom: true,
    /** Scroll requests for the view: to the bottom, or keep the top message in place. */
    scrollBottom: 0,
    keepTop: 0,
  });
  let nextKey = 1;

  /** Which side the member is on, and so where a send goes. */
  function route(): { sendtype: unknown; reciveid: unknown; receivetype: unknown } {
    return Number(state.sid) === Number(state.uid)
      ? { sendtype: state.stype, reciveid: state.rid, receivetype: state.rtype }
      : { sendtype: state.rtype, reciveid: state.sid, receivetype: state.stype };
  }

  function makeMessage(m: Omit<ChatMessage, 'key' | 'ctime' | 'textArr' | 'progress' | 'showTime' | 'rowId'> & { showTime?: boolean; ctime?: string; rowId?: number }): ChatMessage {
    return {
      key: nextKey++,
      showTime: false,
      progress: null,
      rowId: null,
      ...m,
      ctime: m.ctime ?? formatDate(m.time, true),
      textArr: m.type === 0 && m.content ? segments(m.content) : [],
    };
  }

  function chipAfterLast(time: number): boolean {
    const last = state.msgList[state.msgList.length - 1];
    return !last || time - last.time > CHIP_GAP;
  }

  function scrollToBottom(again = true): void {
    state.scrollBottom++;
    if (again) ctx.setTimeout(() => state.scrollBottom++, 200);
  }

  function afterRead(): void {
    callOp(ctx, MESSAGE_LIST, 'getChatList', true);
    callOp(ctx, { win: 'root' }, 'getCount');
  }

  // ---- A. opening ----------------------------------------------------------------------

  let conversationKnown!: () => void;
  /** Settles once opening has found or made the conversation, or failed to. */
  const known = new Promise<void>((resolve) => (conversationKnown = resolve));

  async function open(): Promise<void> {
    let history = !!state.cid;
    try {
      if (!history) history = await findOrMake();
    } finally {
      conversationKnown();
    }
    if (history) await loadHistory();
  }

  /** Looks the conversation up by its key and makes it when there is none; true when it was there already. */
  async function findOrMake(): Promise<boolean> {
    const uid = storedUid(ctx);
    const ccid = composeId(state.sid as number, state.stype as number, state.rid as number, state.rtype as number);
    const found = await store.findConversation(sql, uid, ccid);
    if (!found.ok) return false;
    if (found.rows.length) {
      state.cid = found.rows[0].id;
      return true;
    }
    const made = await store.insertConversation(sql, {
      uid,
      ccid,
      sid: state.sid as number,
      stype: state.stype as number,
      rid: state.rid as number,
      rtype: state.rtype as number,
      nickname: state.rname,
      avatar: state.ravatar,
    });
    if (!made.ok) return false;
    const again = await store.findConversation(sql, uid, ccid);
    if (again.ok && again.rows.length) state.cid = again.rows[0].id;
    return false;
  }

  /** The conversation a send belongs to: it waits for opening, and tries once more when opening found none. */
  async function conversation(): Promise<number> {
    await known;
    if (!state.cid) await findOrMake().catch((e: unknown) => ctx.debug('conversation look-up failed', e));
    return state.cid;
  }

  // ---- B. history pages ------------------------------------------------------------------

  async function loadHistory(): Promise<void> {
    if (state.flag || state.isend || !state.cid) return;
    const first = state.page === 1;
    // Page 1 was empty: everything shown since arrived live, so nothing older exists.
    if (!first && state.oldestId === null) {
      state.isend = true;
      return;
    }
    state.flag = true;
    if (first) openLoad(ctx);
    else state.loadingTop = true;
    const res = await store.historyPage(sql, state.cid, first ? null : state.oldestId);
    await store.markRead(sql, state.cid);
    afterRead();
    if (res.ok) {
      const rows = [...res.rows].reverse();
      let prev: number | null = null;
      const batch = rows.map((row, i) => {
        const time = Number(row.time);
        const m = makeMessage({
          cid: row.cid,
          type: Number(row.type) === 1 ? 1 : 0,
          content: decodeContent(row.content),
          issend: Number(row.issend) === 1 ? 1 : 0,
          time,
          send: Number(row.send) === 1 ? 1 : 2,
          showTime: i === 0 || (prev !== null && time - prev > CHIP_GAP),
          rowId: row.id,
        });
        prev = time;
        return m;
      });
      if (first) {
        // Messages sent or received while the page loaded stay below it, each once.
        const ids = new Set(batch.map((m) => m.rowId));
        state.msgList = [...batch, ...state.msgList.filter((m) => m.rowId === null || !ids.has(m.rowId))];
        state.page++;
        if (rows.length) state.oldestId = res.rows[res.rows.length - 1].id;
      } else if (rows.length) {
        state.msgList = [...batch, ...state.msgList];
        state.oldestId = res.rows[res.rows.length - 1].id;
        state.page++;
      } else {
        state.isend = true;
      }
      if (first) ctx.setTimeout(() => state.scrollBottom++, 200);
      else if (rows.length) state.keepTop++;
    }
    if (first) closeLoad(ctx);
    state.loadingTop = false;
    state.flag = false;
  }

  /** The list reached its top. */
  function onTop(): void {
    if (state.page > 1 && !state.isend) void loadHistory();
  }

  // ---- C. sending --------------------------------------------------------------------------

  /** The shown message a send appended (the reactive one), whatever came before it meanwhile. */
  const own = (key: number) => state.msgList.find((x) => x.key === key);

  function mark(key: number, send: 0 | 1 | 2, content?: string): void {
    const m = own(key);
    if (!m) return;
    m.send = send;
    if (content !== undefined) m.content = content;
  }

  function ask(type: 'text' | 'img', content: string, done: (ret: Answer | undefined) => void): void {
    myAjax(ctx, { url: 'socket/send', data: { type, content, ...route() } }, done);
  }

  /**
   * Stores an own message: delivered, it becomes the conversation's last message; failed, it
   * keeps its mark in the history so it can be sent again. A failed row it was sent again
   * from gives way to the new one.
   */
  async function storeOwn(key: number, send: 1 | 2, stored: string, last: string): Promise<void> {
    const m = own(key);
    if (!m || !state.cid) return;
    const { type, time, ctime } = m;
    const before = m.rowId;
    const ins = await store.insertMessage(sql, { cid: state.cid, type, content: encodeContent(stored), issend: 1, isread: 1, time: String(time), send });
    if (!ins.ok) {
      if (send === 1) mark(key, 2);
      return;
    }
    const now = own(key);
    if (now) now.rowId = ins.id;
    if (before !== null) await store.deleteMessage(sql, before);
    if (send === 2) return;
    await store.updateSent(sql, state.cid, type, encodeContent(last), String(time));
    mark(key, 1);
    callOp(ctx, MESSAGE_LIST, 'receiveItem', state.cid, type, last, time, ctime, 0);
  }

  function sendText(): void {
    const text = state.content.trim();
    if (!text) {
      toast(ctx, '请先输入内容');
      return;
    }
    if (state.sending) return;
    const time = nowSeconds();
    const m = makeMessage({ cid: state.cid, type: 0, content: text.replace(/\r?\n/g, '<br />'), issend: 1, time, send: 0, showTime: chipAfterLast(time) });
    state.msgList.push(m);
    scrollToBottom(false);
    void deliverText(m.key, text, true);
  }

  /** Sends a text once the conversation is known; the typed text (`typed`) is emptied only once it went out. */
  async function deliverText(key: number, text: string, typed: boolean): Promise<void> {
    state.sending = true;
    const withBreaks = text.replace(/\r?\n/g, '<br />');
    if (!(await conversation())) {
      // No conversation to keep it in: nothing goes out.
      state.sending = false;
      mark(key, 2);
      return;
    }
    ask('text', text, (ret) => {
      state.sending = false;
      if (ret && Number(ret.code) === 0) {
        // Emptied only on success: a failed send keeps what was typed.
        if (typed && state.content.trim() === text) state.content = '';
        void storeOwn(key, 1, withBreaks, text);
        return;
      }
      mark(key, 2);
      void storeOwn(key, 2, withBreaks, text);
      if (ret) toast(ctx, ret.msg);
    });
  }

  /** Picked files of pictures whose upload failed, so a tap can send them again on this screen. */
  const unsent = new Map<number, LocalFile>();

  async function sendPicture(source: 'camera' | 'album'): Promise<void> {
    const allowed = source === 'camera' ? await checkPermission(ctx, 'camera', '相机') : await checkPermission(ctx, 'photos', '访问相册');
    if (!allowed) return;
    const file = (await pickMedia(ctx, { source, max: 1, accept: 'image' }))?.[0];
    if (!file) return;
    const time = nowSeconds();
    // The picked file shows while it uploads; only the server's copy is ever stored.
    const m = makeMessage({ cid: state.cid, type: 1, content: file.path, issend: 1, time, send: 0, showTime: chipAfterLast(time) });
    state.msgList.push(m);
    scrollToBottom();
    await uploadPicture(m.key, file);
  }

  function uploadPicture(key: number, file: LocalFile): Promise<void> {
    const m = own(key);
    if (m) m.progress = 0;
    return new Promise((resolve) => {
      uploadPhoto(
        ctx,
        { file },
        (ret) => {
          const r = ret as UploadReport | undefined;
          const shown = own(key);
          if (r && r.status === 0) {
            if (shown) shown.progress = r.progress;
            return;
          }
          if (shown) shown.progress = null;
          const answer = r && r.status === 1 ? r.body : undefined;
          if (!answer || !isOk(ctx, answer) || !isHttpUrl(answer.data)) {
            if (answer && Number(answer.code) === 0) toast(ctx, '上传失败');
            unsent.set(key, file);
            mark(key, 2);
            resolve();
            return;
          }
          unsent.delete(key);
          void deliverPicture(key, String(answer.data)).then(resolve);
        },
        true,
      );
    });
  }

  /** Sends an uploaded picture by its URL once the conversation is known. */
  async function deliverPicture(key: number, url: string): Promise<void> {
    const local = await ctx.ports.imageCache.resolve(url).catch(() => url);
    if (!(await conversation())) {
      mark(key, 2);
      return;
    }
    await new Promise<void>((resolve) => {
      ask('img', url, (sent) => {
        if (sent && Number(sent.code) === 0) {
          const shown = own(key);
          if (shown) shown.content = local;
          void storeOwn(key, 1, local, url).then(resolve);
          return;
        }
        // Kept by its server address, so a tap sends it again even after a reload.
        mark(key, 2, url);
        void storeOwn(key, 2, url, url).then(resolve);
        if (sent) toast(ctx, sent.msg);
      });
    });
  }

  /** A tap on a failed own message sends it again, as the newest one. */
  function resend(key: number): void {
    const i = state.msgList.findIndex((x) => x.key === key);
    const m = state.msgList[i];
    if (!m || m.issend !== 1 || m.send !== 2) return;
    const file = unsent.get(key);
    if (m.type === 0 ? state.sending : !file && !isHttpUrl(m.content)) return;
    state.msgList.splice(i, 1);
    const time = nowSeconds();
    Object.assign(m, { time, ctime: formatDate(time, true), showTime: chipAfterLast(time), send: 0 });
    state.msgList.push(m);
    scrollToBottom(false);
    if (m.type === 0) void deliverText(key, m.content.split('<br />').join('\n'), false);
    else if (file) void uploadPicture(key, file);
    else void deliverPicture(key, m.content);
  }

  // ---- D. emotions -------------------------------------------------------------------------

  function addEmotion(i: number): void {
    const e = EMOTIONS[i];
    if (e) state.content += e.text;
  }

  function deleteEmotion(): void {
    state.content = deleteLast(state.content);
  }

  function toggleEmoji(): void {
    ctx.ports.device.hideKeyboard();
    state.showEmoji = !state.showEmoji;
  }

  // ---- E. receiving ------------------------------------------------------------------------

  async function receiveItem(cid: number, type: number, content: string, time: number, ctime: string, unread: number, msgid?: unknown): Promise<void> {
    const kind: 0 | 1 = Number(type) === 1 ? 1 : 0;
    const raw = String(content ?? '');
    let shownUnread = Number(unread) || 0;
    let stored: store.Done;
    if (Number(cid) === state.cid) {
      const wasAtBottom = state.atBottom;
      let shown = raw;
      if (kind === 1 && isHttpUrl(raw)) shown = await ctx.ports.imageCache.resolve(raw).catch(() => raw);
      const m = makeMessage({ cid: state.cid, type: kind, content: shown, issend: 0, time: Number(time), ctime, send: 1, showTime: chipAfterLast(Number(time)) });
      state.msgList.push(m);
      stored = await store.insertMessage(sql, { cid: state.cid, type: kind, content: encodeContent(shown), issend: 0, isread: 1, time: String(time) });
      const row = own(m.key);
      if (row && stored.ok) row.rowId = stored.id;
      await store.markRead(sql, state.cid);
      shownUnread = 0;
      if (wasAtBottom) scrollToBottom();
    } else {
      stored = await store.insertMessage(sql, { cid: Number(cid), type: kind, content: encodeContent(raw), issend: 0, isread: 0, time: String(time) });
    }
    // Acknowledged only once it is stored.
    if (stored.ok && msgid !== undefined) sendReceipt(ctx, msgid);
    callOp(ctx, MESSAGE_LIST, 'receiveItem', Number(cid), kind, raw, Number(time), ctime, shownUnread);
    callOp(ctx, { win: 'root' }, 'getCount');
  }

  // ---- F. pictures -------------------------------------------------------------------------

  function viewPicture(m: ChatMessage): void {
    if (!isHttpUrl(m.content) && m.issend === 0) return;
    checkPhoto(ctx, m.content, 0, { prefix: 'photo' });
  }

  void open();

  return {
    state,
    emotions: EMOTIONS,
    /** Whether the chat line is down: the screen says it is reconnecting. */
    line: chatLine(ctx),
    ops: {
      receiveItem: (...a: Parameters<typeof receiveItem>) => void receiveItem(...a),
      sendText,
      sendPicture: (source: 'camera' | 'album') => void sendPicture(source),
      resend,
      addEmotion,
      deleteEmotion,
      toggleEmoji,
      togglePhoto: () => (state.showPhoto = !state.showPhoto),
      onFocus: () => (state.showEmoji = false),
      onInput: () => {
        if (state.content) state.showPhoto = false;
      },
      onTop,
      viewPicture,
    },
    /** Pictures shown only when they are our own file or an http(s) address. */
    showable: (m: ChatMessage) => m.issend === 1 || isHttpUrl(m.content),
  };
}
