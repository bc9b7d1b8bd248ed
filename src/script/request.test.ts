/*
 * Drives the request sender and the uploader through a test app whose HTTP, storage and dialog
 * ports record what reaches them. A test scripts the answer for a path, sends from the context of
 * an open page, lets the promises run, then reads back requests, notices, toasts or the window
 * list. A path with no script, such as `down/x`, counts as a request without an answer. Session
 * tests depend on which window's context sends, because that window is the one closed afterwards.
 * Timed tests switch to a fake clock before the app is built.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext, PageModule } from '@/engine/core/engine';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { AUTH_KEY, BASE_URL } from '@/config';
import { isOk, myAjax, NETWORK_TIP, REFUSED_TIP, uploadPhoto, type UploadReport } from './request';
import { closeLoad, openLoad } from './ui';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * A whole second, so `T / 1000` is the integer 1767225600 that the envelope should carry.
 */
const T = 1_767_225_600_000; // 2026-01-01T00:00:00Z

/**
 * `kv` seeds the stored session before any page opens. The root window has to be open before its
 * context can be read, and a plain page takes the login path so that a -10001 answer can open its
 * window without running that screen.
 */
function setup(kv: Record<string, string> = {}) {
  // The login screen itself is not under test here.
  const t = createTestApp({ kv, pages: { 'test/page': plain, 'my/setting/login': plain } });
  t.engine.openWindow('root', 'test/page');
  const ctx = t.page('root').ctx;
  return { ...t, ctx };
}

/**
 * `endSession` takes the window to close from the context's `winName`, so session tests must send
 * from the context of the right window or frame.
 */
function ctxOf(t: ReturnType<typeof setup>, win: string, frame?: string): PageContext {
  return t.page(win, frame).ctx;
}

// Fake clocks and console spies are set inside single tests. Undoing them here, even after a
// failed assertion, keeps a frozen clock or a muted console out of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('myAjax envelope', () => {
  it('appends the six fields after the caller keys, in order, with the sign of the signed text', async () => {
    // The extra 999 ms must be floored away: 1767225600999 still gives time 1767225600.
    vi.useFakeTimers({ now: T + 999 });
    const t = setup({ uid: '42', token: 'tok' });
    t.ports.http.on('member/index', { code: 0, msg: '', data: {} });
    // The caller's own `a` and `time` are deleted before the envelope is written, so both move to
    // the end with the sender's values. `gone` disappears because JSON drops undefined, while the
    // empty string, 0 and false must survive.
    myAjax(t.ctx, { url: 'member/index', data: { b: 2, a: 'caller', keep: '', gone: undefined, zero: 0, no: false, time: 1 } });
    const [req] = t.ports.http.sent('member/index');
    const time = T / 1000;
    expect(req.url).toBe(`${BASE_URL}member/index`);
    expect(Object.keys(req.body)).toEqual(['b', 'keep', 'zero', 'no', 'uid', 'token', 'version', 'a', 'time', 'sign']);
    expect(req.body).toMatchObject({ keep: '', zero: 0, no: false, uid: '42', token: 'tok', version: '1', a: '1', time });
    // The signed text has its own order, time, version, uid and then the key, which is independent
    // of the order of keys in the body.
    expect(req.body.sign).toBe(md5(`time=${time}&version=1&uid=42${AUTH_KEY}`));
    expect(req.body.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends uid 0 and an empty token when nobody is logged in, and only the six fields without data', () => {
    vi.useFakeTimers({ now: T });
    const t = setup();
    t.ports.http.on('index/note', { code: 0, msg: '', data: '' });
    myAjax(t.ctx, { url: 'index/note' });
    const [req] = t.ports.http.sent('index/note');
    // Comparing the raw text pins both key order and value types: with no stored uid the sender
    // writes the number 0, and a text "0" would fail here.
    expect(req.raw).toBe(
      JSON.stringify({ uid: 0, token: '', version: '1', a: '1', time: T / 1000, sign: md5(`time=${T / 1000}&version=1&uid=0${AUTH_KEY}`) }),
    );
  });

  it('writes fresh values into a data object sent again', () => {
    vi.useFakeTimers({ now: T });
    const t = setup();
    t.ports.http.on('x/y', { code: 0, msg: '', data: '' });
    // The sender writes into this very object, so the second call meets the first call's envelope
    // and must replace it. The first request keeps its old time because its body was already
    // turned into text.
    const param = { url: 'x/y', data: { k: 1 } as Record<string, unknown> };
    myAjax(t.ctx, param);
    vi.setSystemTime(T + 5000);
    myAjax(t.ctx, param);
    expect(t.ports.http.sent('x/y').map((r) => r.body.time)).toEqual([T / 1000, T / 1000 + 5]);
    expect(param.data.time).toBe(T / 1000 + 5);
  });
});

