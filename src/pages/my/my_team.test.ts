/*
 * Tests the team page in two parts: the pure helpers for sort codes and missing numbers, and the
 * screen in a simulated app. The member list request is held, so each test decides when a page
 * arrives and can act while one is still loading. The sent requests are then read back to check
 * the sort code and page number they carried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import { n, nextSort, sortLook, type create } from './my_team';
import * as quietFeed from '@/script/empty-page';

type Vm = ReturnType<typeof create>;

/**
 * Opens the page with its summary answered at once and its member list left pending. The list
 * state is read through the inner frame, my_team_frm, not the window.
 */
function open() {
  const t = createTestApp({ kv: { uid: '7', token: 'tok' }, pages: { 'tabbar/home.ts': quietFeed } });
  t.engine.openWindow('root', 'index');
  t.ports.http.on('member/team_total', { code: 0, msg: '', data: { rank_name: '', total_num: 3, zt_num: 2 } });
  // The hold comes before the page opens, since the first list request goes out during creation.
  t.ports.http.hold('member/team');
  openPage(t.page('root').ctx, '我的团队', 'my_team', 'my/my_team');
  return { t, vm: t.page('my_team', 'my_team_frm').vm as Vm };
}

/**
 * Makes k members named m0, m1 and so on; the tests use 10 rows for a page that is followed by
 * another request.
 */
const rows = (k: number) => Array.from({ length: k }, (_, i) => ({ nickname: `m${i}`, mobile: '138****0000' }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sort codes', () => {
  // Columns are the code held, the entry tapped and the code expected. From 3, entry 1 owns codes
  // 2 and 3 and flips back to 2, while entry 3 does not own 3 and starts at its first code, 6.
  it.each([
    [0, 1, 2],
    [2, 1, 3],
    [3, 1, 2],
    [3, 3, 6],
    [0, 0, 1],
    [1, 0, 0],
    [5, 2, 4],
  ])('from %s a tap on entry %s chooses %s', (from, entry, to) => expect(nextSort(from, entry)).toBe(to));

  // Even codes light the down arrow and odd ones the up arrow. Code 5 belongs to entry 2, so entry
  // 0 stays dark.
  it.each([
    [4, 2, { on: true, down: true, up: false }],
    [5, 2, { on: true, down: false, up: true }],
    [5, 0, { on: false, down: false, up: false }],
  ])('code %s lights entry %s as %j', (code, entry, look) => expect(sortLook(code, entry)).toEqual(look));

  it('a missing number shows as 0', () => {
    expect([n(undefined), n(''), n(null), n(7), n('3')]).toEqual(['0', '0', '0', '7', '3']);
  });
});

describe('team screen', () => {
  it('loads the summary and page 1 with sort 0 at creation', async () => {
    const { t, vm } = open();
    await t.settle();
    expect(t.ports.http.sent('member/team')[0].body).toMatchObject({ sort: 0, p: 1 });
    // An open indicator holds its text, here an empty one, and a closed one is null, so a check
    // for a falsy value could not tell them apart.
    expect(t.ports.dialogs.loading).toBe('');
    expect(vm.state.info).toMatchObject({ total_num: 3 });
    t.ports.http.answerPending('member/team', { code: 0, msg: '', data: rows(2) });
    await t.settle();
    // Page is the number to ask for next, so it reads 2 once page 1 has arrived.
    expect(vm.list).toMatchObject({ complete: true, page: 2 });
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('team size twice sends 2 then 3; time then sends 6', async () => {
    const { t, vm } = open();
    t.ports.http.answerPending('member/team', { code: 0, msg: '', data: rows(1) });
    await t.settle();
    // From 0, entry 1 gives 2, the same entry again gives 3, and entry 3 gives 6. Each load is
    // answered before the next tap, so no change has to wait.
    for (const i of [1, 1, 3]) {
      vm.ops.tapSort(i);
      t.ports.http.answerPending('member/team', { code: 0, msg: '', data: rows(1) });
      await t.settle();
    }
    expect(t.ports.http.sent('member/team').map((r) => r.body.sort)).toEqual([0, 2, 3, 6]);
    expect(t.ports.http.sent('member/team').every((r) => r.body.p === 1)).toBe(true);
  });

  it('a sort change during a load is kept and asked once that load ends', async () => {
    const { t, vm } = open();
    vm.ops.tapSort(1);
    // The page opened with sort 0 and its request is still out; the taps move the code to 2 and
    // then to 4, and neither sends anything yet.
    vm.ops.tapSort(2);
    expect(t.ports.http.sent('member/team')).toHaveLength(1);
    expect(vm.state.sort).toBe(4);
    t.ports.http.answerPending('member/team', { code: 0, msg: '', data: rows(10) });
    await t.settle();
    // Code 2 is missing from the requests: only the code held when the first load ends is asked
    // for, again from page 1.
    expect(t.ports.http.sent('member/team').map((r) => [r.body.sort, r.body.p])).toEqual([[0, 1], [4, 1]]);
    t.ports.http.answerPending('member/team', { code: 0, msg: '', data: rows(3) });
    await t.settle();
    // Three rows, not thirteen: the answer for the new order replaces the ten rows of the old one.
    expect(vm.list.list).toHaveLength(3);
  });

  it('an empty later page ends the list; an empty first page empties it', async () => {
    const { t, vm } = open();
    t.ports.http.answerPending('member/team', { code: 0, msg: '', data: rows(10) });
    await t.settle();
    vm.ops.getList();
    t.ports.http.answerPending('member/team', { code: 0, msg: '', data: [] });
    await t.settle();
    expect(vm.list).toMatchObject({ isend: true, showEnd: true });
    // The list has already ended here, so this also shows that a sort change starts loading again
    // after the end.
    vm.ops.tapSort(3);
    t.ports.http.answerPending('member/team', { code: 0, msg: '', data: [] });
    await t.settle();
    expect(vm.list.list).toEqual([]);
  });

  it('the question mark opens the star rules', () => {
    const { t, vm } = open();
    t.ports.http.on('member/stars_rule', { code: 0, msg: '', data: [] });
    vm.ops.openRules();
    expect(t.page('talent_rules').params).toMatchObject({ title: '星级达人规则', framepath: 'my/talent_rules' });
  });
});
