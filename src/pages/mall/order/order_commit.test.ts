/*
 * Drives the checkout page through a test app with faked HTTP, device and dialog ports, and checks
 * what is sent, what the page state holds and which windows remain. The page tests start at
 * open(), whose checkout window sends the preview request while it is being created; settle() then
 * lets the answer arrive. From there the tests call the page's ops directly or reach them from
 * another window. Preview and submission share one busy flag, so some tests hold an answer back to
 * look at the page in mid-request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { create as emptyPage } from '@/script/empty-page';
import { callOp } from '@/script/windows';
import type { create as createForm } from '../../my/setting/address_add';
import type { create as createBook } from '../../my/setting/address';
import { heldAddress, quantity, type create } from './order_commit';

type Vm = ReturnType<typeof create>;
const SESSION = { uid: '1', token: 'tok' };
const HOME = { id: 3, realname: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', area: '福田区', address: '华强北路1号', isdefault: 1 };
const OFFICE = { id: 4, realname: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '科技园2号', isdefault: 0 };

/**
 * Builds a fresh preview answer. `over` is spread last and shallowly, so a given `address` or
 * `goods` replaces the whole default.
 */
function preview(over: Record<string, unknown> = {}) {
  return {
    is_postage: false,
    address: HOME,
    goods: { logo: 'http://pics.test/logo.png', supplier_name: '演示小店', img_url: 'http://pics.test/g.png', goodsname: '脐橙', goods_price: '59.80', credit2: '6', is_postage: 0, postage: '8', order_amount: '67.80' },
    ...over,
  };
}

/**
 * Its id 11 is what the page must send as `optionid`.
 */
const RED = { id: 11, title: '10斤装', thumb: 'http://pics.test/red.png', credit1: '52.80' };

/**
 * Passing undefined for `params` keeps the default option and quantity while `answer` changes. The
 * answer must be registered before the checkout opens, because creating the page asks for the
 * preview at once. mall_details lies underneath, so a closed checkout leaves a window to check,
 * and an empty page takes the place of the payment page.
 */
function open(params: Record<string, unknown> = { id: 1, num: 2, optionsList: RED }, answer: unknown = { code: 0, msg: '', data: preview() }) {
  const t = createTestApp({ kv: SESSION, pages: { 'mall/order/order_pay.ts': { create: emptyPage } } as never });
  t.ports.http.on('order/create_order', answer);
  t.engine.openWindow('mall_details', 'mall/mall_details', { id: 1 });
  t.engine.openWindow('order_commit', 'mall/order/order_commit', params);
  const vm = () => t.page('order_commit').vm as Vm;
  return { ...t, vm };
}

