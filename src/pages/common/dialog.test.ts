/*
 * Runs the shared dialog page inside a test engine in its four modes: trade password,
 * confirmation, province and city picker, and publish chooser. Small page modules play the screens
 * that open it, and the tests drive the state and ops of both sides. Results are read from the
 * asker's state, the requests sent, the toasts and the frames or windows left open. Server answers
 * are registered by address before the step that needs them, or held and released later to look at
 * the time in between. Timers are faked, so delays pass under the control of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext, PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { confirmAsker, openDialog, payPasswordCommit, requirePayPass, type PayKeys } from '@/script/flows/dialog-asker';
import { CITY_DATA_KEY } from '@/script/regions';
import { confirmTexts, modeOf, payButtonText, type create } from './dialog';

type Vm = ReturnType<typeof create>;

/**
 * A destination page that does nothing but keep a copy of its params, enough for tests that check
 * which page opened and with what.
 */
const plain: PageModule = { create: (ctx) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) };

/** An asking screen that keeps the trade-password contract, with a payment proof as its own precondition. */
function payAsker(keys: PayKeys): PageModule {
  return {
    create(ctx: PageContext) {
      // The dialog writes the typed password into paypwd, and flag is up while the request runs.
      // The proof starts filled so that the precondition holds unless a test empties it; outcome
      // records how the request ended.
      const state = reactive({ paypwd: '', flag: false, proof: 'http://x/proof.png', outcome: '' });
      const commit = payPasswordCommit(ctx, state, {
        keys,
        // Returning false stops the commit, and telling the member why is left to this function.
        check: () => {
          if (state.proof) return true;
          ctx.ports.dialogs.toast('请先上传付款凭证');
          return false;
        },
        url: 'order/pay',
        // A function, so the proof is read when the request is put together, not when the page is
        // created. The password is not listed here, yet the request body carries it, because the
        // flow adds it.
        data: () => ({ id: 5, pay_img: state.proof }),
        // A request that failed brings no answer, recorded as none; otherwise the code is kept as
        // text, so success reads as "0".
        onAnswer: (ret) => {
          state.outcome = ret ? String(ret.code) : 'none';
          if (ret && Number(ret.code) !== 0) ctx.ports.dialogs.toast(ret.msg);
        },
      });
      return { state, ops: { commit } };
    },
  };
}

/** A packet list whose rows can change under an open confirmation. */
const packetList: PageModule = {
  create(ctx: PageContext) {
    const state = reactive({ list: [{ id: 11, name: '新人券包', price: 10 }, { id: 12, name: '进阶券包', price: 20 }], sent: [] as unknown[] });
    // The callback receives the row handed to ask, not an index, which is what keeps the choice
    // stable when the list is replaced.
    const asker = confirmAsker<{ id: number; name: string }>(ctx, (row) => state.sent.push(row.id));
    return {
      state,
      ops: {
        // The first argument is the row kept for the commit; the second holds the params from
        // which the dialog makes its wording.
        tap: (i: number) => asker.ask(state.list[i], { type: 2, price: state.list[i].price, name: state.list[i].name }),
        commit: asker.commit,
      },
    };
  },
};

const cityAgent: PageModule = {
  create: () => ({ state: reactive({ city: '', provinceId: '', province: '' }), ops: {} }),
};
/**
 * Counts its reloads, so a test can tell one refresh from none or from several.
 */
const cityAgentFrm: PageModule = {
  create: () => {
    const state = reactive({ cityId: '' as unknown, refreshed: 0 });
    return { state, ops: { refreshData: () => state.refreshed++ } };
  },
};

/**
 * The ids are numbers while some params give them as strings, so the lookup has to match across
 * both. The first province and its city share a name, and their ids keep them apart.
 */
const TREE = [
  { id: 110000, name: '北京市', sub: [{ id: 110100, name: '北京市', sub: [] }] },
  { id: 440000, name: '广东省', sub: [{ id: 440100, name: '广州市', sub: [] }, { id: 440300, name: '深圳市', sub: [] }] },
];

