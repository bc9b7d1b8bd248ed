/*
 * Runs the root window's `index` page in a test app and checks the unread count, the consent
 * dialog and the scan actions through their visible effects. `start` seeds storage and the
 * conversation table, opens the window and waits for its start-up work. Tests then call the page's
 * operations and read state, badges, requests or open frames, flushing in between because the
 * results arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import * as store from './chat/store';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
/**
 * -1 can't be a real count, so a later 123 proves that the value was written into this page.
 */
const my: PageModule = { create: () => ({ state: reactive({ chatCount: -1 }), ops: {} }) };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default `kv` describes a logged-in member who has given consent; tests override it to remove
 * one of these. The database is created and filled before the root window opens, since the page
 * counts unread messages on opening.
 */
async function start(kv: Record<string, string> = { token: 'tok', uid: '5', agreepage: '1' }, seed?: (sql: store.NewConversation[]) => void) {
  const t = createTestApp({ kv, pages: { 'my/setting/login': plain, 'tabbar/my': my, 'merch/order_commit': plain } });
  await store.initDb(t.ports.sql);
  const rows: store.NewConversation[] = [];
  seed?.(rows);
  for (const r of rows) {
    // A row carries its unread number as text in `content`, and the follow-up update passes it on
    // as a number: "120" becomes 120.
    const made = await store.insertConversation(t.ports.sql, r);
    if (made.ok && r.time) await store.updateIncoming(t.ports.sql, made.id, 0, 'x', r.time, Number(r.content));
  }
  t.engine.openWindow('root', 'index');
  const flush = async () => {
    // One round may only start the next step of a chain, so six rounds of settling plus a
    // zero-delay timer are run. This needs the real clock; under a fake one the timer would not
    // fire by itself.
    for (let i = 0; i < 6; i++) {
      await t.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await flush();
  const root = () => t.page('root').vm as unknown as { state: { chatCount: number; flag: boolean }; ops: Record<string, (...a: unknown[]) => void> };
  return { ...t, flush, root };
}

const withUnread = (ccid: string, n: number): store.NewConversation => ({ uid: 5, ccid, sid: 9, stype: 1, rid: 5, rtype: 1, content: String(n), time: '1700000000' });

describe('unread count', () => {
  it('sums 3 and 120 into 123: the dot, the user centre and the icon badge', async () => {
    // The row with 50 belongs to uid 6 while uid 5 is logged in. Counting it would give 173
    // instead of 3 + 120 = 123.
    const t = await start(undefined, (r) => r.push(withUnread('a', 3), withUnread('b', 120), { ...withUnread('c', 50), uid: 6 }));
    expect(t.root().state.chatCount).toBe(123);
    expect(t.engine.tabbar.badges[4]).toBe(true);
    expect(t.ports.device.appBadge).toBe(123);
    // The user centre opens after the first count, so the count is run again to reach it.
    t.engine.tapTab(4);
    t.root().ops.getCount();
    await t.flush();
    expect((t.page('root', 'my').vm!.state as { chatCount: number }).chatCount).toBe(123);
  });

  it('no conversations: 0, no dot, the icon badge cleared', async () => {
    const t = await start();
    // A leftover 9 makes the reset visible; otherwise a 0 could simply be the starting value.
    t.ports.device.appBadge = 9;
    t.root().ops.getCount();
    await t.flush();
    expect(t.root().state.chatCount).toBe(0);
    expect(t.engine.tabbar.badges[4]).toBeUndefined();
    expect(t.ports.device.appBadge).toBe(0);
  });

  it('without a member id nothing changes', async () => {
    // With no uid stored, the conversation table must not even be queried.
    const t = await start({ token: 'tok', agreepage: '1' });
    expect(t.ports.sql.statements.filter((s) => s.sql.includes('FROM conversation'))).toEqual([]);
    expect(t.root().state.chatCount).toBe(0);
  });
});

describe('consent', () => {
  it('opens the dialog without consent; "同意" stores it and closes the dialog', async () => {
    // `agreepage` is left out of the storage here, which is what makes the dialog open.
    const t = await start({ token: 'tok', uid: '5' });
    const dialog = t.page('root', 'bing_wx');
    expect(dialog.params).toEqual({ type: 0 });
    expect(t.ports.device.statusBar.at(-1)).toBe('light');
    (dialog.vm!.ops.agree as () => void)();
    expect(t.ports.kv.get('agreepage')).toBe('1');
    expect(t.engine.findPage({ win: 'root', frame: 'bing_wx' })).toBeNull();
  });

  it('"暂不使用" quits and stores nothing', async () => {
    const t = await start({ token: 'tok', uid: '5' });
    (t.page('root', 'bing_wx').vm!.ops.refuse as () => void)();
    expect(t.ports.device.quits).toBe(1);
    expect(t.ports.kv.get('agreepage')).toBe('');
  });

  it('with consent stored no dialog opens', async () => {
    const t = await start();
    expect(t.engine.findPage({ win: 'root', frame: 'bing_wx' })).toBeNull();
  });
});

describe('scan and the receive-coupon code', () => {
  it('a merchant code gives merch/info the id after five characters and opens the pay page', async () => {
    const t = await start();
    t.ports.permissions.held.add('camera');
    // The first five characters are cut off, so "ABCDE1024" looks up id "1024". The same id then
    // goes to the pay page with the name and discount from the answer.
    t.ports.scanner.next.push('ABCDE1024');
    t.ports.http.on('merch/info', { code: 0, msg: '', data: { merchname: '小店', discount: '10' } });
    t.root().ops.openScanFrm();
    expect(t.page('root', 'index_frm')).toBeTruthy();
    t.root().ops.scanQrcode();
    await t.flush();
    expect(t.engine.findPage({ win: 'root', frame: 'index_frm' })).toBeNull();
    expect(t.ports.http.sent('merch/info')[0].body).toMatchObject({ id: '1024' });
    expect(t.page('order_commit').params).toEqual({ id: '1024', merchname: '小店', discount: '10', buy: 1 });
    expect(t.root().state.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a second scan while the lookup runs is ignored', async () => {
    const t = await start();
    t.ports.permissions.held.add('camera');
    t.ports.scanner.next.push('ABCDE1', 'ABCDE2');
    // Holding the lookup keeps the first scan unfinished. Had the second been accepted, a request
    // with id "2" would be pending too.
    t.ports.http.hold('merch/info');
    t.root().ops.scanQrcode();
    await t.flush();
    t.root().ops.scanQrcode();
    await t.flush();
    expect(t.ports.http.pendingFor('merch/info').map((r) => r.body.id)).toEqual(['1']);
  });

  // No permission is granted, so the scan must stop before it touches the scanner.
  it('a refused camera permission toasts and opens no scanner', async () => {
    const t = await start();
    t.root().ops.scanQrcode();
    await t.flush();
    expect(t.ports.scanner.scans).toBe(0);
    expect(t.ports.dialogs.toastTexts).toEqual(['请给应用设置相机权限']);
  });

  it('"收券码" refused shows the message and no viewer; accepted opens the picture', async () => {
    const t = await start();
    t.ports.http.on('member/merch_qrcode', { code: 1, msg: '暂无收券码', data: '' });
    // The argument 1 makes the same operation fetch the coupon code instead of scanning. Calling
    // it again after the refusal also shows that a refusal does not leave the operation blocked.
    t.root().ops.scanQrcode(1);
    await t.flush();
    expect(t.ports.dialogs.toastTexts).toEqual(['暂无收券码']);
    expect(t.ports.viewer.opened).toEqual([]);
    t.ports.http.on('member/merch_qrcode', { code: 0, msg: '', data: 'http://pics.test/code.png' });
    t.root().ops.scanQrcode(1);
    await t.flush();
    expect(t.ports.viewer.current?.urls).toEqual(['http://pics.test/code.png']);
    expect(t.root().state.flag).toBe(false);
  });
});
