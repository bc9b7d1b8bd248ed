/*
 * Tests the user centre as the frame "my" inside the root window, with a scripted server, a
 * recorded key-value store and recorded engine calls. Almost every test goes through setup, which
 * opens the root, taps the tab and lets the first member record arrive; the test then changes the
 * answer or calls an operation and checks toasts, windows and requests. The member record drives
 * nearly all of it: the texts, the values copied to storage, the gates before seller and account
 * pages, and the packet claim. Time is faked, because several refusals show a toast first and open
 * a window 1000 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { CallRequest, CallTarget, PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { balance, badgeText, packetLabel, sellerLabel, type create, type EntryKey, type UserInfo } from './my';
import * as quietFeed from '@/script/empty-page';

type Vm = ReturnType<typeof create>;

/**
 * A page that only keeps a copy of its parameters. It sends no requests, so the counts in these
 * tests come from the user centre and the root alone.
 */
const plain: PageModule = { create: (ctx) => ({ state: reactive({ params: { ...ctx.params } }), ops: {} }) };
/** Screens the user centre opens that are not built yet: stand-ins so their parameters can be read. */
const TARGETS = [
  'my/setting/info', 'my/setting/setting', 'my/level_desc', 'my/my_video', 'my/message', 'my/fans', 'my/data_details',
  'my/coupon/my_coupon', 'my/my_wallet', 'my/setting/verified', 'my/bind_account', 'my/my_share', 'my/my_team',
  'my/setting/address', 'my/transaction/my_transaction', 'my/transaction/transaction_market', 'my/order/my_order',
  'my/city_agent', 'my/feedback/feedback_index', 'my/course', 'mall/mall_manager', 'merch/merch_manager', 'my/join_head',
  'my/setting/login', 'common/dialog',
];

/**
 * The default member passes both gates: verified, and with an account_status other than 0. A
 * packet can be claimed and neither seller flag is set. Tests spread this record and change only
 * the fields they are about.
 */
const USER: UserInfo = {
  id: 7,
  nickname: '小红',
  avatar: 'http://pics.test/a.png',
  mobile: '13800000007',
  rank_name: '金卡会员',
  fans: 12,
  stars: 3,
  zan: 0,
  credit1: '1000.00',
  credit2: '12.5',
  credit3: '0.125',
  packet: 1,
  realname_auth: 1,
  realname: '张三',
  person_code: '110***********651X',
  account_status: 2,
  is_supplier: 0,
  is_merch: 0,
  pay_pass: 1,
  trade_rate: '5.5',
};

/**
 * Code 0 marks an accepted answer; the refusals in these tests use other codes.
 */
const okAnswer = (data: object) => ({ code: 0, msg: '', data });