/**
 * A member who passes both the real-name check and the payment account check, but is neither
 * supplier nor merchant. Each test overrides just the fields it is about.
 */
const MEMBER = { id: 1, realname_auth: 1, account_status: 2, realname: '张三', mobile: '13800000001', is_supplier: 0, is_merch: 0 };

// The fake clock is in place before a test creates its app, so timers started by the engine or a
// page are under the test's control too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the app with the member record answered by default. An Error as member makes that request
 * fail, and entries in kv override the stored defaults because they are spread last.
 */
function app(opts: { member?: object | Error; hold?: boolean; kv?: Record<string, string>; keys?: PayKeys; ios?: boolean } = {}) {
  const t = createTestApp({
    kv: { token: 'tok', uid: '1', agreepage: '1', [CITY_DATA_KEY]: JSON.stringify(TREE), ...opts.kv },
    pages: {
      'test/asker': payAsker(opts.keys ?? { isgoods: 1 }),
      'test/packets': packetList,
      'my/city_agent': cityAgent,
      'my/city_agent_frm': cityAgentFrm,
      'my/setting/verified': plain,
      'my/bind_account': plain,
      'home/send_video': plain,
      'merch/send_goods': plain,
      'my/join_head': plain,
      'my/setting/change_pwd': plain,
    },
  });
  if (opts.ios) t.ports.device.systemType = 'ios';
  // A held request stays open until the test answers it, and the member option is then not used:
  // the test gives the record with its answer.
  if (opts.hold) t.ports.http.hold('member/index');
  else t.ports.http.on('member/index', opts.member instanceof Error ? opts.member : { code: 0, msg: '', data: opts.member ?? MEMBER });
  return t;
}

type T = ReturnType<typeof app>;
/**
 * The dialog has to be open already; the cast only gives its view model the type of the real page.
 */
const dialogVm = (t: T, win: string, frame: string) => t.page(win, frame).vm as Vm;
const frames = (t: T, win: string) => t.engine.findWindow(win)!.frames.map((f) => f.name);

// The mode table fixes the precedence: payment keys win over selCity, and selCity wins over type.
// A key of '0' counts as off, so ispay 0 with isgoods '0' and type 2 is a confirmation, although
// the string '0' is truthy in JavaScript.
describe('modes and texts', () => {
  it.each([
    [{ ispay: 1 }, 'A'],
    [{ isgoods: 2 }, 'A'],
    [{ isgoods: '1', selCity: 1 }, 'A'],
    [{ type: 1, price: 5 }, 'B'],
    [{ ispay: 0, isgoods: '0', type: 2 }, 'B'],
    [{ selCity: 1, type: 1 }, 'C'],
    [{ sendVideo: true, showPopup: true }, 'D'],
  ])('%j is mode %s', (p, mode) => expect(modeOf(p)).toBe(mode));

  it.each([
    [{ ispay: 1 }, '确认收款'],
    [{ isgoods: 1 }, '确认付款'],
    [{ isgoods: 2 }, '确认收款'],
    [{ ispay: 1, isexchange: 1 }, '确认转让'],
    [{ isgoods: 1, isexchange: 1 }, '确认转让'],
  ])('%j reads %s', (p, text) => expect(payButtonText(p)).toBe(text));

  it.each([
    [{ type: 1, name: '新人券包' }, '激活提示', '确定激活新人券包吗？'],
    [{ type: 2, price: 10, name: '新人券包' }, '兑换提示', '消耗10券，兑换新人券包'],
    [{ type: 3, price: '200.50', name: '深圳市' }, '兑换提示', '消耗200.50券，兑换深圳市代理，代理在72小时生效'],
    [{ type: 9, name: 'X' }, '兑换提示', '确定激活X吗？'],
  ])('confirmation %j: %s / %s', (p, title, text) => expect(confirmTexts(p)).toEqual({ title, text }));

  // Both conditions are needed: the system must be iOS and the key must be ispay. Each of the
  // other two rows breaks one of them.
  it.each([
    ['ios', { ispay: 1 }, true],
    ['ios', { isgoods: 1 }, false],
    ['android', { ispay: 1 }, false],
  ])('on %s with %j the input takes the focus: %s', (system, keys, focus) => {
    const t = app({ ios: system === 'ios', keys: keys as PayKeys });
    t.engine.openWindow('asker', 'test/asker');
    openDialog(t.page('asker').ctx, 'pay_dialog', keys);
    expect(dialogVm(t, 'asker', 'pay_dialog').autofocus).toBe(focus);
  });

  it('every mode loads the member record; a refusal toasts its message and leaves it empty', async () => {
    const t = app({ member: new Error('x') });
    // Registered after the failing answer for the same address, this one replaces it, so the test
    // meets a refusal by the server and not a lost connection.
    t.ports.http.on('member/index', { code: 1, msg: '系统繁忙' });
    t.engine.openWindow('packets', 'test/packets');
    // A confirmation shows nothing of the member, but the record is requested all the same.
    (t.page('packets').vm!.ops.tap as (i: number) => void)(0);
    await t.settle();
    expect(t.ports.http.sent('member/index')).toHaveLength(1);
    expect(t.ports.dialogs.toastTexts).toEqual(['系统繁忙']);
    expect(dialogVm(t, 'packets', 'dialog').state.userinfo).toBeNull();
  });
});

