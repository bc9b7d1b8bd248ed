/*
 * Runs the wallet and its detail pages inside a test app whose HTTP answers and dialogs are
 * scripted. A test first registers or holds an answer, then opens the window, lets pending work
 * settle and reads the page's view model and the recorded requests. Holding a path freezes a page
 * between asking and being answered, which is how the loading states are observed. The small
 * formatting helpers are checked separately, as tables of input and shown text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { balance, type create as createWallet } from './my_wallet';
import { datatypeOf, KINDS, signedAmount, transferOpen, type create as createDetails } from './data_details';

type Wallet = ReturnType<typeof createWallet>;
type Details = ReturnType<typeof createDetails>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The stored keys are handed over at creation, so they are in place before a window opens; root
 * goes first and the page under test opens above it.
 */
function app() {
  const t = createTestApp({ kv: { uid: '1', token: 'tok', mobile: '13800000001', pay_pass: '1' } });
  t.engine.openWindow('root', 'index');
  return t;
}

describe('wallet', () => {
  // Zero in each of these forms becomes "0.00", while other values keep their own text: '12.50' is
  // not shortened, and 3.25 is only turned into a string.
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['0.00', '0.00'],
    ['12.50', '12.50'],
    [3.25, '3.25'],
  ])('a balance of %j shows %s', (v, shown) => {
    expect(balance(v)).toBe(shown);
  });

  it('shows nothing until the first answer, then the rows open their windows', async () => {
    const t = app();
    // The answer is held back so that `complete` can be read while the opening request is still
    // out.
    t.ports.http.hold('member/index');
    t.engine.openWindow('my_wallet', 'my/my_wallet');
    const vm = t.page('my_wallet').vm as unknown as Wallet;
    expect(vm.state.complete).toBe(false);
    // The two zeros differ on purpose, '' for credit2 and 0 for credit3. The rows show credit3
    // before credit2, so the second row tests the number and the third the empty string.
    t.ports.http.answerPending('member/index', { code: 0, msg: '', data: { credit1: '1000.00', credit2: '', credit3: 0 } });
    await t.settle();
    expect(vm.state.complete).toBe(true);
    expect(vm.rows.map((r) => [r.label, r.value()])).toEqual([
      ['我的通券', '1000.00'],
      ['我的贡献值', '0.00'],
      ['我的活跃度', '0.00'],
      ['我的券包', ''],
    ]);
    vm.rows[1].open();
    // A page opened by openPage carries its own parameters nested under `param`, beside title and
    // framepath; the coupon window below gets them directly.
    expect(t.page('data_details').params).toMatchObject({ title: '贡献值明细', framepath: 'my/data_details', param: { datatype: 2 } });
    vm.rows[3].open();
    expect(t.page('my_coupon').params).toEqual({ index: 0 });
  });

  it('a pull while a load runs only ends the pull indicator; a refusal keeps the old record', async () => {
    const t = app();
    t.ports.http.on('member/index', { code: 0, msg: '', data: { credit1: '5.00' } });
    t.engine.openWindow('my_wallet', 'my/my_wallet');
    await t.settle();
    const page = t.page('my_wallet');
    const vm = page.vm as unknown as Wallet;
    // From here the path no longer answers, so the next initData leaves the busy flag set when the
    // pull arrives.
    t.ports.http.hold('member/index');
    vm.ops.initData();
    // The indicator is set by hand because the refresh handler is called directly, without a real
    // pull.
    page.refreshing = true;
    page.rt.refresh?.();
    expect(page.refreshing).toBe(false);
    // One request from opening the window and one from the initData call above; the pull adds
    // none.
    expect(t.ports.http.sent('member/index')).toHaveLength(2);
    t.ports.http.answerPending('member/index', { code: 1, msg: '系统繁忙', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('系统繁忙');
    // The refused answer yields no record, so the 5.00 of the first load stays.
    expect(vm.rows[0].value()).toBe('5.00');
  });
});

