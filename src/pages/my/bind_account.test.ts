/*
 * Runs the receiving-accounts page in a test app with scripted http answers, then checks its
 * state, the requests it sent and the dialogs it raised. The page sends its checks and the note
 * request while it is being created, so answers have to be registered before the window opens.
 * Right after opening, the state shows only what was filled in synchronously; settling then
 * delivers the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { openWin } from '@/script/windows';
import type { create } from './bind_account';
import * as quietFeed from '@/script/empty-page';

type Vm = ReturnType<typeof create>;

/**
 * Records by account_type. For 0 and 1 the content is a picture address, for 2 it is the bank's
 * name, so the page puts it in bank_open.
 */
const REGISTERED: Record<number, unknown> = {
  0: { name: '张三', cardno: '13800000001', content: 'http://img.test/ali.png' },
  1: { name: '张三', cardno: '13800000001', content: 'http://img.test/wx.png' },
  2: { name: '张三', cardno: '6222', content: '工商银行' },
};

/**
 * A kind listed in `registered` gets its record, another one an empty list, which the page reads
 * as no account and so keeps the form. `extra` runs after the default answers and before the
 * windows open, the last moment to hold or replace an answer that creation asks for.
 */
function open(params: Record<string, unknown>, registered: number[] = [], extra: (t: TestApp) => void = () => {}) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'tabbar/home.ts': quietFeed } });
  t.ports.http.on('member/account', (b: Record<string, unknown>) =>
    b.type === 'check' ? { code: 0, msg: '', data: registered.includes(Number(b.account_type)) ? REGISTERED[Number(b.account_type)] : [] } : { code: 0, msg: '提交成功，等待审核', data: '' },
  );
  t.ports.http.on('index/note', { code: 0, msg: '', data: '第一行\n第二行' });
  t.ports.http.on('member/index', { code: 0, msg: '', data: { realname: '王五', mobile: '13900000009' } });
  extra(t);
  t.engine.openWindow('root', 'index');
  openWin(t.page('root').ctx, 'bind_account', 'my/bind_account', params);
  return t;
}
const vmOf = (t: TestApp) => t.page('bind_account').vm as Vm;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('checks the three kinds and loads the note; prefills names and numbers; the note keeps its lines', async () => {
    const t = open({ realname: '张三', mobile: '13800000001', account_status: 3 });
    // Nothing is answered yet: the names and numbers come from the parameters, and flag is true
    // because three checks are still running.
    expect(vmOf(t).state).toMatchObject({ alipay_name: '张三', wx_name: '张三', bank_name: '张三', alipay_code: '13800000001', wx_code: '13800000001', flag: true });
    await t.settle();
    expect(t.ports.http.sent('member/account').map((r) => [r.body.type, r.body.account_type])).toEqual([
      ['check', 0],
      ['check', 1],
      ['check', 2],
    ]);
    expect(t.ports.http.sent('index/note')[0].body.name).toBe('account_bind_note');
    expect(vmOf(t).state).toMatchObject({ initNote: '第一行\n第二行', flag: false, isbindali: false });
    expect(vmOf(t).statusText()).toBe('审核失败');
    expect(t.ports.http.sent('member/index')).toHaveLength(0);
  });

  // The status comes straight from the parameters, so no settling is needed. As a key, undefined
  // turns into NaN, and 0 has no entry, so both fall back to the empty text.
  it.each([
    [1, '待审核'],
    [2, '审核通过'],
    [undefined, ''],
    [0, ''],
  ])('account_status %s reads %j', (status, text) => {
    const t = open({ realname: 'a', mobile: 'b', account_status: status });
    expect(vmOf(t).statusText()).toBe(text);
  });

  it('registered kinds show read-only with the record; the others keep the form', async () => {
    const t = open({ realname: '张三', mobile: '13800000001' }, [1, 2]);
    await t.settle();
    const vm = vmOf(t);
    expect(vm.state).toMatchObject({ isbindali: false, isbindwx: true, isbindbank: true, wx_qrcode: 'http://img.test/wx.png', bank_open: '工商银行', bank_code: '6222' });
    expect(vm.isBound(0)).toBe(false);
  });

  it('the checks share one indicator that closes with the last answer', async () => {
    // Three held checks put the running count at 3. Two answers bring it to 1, so flag and
    // indicator stay; the failure brings it to 0, since the page counts down before it looks at
    // the result.
    const t = open({ realname: 'a', mobile: 'b' }, [], (t) => t.ports.http.hold('member/account'));
    expect(t.ports.http.pendingFor('member/account')).toHaveLength(3);
    t.ports.http.answerPending('member/account', { code: 0, msg: '', data: [] });
    t.ports.http.answerPending('member/account', { code: 0, msg: '', data: [] });
    await t.settle();
    expect(vmOf(t).state.flag).toBe(true);
    expect(t.ports.dialogs.loading).not.toBeNull();
    t.ports.http.failPending('member/account');
    await t.settle();
    expect(vmOf(t).state.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('opened without the name or number, they come from the member record', async () => {
    const t = open({});
    await t.settle();
    expect(vmOf(t).state).toMatchObject({ realname: '王五', mobile: '13900000009', alipay_name: '王五', wx_code: '13900000009' });
  });

  it('each successful check asks the user centre to reload', async () => {
    const t = open({ realname: 'a', mobile: 'b' });
    const calls: unknown[] = [];
    // Bound before the spy goes in: calling t.engine.call from inside the mock would call the mock
    // again without end.
    const real = t.engine.call.bind(t.engine);
    vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
      calls.push([target, request.kind]);
      real(target, request);
    });
    await t.settle();
    expect(calls.filter((c) => JSON.stringify(c) === JSON.stringify([{ win: 'root', frame: 'my' }, 'remote_refresh']))).toHaveLength(3);
  });
});