describe('trade password (pay_password_flow)', () => {
  // Opens the asking screen and stops there, so each test sets its server answers before the first
  // tap.
  async function asking(keys: PayKeys = { isgoods: 1 }) {
    const t = app({ keys });
    t.engine.openWindow('asker', 'test/asker');
    const asker = t.page('asker').vm as unknown as { state: { paypwd: string; flag: boolean; proof: string; outcome: string }; ops: { commit(): void } };
    return { t, asker };
  }

  it('the first tap opens the dialog with the asker as target; the typed password goes back and is sent once', async () => {
    const { t, asker } = await asking();
    // With paypwd still empty, the commit opens the dialog instead of sending. The same commit
    // sends once the dialog has handed a password back.
    asker.ops.commit();
    expect(frames(t, 'asker')).toEqual(['pay_dialog']);
    const d = dialogVm(t, 'asker', 'pay_dialog');
    // The asker's window name is added to the keys, and the empty frameName says that the asker is
    // the window itself, not a frame in it.
    expect(t.page('asker', 'pay_dialog').params).toEqual({ isgoods: 1, winName: 'asker', frameName: '' });
    expect(d.mode).toBe('A');
    // Held so that the state during the request can be read before the answer arrives.
    t.ports.http.hold('order/pay');
    d.state.paypwd = '778899';
    d.ops.commit();
    // Checked before settling: the dialog empties its own field within the tap, not after the
    // answer.
    expect(d.state.paypwd).toBe('');
    await t.settle();
    expect(frames(t, 'asker')).toEqual([]);
    const [req] = t.ports.http.sent('order/pay');
    expect(req.body).toMatchObject({ id: 5, pay_img: 'http://x/proof.png', paypwd: '778899' });
    expect(asker.state).toMatchObject({ paypwd: '', flag: true });
    // An empty string means the loading sign is up without a text; null means that it is gone.
    expect(t.ports.dialogs.loading).toBe('');
    t.ports.http.answerPending('order/pay', { code: 0, msg: '', data: '' });
    await t.settle();
    expect(asker.state).toMatchObject({ paypwd: '', flag: false, outcome: '0' });
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('an empty password toasts 请输入交易密码 in the middle for 2000 ms and sends nothing', async () => {
    const { t, asker } = await asking();
    asker.ops.commit();
    dialogVm(t, 'asker', 'pay_dialog').ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toasts).toEqual([{ text: '请输入交易密码', position: 'middle', duration: 2000 }]);
    expect(frames(t, 'asker')).toEqual(['pay_dialog']);
    expect(t.ports.http.sent('order/pay')).toHaveLength(0);
  });

  it('a wrong password: the server message is toasted and the next tap asks again in a new dialog', async () => {
    const { t, asker } = await asking();
    t.ports.http.on('order/pay', { code: 1, msg: '交易密码错误' });
    asker.ops.commit();
    const d = dialogVm(t, 'asker', 'pay_dialog');
    d.state.paypwd = '000000';
    d.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['交易密码错误']);
    expect(asker.state.paypwd).toBe('');
    // The refused password is gone from the asker, so this tap asks anew instead of sending the
    // old one again. The count of requests therefore stays at one.
    asker.ops.commit();
    expect(frames(t, 'asker')).toEqual(['pay_dialog']);
    expect(dialogVm(t, 'asker', 'pay_dialog').state.paypwd).toBe('');
    expect(t.ports.http.sent('order/pay')).toHaveLength(1);
  });

  it('a member without a trade password is led to set one a second after the refusal', async () => {
    const { t, asker } = await asking();
    // The code is 1, just as for a wrong password; the message is what differs between the two
    // cases.
    t.ports.http.on('order/pay', { code: 1, msg: '请先设置交易密码' });
    asker.ops.commit();
    const d = dialogVm(t, 'asker', 'pay_dialog');
    d.state.paypwd = '123456';
    d.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请先设置交易密码']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page('reset_pwd').params).toMatchObject({ title: '设置交易密码', framepath: 'my/setting/change_pwd', param: { type: 2 } });
  });

  it('the close mark closes the dialog without any call', async () => {
    const { t, asker } = await asking();
    asker.ops.commit();
    const d = dialogVm(t, 'asker', 'pay_dialog');
    d.state.paypwd = '123';
    d.ops.close();
    await t.settle();
    expect(frames(t, 'asker')).toEqual([]);
    expect(asker.state.paypwd).toBe('');
    expect(t.ports.http.sent('order/pay')).toHaveLength(0);
  });

  it('a commit that stops on its own precondition clears the handed-back password', async () => {
    const { t, asker } = await asking();
    asker.ops.commit();
    // Emptied while the dialog is open, so it is the commit that follows the password which meets
    // the missing proof.
    asker.state.proof = '';
    const d = dialogVm(t, 'asker', 'pay_dialog');
    d.state.paypwd = '778899';
    d.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请先上传付款凭证']);
    expect(asker.state.paypwd).toBe('');
    // The dialog closes even though nothing was sent; the member corrects the form and is asked
    // again at the next tap.
    expect(frames(t, 'asker')).toEqual([]);
    expect(t.ports.http.sent('order/pay')).toHaveLength(0);
  });

  it('a commit while the request runs sends nothing more and keeps no password', async () => {
    const { t, asker } = await asking();
    t.ports.http.hold('order/pay');
    // Set directly to skip the dialog, so the first commit sends at once and the second finds a
    // request running.
    asker.state.paypwd = '1';
    asker.ops.commit();
    asker.state.paypwd = '2';
    asker.ops.commit();
    // The second password is wiped although it was not used; otherwise a later tap would send it
    // without asking.
    expect(asker.state.paypwd).toBe('');
    expect(t.ports.http.sent('order/pay')).toHaveLength(1);
    t.ports.http.failPending('order/pay');
    await t.settle();
    expect(asker.state).toMatchObject({ flag: false, outcome: 'none', paypwd: '' });
  });

  it('the password never reaches the debug log or the failure log', async () => {
    const { t, asker } = await asking();
    const logged = vi.mocked(console.log);
    // A failed request takes the path that writes the failure log, and this password must stay out
    // of it as well.
    t.ports.http.on('order/pay', new Error('offline'));
    asker.ops.commit();
    const d = dialogVm(t, 'asker', 'pay_dialog');
    // An unusual string, so that finding it in the logs could not be a chance match with an id or
    // a number.
    d.state.paypwd = 'S3cr3t-pw';
    d.ops.commit();
    await t.settle();
    expect(JSON.stringify([t.debugLog, logged.mock.calls])).not.toContain('S3cr3t-pw');
  });

  it.each([
    ['', false],
    ['0', false],
    ['1', true],
  ])('stored pay_pass %j: may go on %s', async (stored, ok) => {
    // An empty stored value and '0' both count as having no trade password.
    const t = app({ kv: { pay_pass: stored } });
    t.engine.openWindow('asker', 'test/asker');
    expect(requirePayPass(t.page('asker').ctx)).toBe(ok);
    if (ok) {
      expect(t.ports.dialogs.toastTexts).toEqual([]);
      return;
    }
    expect(t.ports.dialogs.toastTexts).toEqual(['请先设置交易密码']);
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms: the member has
    // time to read the toast before the window opens.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.listWindows()).toEqual(['asker']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page('reset_pwd').params).toMatchObject({ title: '设置交易密码', framepath: 'my/setting/change_pwd', param: { type: 2 } });
  });
});

