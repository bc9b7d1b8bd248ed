// Wherever a mobile number is typed, the field keeps digits only, at most 11 of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { openLogin, openPage } from '@/script/windows';

/**
 * The small part of each screen's view model that the test touches; `framed` casts to it.
 */
interface MobileVm {
  state: { mobile: string };
  ops: { setMobile(v: unknown): void };
}

const ok = (data: unknown = '') => ({ code: 0, msg: '', data });
const opener = (t: TestApp) => t.page('opener').ctx;
/**
 * The form lives in the window's inner frame, named after the window with `_frm` added, not in the
 * window itself.
 */
const framed = (t: TestApp, win: string) => t.page(win, `${win}_frm`).vm as unknown as MobileVm;

/**
 * Each entry opens its screen from the opener page, then returns the view model through the comma
 * expression. Three entries share one register page and differ by parameters.
 */
const SCREENS: [string, (t: TestApp) => MobileVm][] = [
  ['login', (t) => (openLogin(opener(t)), framed(t, 'login'))],
  ['registration', (t) => (openPage(opener(t), '注册', 'register', 'my/setting/register', {}), framed(t, 'register'))],
  ['password reset', (t) => (openPage(opener(t), '设置登录密码', 'register', 'my/setting/register', { isforget: 1 }), framed(t, 'register'))],
  ['device release', (t) => (openPage(opener(t), '设备解绑', 'unbind', 'my/setting/register', { isunbind: 1 }), framed(t, 'unbind'))],
  ['address form', (t) => (openPage(opener(t), '添加新地址', 'address_add', 'my/setting/address_add', {}), framed(t, 'address_add'))],
  ['market search', (t) => (openPage(opener(t), '交易集市', 'transaction_market', 'my/transaction/transaction_market', { istransaction: 1 }), framed(t, 'transaction_market'))],
];

/**
 * Non-digits go first, then the cut to 11: '138-0000 0001 2345abc' becomes 138000000012345, then
 * 13800000001. Full-width digits are dropped, and a country code stays as ordinary digits.
 */
const TYPED: [string, string][] = [
  ['138-0000 0001 2345abc', '13800000001'],
  ['１３８abc', ''],
  ['+86 138', '86138'],
  ['1380000000123', '13800000001'],
  ['', ''],
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mobile fields', () => {
  it.each(SCREENS)('%s: digits only, at most 11', async (_n, open) => {
    const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'test/opener.ts': { create: emptyPage } } as never });
    // Answers are registered before the screen opens, so requests sent on opening find one.
    for (const p of ['index/note', 'trade/total', 'trade/index', 'login/deviceid']) t.ports.http.on(p, ok());
    t.engine.openWindow('opener', 'test/opener');
    const vm = open(t);
    await t.settle();
    // All rows go through the same field in turn, so the last one also shows that an empty input
    // clears what was kept before.
    for (const [typed, kept] of TYPED) {
      vm.ops.setMobile(typed);
      expect(vm.state.mobile, typed).toBe(kept);
    }
  });
});
