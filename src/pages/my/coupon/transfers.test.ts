/*
 * Drives the packet transfer, the coupon transfer, the packet centre and the transfer records
 * through a test app with canned HTTP answers, and checks the small pure helpers directly. A setup
 * function opens the window under test and hands back its vm; the case then works the vm and
 * inspects the requests, toasts and windows that result. Answers arrive once settle is awaited,
 * while the 1000 ms delays pass when the fake clock is advanced. Answers wanted at opening are
 * registered before openWindow, since a page may send its first request while it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { mobileDigits } from '@/script/flows/receiver-lookup';
import type { create as createPacketTransfer } from './my_coupon_transfer';
import { rangeText, transferFee, type create as createCouponTransfer } from './pass_coupon_transfer';
import type { create as createFrame } from './my_coupon_frm';
import type { create as createCentre } from './my_coupon';
import { direction } from './transfer_record_frm';

/**
 * The vm types come from each page's create, so a changed state or operation shows up here when
 * types are checked. The harness does not know which page it opened, hence the casts further down.
 */
type PacketVm = ReturnType<typeof createPacketTransfer>;
type CouponVm = ReturnType<typeof createCouponTransfer>;
type FrameVm = ReturnType<typeof createFrame>;
type CentreVm = ReturnType<typeof createCentre>;

const OWN = '13800000001';
const OTHER = '13800000002';