describe('confirmation', () => {
  it('确定 runs the asker commit, which acts on the row tapped even after the list changed', async () => {
    const t = app();
    t.engine.openWindow('packets', 'test/packets');
    const list = t.page('packets').vm as unknown as { state: { list: { id: number; name: string; price: number }[]; sent: number[] }; ops: { tap(i: number): void } };
    list.ops.tap(1);
    const d = dialogVm(t, 'packets', 'dialog');
    expect(d.mode).toBe('B');
    expect(d.view.confirm()).toEqual({ title: '兑换提示', text: '消耗20券，兑换进阶券包' });
    // The row tapped was at index 1 with id 12, and that index now holds id 98. A commit that
    // looked the row up again by index would send 98.
    list.state.list = [{ id: 99, name: '别的', price: 1 }, { id: 98, name: '又一个', price: 2 }];
    d.ops.commit();
    await t.settle();
    expect(list.state.sent).toEqual([12]);
    expect(frames(t, 'packets')).toEqual([]);
  });

  it('取消 closes the dialog and sends nothing', async () => {
    const t = app();
    t.engine.openWindow('packets', 'test/packets');
    const list = t.page('packets').vm as unknown as { state: { sent: number[] }; ops: { tap(i: number): void } };
    list.ops.tap(0);
    dialogVm(t, 'packets', 'dialog').ops.close();
    await t.settle();
    expect(frames(t, 'packets')).toEqual([]);
    expect(list.state.sent).toEqual([]);
  });
});

