/*
 * Drives the address list page inside a test app with scripted HTTP answers, dialogs and timers.
 * open() registers the rows, opens an order_commit window whose ops write to a log, then opens the
 * list from that window, so the first request is already out when a test begins. Tests then act
 * through the page's ops, let answers arrive with settle(), and check the state, the requests sent
 * and the calls logged by the checkout. The state's flag links many of the cases: while it is set,
 * a second load, default or delete request is not sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import { addressLine, type create } from './address';

type Vm = ReturnType<typeof create>;
const SESSION = { uid: '1', token: 'tok' };

/**
 * A is the default row and B is not. The mark is a number here, which isDefault accepts, while a
 * default change in the page rewrites it as a boolean.
 */
const A = { id: 1, realname: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', area: '福田区', address: '华强北路1号', isdefault: 1 };
const B = { id: 2, realname: '李四', mobile: '13800000002', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路2号', isdefault: 0 };

/** The checkout stand-in records what the book asks of it. */
function checkoutPage(log: unknown[][]) {
  return {
    create: () => ({
      state: {},
      ops: {
        setAddress: (a: unknown) => log.push(['setAddress', a]),
        getOrderDetils: () => log.push(['getOrderDetils']),
      },
    }),
  };
}

function open(param: Record<string, unknown> | null = null, rows: unknown[] = [A, B]) {
  const calls: unknown[][] = [];
  const t = createTestApp({ kv: SESSION, pages: { 'test/checkout.ts': checkoutPage(calls) } as never });
  // The answer has to be registered before the page opens, because the page's create sends
  // address/index straight away.
  t.ports.http.on('address/index', { code: 0, msg: '', data: rows });
  // The window name must be order_commit, since the page addresses its checkout calls to that
  // name.
  t.engine.openWindow('order_commit', 'test/checkout');
  openPage(t.page('order_commit').ctx, '地址管理', 'address', 'my/setting/address', param, 1);
  // The page is looked up on each call, so a test reads the view model of the page that is open at
  // that moment.
  const vm = () => t.page('address', 'address_frm').vm as Vm;
  return { ...t, vm, calls };
}

beforeEach(() => {
  // Fake timers let the tests step through the 500 ms close delay exactly.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it('loads under the indicator and shows once answered; a pull reloads without it', async () => {
    const t = open();
    // Nothing has settled yet, so the first request is unanswered: complete is still false and the
    // indicator is up. A null loading value further down means it has been closed.
    expect(t.vm().state.complete).toBe(false);
    expect(t.ports.dialogs.loading).toBe('');
    await t.settle();
    expect(t.vm().state).toMatchObject({ complete: true, flag: false });
    expect(t.vm().state.list.map((a) => a.id)).toEqual([1, 2]);
    expect(t.ports.dialogs.loading).toBeNull();
    t.engine.startRefresh(t.page('address', 'address_frm'));
    // One opening in the log belongs to the first load. The pull calls getAddressList(true), which
    // skips openLoad.
    expect(t.ports.dialogs.loadingLog.filter((x) => x !== null)).toHaveLength(1);
    await t.settle();
    expect(t.ports.http.sent('address/index')).toHaveLength(2);
    expect(t.page('address', 'address_frm').refreshing).toBe(false);
  });

  it('a refusal keeps the old list; a pull while loading is dropped', async () => {
    const t = open();
    await t.settle();
    // Holding the answer keeps flag set after the first call, so the second returns before sending
    // and one request stays pending.
    t.ports.http.hold('address/index');
    t.vm().ops.getAddressList(true);
    t.vm().ops.getAddressList(true);
    expect(t.ports.http.pendingFor('address/index')).toHaveLength(1);
    t.ports.http.answerPending('address/index', { code: 1, msg: '系统繁忙', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['系统繁忙']);
    // The list is assigned only when isOk accepts the answer, so code 1 leaves both rows in place.
    expect(t.vm().state.list).toHaveLength(2);
  });

  it('an address line joins the names with no separator', () => {
    expect(addressLine(A)).toBe('广东省深圳市福田区华强北路1号');
  });
});

describe('default, delete, edit', () => {
  it('default on the current default sends nothing; another marks exactly one without a reload', async () => {
    const t = open();
    await t.settle();
    const [a, b] = t.vm().state.list;
    // Row A already carries isdefault 1, so clickBtn returns before changeAddress.
    await t.vm().ops.clickBtn(0, a);
    expect(t.ports.http.sent('address/setdefault')).toHaveLength(0);
    t.ports.http.on('address/setdefault', { code: 0, msg: '设置成功', data: '' });
    await t.vm().ops.clickBtn(0, b);
    await t.settle();
    expect(t.ports.http.sent('address/setdefault')[0].body).toMatchObject({ addrid: 2 });
    // The marks are rewritten locally by comparing ids as text: "1" against "2" gives false, "2"
    // against "2" gives true.
    expect(t.vm().state.list.map((x) => x.isdefault)).toEqual([false, true]);
    // The single request is the one sent on opening.
    expect(t.ports.http.sent('address/index')).toHaveLength(1);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it('with isorder a default change or a delete makes the checkout fetch its preview', async () => {
    const t = open({ isorder: true });
    t.ports.http.on('address/setdefault', { code: 0, msg: '', data: '' });
    t.ports.http.on('address/del', { code: 0, msg: '删除成功', data: '' });
    await t.settle();
    await t.vm().ops.clickBtn(0, t.vm().state.list[1]);
    // The default request must be answered before the delete is tapped, because changeAddress
    // drops a call while flag is set.
    await t.settle();
    await t.vm().ops.clickBtn(2, t.vm().state.list[0]);
    await t.settle();
    expect(t.calls).toEqual([['getOrderDetils'], ['getOrderDetils']]);
    expect(t.ports.dialogs.toastTexts).toEqual(['删除成功']);
    // One load on opening and one after the delete; the default change adds none.
    expect(t.ports.http.sent('address/index')).toHaveLength(2);
  });

  it('delete asks first; 取消 sends nothing, 确定 sends the id of the row tapped even after a reload', async () => {
    const t = open();
    t.ports.http.on('address/del', { code: 0, msg: '删除成功', data: '' });
    await t.settle();
    t.ports.dialogs.confirmAnswer = false;
    await t.vm().ops.clickBtn(2, t.vm().state.list[1]);
    expect(t.ports.dialogs.confirms[0]).toMatchObject({ message: '确定删除该地址吗？', cancelText: '取消', confirmText: '确定' });
    expect(t.ports.http.sent('address/del')).toHaveLength(0);
    // The list is reloaded in another order while the dialog is open.
    let answer!: (v: boolean) => void;
    // This promise stays open until the test calls answer, which leaves room for a reload between
    // the tap and the confirmation.
    t.ports.dialogs.confirm = () => new Promise((r) => (answer = r));
    // Index 1 holds B now and A after the reload. clickBtn reads the id before it awaits the
    // dialog, so 2 is sent, not 1.
    const row = t.vm().state.list[1];
    const done = t.vm().ops.clickBtn(2, row);
    t.ports.http.on('address/index', { code: 0, msg: '', data: [B, A] });
    t.vm().ops.getAddressList(true);
    await t.settle();
    answer(true);
    await done;
    expect(t.ports.http.sent('address/del')[0].body).toMatchObject({ addrid: 2 });
  });

  it('a refused delete toasts and keeps the list; a double tap sends once', async () => {
    const t = open();
    await t.settle();
    t.ports.http.hold('address/del');
    // Both taps get through the confirm dialog, because flag is tested afterwards in
    // changeAddress. The first one sets it and the second returns there.
    await Promise.all([t.vm().ops.clickBtn(2, t.vm().state.list[0]), t.vm().ops.clickBtn(2, t.vm().state.list[0])]);
    expect(t.ports.http.pendingFor('address/del')).toHaveLength(1);
    t.ports.http.answerPending('address/del', { code: 1, msg: '地址不存在', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['地址不存在']);
    expect(t.vm().state.list).toHaveLength(2);
    // flag is cleared before the refusal is examined, so the row can be tapped again.
    expect(t.vm().state.flag).toBe(false);
  });

  it('编辑 opens the form with the record as JSON text; 添加新地址 opens it without parameters', async () => {
    const t = open({ isorder: true });
    await t.settle();
    await t.vm().ops.clickBtn(1, t.vm().state.list[0]);
    const form = t.page('address_add');
    expect(form.params).toMatchObject({ title: '添加新地址', framepath: 'my/setting/address_add' });
    // The record travels as text and has to survive the round trip with every field. isorder is
    // not passed along, even though this list was opened with it.
    expect(JSON.parse((form.params.param as { address: string }).address)).toEqual(A);
    t.vm().ops.add();
    expect(t.page('address_add').params.param).toEqual({});
  });
});

describe('the pick', () => {
  it('opened by the checkout, a tap hands the whole record over and closes the list 500 ms later', async () => {
    const t = open({ isorder: true });
    await t.settle();
    t.vm().ops.selAddress(t.vm().state.list[1]);
    await t.settle();
    // The checkout receives a copy of the row, compared here by value.
    expect(t.calls).toEqual([['setAddress', B]]);
    // 499 ms plus 1 ms pins the close to exactly 500 ms after the tap.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.engine.listWindows()).toContain('address');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).toEqual(['order_commit']);
  });

  // isOn turns each of these down: a missing isorder gives NaN, while false and 0 both give 0, and
  // none equals 1.
  it.each([[null], [{ isorder: false }], [{ isorder: 0 }]])('opened with %j, a tap does nothing', async (param) => {
    const t = open(param);
    await t.settle();
    t.vm().ops.selAddress(t.vm().state.list[0]);
    // Waiting 1000 ms, twice the close delay, shows that no close was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual([]);
    expect(t.engine.listWindows()).toEqual(['order_commit', 'address']);
  });
});
