/*
 * Drives the agency window, its list frame and the shared dialog together through an in-memory
 * test app, and checks the requests they send, the texts they show and the toasts. A filter choice
 * travels from the dialog into the window or frame state and ends as a city/index request, so the
 * request log is the main evidence. Answers can be held back to show what happens when a choice or
 * a payment overlaps a load. The last block opens the user's own city page on its own with
 * different server answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { CITY_DATA_KEY } from '@/script/regions';
import type { create as createWindow } from './city_agent';
import type { create as createFrame } from './city_agent_frm';
import type { create as createStats } from './my_city';

/**
 * The page modules are imported as types only, which vanish at run time; the harness opens the
 * pages by path, and these aliases just type the view models it returns.
 */
type WinVm = ReturnType<typeof createWindow>;
type FrmVm = ReturnType<typeof createFrame>;
type StatsVm = ReturnType<typeof createStats>;
type DialogVm = { state: { list: { id: number; name: string }[] }; ops: { onConfirm(e: unknown): void; confirm(): void; close(): void } };

/**
 * Seeds the stored region tree. It has no "不选择" entry, so that choice has to come from the
 * picker's own list.
 */
const TREE = [
  { id: 110000, name: '北京市', sub: [{ id: 110100, name: '北京市', sub: [] }] },
  { id: 440000, name: '广东省', sub: [{ id: 440100, name: '广州市', sub: [] }, { id: 440300, name: '深圳市', sub: [] }] },
];

/**
 * The first row has status 0 and can be exchanged; the second has status 1, which the frame
 * ignores on a tap.
 */
const AGENCIES = [
  { id: 1, city: '广州市', credit: '5000.00', status: 0, nickname: '' },
  { id: 2, city: '深圳市', credit: '8000.1', status: 1, nickname: '城市合伙人' },
];

// Fake timers go in before a test builds its app, so timers started by the pages run under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The city/index answer, and the hold if asked for, must be set before the window opens, because
 * opening it triggers the first load. With `hold` true the helper returns while that load is still
 * waiting.
 */
async function agency(hold = false) {
  const t = createTestApp({ kv: { token: 'tok', uid: '1', [CITY_DATA_KEY]: JSON.stringify(TREE) } });
  t.engine.openWindow('root', 'index');
  t.ports.http.on('city/index', { code: 0, msg: '', data: AGENCIES });
  if (hold) t.ports.http.hold('city/index');
  t.engine.openWindow('city_agent', 'my/city_agent');
  await t.settle();
  const win = t.page('city_agent').vm as unknown as WinVm;
  // Looked up on each call: the dialog exists only after something opens it, so its page can't be
  // fetched up front.
  const frm = () => t.page('city_agent', 'city_agent_frm').vm as unknown as FrmVm;
  const dialog = () => t.page('city_agent', 'dialog').vm as unknown as DialogVm;
  // Reduces each list request to [province, city, page], in the order sent.
  const sent = () => t.ports.http.sent('city/index').map((r) => [r.body.province_id, r.body.city_id, r.body.p]);
  async function pick(which: 'province' | 'city', name: string) {
    if (which === 'province') win.ops.pickProvince();
    else win.ops.pickCity();
    await t.settle();
    // The name must be in the open picker's list; otherwise `find` yields undefined and that is
    // what gets confirmed.
    dialog().ops.onConfirm(dialog().state.list.find((e) => e.name === name));
    await t.settle();
  }
  return { t, win, frm, sent, pick };
}

describe('the filters', () => {
  it('the first load has no filter; a province, then a city, narrow it; 不选择 resets both', async () => {
    const { win, sent, pick } = await agency();
    expect(sent()).toEqual([['', '', 1]]);
    expect([win.provinceText(), win.cityText()]).toEqual(['选择省', '选择市']);

    await pick('province', '广东省');
    await pick('city', '深圳市');
    expect([win.provinceText(), win.cityText()]).toEqual(['广东省', '深圳市']);
    await pick('province', '不选择');
    expect([win.provinceText(), win.cityText()]).toEqual(['选择省', '选择市']);
    // The unfiltered first load sends an empty province, while "不选择" sends id 0. The city falls
    // back to empty in the last row because a province change resets it.
    expect(sent()).toEqual([
      ['', '', 1],
      [440000, '', 1],
      [440000, 440300, 1],
      [0, '', 1],
    ]);
  });

  it('another province clears the city of the old one; the same province again does not reload', async () => {
    const { win, sent, pick } = await agency();
    await pick('province', '广东省');
    await pick('city', '广州市');
    await pick('province', '广东省');
    // First load, province, city: picking 广东省 again leaves the province id unchanged, so no fourth
    // request follows.
    expect(sent()).toHaveLength(3);
    await pick('province', '北京市');
    expect(win.cityText()).toBe('选择市');
    expect(sent().at(-1)).toEqual([110000, '', 1]);
  });

  it('a selector lights only for a real filter; the city 不选择 shows as text, unlit', async () => {
    const { win, sent, pick } = await agency();
    expect([win.provinceOn(), win.cityOn()]).toEqual([false, false]);
    await pick('province', '广东省');
    await pick('city', '深圳市');
    expect([win.provinceOn(), win.cityOn()]).toEqual([true, true]);
    // The city id becomes 0 while the province stays 440000, so the list widens to the whole
    // province.
    await pick('city', '不选择');
    expect(win.cityText()).toBe('不选择');
    expect([win.provinceOn(), win.cityOn()]).toEqual([true, false]);
    expect(sent().at(-1)).toEqual([440000, 0, 1]);
  });

  it('a city before any province is refused', async () => {
    const { t, win } = await agency();
    win.ops.pickCity();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('请先选择省份');
    // Only the list frame is present, so no picker was opened behind the toast.
    expect(t.engine.findWindow('city_agent')!.frames.map((f) => f.name)).toEqual(['city_agent_frm']);
  });

  it('a filter change while the list loads runs once that load ends, with the latest filter', async () => {
    const { t, sent, pick } = await agency(true);
    const shown = () => t.ports.dialogs.loadingLog.filter((l) => l !== null).length;
    // Counted after the first load has begun, so only indicators shown by later reloads could
    // raise it.
    const before = shown();
    await pick('province', '广东省');
    await pick('city', '深圳市');
    // Both choices are made but still wait: the held load keeps the list busy.
    expect(sent()).toHaveLength(1);
    t.ports.http.answerPending('city/index', { code: 0, msg: '', data: AGENCIES });
    await t.settle();
    // The hold still applies to the follow-up load, so it needs an answer of its own. The
    // province-only filter [440000, '', 1] is never sent, as the filter is read when the load
    // starts.
    t.ports.http.answerPending('city/index', { code: 0, msg: '', data: [] });
    await t.settle();
    expect(sent()).toEqual([
      ['', '', 1],
      [440000, 440300, 1],
    ]);
    // Filter reloads run without the modal indicator.
    expect(shown()).toBe(before);
  });
});