beforeEach(() => {
  // Installed before each test, so the 1000 ms delays can be stepped through exactly instead of
  // waited for.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface SetupOpts {
  kv?: Record<string, string>;
  user?: UserInfo;
  answer?: unknown;
  /** Leave `member/index` pending. */
  hold?: boolean;
  stubs?: boolean;
}

/** The root window with the user centre shown (tab "我的"). */
async function setup(opts: SetupOpts = {}) {
  const pages = Object.fromEntries((opts.stubs === false ? ['my/setting/login', 'common/dialog'] : TARGETS).map((p) => [p, plain]));
  // A given kv replaces the default session instead of being merged with it, so an empty object
  // means no token and no uid.
  const t = createTestApp({ kv: opts.kv ?? { token: 'tok', uid: '7' }, pages: { 'tabbar/home.ts': quietFeed, ...pages } });
  const writes: [string, string][] = [];
  // The original setter is kept, so each write is both recorded in order and really stored.
  const set = t.ports.kv.set.bind(t.ports.kv);
  t.ports.kv.set = (k, v) => {
    writes.push([k, v]);
    set(k, v);
  };
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // Bound before the spy takes its place; recorded calls are still passed on to the engine.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  // The answer has to be in place before the tab is tapped, because showing the frame sends the
  // first request. With hold that request stays open until answerPending.
  if (opts.hold) t.ports.http.hold('member/index');
  else t.ports.http.on('member/index', opts.answer ?? okAnswer(opts.user ?? USER));
  t.engine.openWindow('root', 'index');
  // Tabs count from 0, so 4 is the fifth.
  t.engine.tapTab(4);
  await t.settle();
  const frame = () => t.page('root', 'my');
  const vm = () => frame().vm as Vm;
  // frame, vm and member look things up at each call. After a plain setup member() has one entry,
  // so a length of 2 in a test means one reload.
  return { ...t, writes, calls, frame, vm, member: () => t.ports.http.sent('member/index') };
}

/**
 * Picks the copied values out of all writes, since other code may store keys too. The order of
 * this list plays no part; the expected order stands in the test.
 */
const COPY_KEYS = ['pay_pass', 'isauth', 'rate', 'avatar', 'uid'];

describe('loading the record', () => {
  it('sends member/index with the progress indicator, shows the record and asks the root to recount', async () => {
    const t = await setup();
    expect(t.member()).toHaveLength(1);
    // One indicator was opened and then closed; null is the closing entry.
    expect(t.ports.dialogs.loadingLog).toEqual(['', null]);
    expect(t.vm().state).toMatchObject({ userinfo: USER, flag: false, complete: true });
    expect(t.calls).toContainEqual({ target: { win: 'root' }, request: { kind: 'op', op: 'getCount', args: [] } });
    expect(t.vm().view.name()).toBe('小红');
  });

  it('copies five values into the key-value store, in order', async () => {
    const t = await setup();
    // Comparing the whole filtered list checks the order and also that no key is written twice.
    expect(t.writes.filter(([k]) => COPY_KEYS.includes(k))).toEqual([
      ['pay_pass', '1'],
      ['isauth', '1'],
      ['rate', '5.5'],
      ['avatar', 'http://pics.test/a.png'],
      ['uid', '7'],
    ]);
  });

  // The flag may arrive as number or text, and a missing one counts as not verified.
  it.each([
    [1, '1'],
    ['1', '1'],
    [0, '0'],
    ['0', '0'],
    [undefined, '0'],
  ])('realname_auth %j stores isauth %s', async (auth, isauth) => {
    // The negative rate and the numeric 0 check that both values are stored as texts and not
    // dropped: '-1' and '0'.
    const t = await setup({ user: { ...USER, realname_auth: auth, trade_rate: '-1', pay_pass: 0 } });
    expect(t.ports.kv.get('isauth')).toBe(isauth);
    expect(t.ports.kv.get('rate')).toBe('-1');
    expect(t.ports.kv.get('pay_pass')).toBe('0');
  });

  it('a refusal toasts its message, keeps the old record and writes nothing', async () => {
    const t = await setup();
    // Forgets the copies made by the first load, so the final check sees only what the refusal
    // wrote.
    t.writes.length = 0;
    t.ports.http.on('member/index', { code: 1, msg: '系统繁忙' });
    t.vm().ops.initData();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['系统繁忙']);
    expect(t.vm().state.userinfo).toEqual(USER);
    expect(t.writes).toEqual([]);
    // The flag must be free again after a refusal, or the page could not load any more.
    expect(t.vm().state.flag).toBe(false);
  });

  it('no answer on the first load shows the empty record: Orvane, 0, 0.00, 已领取', async () => {
    // An Error as the answer stands for a request that gets no reply. The page still becomes
    // complete, with a null record, and the view falls back to fixed texts.
    const t = await setup({ answer: new Error('offline') });
    const { state, view } = t.vm();
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(state).toMatchObject({ userinfo: null, complete: true, flag: false });
    expect(view.name()).toBe('Orvane');
    expect([view.count('fans'), view.count('stars'), view.count('zan')]).toEqual(['0', '0', '0']);
    expect([view.balance('credit1'), view.balance('credit2'), view.balance('credit3')]).toEqual(['0.00', '0.00', '0.00']);
    // Without a record the packet reads as claimed, not as absent, just as it does for a missing
    // packet field.
    expect(view.packetLabel()).toBe('已领取');
    expect(view.sellerLabel()).toBe('商家入驻');
  });

  it('one request at a time: a pull while one runs ends the pull at once', async () => {
    const t = await setup({ hold: true });
    expect(t.vm().state).toMatchObject({ flag: true, complete: false });
    // The pull comes while the first request is still held. It has to end at once and leave the
    // request count at 1.
    t.engine.startRefresh(t.frame());
    expect(t.frame().refreshing).toBe(false);
    expect(t.member()).toHaveLength(1);
    // Releasing the held answer shows that the refused pull did not disturb the load already
    // running.
    t.ports.http.answerPending('member/index', okAnswer(USER));
    await t.settle();
    expect(t.vm().state.complete).toBe(true);
  });

  it('the pull-to-refresh and remote_refresh reload without the progress indicator', async () => {
    const t = await setup();
    // The first load did show the indicator, so its entries are removed before the reload is
    // checked.
    t.ports.dialogs.loadingLog.length = 0;
    t.ports.http.on('member/index', okAnswer({ ...USER, nickname: '新名字' }));
    // Sent from the root to its frame by name, the same route the chatCount test uses for a set
    // request.
    t.page('root').ctx.call({ win: 'root', frame: 'my' }, { kind: 'remote_refresh' });
    await t.settle();
    expect(t.member()).toHaveLength(2);
    expect(t.ports.dialogs.loadingLog).toEqual([]);
    expect(t.vm().view.name()).toBe('新名字');
    // The reload must leave no pull running once its answer has arrived.
    expect(t.frame().refreshing).toBe(false);
  });

  it('the root sets chatCount', async () => {
    const t = await setup();
    t.page('root').ctx.call({ win: 'root', frame: 'my' }, { kind: 'set', values: { chatCount: 100 } });
    await t.settle();
    // Counts up to 99 are shown in full, so 100 is the first to read 99+.
    expect(t.vm().view.badge()).toBe('99+');
  });
});