describe('myAjax answers', () => {
  it('calls back once with the answer, even when the callback throws', async () => {
    const t = setup();
    t.ports.http.on('a/b', { code: 1, msg: 'no', data: '' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `once` sets its flag before running the callback and catches what it throws. An escaping
    // error would reach the sender's catch handler and be treated as a request without an answer,
    // with a network notice on top.
    const cb = vi.fn(() => {
      throw new Error('caller bug');
    });
    myAjax(t.ctx, { url: 'a/b' }, cb);
    await t.settle();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith({ code: 1, msg: 'no', data: '' });
  });

  // An array is an object too, so the envelope check has to rule it out explicitly. Both rows end
  // in the same place: the callback gets undefined plus a failure description.
  it.each([
    ['a network failure', new Error('down')],
    ['a malformed answer', ['not', 'an', 'envelope']],
  ])('treats %s as no answer and logs the path only', async (_name, answer) => {
    const t = setup({ token: 'secret-token' });
    t.ports.http.on('a/b', answer);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cb = vi.fn();
    myAjax(t.ctx, { url: 'a/b', data: { password: 'hunter2' } }, cb);
    await t.settle();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBeUndefined();
    expect(cb.mock.calls[0][1]).toMatchObject({ message: expect.any(String) });
    expect(log).toHaveBeenCalledTimes(1);
    // The log line is the path, a fixed separator and the failure as JSON. The password sits in
    // the request data and the token in the envelope, so finding either here would mean the body
    // had been logged.
    const line = String(log.mock.calls[0][0]);
    expect(line.startsWith('a/b err:   {')).toBe(true);
    expect(line).not.toContain('hunter2');
    expect(line).not.toContain('secret-token');
  });
});

describe('no answer', () => {
  // The rows differ in how the exchange fails, yet the sender handles a time-out like any other
  // failure, so one expectation covers them all.
  it.each([
    ['a network failure', (t: ReturnType<typeof setup>) => t.ports.http.on('a/b', new Error('down'))],
    ['a time-out', (t: ReturnType<typeof setup>) => t.ports.http.on('a/b', new Error('timed out after 60000 ms'))],
    ['a malformed answer', (t: ReturnType<typeof setup>) => t.ports.http.on('a/b', ['x'])],
  ])('%s of a request the member started says so once, after the callback closed the progress indicator', async (_l, script) => {
    const t = setup();
    script(t);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The indicator is opened first so that order matters: the callback closes it, and the notice
    // must then be recorded with `loading` null. A notice shown before the callback would carry
    // the open indicator's text.
    openLoad(t.ctx, '正在提交');
    const order: string[] = [];
    myAjax(t.ctx, { url: 'a/b' }, () => {
      closeLoad(t.ctx);
      order.push(`callback, loading ${t.ports.dialogs.loading}`);
    });
    await t.settle();
    expect(order).toEqual(['callback, loading null']);
    expect(t.ports.dialogs.notices).toEqual([{ text: NETWORK_TIP, loading: null }]);
  });

  // Notices are held back for 2000 ms after the last one. Three failures within 10 ms therefore
  // give one, and the failure some 5000 ms later falls outside that span and gives a second.
  it('several requests failing together give one notice; a later failure gives another', async () => {
    vi.useFakeTimers({ now: T });
    const t = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (let i = 0; i < 3; i++) myAjax(t.ctx, { url: 'down/x' });
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ports.dialogs.notices.map((n) => n.text)).toEqual([NETWORK_TIP]);
    await vi.advanceTimersByTimeAsync(5000);
    myAjax(t.ctx, { url: 'down/x' });
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ports.dialogs.notices.map((n) => n.text)).toEqual([NETWORK_TIP, NETWORK_TIP]);
  });

  it('a background request stays quiet, and so does a refusal with an answer', async () => {
    const t = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    t.ports.http.on('a/ok', { code: 0, msg: '', data: '' });
    // Nothing is scripted for this path, so it fails; the `background` flag alone keeps the notice
    // away.
    myAjax(t.ctx, { url: 'down/x', background: true });
    myAjax(t.ctx, { url: 'a/ok' });
    await t.settle();
    expect(t.ports.dialogs.notices).toEqual([]);
  });

  it('an upload that gets no answer says so; a missing file does not', async () => {
    const t = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without a file the uploader logs, calls back and returns before anything is sent, and it
    // skips the notice because the network is not at fault. The second upload does reach the port
    // and fails there.
    uploadPhoto(t.ctx, { file: undefined as never }, () => {});
    await t.settle();
    expect(t.ports.dialogs.notices).toEqual([]);
    t.ports.http.uploadScript = async () => ({ ok: false, error: { status: 0, statusText: '', message: 'down' } });
    uploadPhoto(t.ctx, { file: memoryFile('a.png') }, () => {});
    await t.settle();
    expect(t.ports.dialogs.notices.map((n) => n.text)).toEqual([NETWORK_TIP]);
  });
});