describe('submitting', () => {
  it('sends the shown tab with empty content when no picture was uploaded, toasts msg and checks again', async () => {
    const t = open({ realname: '张三', mobile: '13800000001' });
    await t.settle();
    vmOf(t).ops.selectTab(1);
    vmOf(t).ops.getInitData();
    await t.settle();
    // Checks and submissions share one URL and differ only in the body's type. The accepted
    // submission starts a new check of its own kind, hence the last request below.
    const submits = t.ports.http.sent('member/account').filter((r) => r.body.type === 'submit');
    expect(submits.map((r) => ({ k: r.body.account_type, n: r.body.name, c: r.body.cardno, x: r.body.content }))).toEqual([{ k: 1, n: '张三', c: '13800000001', x: '' }]);
    expect(t.ports.dialogs.toastTexts).toContain('提交成功，等待审核');
    expect(t.ports.http.sent('member/account').at(-1)!.body).toMatchObject({ type: 'check', account_type: 1 });
  });

  it('a refusal toasts msg and keeps what was typed; nothing goes while a request runs', async () => {
    const t = open({ realname: '张三', mobile: '1' });
    await t.settle();
    t.ports.http.on('member/account', { code: 1, msg: '请填写银行卡号', data: '' });
    vmOf(t).ops.selectTab(2);
    vmOf(t).state.bank_open = '招商银行';
    vmOf(t).ops.getInitData();
    // The first call has already set flag synchronously, so this one returns before sending
    // anything.
    vmOf(t).ops.getInitData();
    await t.settle();
    expect(t.ports.http.sent('member/account').filter((r) => r.body.type === 'submit')).toHaveLength(1);
    expect(t.ports.dialogs.toastTexts).toContain('请填写银行卡号');
    expect(vmOf(t).state.bank_open).toBe('招商银行');
  });

  it('uploads the WeChat code into its slot with 正在上传; the viewer shows a registered picture', async () => {
    const t = open({ realname: 'a', mobile: 'b' }, [0]);
    await t.settle();
    t.ports.dialogs.sheetAnswers = [0];
    t.ports.permissions.held.add('camera');
    t.ports.media.next = [[memoryFile('wx.jpg')]];
    // selType counts slots from 1, so 2 means WeChat, while checkPhoto below takes the kind, so 0
    // means Alipay.
    vmOf(t).ops.selType(2);
    await t.settle();
    await vi.waitFor(() => expect(vmOf(t).state.wx_qrcode).toBe('http://files.test/wx.jpg'));
    expect(vmOf(t).state.ali_qrcode).toBe('http://img.test/ali.png');
    expect(t.ports.dialogs.loadingLog).toContain('正在上传');
    vmOf(t).ops.checkPhoto(0);
    expect(t.ports.viewer.opened.at(-1)!.urls).toEqual(['http://img.test/ali.png']);
  });
});
