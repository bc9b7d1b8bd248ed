/*
 * Runs the gate against a table of member records and checks the window, toast, delay and
 * parameters that follow. The hand-written outcomes are crossed with the variant list, so a row
 * yields one test per variant. A test builds its own app under fake timers, calls the gate
 * synchronously, then moves the clock to see when the window appears. Separate tests cover the
 * hook's order, a missing record and pages absent from the registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { registryFrom } from '@/pages/registry';
import { realnameGate, type GateUser, type GateVariant } from './realname-gate';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
/**
 * The array type does not force completeness: a new variant must be added here by hand or the
 * table never exercises it, whereas the delay record below fails to type-check without it.
 */
const VARIANTS: GateVariant[] = ['publishPost', 'publishGoods', 'sellerEntry', 'accountsEntry', 'packet'];
/**
 * Repeats the waits of the gate's rules on purpose, so changing a delay there fails here until
 * both agree.
 */
const DELAY: Record<GateVariant, number> = { publishPost: 0, publishGoods: 0, sellerEntry: 1000, accountsEntry: 1000, packet: 1000 };

/**
 * Fake timers go in before the app is built and the gate schedules its window, so the tests decide
 * when that wait ends.
 */
function setup(withPages = true) {
  vi.useFakeTimers();
  const pages: Record<string, PageModule> = { 'test/page': plain };
  if (withPages) Object.assign(pages, { 'my/setting/verified': plain, 'my/bind_account': plain });
  // Without the pages, a registry that holds none of them, whatever the app has built since.
  const t = withPages ? createTestApp({ pages }) : createTestApp({ registry: registryFrom({ './test/page': plain }) });
  t.engine.openWindow('root', 'test/page');
  return { ...t, ctx: t.page('root').ctx };
}

const user = (realname_auth: number, account_status: number): GateUser => ({ realname_auth, account_status, realname: '张三', mobile: '13800000000' });

afterEach(() => vi.useRealTimers());

// [realname_auth, account_status] → the outcome per variant: true, or the window and toast.
const TABLE: { u: [number, number]; out: Partial<Record<GateVariant, true | ['verified' | 'bind_account', string]>> }[] = [
  { u: [0, 2], out: Object.fromEntries(VARIANTS.map((v) => [v, ['verified', '请先实名认证']])) },
  {
    u: [1, 0],
    out: {
      publishPost: ['bind_account', '未绑定收款码或审核未完成'],
      publishGoods: ['bind_account', '请先绑定收款码'],
      sellerEntry: ['bind_account', '请先绑定收款码'],
      accountsEntry: true,
      packet: ['bind_account', '请先绑定收款码'],
    },
  },
  {
    u: [1, 1],
    out: { publishPost: ['bind_account', '未绑定收款码或审核未完成'], publishGoods: ['bind_account', '请先绑定收款码'], sellerEntry: true, accountsEntry: true, packet: true },
  },
  {
    u: [1, 3],
    out: { publishPost: ['bind_account', '未绑定收款码或审核未完成'], publishGoods: ['bind_account', '请先绑定收款码'], sellerEntry: true, accountsEntry: true, packet: true },
  },
  { u: [1, 2], out: Object.fromEntries(VARIANTS.map((v) => [v, true])) },
];

/**
 * Five rows by five variants give 25 cases. The assertion hides a missing entry from the type
 * checker; such a case would fail when its outcome is destructured.
 */
const CASES = TABLE.flatMap(({ u, out }) => VARIANTS.map((variant) => ({ auth: u[0], status: u[1], variant, expected: out[variant]! })));

describe('realname_gate_flow', () => {
  it.each(CASES)('realname_auth $auth, account_status $status, $variant', async ({ auth, status, variant, expected }) => {
    const t = setup();
    const ok = realnameGate(t.ctx, user(auth, status), variant);
    if (expected === true) {
      expect(ok).toBe(true);
      expect(t.ports.dialogs.toastTexts).toEqual([]);
      // 2000 ms outlasts the longest delay of 1000 ms, so a window scheduled by mistake would have
      // opened by now.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.engine.listWindows()).toEqual(['root']);
      return;
    }
    const [win, text] = expected;
    expect(ok).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual([text]);
    // Pins the delay from both sides: at 999 ms only the root window exists, and one more
    // millisecond opens the next. Variants with delay 0 skip this because the gate opens their
    // window before returning.
    if (DELAY[variant]) {
      await vi.advanceTimersByTimeAsync(999);
      expect(t.engine.listWindows()).toEqual(['root']);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(t.engine.listWindows()).toEqual(['root', win]);
    const params = t.page(win).params;
    if (win === 'verified') {
      // A partial match, so other parameters added while opening the page do not matter.
      expect(params).toMatchObject({ title: '实名认证', framepath: 'my/setting/verified', param: { isverified: 1 } });
    } else {
      const passStatus = variant === 'publishPost' || variant === 'publishGoods';
      expect(t.page(win).path).toBe('my/bind_account');
      // An exact match: for sellerEntry and packet a passed account_status would fail, while the
      // publish variants must carry the status unchanged, for example 3 for [1, 3].
      expect(params).toEqual(passStatus ? { realname: '张三', mobile: '13800000000', account_status: status } : { realname: '张三', mobile: '13800000000' });
    }
  });

  it('the accounts entry reloads the record before the toast', () => {
    const t = setup();
    const order: string[] = [];
    // Replacing the toast puts it in the same list as the hook, which makes their relative order
    // visible.
    t.ports.dialogs.toast = (text) => order.push(text);
    realnameGate(t.ctx, user(0, 2), 'accountsEntry', { beforeVerifyToast: () => order.push('reload') });
    expect(order).toEqual(['reload', '请先实名认证']);
    // A verified member passes accountsEntry even with status 0, since that rule has no account
    // check; the hook stays silent and the list keeps its two entries.
    expect(realnameGate(t.ctx, user(1, 0), 'accountsEntry', { beforeVerifyToast: () => order.push('again') })).toBe(true);
    expect(order).toHaveLength(2);
  });

  it('a missing record counts as not verified', () => {
    const t = setup();
    expect(realnameGate(t.ctx, undefined, 'packet')).toBe(false);
    expect(t.ports.dialogs.toastTexts).toEqual(['请先实名认证']);
  });

  it('pages not built yet open nothing, and the answer stands', async () => {
    const t = setup(false);
    // publishGoods has no delay, so the attempt to open the window is already over when the list
    // is read.
    expect(realnameGate(t.ctx, user(1, 0), 'publishGoods')).toBe(false);
    expect(t.engine.listWindows()).toEqual(['root']);
  });
});
