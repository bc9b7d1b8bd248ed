/*
 * Checks the window-opening helpers by running them in a test app and reading back what the engine
 * and the ports recorded. The cases open windows first, then act through a page's context, since
 * relative links resolve against the calling page. Results are read from the window list, the page
 * parameters, the title bar's view model, or the logs of toasts, status-bar styles and quits.
 * Refused openings are checked twice, by the false return and by the unchanged window list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { checkLogin, mergeQuery, openPage, openWin } from './windows';
import { exitApp, EXIT_TIP } from './ui';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
const pages = {
  'tabbar/my': plain,
  'mall/mall_details': plain,
  'mall/order/order_pay': plain,
  'common/richtext': plain,
  'my/setting/login': plain,
  'my/setting/register': plain,
  'my/transaction/transaction_market': plain,
  'my/coupon/transfer_record': plain,
};

/**
 * Both windows show tabbar/my, so a link such as ../mall/mall_details climbs out of tabbar before
 * it resolves. Tests act from the caller window unless they ask for another page's context.
 */
function setup(kv: Record<string, string> = {}) {
  const t = createTestApp({ kv, pages });
  t.engine.openWindow('root', 'tabbar/my');
  t.engine.openWindow('caller', 'tabbar/my');
  return { ...t, ctx: t.page('caller').ctx };
}

// Runs even when an assertion throws, so the fake clock of the back-key test cannot leak into a
// later one.
afterEach(() => vi.useRealTimers());

describe('query merge', () => {
  // Worked row: in a=1=2 the key is a and the rest, 1=2, is cut at its next equals sign to give 1,
  // while %20 stays undecoded. Query values win over arguments of the same key, and empty pieces
  // between ampersands are skipped.
  it.each([
    ['x?cate_id=5&name=x', { a: 1 }, { a: 1, cate_id: '5', name: 'x' }],
    ['x?flag', {}, { flag: undefined }],
    ['x?a=1=2&b=%20', {}, { a: '1', b: '%20' }],
    ['x?a=1?b=2', {}, { a: '1' }],
    ['x?a=new', { a: 'old' }, { a: 'new' }],
    ['x', null, {}],
    ['x?&&k=v', undefined, { k: 'v' }],
  ])('%s over %j gives %j', (path, args, want) => {
    expect(mergeQuery(path, args)).toEqual(want);
  });
});

describe('openWin', () => {
  it('opens a known page with the merged parameters', () => {
    const t = setup();
    expect(openWin(t.ctx, 'mall_details', '../mall/mall_details?id=9', { from: 'x' })).toBe(true);
    expect(t.page('mall_details').params).toEqual({ from: 'x', id: '9' });
  });

  // The empty path stops at the first check; the other paths must fail resolution, the registry
  // lookup or the link-target check, and each ends in the same false.
  it.each(['', 'https://evil.test/x', 'javascript:alert(1)', 'mall/nope', '../../../etc/passwd'])('opens nothing for %j', (path) => {
    const t = setup();
    expect(openWin(t.ctx, 'w', path)).toBe(false);
    expect(t.engine.listWindows()).toEqual(['root', 'caller']);
  });
});