describe('province and city picker', () => {
  // Opens the agency window with its list frame and the dialog over them, under the names used in
  // the app. The winName given is deliberately wrong: the picks still arrive in city_agent, so the
  // picker does not go by it.
  function picker(params: Record<string, unknown>) {
    const t = app();
    t.engine.openWindow('city_agent', 'my/city_agent');
    t.engine.openFrame('city_agent', { name: 'city_agent_frm', path: 'my/city_agent_frm', rect: { x: 0, y: 0 } });
    t.engine.openFrame('city_agent', { name: 'dialog', path: 'common/dialog', params: { selCity: 1, winName: 'ignored', ...params }, rect: { x: 0, y: 0 } });
    const agent = t.page('city_agent').vm!.state as { city: string; provinceId: unknown; province: string };
    const frm = t.page('city_agent', 'city_agent_frm').vm!.state as { cityId: unknown; refreshed: number };
    return { t, d: dialogVm(t, 'city_agent', 'dialog'), agent, frm };
  }

  it.each([
    [{}, '选择省份', ['不选择', '北京市', '广东省']],
    [{ type: 1, provinceId: 440000 }, '选择城市', ['不选择', '广州市', '深圳市']],
    [{ type: 1, provinceId: '440000' }, '选择城市', ['不选择', '广州市', '深圳市']],
    [{ type: 1, provinceId: 999999 }, '选择城市', ['不选择']],
  ])('%j offers %s %j', (params, title, names) => {
    // Without a type the picker offers provinces; with type 1 it offers the cities of provinceId,
    // given as number or string. An unknown province leaves just the leading entry 不选择, whose id
    // is 0.
    const { d } = picker(params);
    expect(d.mode).toBe('C');
    expect(d.state.title).toBe(title);
    expect(d.state.list.map((e) => e.name)).toEqual(names);
    expect(d.state.list[0].id).toBe(0);
  });

  it('a city picked goes to the agency window and its list frame, which reloads; the frame closes', async () => {
    const { t, d, agent, frm } = picker({ type: 1, provinceId: 440000 });
    d.ops.onConfirm({ id: 440300, name: '深圳市' });
    await t.settle();
    expect(agent.city).toBe('深圳市');
    // The city's id goes to the list frame and its name to the window, and the frame reloads once.
    expect(frm).toMatchObject({ cityId: 440300, refreshed: 1 });
    expect(frames(t, 'city_agent')).toEqual(['city_agent_frm']);
  });

  it('a province picked sets provinceId and province; 不选择 hands on id 0', async () => {
    const { t, d, agent, frm } = picker({});
    d.ops.onConfirm(d.state.list[0]);
    await t.settle();
    expect(agent).toMatchObject({ provinceId: 0, province: '不选择', city: '' });
    // Choosing a province alone does not reload the list, unlike choosing a city.
    expect(frm.refreshed).toBe(0);
    expect(frames(t, 'city_agent')).toEqual(['city_agent_frm']);
  });

  it('dismissing the picker closes the frame without a call', async () => {
    const { t, d, agent } = picker({});
    // Dismissal reaches the page as a change of this flag, not as a call to an op.
    d.state.showPicker = false;
    await t.settle();
    expect(frames(t, 'city_agent')).toEqual(['city_agent_frm']);
    expect(agent.province).toBe('');
  });
});