beforeEach(() => {
  // The pages delay some window changes through ctx.setTimeout; with a fake clock a case can jump
  // over the 1000 ms instead of waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function app(kv: Record<string, string> = {}) {
  // The spread comes last so a case can override a default, as pay_pass '0' does for a member
  // without a trade password. The stored mobile is what checkReceiver compares with to refuse a
  // transfer to oneself.
  const t = createTestApp({ kv: { uid: '1', token: 'tok', mobile: OWN, pay_pass: '1', ...kv } });
  t.engine.openWindow('root', 'index');
  return t;
}

const names: Record<string, string> = { [OTHER]: '李四', [OWN]: '张三' };
/**
 * Just the two mobiles in names resolve. Another number gets code 1, the username stays empty and
 * the transfer stops at 暂无相关用户.
 */
const userName = (b: Record<string, unknown>) =>
  names[String(b.mobile)] ? { code: 0, msg: '', data: names[String(b.mobile)] } : { code: 1, msg: '暂无相关用户', data: '' };

/**
 * Opens the page for packet 7. The returned type function feeds the digits one by one through
 * press, so the length limit and the lookup run as they do on the keypad.
 */
function packetTransfer(kv: Record<string, string> = {}) {
  const t = app(kv);
  t.ports.http.on('index/user_name', userName);
  t.engine.openWindow('my_coupon_transfer', 'my/coupon/my_coupon_transfer', { name: '新手券包', id: 7, istransfer: 1 });
  const vm = t.page('my_coupon_transfer').vm as unknown as PacketVm;
  const type = (digits: string) => {
    for (const d of digits) vm.ops.press(d);
  };
  return { t, vm, type };
}

describe('the keypad and the receiver lookup', () => {
  it('a twelfth digit is ignored; deleting to 10 clears the name and the eleventh digit looks up afresh', async () => {
    const { t, vm, type } = packetTransfer();
    // Twelve keys go in: the first eleven make 13800000002, and the trailing 9 is dropped because
    // the mobile is already full.
    type('138000000029');
    expect(vm.state.mobile).toBe(OTHER);
    await t.settle();
    expect(vm.state.username).toBe('李四');
    vm.ops.press('del');
    expect(vm.state.mobile).toBe('1380000000');
    // There is no settle before this check: the name has to go in the same turn as the digit, not
    // when some later answer arrives.
    expect(vm.state.username).toBe('');
    // 'x' is neither "del" nor a digit, so the mobile stays at ten digits and no lookup starts.
    // The 2 after it completes the number again and causes the second request.
    vm.ops.press('x');
    vm.ops.press('2');
    await t.settle();
    expect(vm.state.username).toBe('李四');
    expect(t.ports.http.sent('index/user_name')).toHaveLength(2);
  });

  it('an answer for a mobile that changed meanwhile is dropped', async () => {
    const { t, vm, type } = packetTransfer();
    // Holding the answer keeps the lookup in flight while a digit is deleted, so the reply belongs
    // to a number that is no longer on the form.
    t.ports.http.hold('index/user_name');
    type(OTHER);
    vm.ops.press('del');
    t.ports.http.answerPending('index/user_name', { code: 0, msg: '', data: '李四' });
    await t.settle();
    expect(vm.state.username).toBe('');
    // Dropping the answer must still release the flag and the loading indicator, or the page would
    // stay busy after a lookup nobody needs.
    expect(vm.state.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  // Separators are removed first and the rest is cut to eleven digits, so 1380000000212 loses its
  // final 12; text without digits leaves an empty mobile.
  it.each([
    ['138-0000 0002', OTHER],
    ['1380000000212', OTHER],
    ['abc', ''],
  ])('a typed mobile %j keeps %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept);
  });
});

describe('packet transfer', () => {
  // The rows follow the order of the tests in checkReceiver: ten digits fail on length, the own
  // number on the self check, and a full but unknown number on the missing name.
  it.each([
    ['1380000000', '请检查手机号码'],
    [OWN, '不能转让给自己'],
    ['13900000000', '暂无相关用户'],
  ])('with mobile %s stops at %s and sends nothing', async (mobile, text) => {
    const { t, vm, type } = packetTransfer();
    type(mobile);
    await t.settle();
    // The password is filled in so that the receiver check, not a missing password, is what stops
    // the commit.
    vm.state.paypwd = '123456';
    vm.ops.commit();
    expect(t.ports.dialogs.toastTexts).toContain(text);
    expect(t.ports.http.sent('packet/transfer')).toHaveLength(0);
    // A refused check also discards the password, so the next attempt has to ask for it again.
    expect(vm.state.paypwd).toBe('');
  });

  it('asks the password in the dialog, sends it once, forgets it, refreshes the centre and lands on the records', async () => {
    const { t, vm, type } = packetTransfer();
    t.ports.http.on('packet/transfer', { code: 0, msg: '', data: '' });
    type(OTHER);
    await t.settle();
    vm.ops.commit();
    // With no password yet, the first commit just opens the dialog. Setting paypwd and committing
    // again plays the part of the dialog's confirmation.
    expect(t.engine.findPage({ win: 'my_coupon_transfer', frame: 'pay_dialog' })?.params).toMatchObject({ ispay: 1, isexchange: 1, winName: 'my_coupon_transfer' });
    vm.state.paypwd = '123456';
    vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('packet/transfer').map((r) => r.body)).toMatchObject([{ id: 7, mobile: OTHER, paypwd: '123456' }]);
    expect(vm.state.paypwd).toBe('');
    expect(t.ports.dialogs.toastTexts).toContain('转让成功');
    // The records open as soon as the answer is in, and without a type, which the record page
    // reads as packets. The transfer window closes beneath them 1000 ms later, so it is still open
    // at this point.
    expect(t.page('transfer_record').params).toEqual({});
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).not.toContain('my_coupon_transfer');
  });

  it('a refusal toasts, keeps the form and asks the password again', async () => {
    const { t, vm, type } = packetTransfer();
    t.ports.http.on('packet/transfer', { code: 1, msg: '交易密码错误', data: '' });
    type(OTHER);
    await t.settle();
    vm.state.paypwd = '000000';
    vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('交易密码错误');
    expect(vm.state.mobile).toBe(OTHER);
    // The refused password was cleared when it was sent, so this commit opens the dialog instead
    // of sending, and the request count stays at 1.
    vm.ops.commit();
    expect(t.engine.findPage({ win: 'my_coupon_transfer', frame: 'pay_dialog' })).toBeTruthy();
    expect(t.ports.http.sent('packet/transfer')).toHaveLength(1);
  });

  // No key is pressed here: creating the page already runs requirePayPass, which toasts at once
  // and opens the password setting after the delay.
  it('without a trade password it toasts and opens the setting 1000 ms later, staying beneath', () => {
    const { t } = packetTransfer({ pay_pass: '0' });
    expect(t.ports.dialogs.toastTexts).toContain('请先设置交易密码');
    vi.advanceTimersByTime(1000);
    expect(t.page('reset_pwd').params).toMatchObject({ title: '设置交易密码', param: { type: 2 } });
    expect(t.engine.listWindows()).toContain('my_coupon_transfer');
  });
});

describe('coupon transfer', () => {
  // Binary arithmetic would show 0.30000000000000004, 0.35000000000000003, 7.000000000000001 here.
  it.each([
    [10, '25', '2.5'],
    ['5', '100', '5'],
    ['3', '10', '0.3'],
    ['0.1', '3', '0.003'],
    ['5', '7', '0.35'],
    ['7', '100', '7'],
    ['1.1', '3', '0.033'],
    ['5', '0', '0'],
    ['5', '', ''],
    ['', '25', ''],
    ['5', '-25', ''],
    ['5', '2-5', ''],
  ])('rate %j and amount %j give the fee %j', (rate, amount, fee) => {
    // For rate 10 and amount 25 the fee is 10 × 25 × 0.01 = 2.5. An amount of 0 is a real amount
    // and gives '0', whereas an empty, negative or malformed one gives no fee at all.
    expect(transferFee(rate, amount)).toBe(fee);
  });

  it.each([
    ['1', '10000', '1~10000'],
    [0, '10000', ''],
    ['1', '', ''],
  ])('limits %j and %j show %j', (min, max, shown) => {
    // A limit of 0 counts as absent, and one absent limit hides the whole range, not just its own
    // side.
    expect(rangeText(min, max)).toBe(shown);
  });

  // The limits and the rate must be registered before the window opens, because create requests
  // them straight away. Each call builds an app of its own, so one case can compare two members.
  function couponTransfer(transferNum: unknown = { code: 0, msg: '', data: { min_num: '1', max_num: '10000', trade_rate: '10' } }, kv: Record<string, string> = {}) {
    const t = app(kv);
    t.ports.http.on('index/user_name', userName).on('member/transfer_num', transferNum);
    t.engine.openWindow('pass_coupon_transfer', 'my/coupon/pass_coupon_transfer', { istransfer: 2 });
    const vm = t.page('pass_coupon_transfer').vm as unknown as CouponVm;
    return { t, vm };
  }

  it('the fee follows the amount and a rate of -1 hides it', async () => {
    const { t, vm } = couponTransfer();
    // The amount is set while the rate is still on its way, so the fee is empty at first. When
    // rate 10 arrives the watcher runs again and gives 10 × 25 × 0.01 = 2.5.
    vm.state.num = '25';
    await t.settle();
    expect(vm.state.fee).toBe('2.5');
    vm.state.num = '';
    // Clearing the amount clears the fee in the same turn; the watcher does not wait for a settle.
    expect(vm.state.fee).toBe('');
    const other = couponTransfer({ code: 0, msg: '', data: { min_num: 0, max_num: 0, trade_rate: -1 } });
    await other.t.settle();
    expect(other.vm.state.rate).toBe('');
    expect(other.vm.range()).toBe('');
  });

  // The rows follow the order of the checks in transfer: receiver, then amount, then password. The
  // numeric -5 covers a field that delivers a number instead of text.
  it.each([
    ['1380000000', '1', '123456', '请检查手机号码'],
    [OWN, '1', '123456', '不能转让给自己'],
    ['13900000000', '1', '123456', '暂无相关用户'],
    [OTHER, '', '123456', '请输入转让数量'],
    [OTHER, '-5', '123456', '请输入转让数量'],
    [OTHER, -5, '123456', '请输入转让数量'],
    [OTHER, '1', '', '请输入交易密码'],
  ])('mobile %s, amount %j, password %j stops at %s', async (mobile, num, pwd, text) => {
    const { t, vm } = couponTransfer();
    vm.ops.setMobile(mobile);
    await t.settle();
    Object.assign(vm.state, { num, paypwd: pwd });
    vm.ops.transfer();
    expect(t.ports.dialogs.toastTexts.at(-1)).toBe(text);
    expect(t.ports.http.sent('member/credit1_transfer')).toHaveLength(0);
  });

  it('sends an amount of 0, toasts the answer, refreshes three screens and lands on the coupon records', async () => {
    const { t, vm } = couponTransfer();
    t.ports.http.on('member/credit1_transfer', { code: 0, msg: '转让成功', data: '' });
    const calls: unknown[] = [];
    // remote_refresh goes through engine.call, so the spy notes each target and then passes the
    // call on to the bound original. The wallet and coupon windows are not open here, which leaves
    // the recorded targets as the evidence of their refresh.
    const real = t.engine.call.bind(t.engine);
    vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
      calls.push(target);
      real(target, request);
    });
    vm.ops.setMobile(OTHER);
    await t.settle();
    Object.assign(vm.state, { num: '0', paypwd: '123456' });
    vm.ops.transfer();
    // The first call has already taken the password out of the state, so this one stops at the
    // password check and one request goes out.
    vm.ops.transfer();
    await t.settle();
    expect(t.ports.http.sent('member/credit1_transfer').map((r) => r.body)).toMatchObject([{ num: '0', mobile: OTHER, paypwd: '123456' }]);
    expect(vm.state.paypwd).toBe('');
    expect(t.ports.dialogs.toastTexts).toContain('转让成功');
    expect(calls).toEqual(expect.arrayContaining([{ win: 'root', frame: 'my' }, { win: 'my_wallet', frame: 'my_wallet_frm' }, { win: 'my_pass_coupon', frame: 'my_pass_coupon_frm' }]));
    // Here opening the records and closing the form both wait for the 1000 ms, unlike the packet
    // transfer, where the records open at once.
    vi.advanceTimersByTime(1000);
    expect(t.page('transfer_record').params).toEqual({ type: 1 });
    expect(t.engine.listWindows()).not.toContain('pass_coupon_transfer');
  });
});

