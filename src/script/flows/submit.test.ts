/*
 * Runs the shared submit inside a test window with a scripted HTTP port and follows each tap
 * through the busy flag, the request, the answer and the lock. The page's create hook builds the
 * submit around a reactive host, and the tests read that host's flag, the dialogs port and the
 * recorded answers to see which state a tap left behind. Fake timers stand in for the clock, so
 * the delayed opening of a window can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp } from '@/engine/testing/harness';
import type { Answer } from '../request';
import { createSubmit, type Submit } from './submit';

const PATH = 'test/send';

function setup() {
  let submit!: Submit;
  const host = reactive({ flag: false });
  const t = createTestApp({
    kv: { uid: '1', token: 'tok' },
    pages: {
      'test/form': {
        // openWindow runs this hook, which is what assigns `submit`; the window must therefore be
        // opened before setup returns it.
        create(ctx) {
          submit = createSubmit(ctx, host);
          return { state: host, ops: {} };
        },
      },
    },
  });
  t.engine.openWindow('w', 'test/form');
  const answers: (Answer | undefined)[] = [];
  // Returns what send returns: true when the request went out, false when the tap was swallowed.
  // Each finished request adds one entry to `answers`, undefined when no answer came.
  const tap = (opts?: Parameters<Submit['send']>[2]) => submit.send({ url: PATH, data: { n: 1 } }, (ret) => answers.push(ret), opts);
  return { ...t, submit, host, answers, tap };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the shared submit', () => {
  it('holds the flag and the indicator while the request runs; a tap meanwhile sends nothing', async () => {
    const t = setup();
    // The held request stays pending until answerPending, which leaves room to look at the state
    // in between and to tap again.
    t.ports.http.hold(PATH);
    expect(t.tap()).toBe(true);
    expect(t.host.flag).toBe(true);
    expect(t.ports.dialogs.loading).toBe('');
    expect(t.tap()).toBe(false);
    expect(t.ports.http.sent(PATH)).toHaveLength(1);
    t.ports.http.answerPending(PATH, { code: 1, msg: 'no', data: '' });
    await t.settle();
    expect(t.host.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.answers).toEqual([{ code: 1, msg: 'no', data: '' }]);
  });

  // The last column tells the two outcomes apart. With 1, the success locked the submit and the
  // second tap was dropped; with 2, the failure freed it and the second tap went out. The code '0'
  // counts as a success because send compares Number(ret.code) with 0.
  it.each([
    ['a success', { code: 0, msg: '', data: '' }, 1],
    ['a success with the code as text', { code: '0', msg: '', data: '' }, 1],
    ['a refusal', { code: 1, msg: '订单当前状态不能确认收货', data: '' }, 2],
    ['no answer', new Error('down'), 2],
  ])('after %s, a second tap once the answer has arrived sends %i request(s) in all', async (_n, answer, requests) => {
    const t = setup();
    t.ports.http.on(PATH, answer as never);
    t.tap();
    await t.settle();
    expect(t.answers).toHaveLength(1);
    expect(t.host.flag).toBe(false);
    t.tap();
    await t.settle();
    expect(t.ports.http.sent(PATH)).toHaveLength(requests);
    expect(t.submit.locked).toBe(requests === 1);
    // The host's flag is down again by now, so busy can only be true through the lock.
    expect(t.submit.busy).toBe(requests === 1);
  });

  it('stays locked however late the second tap comes, until the screen redraws', async () => {
    const t = setup();
    t.ports.http.on(PATH, { code: 0, msg: '', data: '' });
    t.tap();
    await t.settle();
    // No timer lifts the lock: a minute later the tap is still refused, and only release() lets
    // the next one through.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.tap()).toBe(false);
    t.submit.release();
    expect(t.tap()).toBe(true);
    await t.settle();
    expect(t.ports.http.sent(PATH)).toHaveLength(2);
  });

  it('a titled indicator, or none', async () => {
    const t = setup();
    t.ports.http.hold(PATH);
    t.tap({ load: '正在登录' });
    expect(t.ports.dialogs.loading).toBe('正在登录');
    t.ports.http.failPending(PATH);
    await t.settle();
    t.tap({ load: false });
    expect(t.ports.dialogs.loading).toBeNull();
    // The busy flag goes up even without an indicator, so double taps stay blocked when `load` is
    // false.
    expect(t.host.flag).toBe(true);
  });

  // Both conditions are needed: the payPass option and the exact refusal text. Each of the last
  // two rows lacks one of them, so no window opens.
  it.each([
    ['a payment refused for want of a trade password', true, '请先设置交易密码', true],
    ['the same refusal of a request without the password', false, '请先设置交易密码', false],
    ['a wrong trade password', true, '交易密码错误', false],
  ])('%s: reset_pwd {type 2} opens a second later: %s', async (_n, payPass, msg, leads) => {
    const t = setup();
    t.ports.http.on(PATH, { code: 1, msg, data: '' });
    t.tap({ payPass });
    await t.settle();
    // At 999 ms nothing may be open yet; the one further millisecond completes the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.findWindow('reset_pwd')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    if (leads) expect(t.page('reset_pwd').params).toMatchObject({ title: '设置交易密码', framepath: 'my/setting/change_pwd', param: { type: 2 } });
    else expect(t.engine.findWindow('reset_pwd')).toBeNull();
    expect(t.submit.locked).toBe(false);
  });
});