describe('publish chooser', () => {
  /** The root window's middle tab item opens the chooser. */
  async function chooser(opts: Parameters<typeof app>[0] = {}) {
    const t = app(opts);
    t.engine.openWindow('root', 'index');
    t.engine.tapTab(2);
    await t.settle();
    // The dialog is handed out as a function because it can be closed and opened again: each call
    // looks up the frame that is open now, not one already closed.
    return { t, d: () => dialogVm(t, 'root', 'dialog') };
  }
  // The root window was opened first, so dropping the first name leaves the windows opened by the
  // action.
  const open = (t: T) => t.engine.listWindows().slice(1);

  it('opens from the tab bar in publish mode over the frame on show', async () => {
    const { t, d } = await chooser();
    expect(d().mode).toBe('D');
    expect(d().state).toMatchObject({ showPopup: true, winName: 'root', frameName: '', userinfo: MEMBER });
    expect(t.page('root', 'dialog').params).toEqual({ sendVideo: true, showPopup: true, winName: 'root', frameName: '' });
  });

  // [realname_auth, account_status] → what 发表动态 and 发布商品 do.
  it.each([
    [0, 2, ['请先实名认证', 'verified'], ['请先实名认证', 'verified']],
    ['0', '2', ['请先实名认证', 'verified'], ['请先实名认证', 'verified']],
    [1, 0, ['未绑定收款码或审核未完成', 'bind_account'], ['请先绑定收款码', 'bind_account']],
    [1, 1, ['未绑定收款码或审核未完成', 'bind_account'], ['请先绑定收款码', 'bind_account']],
    [1, 3, ['未绑定收款码或审核未完成', 'bind_account'], ['请先绑定收款码', 'bind_account']],
  ])('realname_auth %j, account_status %j', async (auth, status, post, goods) => {
    // Each op gets an app of its own, since the first one closes the chooser and leaves a window
    // open. Identity is checked before the account, and only an account_status of 2 passes; 0, 1
    // and 3 all lead to the binding page, with a different toast for each op.
    for (const [op, [text, win]] of [['selType', post], ['sendGoods', goods]] as const) {
      const { t, d } = await chooser({ member: { ...MEMBER, realname_auth: auth, account_status: status } });
      d().ops[op]();
      await t.settle();
      expect(t.ports.dialogs.toastTexts).toEqual([text]);
      expect(open(t)).toEqual([win]);
      // The binding page gets its values directly as window params, with the status exactly as the
      // record had it; the verification page gets its own inside a nested param.
      if (win === 'bind_account') expect(t.page(win).params).toEqual({ realname: '张三', mobile: '13800000001', account_status: status });
      else expect(t.page(win).params.param).toEqual({ isverified: 1 });
      expect(frames(t, 'root')).toEqual([]);
    }
  });

  it.each([
    [0, '发布图片', 1],
    [1, '发布视频', 0],
    [null, null, null],
  ])('发表动态 for an approved member: sheet answer %j opens %s', async (answer, title, type) => {
    const { t, d } = await chooser();
    // The answer must be queued before the tap that shows the sheet. It is the index of the chosen
    // action, and the type sent is its opposite: index 0, the picture, gives type 1, and index 1,
    // the video, gives type 0.
    t.ports.dialogs.sheetAnswers = [answer];
    d().ops.selType();
    await t.settle();
    expect(t.ports.dialogs.sheets).toEqual([{ actions: ['图片', '视频'] }]);
    // The chooser closes even when the sheet is cancelled with null.
    expect(frames(t, 'root')).toEqual([]);
    if (title === null) {
      expect(open(t)).toEqual([]);
      return;
    }
    expect(t.page('send_video').params).toMatchObject({ title, framepath: 'home/send_video', param: { type } });
  });

  it.each([
    [1, 0, '发布商品', { headcolor: '#f4f4f4', isMall: 1, type: 1, isSend: 1, isEidt: 1 }],
    [1, 1, '发布商品', { headcolor: '#f4f4f4', isMall: 1, type: 1, isSend: 1, isEidt: 1 }],
    ['0', '1', '发布产品', { headcolor: '#f4f4f4', is_merch: 1, type: 1, isSend: 1, isEidt: 1 }],
  ])('发布商品 for is_supplier %j, is_merch %j opens %s', async (sup, merch, title, param) => {
    // A member who is both supplier and merchant publishes as a supplier. In the last row the
    // string '0' must not count as a supplier, so that member goes the merchant's way.
    const { t, d } = await chooser({ member: { ...MEMBER, is_supplier: sup, is_merch: merch } });
    d().ops.sendGoods();
    await t.settle();
    expect(t.page('send_goods').params).toMatchObject({ title, framepath: 'merch/send_goods' });
    // Compared exactly, so isMall and is_merch cannot both slip into the params.
    expect(t.page('send_goods').params.param).toEqual(param);
    expect(frames(t, 'root')).toEqual([]);
  });

  it('发布商品 for neither toasts 请先入驻! and opens the application', async () => {
    const { t, d } = await chooser();
    d().ops.sendGoods();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请先入驻!']);
    expect(t.page('join_head').path).toBe('my/join_head');
    expect(frames(t, 'root')).toEqual([]);
  });

  it('a tap before the record arrives waits for it, and never treats the member as unverified', async () => {
    const { t, d } = await chooser({ hold: true, member: { ...MEMBER, is_supplier: 1 } });
    d().ops.sendGoods();
    // The tap neither toasts nor closes the chooser while the record is open; a missing record is
    // not read as realname_auth 0.
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(frames(t, 'root')).toEqual(['dialog']);
    t.ports.http.answerPending('member/index', { code: 0, msg: '', data: { ...MEMBER, is_supplier: 1 } });
    // Once the record arrives, the waiting tap carries on by itself, without a second one from the
    // member.
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(open(t)).toEqual(['send_goods']);
    expect(frames(t, 'root')).toEqual([]);
  });

  it('a record that never came: the tap asks for it again and nothing opens until it is here', async () => {
    const { t, d } = await chooser({ member: new Error('offline') });
    d().ops.selType();
    await t.settle();
    // One request from opening the chooser and one from the tap, both failing. The chooser stays
    // open, so the member can tap again.
    expect(t.ports.http.sent('member/index')).toHaveLength(2);
    expect(open(t)).toEqual([]);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(frames(t, 'root')).toEqual(['dialog']);
  });

  it('the close mark and a dismissed pop-up close the frame', async () => {
    const { t, d } = await chooser();
    d().ops.close();
    // Read without settling: the frame closes within the call itself, and the same holds for the
    // dismissed pop-up below.
    expect(frames(t, 'root')).toEqual([]);
    t.engine.tapTab(2);
    await t.settle();
    d().state.showPopup = false;
    expect(frames(t, 'root')).toEqual([]);
  });
});
