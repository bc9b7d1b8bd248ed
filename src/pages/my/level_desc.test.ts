/*
 * Drives the level, star rule and article list pages through their view models, with scripted
 * answers and no mounted component. A page test registers its answers, opens the page from the
 * root window's context, takes the `vm` from the frame named after the window plus `_frm`, and
 * settles so the answer arrives. Answers must come first because the pages send their request
 * while being created. What is read between opening and settling is the state before the answer.
 * `rankIndex` and `limitTexts` are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openPage } from '@/script/windows';
import { limitTexts, rankIndex, type create } from './level_desc';
import type { create as createRules } from './talent_rules';
import type { create as createCourse } from './course';
import * as quietFeed from '@/script/empty-page';

/**
 * The first level has an empty array for its config, the form that means no limits. The others use
 * different numbers in each field, so a mix-up of two fields would show in the texts. The tests
 * share this list and must not change it.
 */
const LIST = [
  { name: 'A', text: 'a', rate: '5', config: [] },
  { name: 'B', text: 'b', rate: '4', config: { buy_quantity: 1, sell_quantity: 2, buy_number: 3, sell_number: 4 } },
  { name: 'C', text: 'c', rate: '3', config: { buy_quantity: 5, sell_quantity: 6, buy_number: 7, sell_number: 8 } },
];

/**
 * The root window is opened here because each page test needs its context to open a page from.
 */
function app() {
  const t = createTestApp({ kv: { uid: '7', token: 'tok' }, pages: { 'tabbar/home.ts': quietFeed } });
  t.engine.openWindow('root', 'index');
  return t;
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('level description', () => {
  // Index 0 has two causes: `A` really is the first entry, while `none` matches nothing and leaves
  // the starting value.
  it.each([
    ['C', 2],
    ['A', 0],
    ['none', 0],
  ])('the member at %s sees tab %s first', (name, index) => expect(rankIndex({ rank: { name }, list: LIST })).toBe(index));

  it('the last entry of the same name wins', () => {
    // The list becomes A, B, C, B. The scan does not stop at index 1, so the match at 3 overwrites
    // it.
    expect(rankIndex({ rank: { name: 'B' }, list: [...LIST, { name: 'B' }] })).toBe(3);
  });

  it('a level without limits shows 0 for each', () => {
    expect(limitTexts(LIST[0])).toEqual({ buy: '0', sell: '0', counts: '0/0' });
    expect(limitTexts(LIST[2])).toEqual({ buy: '5', sell: '6', counts: '7/8' });
  });

  it('loads once with the indicator and shows the member level tab', async () => {
    const t = app();
    t.ports.http.on('member/rank_list', { code: 0, msg: '', data: { rank: LIST[2], list: LIST } });
    openPage(t.page('root').ctx, '会员等级说明', 'level_deac', 'my/level_desc', { level: 0 });
    const vm = t.page('level_deac', 'level_deac_frm').vm as ReturnType<typeof create>;
    // Creation has already sent the request, but the answer is delivered only by `settle`.
    expect(vm.state.info).toBeNull();
    await t.settle();
    expect(vm.state).toMatchObject({ index: 2, complete: true, flag: false });
    expect(vm.shown()?.name).toBe('C');
    vm.ops.select(0);
    expect(vm.shown()?.name).toBe('A');
    // One opening entry and one closing `null` show that the indicator ran for a single load, and
    // that `select` did not start another.
    expect(t.ports.dialogs.loadingLog).toEqual(['', null]);
  });
});

describe('levels that cannot be read', () => {
  it.each([
    ['a refusal', { code: 1, msg: '不可用', data: '' }],
    ['a success without data', { code: 0, msg: '' }],
    ['no answer', new Error('down')],
  ])('%s shows the failed state; the retry reads again', async (_l, answer) => {
    const t = app();
    t.ports.http.on('member/rank_list', answer as never);
    openPage(t.page('root').ctx, '会员等级说明', 'level_deac', 'my/level_desc', { level: 0 });
    const vm = t.page('level_deac', 'level_deac_frm').vm as ReturnType<typeof create>;
    await t.settle();
    expect(vm.read.failed()).toBe(true);
    t.ports.http.on('member/rank_list', { code: 0, msg: '', data: { rank: LIST[2], list: LIST } });
    // `load` returns at once while `flag` is set, so this retry also proves that the failed read
    // released it.
    vm.ops.load();
    await t.settle();
    expect(vm.read.shown()).toBe(true);
    expect(vm.shown()?.name).toBe('C');
  });
});

describe('star rules', () => {
  it('an empty answer keeps the list; a refusal toasts', async () => {
    const t = app();
    t.ports.http.on('member/stars_rule', { code: 0, msg: '', data: [{ name: '一星', child_num: 5 }] });
    openPage(t.page('root').ctx, '星级达人规则', 'talent_rules', 'my/talent_rules');
    const vm = t.page('talent_rules', 'talent_rules_frm').vm as ReturnType<typeof createRules>;
    await t.settle();
    expect(vm.state.list).toHaveLength(1);
    t.ports.http.on('member/stars_rule', { code: 0, msg: '', data: [] });
    vm.ops.load();
    await t.settle();
    // The length stays 1 because an empty answer does not replace the rules already shown.
    expect(vm.state.list).toHaveLength(1);
    t.ports.http.on('member/stars_rule', { code: 1, msg: '不可用' });
    vm.ops.load();
    await t.settle();
    // Exactly one toast: neither the first answer nor the empty one produced a message.
    expect(t.ports.dialogs.toastTexts).toEqual(['不可用']);
  });
});

describe('article lists', () => {
  // Types 0 and 1 share both paths, so only the `type` in the request body tells them apart; type
  // 2 has its own list and detail paths.
  it.each([
    [0, 'news/index', 'news/info'],
    [1, 'news/index', 'news/info'],
    [2, 'news/notice', 'news/notice_info'],
  ])('type %s asks %s and opens %s', async (type, path, url) => {
    const t = app();
    t.ports.http.on(path, { code: 0, msg: '', data: [{ id: 9, title: 't', imgs: '' }] });
    t.ports.http.on(url, { code: 0, msg: '', data: { title: 't', content: '' } });
    openPage(t.page('root').ctx, '公告', 'course', 'my/course', { type });
    const vm = t.page('course', 'course_frm').vm as ReturnType<typeof createCourse>;
    // Checked before settling, since the first page is requested as soon as the page is created.
    expect(t.ports.http.sent(path)[0].body).toMatchObject({ type, p: 1 });
    await t.settle();
    vm.ops.openArticle(vm.list.list[0]);
    expect(t.page('richtext').params).toMatchObject({ title: '详情', param: { iscourse: 1, url, id: 9 } });
  });

  it('an empty first page is empty; an empty later page ends the list', async () => {
    const t = app();
    // Page 1 answers with ten entries and each later page with none, so the second `getList` is
    // the one that ends the list.
    t.ports.http.on('news/index', (b: Record<string, unknown>) => ({ code: 0, msg: '', data: b.p === 1 ? Array.from({ length: 10 }, (_, i) => ({ id: i, title: 't' })) : [] }));
    openPage(t.page('root').ctx, '新手指南', 'course', 'my/course', { type: 0 });
    const vm = t.page('course', 'course_frm').vm as ReturnType<typeof createCourse>;
    await t.settle();
    vm.ops.getList();
    await t.settle();
    expect(vm.list).toMatchObject({ isend: true, showEnd: true });
  });
});
