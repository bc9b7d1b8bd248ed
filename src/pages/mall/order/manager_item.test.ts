/*
 * Checks the goods manager, a window with one list frame per goods state, in its two variants,
 * supplier and store. open prepares the answers, opens a dashboard window and then the manager;
 * win and frame reach the view models. A frame built with the window asks for its list straight
 * away, so answers meant for that first load must be set up before the windows open. Many cases
 * count the requests before and after a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import type { createManagerFrame, createManagerWindow } from '@/script/goods-manager';
import { callOp, openPage, openWin } from '@/script/windows';

type Win = ReturnType<typeof createManagerWindow>;
type Frame = ReturnType<typeof createManagerFrame>;

/**
 * The paths and keys in which the two variants differ. name is the field under which a list answer
 * carries the item's title, goodsname for one and title for the other.
 */
const TWINS = {
  supplier: { page: 'mall/order/manager_item', list: 'shop/my_goods', shelf: 'shop/status', name: 'goodsname', dashboard: 'member/supplier_total', dashPage: 'mall/mall_manager' },
  store: { page: 'merch/order/manager_item', list: 'product/my_goods', shelf: 'product/status', name: 'title', dashboard: 'member/merch_total', dashPage: 'merch/merch_manager' },
} as const;
type Twin = keyof typeof TWINS;

/**
 * Indexed by frame state, not by tab position. The five values all differ, so a swapped tab shows
 * up in the labels.
 */
const COUNT = [3, 1, 2, 4, 5];
const item = (id: number, twin: Twin, pass: unknown = true) => ({ id, img_url: `http://h/${id}.png`, [TWINS[twin].name]: `物品${id}`, credit1: '9.90', credit2: '1.00', sales: 7, goods_num: 12, pass });
/**
 * Answers according to the request, so one registration serves every frame and page. Ids move up
 * by 100 per state: frame 3 gets 301 and 302, which tells the frames' rows apart. Any page after
 * the first is empty, and each answer carries all five counts.
 */
const answerOf = (twin: Twin, ids: number[] = [1, 2], pass: unknown = true) => (body: Record<string, unknown>) => ({
  code: 0,
  msg: '',
  data: { count: COUNT, goods: Number(body.p) === 1 ? ids.map((id) => item(id + Number(body.type) * 100, twin, pass)) : [] },
});

/**
 * setup runs after the default answers and before the first window, so it can replace an answer or
 * hold a request in time for the first load. Nothing is settled here, which lets a case look at
 * the page while that load is pending.
 */
function open(twin: Twin, status = 0, setup?: (t: TestApp) => void): TestApp {
  const t = createTestApp({ kv: { uid: '2', token: 'tok' } });
  t.ports.http.on(TWINS[twin].list, answerOf(twin));
  t.ports.http.on(TWINS[twin].shelf, { code: 0, msg: '', data: '' });
  t.ports.http.on(TWINS[twin].dashboard, { code: 0, msg: '', data: {} });
  setup?.(t);
  t.engine.openWindow('root', 'index');
  openPage(t.page('root').ctx, '商家管理', 'mall_manager', TWINS[twin].dashPage);
  openWin(t.page('root').ctx, 'manager_item', TWINS[twin].page, { status });
  return t;
}
const win = (t: TestApp) => t.page('manager_item').vm as Win;
/**
 * i is the goods state that names the frame; for the last two tabs it differs from the tab
 * position.
 */
