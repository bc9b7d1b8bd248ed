/*
 * Runs the conversation list page against a seeded SQL store and scripted HTTP answers. `setup`
 * creates the tables, inserts the rows and only then opens the page, which reads the store on
 * opening; `flush` waits for the work that follows. The tests then read order, texts and party
 * names from the page's state, or look into the store for what was written back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { encodeContent } from '@/script/chat/codec';
import * as store from '@/script/chat/store';
import { badge, lastText, type create } from './message';

type Vm = ReturnType<typeof create>;
/**
 * A page with no behaviour takes the place of the header, so `setup` opens the `message_frm` frame
 * itself.
 */
const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function setup(seed: (sql: store.NewConversation[]) => void = () => {}) {
  const t = createTestApp({ kv: { token: 'tok', uid: '5' }, pages: { 'common/header': plain } });
  t.ports.http
    .on('member/notice', { code: 0, msg: '', data: { trade_msg: 2, content2: '订单已发货', ctime2: '2024-01-01 10:00', unread_msg: 0, content1: '', ctime1: '' } })
    .on('socket/user_info', (b: Record<string, unknown>) => ({ code: 0, msg: '', data: { name: `会员${b.id}`, avatar: `http://pics.test/${b.id}.png` } }));
  await store.initDb(t.ports.sql);
  const rows: store.NewConversation[] = [];
  seed(rows);
  for (const r of rows) await store.insertConversation(t.ports.sql, r);
  t.engine.openWindow('message', 'common/header');
  t.engine.openFrame('message', { name: 'message_frm', path: 'my/message', rect: { x: 0, y: 0 } });
  const vm = () => t.page('message', 'message_frm').vm as unknown as Vm;
  const flush = async () => {
    // Store reads, requests and store writes follow one another, so work finished in one round may
    // start more. Each round settles the app and then yields to the timers.
    for (let i = 0; i < 6; i++) {
      await t.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await flush();
  return { ...t, vm, flush };
}

/**
 * `over` is spread last, so even an explicit `undefined` replaces a default; the unused
 * conversation below relies on this.
 */
const conv = (ccid: string, over: Partial<store.NewConversation> = {}): store.NewConversation => ({ uid: 5, ccid, sid: 9, stype: 1, rid: 5, rtype: 1, type: 0, content: encodeContent('a<br />b'), time: '1700000000', ...over });

describe('conversation list', () => {
  it('lists the member\'s conversations newest first, hides unused ones and fetches each party', async () => {
    const t = await setup((r) => {
      r.push(conv('1_1_5_9'));
      r.push(conv('1_1_5_7', { sid: 5, rid: 7, time: '1700000500', type: 1, content: encodeContent('http://pics.test/p.png') }));
      r.push(conv('1_1_5_8', { sid: 5, rid: 8, type: undefined, content: undefined, time: undefined, nickname: '没用过' }));
      r.push(conv('1_1_6_9', { uid: 6 }));
    });
    const list = t.vm().state.list;
    expect(list.map((c) => c.ccid)).toEqual(['1_1_5_7', '1_1_5_9']);
    expect(list.map(lastText)).toEqual(['[图片]', 'a b']);
    // The party is whichever side is not member 5: 7 comes from `rid`, 9 from `sid`. The hidden
    // conversation's 8 is not asked for.
    expect(t.ports.http.sent('socket/user_info').map((r) => r.body.id)).toEqual([7, 9]);
    expect(list.map((c) => c.nickname)).toEqual(['会员7', '会员9']);
    const stored = await store.findConversation(t.ports.sql, 5, '1_1_5_9');
    // If the read fails, the expression is `false` and the match fails too, instead of passing
    // unnoticed.
    expect(stored.ok && stored.rows[0]).toMatchObject({ nickname: '会员9', avatar: 'http://pics.test/9.png' });
    expect(t.vm().state.notice).toMatchObject({ trade_msg: 2, content2: '订单已发货' });
  });

  it('updates a shown conversation in place and sorts again; an unlisted one is not added', async () => {
    const t = await setup((r) => {
      r.push(conv('1_1_5_9', { time: '1700000900' }));
      r.push(conv('1_1_5_7', { sid: 5, rid: 7, time: '1700000500' }));
    });
    // This row is second because its time ends in 500 against 900. The new time 1700009999 is
    // later than both and moves it to the front, while id 999 matches no row and adds none.
    const second = t.vm().state.list[1];
    t.vm().ops.receiveItem(second.id, 0, 'new', 1700009999, '12:00', 3);
    t.vm().ops.receiveItem(999, 0, 'ghost', 1700009999, '12:00', 1);
    expect(t.vm().state.list.map((c) => [c.ccid, c.unread, lastText(c)])).toEqual([
      ['1_1_5_7', 3, 'new'],
      ['1_1_5_9', 0, 'a b'],
    ]);
  });

  it('opens the chat window with the row\'s parties', async () => {
    // The stored name and avatar differ from the fetched ones, so the expected 会员9 proves that the
    // fetched values win.
    const t = await setup((r) => r.push(conv('1_1_5_9', { nickname: '小九', avatar: 'http://pics.test/x.png' })));
    t.vm().ops.openChat(0);
    expect(t.page('chat').params).toMatchObject({
      title: '会员9',
      name: 'chat',
      framepath: 'my/chat',
      param: { cid: t.vm().state.list[0].id, sid: 9, stype: 1, rid: 5, rtype: 1, ravatar: 'http://pics.test/9.png' },
    });
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '···'],
  ])('an unread count of %i shows %j', (n, shown) => {
    expect(badge(n)).toBe(shown);
  });

  it('a failed read of the store leaves the list as it was', async () => {
    const t = await setup((r) => r.push(conv('1_1_5_9')));
    // Set after `setup`, so the first read succeeds and only the repeated list query fails; the
    // one row must survive.
    t.ports.sql.failing = /FROM conversation WHERE uid = \? ORDER BY/;
    t.vm().ops.getChatList(true);
    await t.flush();
    expect(t.vm().state.list).toHaveLength(1);
  });
});