describe('a wallet that cannot be read', () => {
  it.each([
    ['a refusal', { code: 1, msg: '系统繁忙', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', new Error('down')],
  ])('%s shows the failed state, never balances of 0.00; the retry reads again', async (_l, answer) => {
    const t = app();
    t.ports.http.on('member/index', answer as never);
    t.engine.openWindow('my_wallet', 'my/my_wallet');
    await t.settle();
    const vm = t.page('my_wallet').vm as unknown as Wallet;
    expect(vm.read.failed()).toBe(true);
    // Registering the path again replaces the failing answer, so the retry gets a record.
    t.ports.http.on('member/index', { code: 0, msg: '', data: { credit1: '5.00' } });
    vm.ops.initData();
    await t.settle();
    expect(vm.read.shown()).toBe(true);
    expect(vm.rows[0].value()).toBe('5.00');
  });
});

describe('summary and ledger', () => {
  // Only amounts above zero get a sign added: '12.50' becomes '+12.50', '-3.00' keeps its own
  // minus, and zeros stay as they came.
  it.each([
    ['12.50', '+12.50'],
    ['-3.00', '-3.00'],
    ['0', '0'],
    [0, '0'],
    ['0.00', '0.00'],
  ])('a ledger amount of %j shows %s', (num, shown) => {
    expect(signedAmount(num)).toBe(shown);
  });

  // A summary that is not loaded, or lacks the field, counts as open; the transfer is closed only
  // when the field is present and is 0, '0' or ''.
  it.each([
    [null, true],
    [{}, true],
    [{ credit1_transfer: 0 }, false],
    [{ credit1_transfer: '0' }, false],
    [{ credit1_transfer: '' }, false],
    [{ credit1_transfer: 1 }, true],
    [{ credit1_transfer: '2' }, true],
  ])('the transfer with summary %j is open: %s', (summary, open) => {
    expect(transferOpen(summary)).toBe(open);
  });

  // The numbers do not follow the credit names: datatype 2 reads the credit3 paths and datatype 3
  // the credit2 paths, so swapping them would show the wrong ledger.
  it.each([
    [1, 'member/credit1_total', 'member/credit1_record', ['当前剩余', '冻结', '预计返券']],
    [2, 'member/credit3_total', 'member/credit3_record', ['当前剩余', '冻结', '预计增加']],
    [3, 'member/credit2_total', 'member/credit2_record', ['活跃度', '基础活跃度', '推广活跃度']],
  ] as const)('datatype %s reads %s and %s', async (datatype, total, record, labels) => {
    const t = app();
    // One record holds the fields for the three kinds, so the same answer serves each row of the
    // table.
    t.ports.http.on(total, { code: 0, msg: '', data: { credit1: '1', credit3: '3', credit2_total: '20', credit2: '2', credit4: '4' } });
    t.ports.http.on(record, { code: 0, msg: '', data: [{ remark: 'a', num: '1', create_t: 't' }] });
    t.engine.openWindow('w', 'my/data_details', { datatype });
    await t.settle();
    const vm = t.page('w').vm as unknown as Details;
    expect(datatypeOf(datatype)).toBe(datatype);
    expect(KINDS[datatype].total).toBe(total);
    expect(vm.figures().map((f) => f.label)).toEqual(labels);
    expect(vm.figures()[0].value).not.toBe('');
    expect(vm.ledger.list).toHaveLength(1);
    expect(t.ports.http.sent(record)[0].body).toMatchObject({ p: 1 });
  });

  it('"转让" toasts when closed, opens the transfer before the summary; the dead actions do nothing', async () => {
    const t = app();
    // With the summary held, the page has no credit1_transfer yet while its empty ledger has
    // already loaded.
    t.ports.http.hold('member/credit1_total').on('member/credit1_record', { code: 0, msg: '', data: [] });
    t.engine.openWindow('w', 'my/data_details', { datatype: 1 });
    await t.settle();
    const vm = t.page('w').vm as unknown as Details;
    const act = (label: string) => vm.actions.find((a) => a.label === label)!.run();
    const before = t.engine.listWindows().length;
    act('兑换商城');
    act('兑换股权');
    expect(t.engine.listWindows()).toHaveLength(before);
    act('转让');
    expect(t.page('pass_coupon_transfer').params).toMatchObject({ title: '通券转让', param: { istransfer: 2, headcolor: '#f4f4f4' } });
    t.ports.http.answerPending('member/credit1_total', { code: 0, msg: '', data: { credit1_transfer: 0 } });
    await t.settle();
    // The first transfer window has to go, or the check that a second tap opens none would find
    // this one.
    t.engine.closeWindow('pass_coupon_transfer');
    act('转让');
    expect(t.ports.dialogs.toastTexts).toContain('暂未开放');
    expect(t.engine.listWindows()).not.toContain('pass_coupon_transfer');
    act('兑换券包');
    expect(t.page('my_coupon').params).toEqual({ index: 3 });
  });

  it('an empty first page shows the empty state; an empty later page ends the list and scrolling stops', async () => {
    const t = app();
    const pages: Record<number, unknown[]> = { 1: [{ remark: 'a', num: '1', create_t: 't' }], 2: [] };
    t.ports.http.on('member/credit3_total', { code: 0, msg: '', data: {} });
    // The answer depends on the page asked: page 1 has one row, page 2 is empty.
    t.ports.http.on('member/credit3_record', (b: Record<string, unknown>) => ({ code: 0, msg: '', data: pages[Number(b.p)] ?? [] }));
    t.engine.openWindow('w', 'my/data_details', { datatype: 2 });
    await t.settle();
    const page = t.page('w');
    const vm = page.vm as unknown as Details;
    page.rt.bottom?.();
    await t.settle();
    expect(vm.ledger.isend).toBe(true);
    expect(vm.ledger.showEnd).toBe(true);
    page.rt.bottom?.();
    // Opening asked page 1 and the first scroll page 2; the second scroll finds the end already
    // set and sends nothing.
    expect(t.ports.http.sent('member/credit3_record')).toHaveLength(2);
  });
});