describe('without a session', () => {
  it('the ended session opens the login window; the frame stays, nothing is copied and no gate passes', async () => {
    // This code makes the app open the login window on top of the root; the user centre frame
    // itself stays ready beneath it.
    const t = await setup({ kv: {}, answer: { code: -10001, msg: '登录已失效,请重新登录', data: '' } });
    expect(t.engine.listWindows()).toEqual(['root', 'login']);
    expect(t.frame().status).toBe('ready');
    // Writes of an empty value are let through here; any non-empty value under one of the five
    // keys fails the test.
    expect(t.writes.filter(([k, v]) => COPY_KEYS.includes(k) && v !== '')).toEqual([]);
    expect(t.vm().state.userinfo).toBeNull();
    t.vm().ops.openmerch();
    // With a null record the member is treated as not verified, so the seller entry stops at the
    // first gate and opens nothing.
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('请先实名认证');
    expect(t.vm().ops.checkRealName()).toBe(false);
  });

  it('a claim without a record sends no claim and asks for the record again', async () => {
    const t = await setup({ answer: new Error('offline') });
    t.vm().ops.packetCoupon();
    await t.settle();
    // Whether a packet can be claimed is unknown without a record, so the tap fetches the record
    // instead: the second member request.
    expect(t.ports.http.sent('packet/get')).toHaveLength(0);
    expect(t.member()).toHaveLength(2);
  });
});

