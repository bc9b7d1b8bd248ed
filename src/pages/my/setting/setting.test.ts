/*
 * Opens the settings screen over a root window with a chosen set of stored values, taps its ops
 * and checks the resulting windows, toasts and storage. Window parameters show which variant of a
 * page was asked for, and the stored token shows whether the session survived. The logout test
 * relies on the real login screen, whose opening is what empties the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import type { create } from './setting';

type Vm = ReturnType<typeof create>;

/**
 * Starts with a member id and a mobile number but no token, so each test states the session it
 * needs.
 */
function open(kv: Record<string, string>) {
  const t = createTestApp({ kv: { uid: '7', mobile: '13900000000', ...kv } });
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '设置', 'setting', 'my/setting/setting');
  return { t, vm: t.page('setting', 'setting_frm').vm as Vm };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('settings', () => {
  // Both '' and '0' count as having no trade password and give type 2; '1' gives type 1.
  it.each([
    ['', 2],
    ['0', 2],
    ['1', 1],
  ])('with pay_pass %j the trade entry opens type %s', (pay_pass, type) => {
    const { t, vm } = open({ token: 'tok', pay_pass });
    vm.ops.openPayPwd();
    expect(t.page('change_pwd').params).toMatchObject({ title: '设置交易密码', param: { type } });
  });

  it('the login entry opens the login-password change', () => {
    const { t, vm } = open({ token: 'tok' });
    vm.ops.openLoginPwd();
    expect(t.page('change_pwd').params).toMatchObject({ title: '设置登录密码', param: {} });
  });

  it('reads 去登录 without a token and opens the login window', async () => {
    const { t, vm } = open({ token: '' });
    expect(vm.loggedIn()).toBe(false);
    await vm.ops.loginOut();
    // Without a session there is nothing to confirm, so the login window opens directly.
    expect(t.ports.dialogs.confirms).toHaveLength(0);
    expect(t.engine.listWindows().at(-1)).toBe('login');
  });

  it('logs out after the confirmation, ending the session', async () => {
    const { t, vm } = open({ token: 'tok' });
    // The declined answer comes first: the token must survive it before the same op is confirmed.
    t.ports.dialogs.confirmAnswer = false;
    await vm.ops.loginOut();
    expect(t.ports.kv.get('token')).toBe('tok');
    t.ports.dialogs.confirmAnswer = true;
    await vm.ops.loginOut();
    expect(t.ports.kv.get('token')).toBe('');
    expect(vm.loggedIn()).toBe(false);
    expect(t.engine.listWindows().at(-1)).toBe('login');
  });

  it('clears the region cache only, keeping the session', async () => {
    const { t, vm } = open({ token: 'tok', cityData: '[1]' });
    // No answer is set here, so the test depends on the dialog port accepting by default.
    await vm.ops.clearCache();
    expect(t.ports.kv.get('cityData')).toBe('');
    expect(t.ports.kv.get('token')).toBe('tok');
    expect(t.ports.dialogs.toastTexts).toEqual(['清除成功']);
  });

  it.each([
    [false, '服务协议', 'app_user_agree'],
    [true, '隐私政策', 'app_privacy_agree'],
  ])('agreement privacy=%s opens the rich text %s', (privacy, title, text) => {
    const { t, vm } = open({ token: 'tok' });
    vm.ops.openAgreement(privacy);
    expect(t.page('richtext').params).toMatchObject({ title, param: { text, url: 'index/agreement' } });
  });
});