describe('server links', () => {
  // A server link is a relative page address; from tabbar/mall "../index" names the root page.
  it.each([
    ['../index', 'the root page'],
    ['index', 'the root page'],
    ['../common/header', 'the title-bar page'],
    ['common/header?title=x&framepath=index', 'the title-bar page'],
    ['../my/setting/login', 'the login screen'],
    ['../tabbar/my', 'a page that is not a declared link target'],
  ])('%s (%s) opens nothing, and the root keeps its one frame group and tab-bar listener', (link, _what) => {
    const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'tabbar/probe': plain } });
    t.ports.http.on('tbk_goods/index', { code: 0, msg: '', data: [] });
    t.engine.openWindow('root', 'index');
    // The links are opened from this frame's page, so ../index climbs out of tabbar to reach
    // index.
    t.engine.openFrame('root', { name: 'probe', path: 'tabbar/probe', rect: { x: 0, y: 0 } });
    const rootPage = t.page('root');
    const groups = t.engine.findWindow('root')!.groups.length;
    // Spied on after the root page has started, so its own listener is not counted and a call here
    // would mean a second registration.
    const taps = vi.spyOn(t.engine, 'onTabBar');
    expect(openWin(t.page('root', 'probe').ctx, 'banner', link)).toBe(false);
    expect(t.engine.listWindows()).toEqual(['root']);
    // Compares identity, so a root page rebuilt with equal contents would fail.
    expect(t.page('root')).toBe(rootPage);
    expect(t.engine.findWindow('root')!.groups.length).toBe(groups);
    expect(taps).not.toHaveBeenCalled();
  });

  it('opens a declared link target, relative to the calling page', () => {
    const t = setup();
    expect(openWin(t.page('root').ctx, 'mall_details', '../mall/mall_details?id=3')).toBe(true);
    expect(t.page('mall_details').params).toEqual({ id: '3' });
  });

  // Both names are registered pages, so the registry check lets them through and the explicit
  // comparison in openPage has to refuse them.
  it.each(['index', 'common/header'])('a titled screen is never %s', (framepath) => {
    const t = createTestApp({ kv: { uid: '1', token: 'tok' } });
    t.ports.http.on('tbk_goods/index', { code: 0, msg: '', data: [] });
    t.engine.openWindow('root', 'index');
    expect(openPage(t.page('root').ctx, 'x', 'w', framepath)).toBe(false);
    expect(t.engine.listWindows()).toEqual(['root']);
  });
});

describe('openPage', () => {
  // The caller is tabbar/my in every row; just pos varies. Codes 2 and 4 turn richtext into
  // common/richtext, while 1 or no code leaves the path as given.
  it.each([
    ['from a page one folder deep without pos', 'mall/order/order_pay', undefined, 'mall/order/order_pay'],
    ['from a page two folders deep with pos 1', 'mall/order/order_pay', 1, 'mall/order/order_pay'],
    ['from common/ with pos 2', 'richtext', 2, 'common/richtext'],
    ['one folder deep reading common/ with pos 4', 'richtext', 4, 'common/richtext'],
  ])('%s', (_name, framepath, pos, want) => {
    const t = setup();
    openPage(t.ctx, '支付', 'order_pay', framepath, null, pos);
    expect(t.page('order_pay').path).toBe('common/header');
    expect(t.page('order_pay', 'order_pay_frm').path).toBe(want);
  });

  it('gives the screen only headerH and title without param', () => {
    const t = setup();
    openPage(t.ctx, '标题', 'w', 'mall/mall_details');
    // With param left out, the frame still gets headerH, 64 here, and the title; the exact match
    // would reveal the header's own name or framepath passed along.
    expect(t.page('w', 'w_frm').params).toEqual({ headerH: 20 + 44, title: '标题' });
  });

  it('shows an outside web address only for http(s)', () => {
    const t = setup();
    openPage(t.ctx, '网页', 'web1', 'https://example.com/a?b=1', { web: 1 });
    expect(t.page('web1').params).toMatchObject({ framepath: 'https://example.com/a?b=1' });
    // This text parses as a URL, so it is the protocol comparison that refuses it.
    expect(openPage(t.ctx, '网页', 'web2', 'javascript:alert(1)', { web: 1 })).toBe(false);
  });
});

