/*
 * Tests the address form from its parameter to its closing. open() stacks a checkout window, an
 * address book window with its frame, and the form on top; the first two are recorders sharing one
 * log. Tests fill the state directly or through a record's JSON text, call saveAddress, and
 * compare the request body and the logged calls. What is logged depends on isorder: the checkout
 * gets the address itself, or the book reloads and the checkout fetches its preview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import { parseAddress, type create } from './address_add';

type Vm = ReturnType<typeof create>;
const SESSION = { uid: '1', token: 'tok' };
/**
 * The id is a number here but becomes the text '9' in the form's state, while isdefault keeps its
 * number.
 */
const REC = { id: 9, realname: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', area: '福田区', address: '华强北路1号', isdefault: 1 };

/**
 * Each entry starts with the page's name, so one log shows both who was called and in what order.
 */
function recorder(log: unknown[][], name: string) {
  return {
    create: () => ({
      state: {},
      ops: {
        setAddress: (a: unknown) => log.push([name, 'setAddress', a]),
        getOrderDetils: () => log.push([name, 'getOrderDetils']),
        getAddressList: () => log.push([name, 'getAddressList']),
      },
    }),
  };
}

function open(param: Record<string, unknown> | null = null) {
  const calls: unknown[][] = [];
  const t = createTestApp({ kv: SESSION, pages: { 'test/checkout.ts': recorder(calls, 'checkout'), 'test/book.ts': recorder(calls, 'book') } as never });
  t.engine.openWindow('order_commit', 'test/checkout');
  t.engine.openWindow('address', 'test/book');
  // The form sends its reload to frame address_frm of window address, so both names must match for
  // the call to be recorded.
  t.engine.openFrame('address', { name: 'address_frm', path: 'test/book', rect: { x: 0, y: 0 } });
  openPage(t.page('address').ctx, '添加新地址', 'address_add', 'my/setting/address_add', param, 1);
  const vm = () => t.page('address_add', 'address_add_frm').vm as Vm;
  return { ...t, vm, calls };
}

/**
 * Fills three of the four fields that saving requires. The caller must set cityname as well, or
 * saveAddress returns without sending.
 */
function fillIn(vm: Vm) {
  Object.assign(vm.state, { realname: '王五', mobile: '13900000009', address: '科技园3号' });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the address parameter', () => {
  // The rows fail at different points: broken JSON throws, '42' and 'null' parse but are not
  // records, and '[1,2]' is an object that the array check turns down.
  it.each([
    ['a record', JSON.stringify(REC), REC],
    ['absent', undefined, null],
    ['empty', '', null],
    ['broken JSON', '{"id":9,', null],
    ['a list', '[1,2]', null],
    ['a number', '42', null],
    ['null', 'null', null],
    ['not a text', { id: 3 }, null],
  ])('%s parses to %j', (_l, v, out) => {
    expect(parseAddress(v)).toEqual(out);
  });

  it('a malformed record opens the form as a new address', () => {
    // The parse gives null, so the fields fall back to blank, as when no record is passed.
    const t = open({ address: '{"id": 9, "realname": ' });
    expect(t.vm().state).toMatchObject({ addrid: '', realname: '', cityname: '', isdefault: false });
  });

  it('an edited record fills every field and the region line', () => {
    const t = open({ address: JSON.stringify(REC) });
    // cityname is not part of the record; it is joined from the three region names.
    expect(t.vm().state).toMatchObject({ addrid: '9', realname: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', area: '福田区', address: '华强北路1号', cityname: '广东省深圳市福田区', isdefault: 1 });
    expect(t.vm().isDefaultOn()).toBe(true);
  });
});

describe('the region and the default switch', () => {
  it('the picker keeps names only; cancelling changes nothing', async () => {
    const t = open();
    t.ports.kv.set('cityData', JSON.stringify([{ id: 44, name: '广东省', sub: [{ id: 4403, name: '深圳市', sub: [{ id: 440304, name: '福田区' }] }] }]));
    // The first opening takes the names and the second takes null, which stands for cancelling.
    // The ids in entries do not reach the state.
    t.ports.pickers.next = [{ names: ['广东省', '深圳市', '福田区'], entries: [{ id: 44, name: '广东省' }, { id: 4403, name: '深圳市' }, { id: 440304, name: '福田区' }] }, null];
    await t.vm().ops.openCity();
    expect(t.vm().state).toMatchObject({ province: '广东省', city: '深圳市', area: '福田区', cityname: '广东省深圳市福田区' });
    await t.vm().ops.openCity();
    expect(t.vm().state.cityname).toBe('广东省深圳市福田区');
  });

  it('the switch flips to a JSON boolean', () => {
    // The text '0' counts as off, so the first tap gives true and the second false.
    const t = open({ address: JSON.stringify({ ...REC, isdefault: '0' }) });
    expect(t.vm().isDefaultOn()).toBe(false);
    t.vm().ops.toggleDefault();
    expect(t.vm().state.isdefault).toBe(true);
    t.vm().ops.toggleDefault();
    expect(t.vm().state.isdefault).toBe(false);
  });
});

describe('saving', () => {
  // Each case starts from a complete record and blanks one field, so that field alone stops the
  // save. The two spaces show that values are trimmed before the test.
  it.each([
    ['realname', ''],
    ['mobile', '  '],
    ['cityname', ''],
    ['address', ''],
  ])('with %s %j empty nothing is sent and nothing shown', (key, v) => {
    const t = open({ address: JSON.stringify(REC) });
    (t.vm().state as Record<string, unknown>)[key] = v;
    expect(t.vm().filled.value).toBe(false);
    t.vm().ops.saveAddress();
    expect(t.ports.http.sent('address/post')).toHaveLength(0);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  it('an edit saved at once sends the record’s own regions and default value', () => {
    const t = open({ address: JSON.stringify(REC) });
    // With the answer held, the first save is still busy when the second is called, so one request
    // goes out.
    t.ports.http.hold('address/post');
    t.vm().ops.saveAddress();
    t.vm().ops.saveAddress();
    expect(t.ports.http.sent('address/post')).toHaveLength(1);
    // The switch was not tapped, so isdefault goes out as the record's own 1 and not as true.
    expect(t.ports.http.sent('address/post')[0].body).toMatchObject({ addrid: '9', realname: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', area: '福田区', address: '华强北路1号', isdefault: 1 });
  });

  it('opened by the checkout, the saved address goes to it and the form closes 500 ms later', async () => {
    const t = open({ isorder: true, color: '#fff' });
    // The region is set without the picker, so cityname has to be given along with the three
    // names.
    Object.assign(t.vm().state, { province: '北京市', city: '北京市', area: '朝阳区', cityname: '北京市北京市朝阳区' });
    fillIn(t.vm());
    t.ports.http.on('address/post', { code: 0, msg: '保存成功', data: 31 });
    t.vm().ops.saveAddress();
    await t.settle();
    expect(t.ports.http.sent('address/post')[0].body).toMatchObject({ addrid: '', isdefault: false });
    // The id 31 comes from the answer's data. addrid and isdefault are sent to the server but left
    // out of what the checkout gets, and the book is not called.
    expect(t.calls).toEqual([['checkout', 'setAddress', { id: 31, realname: '王五', mobile: '13900000009', province: '北京市', city: '北京市', area: '朝阳区', address: '科技园3号' }]]);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // Only the form closes; the address window beneath it stays open.
    expect(t.engine.listWindows()).toEqual(['order_commit', 'address']);
  });

  it('opened from the list, the list reloads and the checkout fetches its preview instead', async () => {
    const t = open();
    Object.assign(t.vm().state, { province: '北京市', city: '北京市', area: '朝阳区', cityname: '北京市北京市朝阳区' });
    fillIn(t.vm());
    t.ports.http.on('address/post', { code: 0, msg: '', data: 32 });
    t.vm().ops.saveAddress();
    await t.settle();
    // The order matters to this comparison: the book reloads first, then the checkout fetches.
    expect(t.calls).toEqual([['book', 'getAddressList'], ['checkout', 'getOrderDetils']]);
  });

  it('a refusal toasts and keeps the form filled and open; no answer frees the button', async () => {
    const t = open({ address: JSON.stringify(REC) });
    t.ports.http.on('address/post', { code: 1, msg: '地址不存在', data: '' });
    t.vm().ops.saveAddress();
    await t.settle();
    // Twice the close delay passes, so a close scheduled after a refusal would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.dialogs.toastTexts).toEqual(['地址不存在']);
    expect(t.vm().state).toMatchObject({ realname: '张三', flag: false });
    expect(t.engine.listWindows()).toContain('address_add');
    // An Error in place of an answer plays a failed request. The form's own code does not reset
    // flag, so the reset checked below comes from the submit helper that shares the state.
    t.ports.http.on('address/post', new Error('down'));
    t.vm().ops.saveAddress();
    await t.settle();
    expect(t.vm().state.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
  });
});