beforeEach(() => {
  // The refusal delay runs on fake time, so a test can stop one millisecond before the deadline.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the preview', () => {
  it('asks order/create_order with the goods, quantity and option id under the indicator, light status bar', async () => {
    const t = open();
    // Checked before settle(): the request, the status bar and the indicator are all set
    // synchronously while the page is created.
    expect(t.ports.http.sent('order/create_order')[0].body).toMatchObject({ id: 1, num: 2, optionid: 11 });
    expect(t.ports.device.statusBar.at(-1)).toBe('light');
    expect(t.ports.dialogs.loading).toBe('');
    await t.settle();
    expect(t.vm().state).toMatchObject({ complete: true, flag: false, num: 2 });
    expect(t.vm().address()).toEqual(HOME);
    // is_postage is false in this preview, and needsAddress() negates it.
    expect(t.vm().needsAddress()).toBe(true);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('goods without options send an empty option id', () => {
    const t = open({ id: 1, num: 1 });
    expect(t.ports.http.sent('order/create_order')[0].body).toMatchObject({ optionid: '' });
    expect(t.vm().state.optionsList).toBeNull();
  });

  // Number() turns '4' into 4 and undefined or 'x' into NaN. Whatever is then not a whole number
  // of at least 1, such as 1.5 or -2, falls back to 1; nothing is rounded.
  it.each([
    [3, 3],
    ['4', 4],
    [0, 1],
    [-2, 1],
    [1.5, 1],
    ['x', 1],
    [undefined, 1],
  ])('the quantity %j reads %i', (v, n) => {
    expect(quantity(v)).toBe(n);
  });

  it('a refused preview toasts and closes the window 2000 ms later', async () => {
    const t = open(undefined, { code: 1, msg: '库存不足', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['库存不足']);
    // At 1999 ms the window is still open and one more millisecond closes it, which pins the delay
    // to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.engine.listWindows()).toContain('order_commit');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.listWindows()).toEqual(['mall_details']);
  });

  it('no answer changes nothing shown and frees the flag', async () => {
    const t = open();
    await t.settle();
    // With no answer neither the success nor the refusal branch runs: the held info stays, no
    // closing timer is set, and the common tail of the callback still clears the flag.
    t.ports.http.on('order/create_order', new Error('down'));
    t.vm().ops.getOrderDetils();
    await t.settle();
    expect(t.vm().address()).toEqual(HOME);
    expect(t.vm().state.flag).toBe(false);
    expect(t.engine.listWindows()).toContain('order_commit');
  });

  it('a preview with is_postage true needs no address block', async () => {
    // The two checks are independent: is_postage decides needsAddress(), while the empty address
    // decides address().
    const t = open(undefined, { code: 0, msg: '', data: preview({ is_postage: true, address: '' }) });
    await t.settle();
    expect(t.vm().needsAddress()).toBe(false);
    expect(t.vm().address()).toBeNull();
  });

  // The empty text and null fail the truthiness test; an empty array and {} pass as objects but
  // have no id, and the last record fails on its empty id.
  it.each([[''], [null], [[]], [{}], [{ id: '' }]])('an address of %j counts as none', (address) => {
    expect(heldAddress({ address } as never)).toBeNull();
  });

  it('a preview asked while one runs is dropped', async () => {
    const t = open();
    t.ports.http.hold('order/create_order');
    await t.settle();
    t.vm().ops.getOrderDetils();
    // A preview is already running here, so the flag makes this call return before it sends.
    t.vm().ops.getOrderDetils();
    expect(t.ports.http.pendingFor('order/create_order')).toHaveLength(1);
  });
});

describe('taking an address from the book', () => {
  it('setAddress by a cross-window call replaces only the address and asks nothing', async () => {
    const t = open();
    await t.settle();
    // The call comes from mall_details and names only the target window. setAddress merges into
    // the held info, so the goods and their amount survive.
    callOp(t.page('mall_details').ctx, { win: 'order_commit' }, 'setAddress', OFFICE);
    await t.settle();
    expect(t.vm().address()).toEqual(OFFICE);
    expect(t.vm().state.info.goods?.order_amount).toBe('67.80');
    expect(t.ports.http.sent('order/create_order')).toHaveLength(1);
  });

  it('getOrderDetils by a cross-window call fetches a new preview whose address replaces the one shown', async () => {
    const t = open();
    await t.settle();
    t.ports.http.on('order/create_order', { code: 0, msg: '', data: preview({ address: OFFICE }) });
    // Unlike setAddress this swaps the whole info. It gets through only because the first preview
    // has settled and freed the flag.
    callOp(t.page('mall_details').ctx, { win: 'order_commit' }, 'getOrderDetils');
    await t.settle();
    expect(t.vm().address()).toEqual(OFFICE);
  });

  it('a member without an address adds one in the form and sees it without a new preview', async () => {
    const t = open(undefined, { code: 0, msg: '', data: preview({ address: '' }) });
    // The answer's data, 40, is the new address's id; it comes back below joined to the fields
    // typed into the form.
    t.ports.http.on('address/post', { code: 0, msg: '', data: 40 });
    await t.settle();
    expect(t.vm().address()).toBeNull();
    t.vm().ops.openAddressForm();
    expect(t.page('address_add').params).toMatchObject({ title: '添加新地址', param: { isorder: true, color: '#fff' } });
    // The form's state lives in the inner frame, not in the address_add window around it.
    const form = t.page('address_add', 'address_add_frm').vm as ReturnType<typeof createForm>;
    Object.assign(form.state, { realname: '王五', mobile: '139', province: 'a', city: 'b', area: 'c', cityname: 'abc', address: 'd' });
    form.ops.saveAddress();
    await t.settle();
    expect(t.vm().address()).toEqual({ id: 40, realname: '王五', mobile: '139', province: 'a', city: 'b', area: 'c', address: 'd' });
    expect(t.ports.http.sent('order/create_order')).toHaveLength(1);
    // The address is checked before this time passes, so its arrival does not depend on the form
    // window closing.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.engine.listWindows()).toEqual(['mall_details', 'order_commit']);
  });

  it('the address block opens the book with isorder; a pick there reaches the checkout', async () => {
    const t = open();
    t.ports.http.on('address/index', { code: 0, msg: '', data: [HOME, OFFICE] });
    await t.settle();
    t.vm().ops.openAddressBook();
    expect(t.page('address').params).toMatchObject({ title: '地址管理', param: { isorder: true } });
    await t.settle();
    const book = t.page('address', 'address_frm').vm as ReturnType<typeof createBook>;
    // Entry 1 is OFFICE, which differs from the previewed HOME, so the pick can be told from the
    // default.
    book.ops.selAddress(book.state.list[1]);
    await t.settle();
    expect(t.vm().address()).toEqual(OFFICE);
  });
});

describe('submitting', () => {
  it('sends the goods, quantity, option, note and address id once; success opens the payment page', async () => {
    const t = open();
    await t.settle();
    t.vm().state.remarks = '请下午送';
    // Held back so that the calls after the first commit meet a running submission: the second
    // commit stops at submit.busy and getOrderDetils stops at the shared flag.
    t.ports.http.hold('order/submit_order');
    t.vm().ops.commit();
    t.vm().ops.commit();
    t.vm().ops.getOrderDetils();
    expect(t.ports.http.sent('order/submit_order')).toHaveLength(1);
    expect(t.ports.http.sent('order/create_order')).toHaveLength(1);
    expect(t.ports.http.sent('order/submit_order')[0].body).toMatchObject({ id: 1, num: 2, optionid: 11, note: '请下午送', addrid: 3 });
    // The submission is sent with `load: false`, so no indicator appears.
    expect(t.ports.dialogs.loading).toBeNull();
    // The data, 77, is the id handed to the payment page as `param.id`. The checkout stays open
    // below that page.
    t.ports.http.answerPending('order/submit_order', { code: 0, msg: '下单成功', data: 77 });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['下单成功']);
    expect(t.engine.listWindows()).toEqual(['mall_details', 'order_commit', 'order_pay']);
    expect(t.page('order_pay').params).toMatchObject({ title: '支付', framepath: 'mall/order/order_pay', param: { id: 77 } });
    expect(t.vm().state.flag).toBe(false);
  });

  it('without an address no addrid is sent, even when no shipping is needed', async () => {
    const t = open(undefined, { code: 0, msg: '', data: preview({ is_postage: true, address: '' }) });
    t.ports.http.on('order/submit_order', { code: 1, msg: '请添加收货地址', data: '' });
    await t.settle();
    t.vm().ops.commit();
    await t.settle();
    // commit() adds the key only for a held address, so the field is absent and not merely empty.
    expect(t.ports.http.sent('order/submit_order')[0].body).not.toHaveProperty('addrid');
    expect(t.ports.dialogs.toastTexts).toEqual(['请添加收货地址']);
    expect(t.engine.listWindows()).toEqual(['mall_details', 'order_commit']);
  });

  it('a preview without shipping still carries the address it holds', async () => {
    const t = open(undefined, { code: 0, msg: '', data: preview({ is_postage: true }) });
    t.ports.http.on('order/submit_order', { code: 0, msg: '', data: 5 });
    await t.settle();
    t.vm().ops.commit();
    // addrid follows the held address alone; is_postage plays no part in it. The body can be read
    // without settling because commit() sends synchronously.
    expect(t.ports.http.sent('order/submit_order')[0].body).toMatchObject({ addrid: 3 });
  });

  it('a note is cut at 50 characters; no answer leaves the checkout as it was', async () => {
    const t = open();
    await t.settle();
    // One character over NOTE_MAX: the slice keeps the first 50 of 51.
    t.vm().state.remarks = '字'.repeat(51);
    t.ports.http.on('order/submit_order', new Error('down'));
    t.vm().ops.commit();
    await t.settle();
    expect(String(t.ports.http.sent('order/submit_order')[0].body.note)).toHaveLength(50);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(t.vm().state.flag).toBe(false);
    expect(t.engine.listWindows()).toEqual(['mall_details', 'order_commit']);
  });

  it('the back button sets the dark status bar and closes the window', async () => {
    const t = open();
    await t.settle();
    t.vm().ops.back();
    // Opening passes 1 to barStyle for the light bar; back passes 0 for the dark one before it
    // closes the window.
    expect(t.ports.device.statusBar.at(-1)).toBe('dark');
    expect(t.engine.listWindows()).toEqual(['mall_details']);
  });
});