describe('exchanging a city', () => {
  it('asks with the price and the city, pays the row tapped, then refreshes the list and the user centre', async () => {
    const { t, frm, sent } = await agency();
    t.ports.http.on('city/pay', { code: 0, msg: '兑换成功', data: '' });
    frm().ops.exchange({ ...AGENCIES[1] });
    await t.settle();
    // The row with status 1 is dropped before the dialog is asked for.
    expect(t.engine.findWindow('city_agent')!.frames.map((f) => f.name)).toEqual(['city_agent_frm']);

    frm().ops.exchange({ ...AGENCIES[0] });
    await t.settle();
    const params = t.page('city_agent', 'dialog').params;
    expect(params).toMatchObject({ type: 3, price: '5000.00', name: '广州市', winName: 'city_agent', frameName: 'city_agent_frm' });
    frm().ops.commit();
    await t.settle();
    // `commit` takes no row; id 1 comes from the row remembered when `exchange` was called.
    expect(t.ports.http.sent('city/pay').map((r) => r.body.id)).toEqual([1]);
    expect(t.ports.dialogs.toastTexts).toContain('兑换成功');
    expect(sent()).toHaveLength(2);
    // A lower bound, since other pages may ask for the member data too.
    expect(t.ports.http.sent('member/index').length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['refused', { code: 1, msg: '券余额不足', data: '' }],
    ['accepted', { code: 0, msg: '兑换成功', data: '' }],
  ] as const)('a filter chosen while an exchange waits is applied once it is %s', async (_, answer) => {
    // The payment holds the list's busy flag, so the province picked meanwhile is kept until
    // release. When accepted, the payment's own refresh joins that waiting one, which is why both
    // cases end with exactly two list requests.
    const { t, frm, sent, pick } = await agency();
    t.ports.http.hold('city/pay');
    frm().ops.exchange({ ...AGENCIES[0] });
    await t.settle();
    frm().ops.commit();
    await pick('province', '广东省');
    t.ports.http.answerPending('city/pay', answer);
    await t.settle();
    expect(sent()).toEqual([
      ['', '', 1],
      [440000, '', 1],
    ]);
  });

  it('a refusal shows the message and keeps the list', async () => {
    const { t, frm, sent } = await agency();
    t.ports.http.on('city/pay', { code: 1, msg: '券余额不足', data: '' });
    frm().ops.exchange({ ...AGENCIES[0] });
    await t.settle();
    frm().ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('券余额不足');
    expect(sent()).toHaveLength(1);
    expect(frm().list.list).toHaveLength(2);
    // Release must follow a refusal as well; a flag left set would block later exchanges.
    expect(frm().list.flag).toBe(false);
  });
});

describe('my city', () => {
  // Opens the page alone, with its answer registered first so the opening request finds it.
  async function stats(data: unknown) {
    const t = createTestApp({ kv: { token: 'tok', uid: '1' } });
    t.ports.http.on('city/user', { code: 0, msg: '', data });
    t.engine.openWindow('my_city', 'my/my_city');
    await t.settle();
    return t.page('my_city').vm as unknown as StatsVm;
  }

  it.each([
    [[], null, false],
    [{ status: 1, city_name: '广州市' }, '广州市', false],
    [{ status: 2, city_name: '广州市', start_time: '2026-01-01', end_time: '2027-01-01', sell_num: '25100.50' }, '广州市', true],
  ])('%j', async (data, city, inForce) => {
    // An empty array stands for having no city. Of the two records, only the one with status 2 is
    // in force; status 1 still gives the city name.
    const vm = await stats(data);
    expect(vm.state.info?.city_name ?? null).toBe(city);
    expect(vm.inForce()).toBe(inForce);
    if (inForce) expect(vm.field('sell_num')).toBe('25100.50');
  });
});