const frame = (t: TestApp, i: number) => t.page('manager_item', `manager_${i}`).vm as Frame;
const built = (t: TestApp) => [0, 1, 2, 3, 4].filter((i) => t.engine.findPage({ win: 'manager_item', frame: `manager_${i}` }));
const lists = (t: TestApp, twin: Twin) => t.ports.http.sent(TWINS[twin].list).map((r) => ({ type: r.body.type, p: r.body.p, keyword: r.body.keyword }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the window', () => {
  // The supplier window builds only the frame it opens on, the store window also up to three after
  // it: from 0 it builds 0 to 3, from 2 it stops at 4. Each built frame loads its first page once.
  it.each([
    ['supplier', 0, [0]],
    ['supplier', 4, [4]],
    ['store', 0, [0, 1, 2, 3]],
    ['store', 2, [2, 3, 4]],
  ] as const)('%s opened at state %i builds frames %j and shows its state', async (twin, status, frames) => {
    const t = open(twin, status);
    await t.settle();
    expect(built(t)).toEqual(frames);
    expect(win(t).state.index).toBe(status);
    expect(lists(t, twin)).toEqual(frames.map((type) => ({ type, p: 1, keyword: '' })));
  });

  it('tabs read 出售中, 已售罄, 已下架, 待审核, 草稿箱 with empty counts until the first answer, then every count', async () => {
    // The hold is in place before the window opens, so the labels can be read without counts. A
    // single answer then fills every tab. The last two read 5 and 4 because the tab at position 3
    // shows state 4 and the one at position 4 shows state 3.
    const t = open('supplier', 0, (t) => t.ports.http.hold('shop/my_goods'));
    await t.settle();
    expect(win(t).labels.value).toEqual(['出售中()', '已售罄()', '已下架()', '待审核()', '草稿箱()']);
    t.ports.http.answerPending('shop/my_goods', answerOf('supplier')({ p: 1, type: 0 }));
    await t.settle();
    expect(win(t).labels.value).toEqual(['出售中(3)', '已售罄(1)', '已下架(2)', '待审核(5)', '草稿箱(4)']);
  });

  it('the fourth tab shows the frame of state 4, which loads when first shown', async () => {
    const t = open('supplier');
    await t.settle();
    // select takes a tab position while state.index holds the frame state, so 3 goes in and 4
    // comes out.
    win(t).ops.select(3);
    await t.settle();
    expect(win(t).state.index).toBe(4);
    expect(win(t).active.value).toBe(3);
    expect(t.engine.findWindow('manager_item')!.groups[0].index).toBe(4);
    expect(lists(t, 'supplier').at(-1)).toEqual({ type: 4, p: 1, keyword: '' });
  });

  it.each([
    ['supplier', { isMall: 1 }],
    ['store', {}],
  ] as const)('%s "发布商品" opens the form with %j', async (twin, keys) => {
    const t = open(twin);
    await t.settle();
    win(t).ops.publish();
    await t.settle();
    expect(t.page('send_goods').params).toEqual({
      title: '发布商品', name: 'send_goods', framepath: 'merch/send_goods',
      param: { headcolor: '#f4f4f4', ...keys, type: 1, isSend: 1, isEidt: 1 },
    });
  });

  it('refreshFrame from the publishing form reloads every built frame from page 1', async () => {
    const t = open('store');
    await t.settle();
    const before = lists(t, 'store').length;
    callOp(t.page('root').ctx, { win: 'manager_item' }, 'refreshFrame');
    await t.settle();
    expect(lists(t, 'store').slice(before)).toEqual([0, 1, 2, 3].map((type) => ({ type, p: 1, keyword: '' })));
  });
});

describe('search', () => {
  // Four frames are built, so a changed keyword costs four requests. The second search equals the
  // first after trimming and adds none, which leaves the total at n + 4; the empty keyword is a
  // change again.
  it('hands the trimmed keyword to the frames; the same again starts nothing; an emptied one reloads unfiltered', async () => {
    const t = open('store');
    await t.settle();
    const n = lists(t, 'store').length;
    win(t).ops.search('  橙子 ');
    await t.settle();
    expect(lists(t, 'store').slice(n)).toEqual([0, 1, 2, 3].map((type) => ({ type, p: 1, keyword: '橙子' })));
    win(t).ops.search('橙子');
    await t.settle();
    expect(lists(t, 'store')).toHaveLength(n + 4);
    win(t).ops.search('');
    await t.settle();
    expect(lists(t, 'store').slice(n + 4).map((r) => r.keyword)).toEqual(['', '', '', '']);
  });

  it('a frame first built after a search starts with the window\'s keyword', async () => {
    const t = open('supplier');
    await t.settle();
    win(t).ops.search('橙子');
    await t.settle();
    // Position 4 is state 3, not yet built in the supplier window, so its first load has to pick
    // up the keyword the window kept from the earlier search.
    win(t).ops.select(4);
    await t.settle();
    expect(lists(t, 'supplier').at(-1)).toEqual({ type: 3, p: 1, keyword: '橙子' });
    expect(frame(t, 3).own.keyword).toBe('橙子');
  });

  it('a keyword arriving while a load runs is kept and runs after it', async () => {
    const t = open('supplier', 0, (t) => t.ports.http.hold('shop/my_goods'));
    await t.settle();
    win(t).ops.search('橙');
    await t.settle();
    // Still one request, because the keyword waits for the running load. Once that is answered,
    // the frame asks again from page 1 with the keyword.
    expect(lists(t, 'supplier')).toHaveLength(1);
    t.ports.http.answerPending('shop/my_goods', answerOf('supplier')({ p: 1, type: 0 }));
    await t.settle();
    expect(lists(t, 'supplier').at(-1)).toEqual({ type: 0, p: 1, keyword: '橙' });
  });
});

