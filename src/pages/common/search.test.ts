/*
 * Tests the search history window and the result window together with the list frames the latter
 * opens. app() scripts an empty answer for each list endpoint and records the calls one page makes
 * on another through the engine, while still carrying them out. Fake timers let the tests step
 * through the delay between a search and the opening of the results. The windows work on each
 * other: the result window has the history window store a keyword and passes changes on to its own
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import type { create as createHis } from './search_his';
import { resultPage, type create as createRes } from './search_res';

type His = ReturnType<typeof createHis>;
type Res = ReturnType<typeof createRes>;

const ok = (data: unknown) => ({ code: 0, msg: '', data });

function app(kv: Record<string, string> = {}) {
  const t = createTestApp({ kv });
  t.ports.http.on('shop/goods', ok([]));
  t.ports.http.on('tbk_goods/index', ok([]));
  t.ports.http.on('merch/merch', ok([]));
  t.ports.http.on('live/video', ok([]));
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // The real method has to be taken before the spy replaces it; otherwise the mock would call
  // itself without end.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    // The call is passed on, so the target page really changes and tests can check the effect as
    // well as the record.
    real(target, request);
  });
  return { ...t, calls };
}

function openHis(t: ReturnType<typeof app>, params: Record<string, unknown>) {
  t.engine.openWindow('search_his', 'common/search_his', params);
  return t.page('search_his').vm as His;
}

beforeEach(() => {
  // Installed before any app exists, so timers that the pages start are under the test's control.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the history window', () => {
  it.each([
    [{ type: 0, plat: 1 }, 'home_history'],
    [{ type: '0' }, 'home_history'],
    [{ type: 1, plat: 1 }, 'merch_history'],
    [{ type: 2, plat: 1 }, 'merch_history'],
    [{ plat: 3 }, 'merch_history'],
    [{}, 'merch_history'],
  ])('opened with %j keeps %s', (params, key) => {
    const t = app();
    // Type 0, as a number or a string, is the only one of these to use home_history; a missing
    // type goes with the others to merch_history, and plat plays no part.
    expect(openHis(t, params).state.hisname).toBe(key);
  });

  it('shows the stored history; a malformed one reads as empty', () => {
    // '{oops' is not valid JSON, so reading it must give an empty list instead of throwing while
    // the window is created.
    const t = app({ merch_history: '["b","a"]', home_history: '{oops' });
    expect(openHis(t, {}).state.historySet).toEqual(['b', 'a']);
    expect(openHis(t, { type: 0 }).state.historySet).toEqual([]);
  });

  it('an empty keyword toasts and opens nothing', () => {
    const t = app();
    const vm = openHis(t, {});
    vm.state.keyword = '   ';
    vm.ops.search();
    // Goes well past the 500 ms delay, so a window that was merely postponed would show up.
    vi.advanceTimersByTime(1000);
    expect(t.ports.dialogs.toastTexts).toEqual(['搜索内容不能为空']);
    expect(t.engine.listWindows()).toEqual(['search_his']);
  });

  it('a search records the keyword 500 ms later and opens the results with type, keyword and plat', () => {
    const t = app({ merch_history: '["耳机","大米"]' });
    const vm = openHis(t, { type: 1, plat: 1 });
    // The keyword is trimmed before use. As 大米 is already stored in second place, it moves to the
    // front instead of appearing twice.
    vm.state.keyword = ' 大米 ';
    vm.ops.search();
    expect(t.ports.device.keyboardHides).toBeGreaterThan(0);
    // One millisecond short of the delay nothing is open yet; the next one opens the results.
    vi.advanceTimersByTime(499);
    expect(t.engine.listWindows()).toEqual(['search_his']);
    vi.advanceTimersByTime(1);
    expect(t.engine.listWindows()).toEqual(['search_his', 'search_res']);
    expect(t.page('search_res').params).toEqual({ type: 1, keyword: '大米', plat: 1 });
    expect(JSON.parse(t.ports.kv.get('merch_history'))).toEqual(['大米', '耳机']);
    expect(vm.state.historySet).toEqual(['大米', '耳机']);
  });

  it.each([
    [[], 'a', ['a']],
    [['b', 'a'], 'a', ['a', 'b']],
    [['c', 'b', 'a'], 'd', ['d', 'c', 'b', 'a']],
    [Array.from({ length: 60 }, (_, i) => `k${i}`), 'new', ['new', ...Array.from({ length: 60 }, (_, i) => `k${i}`)]],
  ])('history %j after searching %s is %j', (before, kw, after) => {
    // An empty starting history leaves the key out of the store altogether. The row with 60
    // entries ends with 61, so adding one drops none of the old ones at that size.
    const t = app(before.length ? { merch_history: JSON.stringify(before) } : {});
    const vm = openHis(t, {});
    vm.ops.pick(kw);
    vi.advanceTimersByTime(500);
    expect(JSON.parse(t.ports.kv.get('merch_history'))).toEqual(after);
  });

  it('a write the store refuses keeps the previous history and the screen working', () => {
    const t = app({ merch_history: '["a"]' });
    const vm = openHis(t, {});
    // Replaced only after the window is open, so just the write made by the search fails.
    t.ports.kv.set = () => {
      throw new Error('QuotaExceededError');
    };
    vm.ops.pick('b');
    vi.advanceTimersByTime(500);
    expect(t.ports.kv.get('merch_history')).toBe('["a"]');
    // The list on screen stays in step with what is really stored, and the results still open.
    expect(vm.state.historySet).toEqual(['a']);
    expect(t.engine.listWindows()).toContain('search_res');
  });

  it('the bin asks first; 确认 removes the history, 取消 keeps it', async () => {
    const t = app({ merch_history: '["a"]' });
    const vm = openHis(t, {});
    // Scripts the answer to the next question: false stands for 取消, true for 确认.
    t.ports.dialogs.confirmAnswer = false;
    await vm.ops.clearHistory();
    expect(t.ports.kv.get('merch_history')).toBe('["a"]');
    t.ports.dialogs.confirmAnswer = true;
    await vm.ops.clearHistory();
    expect(t.ports.dialogs.confirms[0]).toEqual({ message: '确认删除全部历史记录？', cancelText: '取消', confirmText: '确认' });
    // The key itself is removed, not overwritten with an empty list.
    expect(t.ports.kv.data.has('merch_history')).toBe(false);
    expect(vm.state.historySet).toEqual([]);
  });
});

describe('the result window', () => {
  it.each([
    [0, 'common/store'],
    ['0', 'common/store'],
    [2, 'common/video'],
    [1, 'common/goods'],
    [3, 'common/goods'],
    [undefined, 'common/goods'],
  ])('type %j lists with %s', (type, page) => {
    // Number 0 and string '0' both mean stores, while undefined must not be taken for 0 and falls
    // through to goods.
    expect(resultPage(type)).toBe(page);
  });

  it('opens its frame under the header and the sort bar with the same parameters', () => {
    const t = app();
    t.engine.openWindow('search_res', 'common/search_res', { plat: 3, keyword: '杯' });
    const frame = t.engine.findWindow('search_res')!.frames[0];
    expect(frame.name).toBe('search_res_frm');
    expect(frame.page.path).toBe('common/goods');
    expect(frame.page.params).toEqual({ keyword: '杯', plat: 3 });
    // Safe area 20, header 48 and sort bar 40 put the frame at 108.
    expect(frame.rect.y).toBe(20 + 48 + 40);
    expect(t.ports.http.sent('tbk_goods/index')[0].body).toMatchObject({ p: 1, keyword: '杯', plat: 3, sort: 0 });
  });

  it('posts get no sort bar', () => {
    const t = app();
    t.engine.openWindow('search_res', 'common/search_res', { type: 2, keyword: 'x', plat: 1 });
    const vm = t.page('search_res').vm as Res;
    expect(vm.state.showSort).toBe(false);
    // Without the sort bar the frame moves up to 68.
    expect(t.engine.findWindow('search_res')!.frames[0].rect.y).toBe(20 + 48);
  });

  it('a search records the keyword in the history window and restarts the frame with it', async () => {
    const t = app();
    // The history window must be open, since it is the one that writes the keyword. Type 0 in both
    // windows leads to home_history.
    openHis(t, { type: 0 });
    t.engine.openWindow('search_res', 'common/search_res', { type: 0, keyword: 'a' });
    const vm = t.page('search_res').vm as Res;
    // Lets the frame's opening load finish, so the last request seen below belongs to the new
    // search.
    await t.settle();
    vm.state.keyword = '咖啡';
    vm.ops.search();
    await t.settle();
    expect(JSON.parse(t.ports.kv.get('home_history'))).toEqual(['咖啡']);
    expect((t.page('search_his').vm as His).state.historySet).toEqual(['咖啡']);
    // Type 0 lists stores, and that frame can load after an asynchronous step, so the request is
    // polled for.
    await vi.waitFor(() => expect(t.ports.http.sent('merch/merch').at(-1)!.body).toMatchObject({ keyword: '咖啡', p: 1 }));
  });

  it('an empty keyword toasts and changes nothing', () => {
    const t = app();
    t.engine.openWindow('search_res', 'common/search_res', { keyword: 'a' });
    const vm = t.page('search_res').vm as Res;
    vm.state.keyword = '';
    // Forgets the calls made while the window opened; the same is done in the next test.
    t.calls.length = 0;
    vm.ops.search();
    expect(t.ports.dialogs.toastTexts).toEqual(['搜索内容不能为空']);
    expect(t.calls).toEqual([]);
  });

  it('sort and layout changes go to the frame as fields', () => {
    const t = app();
    t.engine.openWindow('search_res', 'common/search_res', { keyword: 'a' });
    const vm = t.page('search_res').vm as Res;
    t.calls.length = 0;
    // The first tap on price gives sort 3 and the second turns it round to 2, each sent to the
    // frame separately.
    vm.ops.tap('price');
    vm.ops.tap('price');
    vm.ops.toggleLayout();
    expect(t.calls.map((c) => c.request)).toEqual([
      { kind: 'set', values: { sort: 3 } },
      { kind: 'set', values: { sort: 2 } },
      { kind: 'set', values: { layout: 1 } },
    ]);
    expect(t.calls.every((c) => c.target.frame === 'search_res_frm')).toBe(true);
  });
});