describe('texts', () => {
  // Number and text forms read alike. Only 0 and 1 have texts of their own; 2 and a missing value
  // both read as claimed.
  it.each([
    [0, '无券包'],
    ['0', '无券包'],
    [1, '领取通券'],
    ['1', '领取通券'],
    [2, '已领取'],
    [undefined, '已领取'],
  ])('packet %j reads %s', (p, label) => expect(packetLabel(p)).toBe(label));

  // 0 gives an empty text, so no badge number shows. 99 is the last count written out.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['5', '5'],
  ])('chatCount %j shows %j', (n, text) => expect(badgeText(n)).toBe(text));

  // One of the two flags is enough. The text '0' has to count as no, although it is truthy in
  // JavaScript, and a null record reads as no seller.
  it.each([
    [{ is_supplier: 1, is_merch: 0 }, '商家管理'],
    [{ is_supplier: 0, is_merch: 1 }, '商家管理'],
    [{ is_supplier: '1', is_merch: '1' }, '商家管理'],
    [{ is_supplier: '0', is_merch: '0' }, '商家入驻'],
    [null, '商家入驻'],
  ])('seller tile of %j reads %s', (u, label) => expect(sellerLabel(u)).toBe(label));

  // Short amounts are filled up to two decimals, so '12.5' becomes '12.50', but longer ones are
  // neither rounded nor cut: '0.125' stays. Anything that is not a number shows 0.00.
  it.each([
    ['1000.00', '1000.00'],
    ['12.5', '12.50'],
    [12.5, '12.50'],
    ['0.125', '0.125'],
    ['3.3000000000000003', '3.3000000000000003'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('balance %j shows %s', (v, text) => expect(balance(v)).toBe(text));

  it('the packet tile is fully shown only while a packet can be claimed', async () => {
    const t = await setup();
    expect(t.vm().view.packetOn()).toBe(true);
    // Writes the record straight into the reactive state; packetOn is a function and works out its
    // answer again at the next call.
    t.vm().state.userinfo = { ...USER, packet: 2 };
    expect(t.vm().view.packetOn()).toBe(false);
  });

  it('the compact bar fades in over the band it covers', async () => {
    const t = await setup();
    const { ops, state } = t.vm();
    ops.onScroll(0, 64);
    expect(state.headOpacity).toBe(0);
    // The opacity is the scroll offset divided by the band height: 32 / 64 = 0.5. An offset of 200
    // would give 3.125 and is held at 1.
    ops.onScroll(32, 64);
    expect(state.headOpacity).toBe(0.5);
    ops.onScroll(200, 64);
    expect(state.headOpacity).toBe(1);
  });
});

// Each entry: the window opened, titled or not, its page and parameters.
const ENTRY_TABLE: [EntryKey, string, string | null, string, Record<string, unknown>][] = [
  ['info', 'info', null, 'my/setting/info', {}],
  ['setting', 'setting', '设置', 'my/setting/setting', {}],
  ['level', 'level_deac', '会员等级说明', 'my/level_desc', { level: 0 }],
  ['home', 'my_video', null, 'my/my_video', { id: 7, ismine: 1 }],
  ['message', 'message', '消息', 'my/message', {}],
  ['fans', 'fans', '粉丝', 'my/fans', { headcolor: '#fff', fans: 1 }],
  ['stars', 'fans', '关注', 'my/fans', { headcolor: '#fff' }],
  ['credit1', 'my_pass_coupon', '我的通券', 'my/data_details', { datatype: 1 }],
  ['credit3', 'data_details', '贡献值明细', 'my/data_details', { datatype: 2 }],
  ['credit2', 'data_details', '活跃度明细', 'my/data_details', { datatype: 3 }],
  ['packetMarket', 'my_coupon', null, 'my/coupon/my_coupon', { index: 3, realname: '张三', mobile: '13800000007' }],
  ['myPackets', 'my_coupon', null, 'my/coupon/my_coupon', { index: 1 }],
  ['wallet', 'my_wallet', '我的资产', 'my/my_wallet', { headcolor: '#FF1B40', textStyle: 1 }],
  ['verified', 'verified', '实名认证', 'my/setting/verified', { isverified: 0, userinfo: USER }],
  ['share', 'my_share', null, 'my/my_share', {}],
  ['team', 'my_team', '我的团队', 'my/my_team', {}],
  ['address', 'address', '地址管理', 'my/setting/address', {}],
  ['trade0', 'my_transaction', null, 'my/transaction/my_transaction', { index: 0 }],
  ['trade1', 'my_transaction', null, 'my/transaction/my_transaction', { index: 1 }],
  ['trade2', 'my_transaction', null, 'my/transaction/my_transaction', { index: 2 }],
  ['market', 'transaction_market', '交易集市', 'my/transaction/transaction_market', { headcolor: '#f4f4f4', istransaction: 1 }],
  ...([0, 1, 2, 3, 4, 5] as const).map(
    (status) => [`order${status}` as EntryKey, 'my_order', null, 'my/order/my_order', { headcolor: '#f4f4f4', status }] as [EntryKey, string, null, string, Record<string, unknown>],
  ),
  ['cityAgent', 'city_agent', null, 'my/city_agent', {}],
  ['contact', 'richtext', '联系我们', 'common/richtext', { text: 'contactus' }],
  ['feedback', 'feedback_index', '问题反馈', 'my/feedback/feedback_index', { isfeedback: 1 }],
  ['guide', 'course', '新手指南', 'my/course', { type: 0 }],
  ['school', 'course', '商学院', 'my/course', { type: 1 }],
  ['notice', 'course', '公告', 'my/course', { type: 2 }],
];

describe('entries', () => {
  // Each row starts from a fresh setup, so rows that share a window name, such as the six order
  // tiles, cannot affect each other.
  it.each(ENTRY_TABLE)('%s opens %s', async (key, win, title, page, params) => {
    const t = await setup();
    // open returns true here because the default member has a record and the key leads to a
    // window.
    expect(t.vm().ops.open(key)).toBe(true);
    expect(t.engine.listWindows().at(-1)).toBe(win);
    // Titled entries open a common outer window that gets the page path as framepath and the
    // page's own parameters nested under param. Untitled entries open the page directly, with its
    // parameters at the top level.
    if (title) {
      expect(t.page(win).params).toMatchObject({ title, framepath: page });
      // toEqual on the nested parameters also catches additional ones, while the outer window may
      // carry more than title and framepath.
      expect(t.page(win).params.param).toEqual(params);
    } else {
      expect(t.page(win).path).toBe(page);
      expect(t.page(win).params).toEqual(params);
    }
  });

  // isverified runs opposite to what its name suggests: 1 for a member who is not verified, 0 for
  // the verified member in the table above.
  it('an unverified member opens the verification screen with isverified 1', async () => {
    const t = await setup({ user: { ...USER, realname_auth: '0' } });
    t.vm().ops.open('verified');
    expect(t.page('verified').params.param).toMatchObject({ isverified: 1 });
  });

  it('the home-page icon and the two numbers open the real pages', async () => {
    const t = await setup({ stubs: false });
    t.vm().ops.open('home');
    expect(t.page('my_video').path).toBe('my/my_video');
    t.vm().ops.open('fans');
    // A titled page sits in a frame of its outer window, here fans_frm, and the frame receives the
    // title together with the page's parameters.
    expect(t.page('fans', 'fans_frm').path).toBe('my/fans');
    expect(t.page('fans', 'fans_frm').params).toMatchObject({ fans: 1, title: '粉丝' });
  });
});

describe('seller entry', () => {
  // The supplier flag is looked at first: with both flags set the mall dashboard opens. The last
  // row uses texts, so '0' must not pass as a set flag.
  it.each([
    [1, 0, 'mall/mall_manager', { isMall: 1 }],
    [1, 1, 'mall/mall_manager', { isMall: 1 }],
    ['0', '1', 'merch/merch_manager', { isMerch: 1 }],
  ])('is_supplier %j, is_merch %j opens the dashboard %s', async (sup, merch, page, param) => {
    const t = await setup({ user: { ...USER, is_supplier: sup, is_merch: merch } });
    t.vm().ops.openmerch();
    // Both dashboards use the window name mall_manager; only framepath and param tell them apart.
    expect(t.page('mall_manager').params).toMatchObject({ title: '商家管理', framepath: page, param });
  });

  // The defaults are repeated with one flag as text and one as number, so both forms of "no" lead
  // to the application page.
  it('neither opens the application', async () => {
    const t = await setup({ user: { ...USER, is_supplier: '0', is_merch: 0 } });
    t.vm().ops.openmerch();
    expect(t.page('join_head').path).toBe('my/join_head');
    expect(t.page('join_head').params).toEqual({});
  });

  // [realname_auth, account_status] → passes, or the toast and the window 1000 ms later.
  it.each([
    [0, 2, '请先实名认证', 'verified'],
    ['0', 2, '请先实名认证', 'verified'],
    [1, 0, '请先绑定收款码', 'bind_account'],
    [1, '0', '请先绑定收款码', 'bind_account'],
    [1, 1, null, null],
    [1, 3, null, null],
    ['1', '2', null, null],
  ])('realname_auth %j, account_status %j', async (auth, status, text, win) => {
    // is_supplier is set so that a member who passes both gates visibly lands in mall_manager.
    // Verification is checked before the receiving account, and of the account_status values tried
    // only 0 is stopped.
    const t = await setup({ user: { ...USER, realname_auth: auth, account_status: status, is_supplier: 1 } });
    t.vm().ops.openmerch();
    if (!text) {
      expect(t.ports.dialogs.toastTexts).toEqual([]);
      expect(t.engine.listWindows()).toEqual(['root', 'mall_manager']);
      return;
    }
    expect(t.ports.dialogs.toastTexts).toEqual([text]);
    // At 999 ms the toast stands alone and no window has opened; the next millisecond opens it.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.listWindows()).toEqual(['root']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).toEqual(['root', win]);
    // bind_account is opened directly and gets name and mobile at the top level. The verification
    // screen has a title, so its parameter sits under param.
    if (win === 'bind_account') expect(t.page(win).params).toEqual({ realname: '张三', mobile: '13800000007' });
    else expect(t.page(win).params.param).toEqual({ isverified: 1 });
  });
});

describe('receiving accounts entry', () => {
  it('an unverified member: the record reloads before the toast, the verification screen opens 1000 ms later', async () => {
    // Both fields would fail a gate, yet only the verification toast appears, so that check comes
    // first here too.
    const t = await setup({ user: { ...USER, realname_auth: 0, account_status: 0 } });
    t.ports.dialogs.loadingLog.length = 0;
    t.vm().ops.openAccount();
    // Counted without settling first: the reload request goes out during the tap itself.
    expect(t.member()).toHaveLength(2);
    // This reload shows the progress indicator, unlike the one started by remote_refresh.
    expect(t.ports.dialogs.loadingLog[0]).toBe('');
    expect(t.ports.dialogs.toastTexts).toEqual(['请先实名认证']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.engine.listWindows()).toEqual(['root', 'verified']);
  });

  // Status 0 passes here although it stops the seller entry, since this is the window where
  // accounts are bound. The status is handed on as a parameter for the page to use.
  it.each([0, 1, 3])('a verified member with account_status %s opens the accounts window', async (status) => {
    const t = await setup({ user: { ...USER, account_status: status } });
    t.vm().ops.openAccount();
    // The same page as bind_account, opened under the window name account.
    expect(t.page('account').path).toBe('my/bind_account');
    expect(t.page('account').params).toEqual({ realname: '张三', mobile: '13800000007', account_status: status });
  });
});

describe('free packet', () => {
  // The record already held decides these two cases, so the server is not asked.
  it.each([
    [0, '暂无可领取的券包'],
    [2, '您已经领取过啦'],
  ])('packet %s toasts %s without a request', async (packet, text) => {
    const t = await setup({ user: { ...USER, packet } });
    t.vm().ops.packetCoupon();
    expect(t.ports.dialogs.toastTexts).toEqual([text]);
    expect(t.ports.http.sent('packet/get')).toHaveLength(0);
  });

  it('a claim under a double tap sends once, toasts 领取成功 and the reload shows 已领取', async () => {
    const t = await setup();
    t.ports.http.hold('packet/get');
    t.vm().ops.packetCoupon();
    // The first claim is still held open, so this second tap must be dropped and not sent.
    t.vm().ops.packetCoupon();
    expect(t.ports.http.sent('packet/get')).toHaveLength(1);
    expect(t.ports.http.sent('packet/get')[0].body).toMatchObject({ uid: '7', token: 'tok' });
    // The new record has to be ready before the claim is answered, because a successful claim
    // reloads the record at once.
    t.ports.http.on('member/index', okAnswer({ ...USER, packet: 2 }));
    t.ports.http.answerPending('packet/get', { code: 0, msg: '', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['领取成功']);
    expect(t.member()).toHaveLength(2);
    expect(t.vm().view.packetLabel()).toBe('已领取');
    t.vm().ops.packetCoupon();
    // The third tap is judged by the reloaded record, whose packet is now 2, so the claim count
    // stays at 1.
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe('您已经领取过啦');
    expect(t.ports.http.sent('packet/get')).toHaveLength(1);
  });

  // Here the server refuses, although the member's own record passes both gates. Code 2 leads to
  // verification and code 3 to the receiving account, each after the server's message.
  it.each([
    [2, 'verified', null],
    [3, 'bind_account', { realname: '张三', mobile: '13800000007' }],
  ])('code %s toasts the message and opens %s 1000 ms later', async (code, win, params) => {
    const t = await setup();
    t.ports.http.on('packet/get', { code, msg: '服务器说不行', data: '' });
    t.vm().ops.packetCoupon();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['服务器说不行']);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.engine.listWindows()).toEqual(['root']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).toEqual(['root', win]);
    if (params) expect(t.page(win).params).toEqual(params);
    else expect(t.page(win).params.param).toEqual({});
    // The claim lock has to be released after a refusal, or later taps would be ignored.
    expect(t.vm().state.packetFlag).toBe(false);
  });

  it('another code toasts the message; no answer shows nothing; either way a later tap may claim again', async () => {
    const t = await setup();
    t.ports.http.on('packet/get', { code: 1, msg: '活动已结束', data: '' });
    t.vm().ops.packetCoupon();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['活动已结束']);
    // The second claim gets no reply at all. The list of toasts must stay as it was, with only the
    // earlier message.
    t.ports.http.on('packet/get', new Error('offline'));
    t.vm().ops.packetCoupon();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['活动已结束']);
    // Two requests sent show that the refusal before had released the lock.
    expect(t.ports.http.sent('packet/get')).toHaveLength(2);
    // Twice the usual delay, so a window opened late by either failure would already be in the
    // list.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.engine.listWindows()).toEqual(['root']);
  });
});