describe('a list frame', () => {
  // [frame state, pass, buttons]
  it.each([
    [0, true, ['下架', '编辑', '删除']],
    [0, 1, ['下架', '编辑', '删除']],
    [0, false, ['编辑', '删除']],
    [0, 0, ['编辑', '删除']],
    [1, true, ['编辑', '删除']],
    [2, true, ['上架', '编辑', '删除']],
    [2, false, ['编辑', '删除']],
    [3, true, ['编辑', '删除']],
    [4, true, ['编辑', '删除']],
  ] as const)('frame %i with pass %s offers %j', async (status, pass, labels) => {
    // Taking down is offered just in state 0 and putting up just in state 2, both only when pass
    // is truthy, so 1 and true act alike. Editing and deleting are offered in every row of the
    // table. The answer is swapped before the first load and holds a single item.
    const t = open('supplier', status, (t) => t.ports.http.on('shop/my_goods', answerOf('supplier', [1], pass)));
    await t.settle();
    expect(frame(t, status).rows.value[0].buttons.map((b) => b.label)).toEqual(labels);
  });

  it('shows the name, "送" coupons "元券", the price, sales and stock', async () => {
    const t = open('store');
    await t.settle();
    expect(frame(t, 0).rows.value[0]).toMatchObject({ name: '物品1', coupons: '送1.00元券', price: '9.90', sales: '销量 7', stock: '库存 12' });
  });

  it('"空空如也" once the first answer is in; an empty later page ends the list until a pull', async () => {
    const t = open('supplier', 1, (t) => t.ports.http.on('shop/my_goods', { code: 0, msg: '', data: { count: COUNT, goods: [] } }));
    const f = frame(t, 1);
    expect(f.state.complete).toBe(false);
    await t.settle();
    expect([f.state.complete, f.state.list.length]).toEqual([true, 0]);
    // A second app with the usual answers: the first scroll fetches page 2, which is empty and
    // sets showEnd, and the next scroll then sends nothing.
    const u = open('supplier');
    await u.settle();
    u.engine.scrolledToBottom(u.page('manager_item', 'manager_0'));
    await u.settle();
    expect(frame(u, 0).state.showEnd).toBe(true);
    const n = lists(u, 'supplier').length;
    u.engine.scrolledToBottom(u.page('manager_item', 'manager_0'));
    await u.settle();
    expect(lists(u, 'supplier')).toHaveLength(n);
  });

  it('a refused list toasts and keeps what it showed', async () => {
    const t = open('supplier');
    await t.settle();
    t.ports.http.on('shop/my_goods', { code: 1, msg: '系统繁忙', data: '' });
    callOp(t.page('root').ctx, { win: 'manager_item' }, 'refreshFrame');
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['系统繁忙']);
    expect(frame(t, 0).state.list.map((x) => x.id)).toEqual([1, 2]);
  });
});

