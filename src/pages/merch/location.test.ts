/*
 * Drives the city picker through the test app with a fixed city list, stored preferences and
 * scripted location answers. The helper picker() opens the root window and then the picker, whose
 * creation starts locating and loading at once; loaded() waits for that chain to end before a test
 * looks at the state. The first tests cover grouping by pinyin initial, the next the ways a
 * located city can be found and offered, and the last searching, the letter tip and what a pick
 * stores and sends to the root window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { groupByLetter, loadFirstLetter, NO_MATCH, type create } from './location';

type Vm = ReturnType<typeof create>;

/**
 * Chosen for the edge cases: two cities share the letter C, and 1号城 is recommended but has no
 * letter, so it appears among the hot cities and in no group.
 */
const CITIES = [
  { id: 110100, city: '北京市', recommend: 1 },
  { id: 440300, city: '深圳市', recommend: 1 },
  { id: 500100, city: '重庆市', recommend: 0 },
  { id: 430100, city: '长沙市', recommend: 0 },
  { id: 350200, city: '厦门市', recommend: 0 },
  { id: 999, city: '1号城', recommend: 1 },
];

/**
 * The hook prep runs after the default list answer is registered, so a test can replace it, and
 * before the windows open, because the picker reads preferences and permissions as it is created.
 */
function picker(kv: Record<string, string> = {}, prep?: (t: ReturnType<typeof createTestApp>) => void) {
  const t = createTestApp({ kv });
  t.ports.http.on('index/citys', { code: 0, msg: '', data: CITIES });
  prep?.(t);
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // Keeps the real method for the spy to call on, so messages are recorded and still delivered to
  // the root window.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  t.engine.openWindow('root', 'index');
  t.engine.openWindow('location', 'merch/location');
  const vm = () => t.page('location').vm as Vm;
  return { ...t, calls, vm };
}

/**
 * Polls for complete, which is set only after locating, the list answer and the load of the letter
 * table have all finished.
 */
const loaded = async (t: { vm: () => Vm }) => vi.waitFor(() => expect(t.vm().state.complete).toBe(true));
const SESSION = { token: 't', uid: '1' };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Two tests below install fake timers; going back to real ones here keeps them from leaking into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first letters', () => {
  // 重 and 长 have two readings each. Read alone 重 may come out as zhong, but within 重庆 it is chong,
  // hence C. A name starting with a digit and an empty name both give ''.
  it.each([
    ['北京市', 'B'],
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['深圳市', 'S'],
    ['1号城', ''],
    ['', ''],
  ])('%s → %j', async (name, letter) => {
    const fl = await loadFirstLetter();
    expect(fl(name)).toBe(letter);
  });

  it('groups cities by initial in list order; a city without a letter joins none', async () => {
    const groups = groupByLetter(CITIES, await loadFirstLetter());
    expect(groups).toHaveLength(26);
    // The order inside a group follows the incoming list, where 重庆市 stands before 长沙市; nothing is
    // sorted.
    expect(groups.find((g) => g.letter === 'C')!.list.map((c) => c.city)).toEqual(['重庆市', '长沙市']);
    expect(groups.flatMap((g) => g.list).map((c) => c.city)).not.toContain('1号城');
  });
});