describe('title bar', () => {
  function bar(param: Record<string, unknown>, name = 'w') {
    const t = setup();
    openPage(t.ctx, 'T', name, 'mall/mall_details', param);
    const vm = t.page(name).vm as unknown as { buttons: { label: string; open(): void }[]; state: { showBack: boolean; headcolor: string } };
    return { t, vm, labels: vm.buttons.map((b) => b.label) };
  }

  it.each([
    [{ datatype: 1 }, ['交易集市']],
    [{ datatype: 2 }, ['规则']],
    [{ datatype: 3 }, ['规则']],
    [{ istransaction: 1 }, ['交易规则']],
    [{ isfeedback: 1 }, ['我的反馈']],
    [{ isverified: 1 }, ['人工审核']],
    [{ istransfer: 2 }, ['转让记录']],
    [{}, []],
  ])('param %j shows %j', (param, labels) => {
    expect(bar(param).labels).toEqual(labels);
  });

  // Datatypes 2 and 3 share one label, so the text each button opens is what tells them apart.
  it.each([
    [{ datatype: 2 }, 'credit3_note'],
    [{ datatype: 3 }, 'credit2_note'],
    [{ istransaction: 1 }, 'trade_note'],
  ])('the rules button of %j opens rich text %s', (param, text) => {
    const { t, vm } = bar(param);
    vm.buttons[0].open();
    expect(t.page('richtext', 'richtext_frm').params).toMatchObject({ text });
  });

  it('the transfer records button passes type = istransfer - 1', () => {
    const { t, vm } = bar({ istransfer: 2 });
    vm.buttons[0].open();
    expect(t.page('transfer_record').params).toEqual({ type: 1 });
  });

  // Both bars hold the same screen and differ by window name, which shows that the name login
  // decides the button and the missing arrow.
  it('the login window has "注册" and no back arrow; others have the back arrow', () => {
    const login = bar({}, 'login');
    expect(login.labels).toEqual(['注册']);
    expect(login.vm.state.showBack).toBe(false);
    login.vm.buttons[0].open();
    expect(login.t.page('register', 'register_frm').path).toBe('my/setting/register');
    expect(bar({ headcolor: '#f4f4f4' }).vm.state).toMatchObject({ showBack: true, headcolor: '#f4f4f4' });
  });

  it('sets the status-bar text light with textStyle, dark otherwise', () => {
    const { t } = bar({ textStyle: 1 });
    openPage(t.ctx, 'T', 'w2', 'mall/mall_details', {});
    // Takes the last two entries because setup opens windows of its own first. The second screen
    // opens over the light one and must still report dark.
    expect(t.ports.device.statusBar.slice(-2)).toEqual(['light', 'dark']);
  });
});

describe('checkLogin', () => {
  it.each([
    ['', false],
    ['0', false],
    ['abc', true],
  ])('token %j gives %s', (token, ok) => {
    const t = setup({ token });
    expect(checkLogin(t.ctx, 'caller')).toBe(ok);
    expect(t.engine.listWindows().includes('login')).toBe(!ok);
    // The caller's name sits one level down because openPage hands the title-bar window the
    // screen's parameters under param.
    if (!ok) expect(t.page('login').params).toMatchObject({ param: { winName: 'caller' } });
  });
});

describe('back key double press', () => {
  it('toasts at the bottom, quits on a second press within 2000 ms, and re-arms after', () => {
    // Installed before the app is created, so timers and clock reads from then on follow the
    // simulated time.
    vi.useFakeTimers();
    const t = setup();
    exitApp(t.ctx);
    t.engine.backKey();
    // 2500 ms exceeds the 2000 ms window, so the next press counts as a first one and toasts
    // again. The later press comes 1999 ms after that, just inside the window, and quits.
    vi.advanceTimersByTime(2500);
    t.engine.backKey();
    expect(t.ports.dialogs.toasts).toEqual([
      { text: EXIT_TIP, position: 'bottom', duration: 2000 },
      { text: EXIT_TIP, position: 'bottom', duration: 2000 },
    ]);
    expect(t.ports.device.quits).toBe(0);
    vi.advanceTimersByTime(1999);
    t.engine.backKey();
    expect(t.ports.device.quits).toBe(1);
  });
});
