/*
 * Runs the copy-account flow inside a real test page and checks it through recording ports: the
 * clipboard, the picture viewer, toasts and confirms. The accounts come from a getter and the
 * chosen tab lives in reactive state shared with the page, so a test can feed in odd lists and
 * read the tab index back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp } from '@/engine/testing/harness';
import { accountLabel, createCopyAccount, type CopyAccount } from './copy-account';

const ALIPAY = { type: 0, name: '张三', cardno: '13800000002', content: 'http://x.test/ali.png' };
const BANK = { type: 2, name: '张三', cardno: '6222000011112222', content: '工商银行' };

function setup(accounts: unknown) {
  // Assigned inside create, which runs when the window opens, so flow is usable only after
  // openWindow.
  let flow!: CopyAccount;
  const state = reactive({ typeIndex: 0 });
  const t = createTestApp({
    pages: {
      'test/acc': {
        create(ctx) {
          flow = createCopyAccount(ctx, { accounts: () => accounts, state });
          return { state, ops: {} };
        },
      },
    },
  });
  t.engine.openWindow('w', 'test/acc');
  return { ...t, flow, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('copy_account_flow', () => {
  // Number('') is 0, so the empty string needs its own check to avoid the Alipay label; unknown
  // types fall through to the bank card.
  it.each([
    [0, '支付宝'],
    ['0', '支付宝'],
    [1, '微信'],
    [2, '银行卡'],
    [7, '银行卡'],
    ['', '银行卡'],
  ])('type %j is labelled %s', (type, label) => {
    expect(accountLabel(type)).toBe(label);
  });

  it('Alipay and a bank card give two tabs; the bank tab has no picture', () => {
    const t = setup([ALIPAY, BANK]);
    expect(t.flow.labels()).toEqual(['支付宝', '银行卡']);
    t.flow.checkCode();
    expect(t.ports.viewer.opened.map((o) => o.urls)).toEqual([[ALIPAY.content]]);
    t.flow.selectTab(1);
    expect(t.state.typeIndex).toBe(1);
    // The card's content is a bank name, not a URL, so the viewer count stays at one.
    t.flow.checkCode();
    expect(t.ports.viewer.opened).toHaveLength(1);
  });

  it.each([
    [0, ALIPAY.name],
    [1, ALIPAY.cardno],
  ])('copyAccount(%i) copies %s and toasts 复制成功', async (which, value) => {
    const t = setup([ALIPAY]);
    expect(await t.flow.copyAccount(which)).toBe(true);
    expect(t.ports.device.copied).toEqual([value]);
    expect(t.ports.dialogs.toastTexts).toEqual(['复制成功']);
  });

  it.each([
    ['no record yet', undefined],
    ['an empty list', []],
    ['an empty number', [{ ...ALIPAY, cardno: '' }]],
  ])('with %s copying the number does nothing', async (_n, accounts) => {
    const t = setup(accounts);
    expect(await t.flow.copyAccount(1)).toBe(false);
    expect(t.ports.device.copied).toEqual([]);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  it('a clipboard failure shows its error text in an alert, no toast', async () => {
    const t = setup([ALIPAY]);
    // Replacing the port after setup works because copyText looks it up at call time.
    t.ports.device.copyText = () => Promise.reject(new Error('clipboard denied'));
    expect(await t.flow.copyAccount(0)).toBe(false);
    expect(t.ports.dialogs.confirms.map((c) => c.message)).toEqual(['clipboard denied']);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  it('a tab that names no entry is ignored', () => {
    const t = setup([ALIPAY]);
    // With one account only index 0 exists, so selectTab returns before writing the state.
    t.flow.selectTab(3);
    expect(t.state.typeIndex).toBe(0);
  });
});