describe('opening the picker', () => {
  // Neither a stored position nor a held permission leaves the located city empty. Locating is
  // skipped, no list entry can match, and without a matched id there is no prompt.
  it('without a stored position or permission, loads the list at once: hot cities, groups, no prompt', async () => {
    const t = picker(SESSION);
    await loaded(t);
    const s = t.vm().state;
    expect(t.ports.location.positionAsks).toBe(0);
    expect(t.ports.dialogs.toastTexts).toContain('请给应用设置定位权限');
    expect(s.currentCity).toBe('全国');
    expect(s.cityHot.map((c) => c.city)).toEqual(['北京市', '深圳市', '1号城']);
    expect(s.cityJson.find((g) => g.letter === 'S')!.list.map((c) => c.id)).toEqual([440300]);
    expect(t.ports.dialogs.confirms).toEqual([]);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('with the permission, locates, stores the position, finds the city and offers to switch', async () => {
    const t = picker(SESSION, (t) => {
      t.ports.permissions.held.add('location');
      t.ports.location.current = { lat: 22.54, lng: 114.05 };
      t.ports.location.anyPlace = { city: '深圳市', adcode: '440304' };
      // Declining the prompt lets the last check prove that locating alone does not change the
      // chosen city.
      t.ports.dialogs.confirmAnswer = false;
    });
    await loaded(t);
    await vi.waitFor(() => expect(t.ports.dialogs.confirms).toHaveLength(1));
    expect(t.ports.kv.get('lat')).toBe('22.54');
    expect(t.ports.kv.get('lng')).toBe('114.05');
    // The id is that of the list entry named 深圳市, 440300, and not the place's adcode 440304.
    expect(t.vm().state).toMatchObject({ locationCity: '深圳市', locationId: 440300 });
    expect(t.ports.dialogs.confirms[0]).toEqual({ message: '定位显示您在深圳市，是否切换', cancelText: '取消', confirmText: '切换' });
    expect(t.ports.kv.get('city_id')).toBe('');
  });

  // The stored strings reach the place lookup as numbers, and the device is not asked for a
  // position. The confirm answer is left at its default here, which accepts the switch.
  it('with a stored position asks only for the place name; "切换" picks the located city', async () => {
    const t = picker({ ...SESSION, lat: '39.9', lng: '116.4' }, (t) => {
      t.ports.location.anyPlace = { city: '北京市', adcode: '110101' };
    });
    await loaded(t);
    await vi.waitFor(() => expect(t.ports.kv.get('city_id')).toBe('110100'));
    expect(t.ports.location.positionAsks).toBe(0);
    expect(t.ports.location.placeAsks).toEqual([{ lat: 39.9, lng: 116.4 }]);
    expect(t.ports.kv.get('city_name')).toBe('北京市');
  });

  // In the first row the city is matched and gets its id, but equals the current one. In the
  // second 广州市 is absent from the list, so the id stays empty. Either condition suppresses the
  // prompt.
  it.each([
    ['the located city is the current one', { city_name: '深圳市' }, { city: '深圳市', adcode: '440304' }, 440300],
    ['the located city is not in the list', {}, { city: '广州市', adcode: '440104' }, ''],
  ])('no prompt when %s', async (_name, kv, place, id) => {
    const t = picker({ ...SESSION, lat: '1', lng: '2', ...kv }, (t) => {
      t.ports.location.anyPlace = place;
    });
    await loaded(t);
    expect(t.vm().state.locationId).toBe(id);
    expect(t.ports.dialogs.confirms).toEqual([]);
  });

  // Complete turns true even on a refusal, so the page is shown and not left loading, and the
  // freed flag permits another request.
  it('a refused list toasts and shows the page with 全国 and the located entry only', async () => {
    const t = picker(SESSION, (t) => t.ports.http.on('index/citys', { code: 1, msg: '服务繁忙', data: '' }));
    await loaded(t);
    expect(t.ports.dialogs.toastTexts).toContain('服务繁忙');
    expect(t.vm().state.cityHot).toEqual([]);
    expect(t.vm().state.flag).toBe(false);
  });
});

describe('the page', () => {
  it('searches names as typed, in list order, and says when nothing matches', async () => {
    const t = picker(SESSION);
    await loaded(t);
    const s = t.vm().state;
    s.condition = '市';
    await t.settle();
    // 1号城 is missing from the result because its name does not contain 市.
    expect(s.resultList.map((c) => c.city)).toEqual(['北京市', '深圳市', '重庆市', '长沙市', '厦门市']);
    s.condition = '广';
    await t.settle();
    expect(s.resultList).toEqual([]);
    expect(NO_MATCH).toBe('暂无相关城市，尝试更换关键词');
    t.vm().ops.clearCondition();
    await t.settle();
    expect(s.condition).toBe('');
  });

  it('the letter tip shows for 800 ms; a letter without a group only shows the tip', async () => {
    const t = picker(SESSION);
    await loaded(t);
    // Fake timers start only after loading has ended, since the wait above relies on real
    // asynchronous work.
    vi.useFakeTimers();
    const s = t.vm().state;
    t.vm().ops.slidePosition('hot_title');
    expect(s).toMatchObject({ curText: '热门', showTipsBox: true, scrollTo: { key: 'hot_title', seq: 1 } });
    t.vm().ops.slidePosition('Q');
    expect(s.curText).toBe('Q');
    // No city starts with Q, so the scroll request keeps its number while the tip changes. This
    // second tap also restarts the 800 ms, which the steps of 799 and 1 below measure.
    expect(s.scrollTo.seq).toBe(1);
    vi.advanceTimersByTime(799);
    expect(s.showTipsBox).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.showTipsBox).toBe(false);
  });

  it('a pick stores the city, sends the four calls in order and closes 500 ms later', async () => {
    const t = picker(SESSION);
    await loaded(t);
    vi.useFakeTimers();
    // Discards messages recorded while the windows opened, leaving those of the pick.
    t.calls.length = 0;
    t.vm().ops.selCity(0, '全国');
    expect(t.ports.kv.get('city_id')).toBe('0');
    expect(t.ports.kv.get('city_name')).toBe('全国');
    // The order matters for the frames that are refreshed: home_city and merch get their new
    // values first and the refresh afterwards. The mall frame is given values without a refresh.
    expect(t.calls.map((c) => [c.target.win, c.target.frame ?? '', c.request])).toEqual([
      ['root', '', { kind: 'set', values: { currentCity: '全国' } }],
      ['root', 'home_city', { kind: 'set', values: { city_id: 0 } }],
      ['root', 'home_city', { kind: 'remote_refresh' }],
      ['root', 'mall', { kind: 'set', values: { currentCity: '全国', city_id: 0 } }],
      ['root', 'merch', { kind: 'set', values: { currentCity: '全国', city_id: 0 } }],
      ['root', 'merch', { kind: 'remote_refresh' }],
    ]);
    vi.advanceTimersByTime(499);
    expect(t.engine.listWindows()).toContain('location');
    vi.advanceTimersByTime(1);
    expect(t.engine.listWindows()).not.toContain('location');
  });

  // No position is known here, so locationId is still empty and the tap returns before anything is
  // stored.
  it('the located entry is inert while the located city has no id', async () => {
    const t = picker(SESSION);
    await loaded(t);
    t.vm().ops.selLocated();
    expect(t.ports.kv.get('city_id')).toBe('');
  });
});
