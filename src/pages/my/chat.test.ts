/*
 * Exercises the chat screen against an in-memory app: a local message store, scripted http
 * answers, and fake media and dialogs. Setup seeds one conversation, optionally with messages,
 * before it opens the screen, because the screen looks up its conversation and loads history as
 * soon as it is created. The tests then call the screen's operations, flush the chained store and
 * network steps, and compare three places that have to agree: the shown list, the stored rows and
 * the requests sent. What is asserted before a flush is the synchronous part, such as a message
 * shown as pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { PickRefusedError } from '@/engine/ports';
import { memoryFile } from '@/engine/testing/memory';
import { decodeContent, encodeContent } from '@/script/chat/codec';
import * as store from '@/script/chat/store';
import type { create } from './chat';

type Vm = ReturnType<typeof create>;
const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
const OK = { code: 0, msg: '', data: '' };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default parameters carry no cid and name the member (uid 5) as sid, while the seeded
 * conversation has him as rid. The screen therefore has to find it by the key 1_1_5_9. `seed`
 * fills the history; `beforeOpen` runs after seeding, so a patched port affects the screen's
 * queries and not the setup's own.
 */
async function setup(
  params: Record<string, unknown> = { sid: 5, stype: 1, rid: 9, rtype: 1, rname: '小九', ravatar: 'http://pics.test/9.png' },
  seed?: (sql: store.NewMessage[]) => void,
  beforeOpen?: (t: ReturnType<typeof createTestApp>) => void,
) {
  const t = createTestApp({ kv: { token: 'tok', uid: '5', avatar: 'http://pics.test/5.png' }, pages: { 'common/header': plain } });
  t.ports.http.on('socket/send', OK).on('socket/receive', OK);
  const sql = t.ports.sql;
  await store.initDb(sql);
  // The last message 'x' is a marker: a failed send must leave it in place, a delivered one
  // replaces it.
  const made = await store.insertConversation(sql, { uid: 5, ccid: '1_1_5_9', sid: 9, stype: 1, rid: 5, rtype: 1, type: 0, content: 'x', time: '1700000000' });
  const cid = made.ok ? made.id : 0;
  const rows: store.NewMessage[] = [];
  seed?.(rows);
  for (const r of rows) await store.insertMessage(sql, { ...r, cid });
  beforeOpen?.(t);
  t.engine.openWindow('chat', 'common/header');
  // 'own' stands for the seeded conversation's id, which a test can't know before setup runs. The
  // last spread wins over the word itself, and the screen then skips the look-up by key.
  t.engine.openFrame('chat', { name: 'chat_frm', path: 'my/chat', rect: { x: 0, y: 0 }, params: { cid: params.cid === 'own' ? cid : undefined, ...params, ...(params.cid === 'own' ? { cid } : {}) } });
  // Looked up on each call, so after a window is closed and opened again it gives the new screen
  // and not the old one.
  const vm = () => t.page('chat', 'chat_frm').vm as unknown as Vm;
  // One send passes through several awaits in turn: the conversation, the answer, the insert, the
  // update. Each round settles the app and then yields one real timer turn, so the following step
  // can start.
  const flush = async () => {
    for (let i = 0; i < 6; i++) {
      await t.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await flush();
  return { ...t, sql, cid, vm, flush };
}

/**
 * Odd numbers are the member's own messages, even ones are received. Stamps lie 10 seconds apart
 * by default, below the 60 that bring up a time chip. The cid of 0 is replaced by setup, or by the
 * test that inserts the row itself.
 */
const text = (n: number, time = 1700000000 + n * 10): store.NewMessage => ({ cid: 0, type: 0, content: encodeContent(`m${n}`), issend: n % 2 ? 1 : 0, isread: 1, time: String(time) });

describe('chat screen', () => {
  it('finds the conversation of a contact button by its key and shows its history', async () => {
    const t = await setup(undefined, (r) => r.push(text(1), text(2)));
    expect(t.vm().state.cid).toBe(t.cid);
    expect(t.vm().state.msgList.map((m) => m.content)).toEqual(['m1', 'm2']);
    expect(t.ports.dialogs.loadingLog).toEqual(['', null]);
  });

  it('makes a conversation with the party\'s name when none exists', async () => {
    const t = await setup({ sid: 5, stype: 1, rid: 7, rtype: 1, rname: '小七', ravatar: '' });
    const found = await store.findConversation(t.sql, 5, '1_1_5_7');
    // The row is made without a time, hence null. The screen takes its cid from a second look-up
    // after the insert.
    expect(found.ok && found.rows[0]).toMatchObject({ nickname: '小七', unread: 0, time: null, sid: 5, rid: 7 });
    expect(t.vm().state.cid).toBe(found.ok ? found.rows[0].id : -1);
  });

  it('pages 31 messages as 15, 15 and 1, then ends, with no message twice while messages arrive', async () => {
    const t = await setup({ cid: 'own', sid: 9, stype: 1, rid: 5, rtype: 1 }, (r) => {
      for (let n = 1; n <= 31; n++) r.push(text(n));
    });
    const contents = () => t.vm().state.msgList.map((m) => m.content);
    // The newest page of 31 messages: 17 to 31, oldest at the top.
    expect(contents()).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 17}`));
    // A message arrives from the root while the member reads.
    t.vm().ops.receiveItem(t.cid, 0, 'live', 1800000000, '10:00', 1, 'x1');
    await t.flush();
    t.vm().ops.onTop();
    await t.flush();
    expect(contents()).toHaveLength(31);
    t.vm().ops.onTop();
    await t.flush();
    // The page before this held only m1, yet a short page does not end the history; the empty one
    // fetched here sets isend.
    t.vm().ops.onTop();
    await t.flush();
    expect(t.vm().state.isend).toBe(true);
    expect(contents()).toEqual([...Array.from({ length: 31 }, (_, i) => `m${i + 1}`), 'live']);
  });

  // The first message of a page has a chip in any case. After that the gap has to exceed 60
  // seconds: 61 shows one, exactly 60 does not.
  it.each([
    [[0, 61], [true, true]],
    [[0, 60], [true, false]],
  ])('time chips for messages %j seconds apart', async (gaps, chips) => {
    const t = await setup({ cid: 'own', sid: 9, stype: 1, rid: 5, rtype: 1 }, (r) => gaps.forEach((g, i) => r.push(text(i, 1700000000 + g))));
    expect(t.vm().state.msgList.map((m) => m.showTime)).toEqual(chips);
  });

  it('sends a text: pending, then stored with line breaks as <br /> and delivered', async () => {
    const t = await setup();
    // The quote and the SQL words have to come back from the store as ordinary text. The line
    // break takes two forms: the request and the conversation's last message keep the newline, the
    // history row has <br />.
    t.vm().state.content = `一行\n二行'); DROP TABLE msg;--`;
    t.vm().ops.sendText();
    expect(t.vm().state.msgList.at(-1)).toMatchObject({ send: 0, issend: 1 });
    await t.flush();
    // sid equals the member's uid, so the message goes to the other side, rid 9 with rtype 1.
    expect(t.ports.http.sent('socket/send')[0].body).toMatchObject({ type: 'text', content: `一行\n二行'); DROP TABLE msg;--`, sendtype: 1, reciveid: 9, receivetype: 1 });
    expect(t.vm().state.msgList.at(-1)!.send).toBe(1);
    expect(t.vm().state.content).toBe('');
    const page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && decodeContent(page.rows[0].content)).toBe(`一行<br />二行'); DROP TABLE msg;--`);
    const conv = await store.findConversation(t.sql, 5, '1_1_5_9');
    expect(conv.ok && [decodeContent(conv.rows[0].content), conv.rows[0].unread]).toEqual([`一行\n二行'); DROP TABLE msg;--`, 0]);
  });

  // A refusal toasts its msg, while no answer at all leaves nothing to toast. The whole toast list
  // is compared, so an ended session must show its message exactly once.
  it.each([
    ['refused', { code: 1, msg: '发送太快', data: '' }, ['发送太快']],
    ['unanswered', new Error('down'), []],
    ['refused as the session ended', { code: -10001, msg: '登录已失效,请重新登录', data: '' }, ['登录已失效,请重新登录']],
  ])('a send %s is marked failed, keeps the typed text and is stored with its mark, not as the last message', async (_n, answer, toasts) => {
    const t = await setup();
    t.ports.http.on('socket/send', answer);
    t.vm().state.content = 'hello';
    t.vm().ops.sendText();
    // Ignored, because the first call set `sending` before its first await; only one request goes
    // out.
    t.vm().ops.sendText();
    await t.flush();
    expect(t.ports.http.sent('socket/send')).toHaveLength(1);
    expect(t.vm().state.msgList.at(-1)!.send).toBe(2);
    expect(t.vm().state.content).toBe('hello');
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    const page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && page.rows.map((r) => [decodeContent(r.content), r.send, r.issend])).toEqual([['hello', 2, 1]]);
    const conv = await store.findConversation(t.sql, 5, '1_1_5_9');
    expect(conv.ok && decodeContent(conv.rows[0].content)).toBe('x');
  });

  it('refuses an input of blanks', async () => {
    const t = await setup();
    t.vm().state.content = '   ';
    t.vm().ops.sendText();
    expect(t.ports.dialogs.toastTexts).toEqual(['请先输入内容']);
    expect(t.ports.http.sent('socket/send')).toEqual([]);
  });

  it('sends a picture after its upload with progress, storing the cached copy, never the picked file', async () => {
    const t = await setup();
    t.ports.permissions.held.add('photos');
    t.ports.media.next.push([memoryFile('p.jpg')]);
    let progress!: (p: number) => void;
    let finish!: () => void;
    // The upload stays open until the test calls finish, so progress and a text sent meanwhile can
    // be observed in between.
    t.ports.http.uploadScript = (_f, onProgress) =>
      new Promise((resolve) => {
        progress = onProgress!;
        finish = () => resolve({ ok: true, body: { code: 0, msg: '', data: 'http://files.test/p.jpg' } });
      });
    t.vm().ops.sendPicture('album');
    await t.flush();
    const m = () => t.vm().state.msgList.at(-1)!;
    expect(m()).toMatchObject({ type: 1, send: 0, content: 'mem://p.jpg', progress: 0 });
    progress(40);
    expect(m().progress).toBe(40);
    // A text sent meanwhile is marked by its own answer.
    t.vm().state.content = 'meanwhile';
    t.vm().ops.sendText();
    await t.flush();
    // The picture is still pending above the delivered text: answers find their message by key and
    // not by its place at the end of the list.
    expect(t.vm().state.msgList.map((x) => x.send)).toEqual([0, 1]);
    finish();
    await t.flush();
    const pic = t.vm().state.msgList.find((x) => x.type === 1)!;
    expect(pic).toMatchObject({ send: 1, progress: null, content: 'cached:http://files.test/p.jpg' });
    expect(t.ports.http.sent('socket/send')[1].body).toMatchObject({ type: 'img', content: 'http://files.test/p.jpg' });
    const page = await store.historyPage(t.sql, t.cid, null);
    // Rows come newest first. The picture's row is inserted only on delivery, after the text's,
    // though on screen the picture stays above it.
    expect(page.ok && page.rows.map((r) => decodeContent(r.content))).toEqual(['cached:http://files.test/p.jpg', 'meanwhile']);
  });

  it('receives a message of the shown conversation: shown, stored as read, then acknowledged', async () => {
    const t = await setup();
    // Raises the unread count to 4 after opening has already marked the conversation read, so the
    // 0 below can only come from the received message itself.
    await store.updateIncoming(t.sql, t.cid, 0, 'x', '1700000000', 4);
    t.vm().ops.receiveItem(t.cid, 0, 'hi [微笑]', 1700000100, '10:00', 5, 'm9');
    await t.flush();
    expect(t.vm().state.msgList.at(-1)).toMatchObject({ issend: 0, content: 'hi [微笑]' });
    expect(t.vm().state.msgList.at(-1)!.textArr.map((s) => s.kind)).toEqual(['text', 'emotion']);
    const conv = await store.findConversation(t.sql, 5, '1_1_5_9');
    expect(conv.ok && conv.rows[0].unread).toBe(0);
    expect(t.ports.http.sent('socket/receive').map((r) => r.body.msgid)).toEqual(['m9']);
  });

  it('stores a message of another conversation unread without showing it, and acknowledges only a stored one', async () => {
    const t = await setup();
    const other = await store.insertConversation(t.sql, { uid: 5, ccid: '1_1_5_8', sid: 8, stype: 1, rid: 5, rtype: 1, type: 0, content: 'y', time: '1' });
    const before = t.vm().state.msgList.length;
    t.vm().ops.receiveItem(other.ok ? other.id : 0, 1, 'http://pics.test/z.png', 1700000100, '10:00', 2, 'm10');
    await t.flush();
    expect(t.vm().state.msgList).toHaveLength(before);
    const page = await store.historyPage(t.sql, other.ok ? other.id : 0, null);
    expect(page.ok && page.rows.map((r) => [decodeContent(r.content), r.type])).toEqual([['http://pics.test/z.png', 1]]);
    // From here inserting a message fails, so 'm11' gets no receipt and only 'm10' was
    // acknowledged.
    t.sql.failing = /INSERT INTO chat/;
    t.vm().ops.receiveItem(other.ok ? other.id : 0, 0, 'lost', 1700000200, '10:00', 3, 'm11');
    await t.flush();
    expect(t.ports.http.sent('socket/receive').map((r) => r.body.msgid)).toEqual(['m10']);
  });

  it('never shows a received picture that is not http(s)', async () => {
    const t = await setup();
    t.vm().ops.receiveItem(t.cid, 1, 'javascript:alert(1)', 1700000100, '10:00', 1, 'm12');
    await t.flush();
    const m = t.vm().state.msgList.at(-1)!;
    // The message itself is still in the list; showable is what keeps the view from rendering its
    // address.
    expect(t.vm().showable(m)).toBe(false);
    expect(t.ports.imageCache.resolved).not.toContain('javascript:alert(1)');
  });

  it('adds emotion tokens past the typing limit and deletes a whole token', async () => {
    const t = await setup();
    t.vm().state.content = 'x'.repeat(100);
    // The text already has 100 characters. Emotions are appended without a length check, and
    // deleting removes the whole token, which leaves the same 100.
    t.vm().ops.addEmotion(2);
    expect(t.vm().state.content).toBe('x'.repeat(100) + t.vm().emotions[2].text);
    t.vm().ops.deleteEmotion();
    expect(t.vm().state.content).toBe('x'.repeat(100));
  });

  it('a text sent while the conversation is still being looked up waits for it and is stored in it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = await setup(undefined, (r) => r.push(text(1)), (app) => {
      const run = app.ports.sql.run.bind(app.ports.sql);
      // Only the look-up by key waits at the gate; other queries run through, so the screen opens
      // with cid 0 and stays there until release.
      app.ports.sql.run = async (db, q, params) => {
        if (/FROM conversation WHERE uid = \? AND ccid/.test(q)) await gate;
        return run(db, q, params);
      };
    });
    expect(t.vm().state.cid).toBe(0);
    t.vm().state.content = '先到的话';
    t.vm().ops.sendText();
    await t.flush();
    expect(t.vm().state.msgList.map((m) => [m.content, m.send])).toEqual([['先到的话', 0]]);
    expect(t.ports.http.sent('socket/send')).toEqual([]);
    release();
    await t.flush();
    expect(t.ports.http.sent('socket/send')).toHaveLength(1);
    // History loaded after the text was typed goes above it: a shown message with no stored row
    // yet is kept below the first page.
    expect(t.vm().state.msgList.map((m) => [m.content, m.send])).toEqual([['m1', 1], ['先到的话', 1]]);
    const page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && page.rows.map((r) => decodeContent(r.content))).toEqual(['先到的话', 'm1']);
    // The message was created while cid was still 0. Storing uses the conversation's id as known
    // at that time, so no row may be left under 0.
    const strays = await t.sql.run('chat', 'SELECT count(*) AS n FROM chat WHERE cid = 0');
    expect(strays.ok && strays.rows[0].n).toBe(0);
  });

  it('a failed text keeps its mark after the screen is opened again, and a tap sends it again as the newest message', async () => {
    const t = await setup({ cid: 'own', sid: 9, stype: 1, rid: 5, rtype: 1 }, (r) => r.push(text(1)));
    t.ports.http.on('socket/send', { code: 1, msg: '网络繁忙', data: '' });
    t.vm().state.content = '第一行\n第二行';
    t.vm().ops.sendText();
    await t.flush();
    t.vm().state.content = '';
    // A later message, then the screen opens anew from the store.
    await store.insertMessage(t.sql, { ...text(2, 1800000000), cid: t.cid });
    t.engine.closeWindow('chat');
    t.engine.openWindow('chat', 'common/header');
    t.engine.openFrame('chat', { name: 'chat_frm', path: 'my/chat', rect: { x: 0, y: 0 }, params: { cid: t.cid, sid: 9, stype: 1, rid: 5, rtype: 1 } });
    await t.flush();
    const shown = () => t.vm().state.msgList.map((m) => [m.content, m.send]);
    expect(shown()).toEqual([['m1', 1], ['第一行<br />第二行', 2], ['m2', 1]]);
    t.ports.http.on('socket/send', OK);
    // The move and the pending mark happen synchronously, which is why the list is compared before
    // the flush. The stored <br /> turns back into a newline for the request.
    t.vm().ops.resend(t.vm().state.msgList[1].key);
    expect(shown()).toEqual([['m1', 1], ['m2', 1], ['第一行<br />第二行', 0]]);
    await t.flush();
    expect(t.ports.http.sent('socket/send').at(-1)!.body).toMatchObject({ type: 'text', content: '第一行\n第二行', reciveid: 9 });
    expect(shown().at(-1)).toEqual(['第一行<br />第二行', 1]);
    const page = await store.historyPage(t.sql, t.cid, null);
    // Still three rows: the resent text gets a new row, and its failed one is deleted once that
    // insert succeeded.
    expect(page.ok && page.rows.map((r) => [decodeContent(r.content), r.send])).toEqual([['第一行<br />第二行', 1], ['m2', 1], ['m1', 1]]);
    const conv = await store.findConversation(t.sql, 5, '1_1_5_9');
    expect(conv.ok && decodeContent(conv.rows[0].content)).toBe('第一行\n第二行');
    // A delivered message is not sent again.
    t.vm().ops.resend(t.vm().state.msgList.at(-1)!.key);
    await t.flush();
    expect(t.ports.http.sent('socket/send')).toHaveLength(2);
  });

  it('a picture whose upload failed is uploaded again on a tap; one whose send failed is kept by its address and sent again', async () => {
    const t = await setup();
    t.ports.permissions.held.add('photos');
    t.ports.media.next.push([memoryFile('p.jpg')]);
    t.ports.http.uploadScript = () => ({ ok: false, error: { status: 0, statusText: '', message: 'down' } });
    t.vm().ops.sendPicture('album');
    await t.flush();
    const pic = () => t.vm().state.msgList.at(-1)!;
    expect(pic()).toMatchObject({ type: 1, send: 2, content: 'mem://p.jpg' });
    // Nothing is stored of a picture that never reached the server.
    let page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && page.rows).toEqual([]);
    t.ports.http.uploadScript = null;
    t.ports.http.on('socket/send', { code: 1, msg: '网络繁忙', data: '' });
    // The upload had failed, so the screen still has the picked file under the message's key and
    // uploads it again. This time the upload succeeds and the send is refused, which leaves the
    // server address in the message and in the store.
    t.vm().ops.resend(pic().key);
    await t.flush();
    expect(t.ports.http.uploads.map((u) => u.file.name)).toEqual(['p.jpg', 'p.jpg']);
    expect(pic()).toMatchObject({ send: 2, content: 'http://files.test/p.jpg' });
    page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && page.rows.map((r) => [decodeContent(r.content), r.type, r.send])).toEqual([['http://files.test/p.jpg', 1, 2]]);
    t.ports.http.on('socket/send', OK);
    // The file was dropped once its upload succeeded, so this tap sends the address again and the
    // number of uploads stays at 2.
    t.vm().ops.resend(pic().key);
    await t.flush();
    expect(t.ports.http.uploads).toHaveLength(2);
    expect(t.ports.http.sent('socket/send').map((r) => [r.body.type, r.body.content])).toEqual([
      ['img', 'http://files.test/p.jpg'],
      ['img', 'http://files.test/p.jpg'],
    ]);
    expect(pic()).toMatchObject({ send: 1, content: 'cached:http://files.test/p.jpg' });
    page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && page.rows.map((r) => [decodeContent(r.content), r.send])).toEqual([['cached:http://files.test/p.jpg', 1]]);
  });

  it('a file that is not a picture is refused with 请选择图片 and nothing is shown, uploaded or sent', async () => {
    const t = await setup();
    t.ports.permissions.held.add('photos');
    // The queued error makes the pick itself fail, before a message is created, so the list must
    // keep its length.
    t.ports.media.next.push(new PickRefusedError('请选择图片'));
    const before = t.vm().state.msgList.length;
    t.vm().ops.sendPicture('album');
    await t.flush();
    expect(t.ports.dialogs.toastTexts).toEqual(['请选择图片']);
    expect(t.vm().state.msgList).toHaveLength(before);
    expect(t.ports.http.uploads).toEqual([]);
    expect(t.ports.http.sent('socket/send')).toEqual([]);
  });
});
