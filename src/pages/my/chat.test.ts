import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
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

async function setup(params: Record<string, unknown> = { sid: 5, stype: 1, rid: 9, rtype: 1, rname: '小九', ravatar: 'http://pics.test/9.png' }, seed?: (sql: store.NewMessage[]) => void) {
  const t = createTestApp({ kv: { token: 'tok', uid: '5', avatar: 'http://pics.test/5.png' }, pages: { 'common/header': plain } });
  t.ports.http.on('socket/send', OK).on('socket/receive', OK);
  const sql = t.ports.sql;
  await store.initDb(sql);
  const made = await store.insertConversation(sql, { uid: 5, ccid: '1_1_5_9', sid: 9, stype: 1, rid: 5, rtype: 1, type: 0, content: 'x', time: '1700000000' });
  const cid = made.ok ? made.id : 0;
  const rows: store.NewMessage[] = [];
  seed?.(rows);
  for (const r of rows) await store.insertMessage(sql, { ...r, cid });
  t.engine.openWindow('chat', 'common/header');
  t.engine.openFrame('chat', { name: 'chat_frm', path: 'my/chat', rect: { x: 0, y: 0 }, params: { cid: params.cid === 'own' ? cid : undefined, ...params, ...(params.cid === 'own' ? { cid } : {}) } });
  const vm = () => t.page('chat', 'chat_frm').vm as unknown as Vm;
  const flush = async () => {
    for (let i = 0; i < 6; i++) {
      await t.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await flush();
  return { ...t, sql, cid, vm, flush };
}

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
    expect(found.ok && found.rows[0]).toMatchObject({ nickname: '小七', unread: 0, time: null, sid: 5, rid: 7 });
    expect(t.vm().state.cid).toBe(found.ok ? found.rows[0].id : -1);
  });

  it('pages 31 messages as 15, 15 and 1, then ends, with no message twice while messages arrive', async () => {
    const t = await setup({ cid: 'own', sid: 9, stype: 1, rid: 5, rtype: 1 }, (r) => {
      for (let n = 1; n <= 31; n++) r.push(text(n));
    });
    const contents = () => t.vm().state.msgList.map((m) => m.content);
    expect(contents()).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 17}`));
    // A message arrives from the root while the member reads.
    t.vm().ops.receiveItem(t.cid, 0, 'live', 1800000000, '10:00', 1, 'x1');
    await t.flush();
    t.vm().ops.onTop();
    await t.flush();
    expect(contents()).toHaveLength(31);
    t.vm().ops.onTop();
    await t.flush();
    t.vm().ops.onTop();
    await t.flush();
    expect(t.vm().state.isend).toBe(true);
    expect(contents()).toEqual([...Array.from({ length: 31 }, (_, i) => `m${i + 1}`), 'live']);
  });

  it.each([
    [[0, 61], [true, true]],
    [[0, 60], [true, false]],
  ])('time chips for messages %j seconds apart', async (gaps, chips) => {
    const t = await setup({ cid: 'own', sid: 9, stype: 1, rid: 5, rtype: 1 }, (r) => gaps.forEach((g, i) => r.push(text(i, 1700000000 + g))));
    expect(t.vm().state.msgList.map((m) => m.showTime)).toEqual(chips);
  });

  it('sends a text: pending, then stored with line breaks as <br /> and delivered', async () => {
    const t = await setup();
    t.vm().state.content = `一行\n二行'); DROP TABLE msg;--`;
    t.vm().ops.sendText();
    expect(t.vm().state.msgList.at(-1)).toMatchObject({ send: 0, issend: 1 });
    await t.flush();
    expect(t.ports.http.sent('socket/send')[0].body).toMatchObject({ type: 'text', content: `一行\n二行'); DROP TABLE msg;--`, sendtype: 1, reciveid: 9, receivetype: 1 });
    expect(t.vm().state.msgList.at(-1)!.send).toBe(1);
    expect(t.vm().state.content).toBe('');
    const page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && decodeContent(page.rows[0].content)).toBe(`一行<br />二行'); DROP TABLE msg;--`);
    const conv = await store.findConversation(t.sql, 5, '1_1_5_9');
    expect(conv.ok && [decodeContent(conv.rows[0].content), conv.rows[0].unread]).toEqual([`一行\n二行'); DROP TABLE msg;--`, 0]);
  });

  it.each([
    ['refused', { code: 1, msg: '发送太快', data: '' }, ['发送太快']],
    ['unanswered', new Error('down'), []],
  ])('a %s send is marked failed, keeps the typed text and stores nothing', async (_n, answer, toasts) => {
    const t = await setup();
    t.ports.http.on('socket/send', answer);
    t.vm().state.content = 'hello';
    t.vm().ops.sendText();
    t.vm().ops.sendText();
    await t.flush();
    expect(t.ports.http.sent('socket/send')).toHaveLength(1);
    expect(t.vm().state.msgList.at(-1)!.send).toBe(2);
    expect(t.vm().state.content).toBe('hello');
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    const page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && page.rows).toEqual([]);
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
    expect(t.vm().state.msgList.map((x) => x.send)).toEqual([0, 1]);
    finish();
    await t.flush();
    const pic = t.vm().state.msgList.find((x) => x.type === 1)!;
    expect(pic).toMatchObject({ send: 1, progress: null, content: 'cached:http://files.test/p.jpg' });
    expect(t.ports.http.sent('socket/send')[1].body).toMatchObject({ type: 'img', content: 'http://files.test/p.jpg' });
    const page = await store.historyPage(t.sql, t.cid, null);
    expect(page.ok && page.rows.map((r) => decodeContent(r.content))).toEqual(['cached:http://files.test/p.jpg', 'meanwhile']);
  });

  it('receives a message of the shown conversation: shown, stored as read, then acknowledged', async () => {
    const t = await setup();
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
    expect(t.vm().showable(m)).toBe(false);
    expect(t.ports.imageCache.resolved).not.toContain('javascript:alert(1)');
  });

  it('adds emotion tokens past the typing limit and deletes a whole token', async () => {
    const t = await setup();
    t.vm().state.content = 'x'.repeat(100);
    t.vm().ops.addEmotion(2);
    expect(t.vm().state.content).toBe('x'.repeat(100) + t.vm().emotions[2].text);
    t.vm().ops.deleteEmotion();
    expect(t.vm().state.content).toBe('x'.repeat(100));
  });
});