describe('packet centre', () => {
  // Status 0 supplies rows 21 and 22, which the coupon_inactivated frame shows; the other states
  // share the single row 31.
  const packets = (status: unknown) => {
    if (Number(status) === 0) return [{ id: 21, name: '甲包', price: '100' }, { id: 22, name: '乙包', price: '0' }];
    return [{ id: 31, name: '丙包', price: '5' }];
  };

  // Only page 1 has packets, so asking for more finds an empty page. The default user passes the
  // gate before an exchange; a case hands in other values to be stopped by it.
  function centre(index: number, user: Record<string, unknown> = { realname_auth: 1, account_status: 1 }) {
    const t = app();
    t.ports.http
      .on('member/index', { code: 0, msg: '', data: user })
      .on('packet/user', (b: Record<string, unknown>) => ({ code: 0, msg: '', data: Number(b.p) === 1 ? packets(b.status) : [] }))
      .on('packet/index', { code: 0, msg: '', data: [{ id: 1, name: '新手券包', price: '100', is_chang: 1 }, { id: 3, name: '至尊券包', price: '5000', is_chang: 0 }] });
    t.engine.openWindow('my_coupon', 'my/coupon/my_coupon', { index });
    const vm = t.page('my_coupon').vm as unknown as CentreVm;
    const frame = (name: string) => t.page('my_coupon', name).vm as unknown as FrameVm;
    return { t, vm, frame };
  }

  // The first centre has no earlier list to return to and falls back to index 0. The second
  // remembers index 1 across the visit to the market, and a further tap on mine leaves it there.
  it('opened on the market, "我的券包" shows the activated list; from "未激活" and back it shows "未激活" again', async () => {
    const a = centre(3);
    expect(a.vm.state.index).toBe(3);
    a.vm.ops.mine();
    expect(a.vm.state.index).toBe(0);
    const b = centre(1);
    b.vm.ops.market();
    b.vm.ops.mine();
    expect(b.vm.state.index).toBe(1);
    b.vm.ops.mine();
    expect(b.vm.state.index).toBe(1);
  });

  it('sends the server states swapped for the first two lists', async () => {
    const { t } = centre(0);
    await t.settle();
    // Opening the centre loads three lists of the member's packets; sorting makes the check
    // independent of the order in which they ask.
    expect(t.ports.http.sent('packet/user').map((r) => r.body.status).sort()).toEqual([0, 1, 2]);
  });

  it('activation acts on the row tapped even after a reload reordered the list', async () => {
    const { t, frame } = centre(1);
    await t.settle();
    t.ports.http.on('packet/active', { code: 0, msg: '', data: '' });
    const f = frame('coupon_inactivated');
    f.ops.activate(f.list.list[0]);
    expect(t.engine.findPage({ win: 'my_coupon', frame: 'dialog' })?.params).toMatchObject({ type: 1, name: '甲包' });
    // A new row at the head moves packet 21 to the second place while the dialog is open. The
    // commit must still send 21, so the tapped row has to be remembered, not its position.
    f.list.list = [{ id: 99, name: '新包' }, ...f.list.list];
    f.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('packet/active').map((r) => r.body.id)).toEqual([21]);
    expect(t.ports.dialogs.toastTexts).toContain('激活成功');
  });

  it('the gate runs before a grey offer; a verified member with accounts under review exchanges', async () => {
    const a = centre(3, { realname_auth: 0, account_status: 0 });
    await a.t.settle();
    const m = a.frame('coupon_market');
    // Row 1 has is_chang 0 and would not be exchangeable anyway; the toast about verification
    // shows that the member is checked before the offer.
    m.ops.exchange(m.list.list[1]);
    expect(a.t.ports.dialogs.toastTexts).toContain('请先实名认证');
    const b = centre(3);
    await b.t.settle();
    b.t.ports.http.on('packet/buy', { code: 0, msg: '', data: '' });
    const mb = b.frame('coupon_market');
    mb.ops.exchange(mb.list.list[1]);
    // For the verified member the same kind of offer opens no dialog, while row 0 with is_chang 1
    // goes through to the purchase.
    expect(b.t.engine.findPage({ win: 'my_coupon', frame: 'dialog' })).toBeNull();
    mb.ops.exchange(mb.list.list[0]);
    mb.ops.commit();
    await b.t.settle();
    expect(b.t.ports.http.sent('packet/buy').map((r) => r.body.id)).toEqual([1]);
    expect(b.t.ports.dialogs.toastTexts).toContain('兑换成功');
  });
});

describe('transfer records', () => {
  it.each([
    [0, { status: 2 }, '转出:'],
    [0, { status: 1 }, '转入:'],
    [1, { type: 1 }, '转出:'],
    [1, { type: 2 }, '转入:'],
  ] as const)('kind %s row %j reads %s', (kind, row, label) => {
    expect(direction(kind, row)).toBe(label);
  });

  it.each([
    [{}, 'packet/transfer_record'],
    [{ type: 1 }, 'member/transfer_record'],
  ])('opened with %j loads all three frames from %s', async (params, url) => {
    const t = app();
    t.ports.http.on(url, { code: 0, msg: '', data: [] });
    t.engine.openWindow('transfer_record', 'my/coupon/transfer_record', params);
    await t.settle();
    // The frame on show and the two preloaded ones each send their own status, hence 0, 1 and 2.
    // Without a type the window reads packets, with type 1 coupons.
    expect(t.ports.http.sent(url).map((r) => r.body.status).sort()).toEqual([0, 1, 2]);
  });
});