describe('isOk', () => {
  // The server's text is shown when it is a string with something left after trimming. Missing,
  // empty, blank and null messages fall back to the fixed tip, and code 2 is refused just like
  // code 1.
  it.each([
    [{ code: 1, msg: '库存不足', data: '' }, '库存不足'],
    [{ code: 1, data: '' }, REFUSED_TIP],
    [{ code: 2, msg: '', data: '' }, REFUSED_TIP],
    [{ code: 1, msg: '  ', data: '' }, REFUSED_TIP],
    [{ code: 1, msg: null, data: '' }, REFUSED_TIP],
  ])('a refusal %j toasts %j', (answer, text) => {
    const t = setup();
    expect(isOk(t.ctx, answer as never)).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual([text]);
  });
});

describe('ended session (-10001)', () => {
  // The code arrives here as text and is compared as a number. The request comes from the inner
  // frame, but the window around it is what closes.
  it('from a titled window: login opens above and the window closes 1000 ms later', async () => {
    vi.useFakeTimers();
    const t = setup({ token: 't' });
    t.engine.openWindow('order_pay', 'common/header', { title: '支付', name: 'order_pay', framepath: 'test/page', param: {} });
    t.ports.http.on('order/order_info', { code: '-10001', msg: '登录已失效', data: '' });
    const cb = vi.fn();
    myAjax(ctxOf(t, 'order_pay', 'order_pay_frm'), { url: 'order/order_info' }, cb);
    // Advancing by 0 ms runs the waiting promise callbacks without using up any of the closing
    // delay, so the 999 and 1 ms steps below land exactly on either side of 1000.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.listWindows()).toEqual(['root', 'order_pay', 'login']);
    expect(cb).toHaveBeenCalledWith({ code: '-10001', msg: '登录已失效', data: '' });
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.listWindows()).toContain('order_pay');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
  });

  // The root window is exempt from closing. Waiting 2000 ms goes well past the 1000 ms delay, so a
  // wrongly scheduled close would show in the list.
  it('from a frame of the root window: login opens and nothing closes', async () => {
    vi.useFakeTimers();
    const t = setup({ token: 't' });
    t.engine.openFrame('root', { name: 'my', path: 'test/page', rect: { x: 0, y: 0 } });
    t.ports.http.on('member/index', { code: -10001, msg: '', data: '' });
    myAjax(ctxOf(t, 'root', 'my'), { url: 'member/index' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
    expect(t.page('login').params).toMatchObject({ title: '登录', framepath: 'my/setting/login', param: {} });
  });
});

describe('one ended session, one login window', () => {
  // Leaves three requests in flight, all sent with token `t`. The paths are held before sending so
  // that a test can release the answers one at a time and choose what happens between them.
  function market() {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The real login screen: it ends the stored session as it opens and holds what is typed.
    const t = createTestApp({ kv: { uid: '1', token: 't' }, pages: { 'test/page': plain } });
    t.engine.openWindow('root', 'test/page');
    t.engine.openWindow('transaction_market', 'common/header', { title: '交易集市', name: 'transaction_market', framepath: 'test/page', param: {} });
    for (const p of ['trade/index', 'trade/total', 'index/note']) t.ports.http.hold(p);
    const ctx = t.page('transaction_market', 'transaction_market_frm').ctx;
    for (const p of ['trade/index', 'trade/total', 'index/note']) myAjax(ctx, { url: p });
    return t;
  }
  const ended = { code: -10001, msg: '登录已失效', data: '' };
  const logins = (t: TestApp) => t.engine.listWindows().filter((w) => w === 'login');

  it('parallel requests answered -10001 open the login window once; what the member types there stays', async () => {
    const t = market();
    t.ports.http.answerPending('trade/index', ended);
    await vi.advanceTimersByTimeAsync(0);
    const login = t.page('login', 'login_frm');
    (login.vm!.state as { mobile: string }).mobile = '13800000001';
    t.ports.http.answerPending('trade/total', ended);
    // The third answer comes at 500 ms, while the requesting window is still open. Its own close
    // is due at 1500 ms, which is where the clock stands at the end, so repeated closes are
    // covered as well.
    await vi.advanceTimersByTimeAsync(500);
    t.ports.http.answerPending('index/note', ended);
    await vi.advanceTimersByTimeAsync(0);
    expect(logins(t)).toEqual(['login']);
    // Identity matters here: a login page that was closed and reopened would be a different object
    // and would have lost the typed number.
    expect(t.page('login', 'login_frm')).toBe(login);
    expect((login.vm!.state as { mobile: string }).mobile).toBe('13800000001');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
  });

  it('a late -10001 of the ended session opens nothing once the login window is gone; a new session that ends opens it again', async () => {
    const t = market();
    t.ports.http.answerPending('trade/index', ended);
    await vi.advanceTimersByTimeAsync(0);
    t.engine.closeWindow('login');
    // With the login window gone, the token comparison decides. The late answer belongs to a
    // request sent with `t`, which no longer equals `fresh`, so nothing opens; the later request
    // is sent with `fresh` itself and does open login.
    t.ports.kv.set('token', 'fresh');
    t.ports.http.answerPending('trade/total', ended);
    await vi.advanceTimersByTimeAsync(0);
    expect(logins(t)).toEqual([]);
    t.ports.http.on('member/index', ended);
    myAjax(t.page('root').ctx, { url: 'member/index' });
    await vi.advanceTimersByTimeAsync(0);
    expect(logins(t)).toEqual(['login']);
  });
});

describe('uploadPhoto', () => {
  it('sends the envelope as form values and the file, and hands back the answer once', async () => {
    const t = setup({ uid: '7', token: 'x' });
    const cb = vi.fn();
    uploadPhoto(t.ctx, { file: memoryFile('a.jpg') }, cb);
    await t.settle();
    const [up] = t.ports.http.uploads;
    expect(up.url).toBe(`${BASE_URL}index/upload`);
    // Form values are text, so the uploader converts each envelope value with `String` but keeps
    // the same six keys in the same order.
    expect(Object.keys(up.fields)).toEqual(['uid', 'token', 'version', 'a', 'time', 'sign']);
    expect(up.fields.uid).toBe('7');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toMatchObject({ code: 0, data: 'http://files.test/a.jpg' });
  });

  // Progress reports bypass the call-once guard, so several can arrive, while the final report
  // goes through it. An ended session is still an answer, hence status 1 together with the login
  // window.
  it('with reports: progress, then the answer; -10001 opens the login window', async () => {
    const t = setup({ token: 'x' });
    t.engine.openWindow('send_video', 'test/page');
    t.ports.http.uploadScript = async (_f, onProgress) => {
      onProgress?.(12.5);
      onProgress?.(100);
      return { ok: true, body: { code: -10001, msg: 'expired', data: '' } };
    };
    const reports: UploadReport[] = [];
    uploadPhoto(ctxOf(t, 'send_video'), { file: memoryFile('v.mp4', 'video/mp4') }, (r) => reports.push(r as UploadReport), true);
    await t.settle();
    expect(reports).toEqual([
      { status: 0, progress: 12.5 },
      { status: 0, progress: 100 },
      { status: 1, body: { code: -10001, msg: 'expired', data: '' } },
    ]);
    expect(t.engine.listWindows()).toContain('login');
  });

  // Status 2 needs both reporting switched on and at least one progress report delivered.
  // Otherwise the callback would get undefined, as in a plain upload. The failure details travel
  // as its second argument, not in the report.
  it('with reports: a failure after progress ends with status 2', async () => {
    const t = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    t.ports.http.uploadScript = async (_f, onProgress) => {
      onProgress?.(40);
      return { ok: false, error: { status: 413, statusText: 'Payload Too Large', message: '' } };
    };
    const reports: unknown[] = [];
    uploadPhoto(t.ctx, { file: memoryFile('big.mp4') }, (r) => reports.push(r), true);
    await t.settle();
    expect(reports).toEqual([{ status: 0, progress: 40 }, { status: 2 }]);
  });
});