describe('shelf operations', () => {
  // [twin, frame, button, message, request keys, toast]
  it.each([
    ['supplier', 0, 'down', '确定下架？', '下架', { type: 0, status: 0 }, '下架成功'],
    ['store', 2, 'up', '确定上架？', '上架', { type: 0, status: 1 }, '上架成功'],
    ['supplier', 3, 'delete', '确定删除？', '删除', { type: 1, status: 2 }, '删除成功'],
  ] as const)('%s frame %i: %s asks "%s" and sends %j', async (twin, status, action, message, button, keys, done) => {
    const t = open(twin, status);
    await t.settle();
    const dash = t.ports.http.sent(TWINS[twin].dashboard).length;
    const n = lists(t, twin).length;
    // Noted before the operation, as the reload after it fetches the list anew. For the store at
    // state 2 this is 202.
    const id = frame(t, status).state.list[1].id;
    await frame(t, status).ops.orderOper(action, 1);
    await t.settle();
    expect(t.ports.dialogs.confirms.at(-1)).toEqual({ message, cancelText: '取消', confirmText: button });
    expect(t.ports.http.sent(TWINS[twin].shelf)[0].body).toMatchObject({ ...keys, id });
    expect(t.ports.dialogs.toastTexts).toEqual([done]);
    // Every built frame reloads, and the dashboard below.
    expect(lists(t, twin).length - n).toBe(built(t).length);
    expect(t.ports.http.sent(TWINS[twin].dashboard).length).toBe(dash + 1);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('"取消" sends nothing; a refusal toasts and reloads nothing', async () => {
    const t = open('supplier');
    await t.settle();
    t.ports.dialogs.confirmAnswer = false;
    await frame(t, 0).ops.orderOper('down', 0);
    expect(t.ports.http.sent('shop/status')).toHaveLength(0);
    t.ports.dialogs.confirmAnswer = true;
    t.ports.http.on('shop/status', { code: 1, msg: '商品审核中，不能上下架', data: '' });
    const n = lists(t, 'supplier').length;
    await frame(t, 0).ops.orderOper('down', 0);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['商品审核中，不能上下架']);
    expect(lists(t, 'supplier')).toHaveLength(n);
    expect(frame(t, 0).state.flag).toBe(false);
  });

  it('"删除" on one item, then "下架" on another: the second is a take-down', async () => {
    const t = open('supplier');
    await t.settle();
    const f = frame(t, 0);
    f.ops.run(f.rows.value[0].buttons.find((b) => b.label === '删除')!, 0);
    await t.settle();
    // The rows are read again because the first operation reloaded the list. This request must
    // carry 0 and 0; the deletion's 1 and 2 may not linger from one operation to the next.
    f.ops.run(frame(t, 0).rows.value[1].buttons.find((b) => b.label === '下架')!, 1);
    await t.settle();
    expect(t.ports.http.sent('shop/status').map((r) => [r.body.type, r.body.status])).toEqual([[1, 2], [0, 0]]);
  });

  it('the row is taken at the tap: a reload meanwhile cannot redirect the operation', async () => {
    const t = open('supplier');
    await t.settle();
    let release!: (v: boolean) => void;
    t.ports.dialogs.confirmAnswer = () => false;
    const confirm = t.ports.dialogs.confirm.bind(t.ports.dialogs);
    // Stands in for a dialog that stays open until release is called. The original still receives
    // the call, but its answer is ignored.
    t.ports.dialogs.confirm = (o) => {
      void confirm(o);
      return new Promise((r) => (release = r));
    };
    // Not awaited yet, as it cannot finish before release. Row 1 holds id 2 at the tap; the reload
    // then puts 6 in that place, so looking the row up after the confirmation would delete another
    // item.
    const run = frame(t, 0).ops.orderOper('delete', 1);
    t.ports.http.on('shop/my_goods', answerOf('supplier', [5, 6]));
    callOp(t.page('root').ctx, { win: 'manager_item' }, 'refreshFrame');
    await t.settle();
    release(true);
    await run;
    await t.settle();
    expect(t.ports.http.sent('shop/status')[0].body.id).toBe(2);
  });
});

describe('editing', () => {
  // The state decides type and isSend: 3 gives 2 and 1, while 0 and 1 give 0 and 0. The ids follow
  // from answerOf, as in 3 * 100 + 1 = 301. isMall marks the supplier's form, setMerch the
  // store's.
  it.each([
    ['supplier', 3, { id: 301, isMall: 1, isSend: 1, type: 2, headcolor: '#f4f4f4' }],
    ['supplier', 0, { id: 1, isMall: 1, isSend: 0, type: 0, headcolor: '#f4f4f4' }],
    ['store', 3, { id: 301, setMerch: 1, isSend: 1, type: 2, headcolor: '#f4f4f4' }],
    ['store', 1, { id: 101, setMerch: 1, isSend: 0, type: 0, headcolor: '#f4f4f4' }],
  ] as const)('%s frame %i "编辑" opens "编辑商品" with %j', async (twin, status, param) => {
    // Only the parameters the form opens with are compared, so item detail requests are held under
    // both paths and need no answer.
    const t = open(twin, status, (t) => {
      t.ports.http.hold('shop/info');
      t.ports.http.hold('product/info');
    });
    await t.settle();
    frame(t, status).ops.edit(0);
    await t.settle();
    expect(t.page('send_goods').params).toEqual({ title: '编辑商品', name: 'send_goods', framepath: 'merch/send_goods', param });
  });
});
