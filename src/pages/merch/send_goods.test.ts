/*
 * Runs the publishing form for shop goods and for merchant products inside a simulated app,
 * covering new items, drafts and edits. Opening parameters choose the endpoints and whether an
 * existing record is read first; the tests then drive the form through its `ops` and state and
 * inspect the request body that results. Uploads, reads and category answers can be held back, so
 * the order in which they finish is under test as well. Dialogs, pickers, viewer and player are
 * ports whose answers are queued beforehand. A shared counter records how often the list behind
 * the form is reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { HttpResult, LocalFile } from '@/engine/ports';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { SNAPSHOT_SUFFIX } from '@/script/flows/media-list';
import { openPage } from '@/script/windows';
import { NOT_READ, type create } from './send_goods';

type Vm = ReturnType<typeof create>;
const CATES = [{ id: 1, name: '食品' }, { id: 2, name: '服饰' }, { id: 3, name: '数码' }];
/**
 * `isMall` leads to shop/edit and the category list, while `is_merch` in NEW_PRODUCT leads to
 * product/edit. Neither has an `id`, so no record is read. `isEidt` is spelled the way the page's
 * parameter is.
 */
const NEW_GOODS = { headcolor: '#f4f4f4', isMall: 1, type: 1, isSend: 1, isEidt: 1 };
const NEW_PRODUCT = { headcolor: '#f4f4f4', is_merch: 1, type: 1, isSend: 1, isEidt: 1 };

/**
 * Types are mixed as an answer may mix them: prices as text, stock and category as numbers. The
 * video entry carries its snapshot address in `images` and the playable one in `video`, which
 * matters when the media are sent back.
 */
const goodsRecord = {
  goodsname: '赣南脐橙',
  imgs: [{ type: 0, images: 'http://h/a.png' }, { type: 1, images: 'http://h/v.mp4' + SNAPSHOT_SUFFIX, video: 'http://h/v.mp4' }],
  content: [{ type: 0, images: 'http://h/c.png' }],
  desc: '果园直发',
  cates: 2,
  option: [{ id: 7, title: '5斤装', thumb: 'http://h/s.png', stock: 5, sort: '1', credit1: '29.90', credit2: '3.00', postage: '0.00', goods_id: 3 }],
  credit1: '29.90',
  credit2: '3.00',
  postage: '8.00',
  is_postage: 0,
  goods_num: 800,
};

/**
 * Lives outside the app because the stub page below raises it; beforeEach sets it to 0 again.
 */
let refreshes = 0;

/**
 * `setup` runs after the default answers and before the form opens, so a test can replace an
 * answer or hold a request that the form sends while it is being built.
 */
function open(param: Record<string, unknown>, setup?: (t: TestApp) => void, title = '发布商品'): TestApp {
  const t = createTestApp({
    kv: { uid: '2', token: 'tok' },
    pages: {
      'test/manager': { create: () => ({ state: reactive({}), ops: { refreshFrame: () => void refreshes++ } }) },
    },
  });
  t.ports.http.on('shop/goods_category', { code: 0, msg: '', data: CATES });
  t.ports.http.on('shop/edit', { code: 0, msg: '', data: 99 });
  t.ports.http.on('product/edit', { code: 0, msg: '', data: 99 });
  // Held from the start, so a pick is not stopped by a permission question.
  t.ports.permissions.held.add('camera');
  t.ports.permissions.held.add('photos');
  setup?.(t);
  t.engine.openWindow('root', 'index');
  // Takes the place of goods management: a successful send calls refreshFrame in this window.
  t.engine.openWindow('manager_item', 'test/manager');
  openPage(t.page('root').ctx, title, 'send_goods', 'merch/send_goods', param);
  return t;
}
/**
 * openPage puts the form in a frame inside its window, so the view model is looked up by window
 * and frame name.
 */
const vmOf = (t: TestApp) => t.page('send_goods', 'send_goods_frm').vm as Vm;
const sent = (t: TestApp, path = 'shop/edit') => t.ports.http.sent(path);
/**
 * Keys the request layer adds around the form's own; keysOf drops them.
 */
const ENVELOPE = ['uid', 'token', 'version', 'a', 'time', 'sign'];
/**
 * Reads the raw text because key order is part of what is checked, and JSON.parse keeps the order
 * of such keys.
 */
const keysOf = (raw: string) => Object.keys(JSON.parse(raw)).filter((k) => !ENVELOPE.includes(k));

/**
 * The sheet answer and the files must be queued before selType runs, as it takes both on its way;
 * settling afterwards lets the uploads finish.
 */
async function pick(t: TestApp, which: 'imgs' | 'content', files: LocalFile[]) {
  t.ports.dialogs.sheetAnswers.push(1);
  t.ports.media.next.push(files);
  await vmOf(t).ops.selType(which);
  await t.settle();
}

beforeEach(() => {
  refreshes = 0;
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a new item', () => {
  it('two pictures and a video send each URL with ","; the keys go out in the form\'s order', async () => {
    const t = open(NEW_GOODS);
    await t.settle();
    const vm = vmOf(t);
    vm.ops.setRemark('手工红糖');
    await pick(t, 'imgs', [memoryFile('a.jpg'), memoryFile('b.jpg')]);
    // This file has neither an extension nor a type, just a duration, and must still be accepted.
    await pick(t, 'imgs', [{ ...memoryFile('v', ''), duration: 4 }]);
    // Written straight into the state, as typing into the bound fields would do.
    Object.assign(vm.state, { credit1: '25', credit2: '2.5', goods_num: '100', desc: '古法' });
    vm.ops.onConfirm(CATES[0]);
    vm.ops.commit(2);
    await t.settle();
    const [req] = sent(t);
    expect(keysOf(req.raw)).toEqual(['type', 'title', 'goodsname', 'option', 'credit1', 'credit2', 'goods_num', 'postage', 'cates', 'desc', 'is_postage', 'imgs', 'content']);
    // The one typed title goes out as both `title` and `goodsname`. Each address is followed by a
    // comma, the last one too, and a form without specs or content pictures sends empty strings.
    expect(req.body).toMatchObject({
      type: 2, title: '手工红糖', goodsname: '手工红糖', option: '', credit1: '25', credit2: '2.5', goods_num: '100', cates: 1, desc: '古法',
      imgs: 'http://files.test/a.jpg,http://files.test/b.jpg,http://files.test/v,', content: '',
    });
  });

  // [choice, typed postage, sent postage, sent is_postage]
  it.each([
    [2, '8', 0, 0],
    [1, '8', 0, 1],
    [0, '8', '8', 0],
  ] as const)('postage choice %i with "%s" typed sends postage %s and is_postage %i', async (choice, typed, postage, isPostage) => {
    const t = open(NEW_GOODS);
    const vm = vmOf(t);
    vm.ops.setRemark('x');
    vm.ops.setPostType(choice);
    // "8" stays in the field for every choice, so the rows show that the choice alone decides:
    // choices 2 and 1 send the number 0, choice 0 the typed text.
    vm.state.postage = typed;
    vm.ops.commit(2);
    await t.settle();
    expect(sent(t)[0].body).toMatchObject({ postage, is_postage: isPostage });
  });

  it('new specs go out as JSON with the seven keys in order, as typed', async () => {
    const t = open(NEW_GOODS);
    const vm = vmOf(t);
    vm.ops.setRemark('x');
    vm.ops.addOption();
    vm.ops.addOption();
    Object.assign(vm.state.specs[1], { title: '大', stock: '3' });
    // Removes the untouched first spec, so finding "大" afterwards proves that the given row went
    // and the filled one moved up.
    vm.ops.removeOption(0);
    vm.ops.commit(1);
    await t.settle();
    const option = JSON.parse(String(sent(t)[0].body.option));
    expect(option).toEqual([{ title: '大', thumb: '', stock: '3', sort: '', credit1: '', credit2: '', postage: '' }]);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(option[0])).toEqual(['title', 'thumb', 'stock', 'sort', 'credit1', 'credit2', 'postage']);
    expect(sent(t)[0].body.type).toBe(1);
  });

  it('an empty title toasts "请输入内容" and sends nothing', async () => {
    const t = open(NEW_GOODS);
    // Nothing was typed, so the title check is the one that answers.
    vmOf(t).ops.commit(2);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请输入内容']);
    expect(sent(t)).toHaveLength(0);
  });

  it('a title of 250 pasted characters keeps its first 200', () => {
    const t = open(NEW_GOODS);
    vmOf(t).ops.setRemark('好'.repeat(250));
    // Spreading counts whole characters rather than UTF-16 units.
    expect([...vmOf(t).state.remark]).toHaveLength(200);
  });

  it('success toasts "提交成功", reloads goods management and closes 1000 ms later; a second tap sends nothing', async () => {
    const t = open(NEW_GOODS);
    vmOf(t).ops.setRemark('x');
    vmOf(t).ops.commit(2);
    await t.settle();
    // Lands in the second between success and closing, when the form is still open but must not
    // send again.
    vmOf(t).ops.commit(2);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['提交成功']);
    expect(refreshes).toBe(1);
    expect(sent(t)).toHaveLength(1);
    // At 999 ms the window still exists; the next millisecond removes it.
    vi.advanceTimersByTime(999);
    expect(t.engine.findWindow('send_goods')).toBeTruthy();
    vi.advanceTimersByTime(1);
    expect(t.engine.findWindow('send_goods')).toBeFalsy();
  });

  it('a refused send toasts its message and keeps the form', async () => {
    // Registered after the default success answer for the same path, and takes its place.
    const t = open(NEW_GOODS, (t) => t.ports.http.on('shop/edit', { code: 1, msg: '单价最少1.00元', data: '' }));
    vmOf(t).ops.setRemark('x');
    vmOf(t).ops.commit(2);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['单价最少1.00元']);
    // `flag` back at false means the kept form can be sent again.
    expect([vmOf(t).state.remark, vmOf(t).state.flag]).toEqual(['x', false]);
    vi.advanceTimersByTime(2000);
    expect(t.engine.findWindow('send_goods')).toBeTruthy();
  });

  it('"发布商品" while a file goes up sends once the last upload ended, with its URL', async () => {
    const t = open(NEW_GOODS);
    const waiting: ((r: HttpResult) => void)[] = [];
    // Each upload parks its resolver in `waiting`, so the test decides when it ends.
    t.ports.http.uploadScript = () => new Promise((r) => waiting.push(r));
    vmOf(t).ops.setRemark('x');
    t.ports.dialogs.sheetAnswers.push(1);
    t.ports.media.next.push([memoryFile('a.jpg')]);
    // Not awaited, because the upload stays open until its resolver is called below.
    void vmOf(t).ops.selType('imgs');
    await t.settle();
    vmOf(t).ops.commit(2);
    await t.settle();
    // The tap was taken but waits for the upload. No further commit follows, so the request seen
    // later comes from this one.
    expect(sent(t)).toHaveLength(0);
    waiting[0]({ ok: true, body: { code: 0, msg: '', data: 'http://files.test/a.jpg' } });
    await t.settle();
    expect(sent(t)).toHaveLength(1);
    expect(sent(t)[0].body.imgs).toBe('http://files.test/a.jpg,');
  });

  it('a product sends its unit as option and no category, stock or spec of its own', async () => {
    const t = open(NEW_PRODUCT, undefined, '发布产品');
    const vm = vmOf(t);
    expect(vm.isMall).toBe(false);
    // A product has no category picker to fill, so the list is not even requested.
    expect(t.ports.http.sent('shop/goods_category')).toHaveLength(0);
    vm.ops.setRemark('招牌牛肉面');
    vm.state.option = '碗';
    vm.ops.commit(2);
    await t.settle();
    expect(sent(t, 'product/edit')[0].body).toMatchObject({ title: '招牌牛肉面', option: '碗', goods_num: '', cates: '' });
  });

  it('the draft button reads "保存草稿" with isEidt, else "发布草稿"', () => {
    expect(vmOf(open(NEW_GOODS)).draftLabel).toBe('保存草稿');
    // Without `isEidt` the other label shows. The `id` makes the form read a record, hence the
    // scripted answer.
    expect(vmOf(open({ id: 3, isMall: 1, isSend: 1, type: 2 }, (t) => t.ports.http.on('shop/info', { code: 0, msg: '', data: goodsRecord }))).draftLabel).toBe('发布草稿');
  });
});

describe('an edit', () => {
  it('reads the item and fills the form; the category name comes whichever answer is last', async () => {
    const t = open({ id: 3, isMall: 1, isSend: 0, type: 0 }, (t) => {
      t.ports.http.on('shop/info', { code: 0, msg: '', data: goodsRecord });
      // Holding the categories makes the record arrive first: the id 2 is known while its name is
      // still empty.
      t.ports.http.hold('shop/goods_category');
    }, '编辑商品');
    await t.settle();
    const vm = vmOf(t);
    // Opened with type 0, the form asks for the record with type 1; a draft opened with type 2
    // asks with 2.
    expect(t.ports.http.sent('shop/info')[0].body).toMatchObject({ type: 1, id: 3 });
    // Values keep the type they were read with: prices as text, stock as the number 800. Postage
    // 8.00 without `is_postage` lights choice 0.
    expect(vm.state).toMatchObject({ remark: '赣南脐橙', desc: '果园直发', cateId: 2, cateName: '', credit1: '29.90', goods_num: 800, postType: 0, postage: '8.00' });
    expect(vm.imgs.records()).toEqual(goodsRecord.imgs);
    t.ports.http.answerPending('shop/goods_category', { code: 0, msg: '', data: CATES });
    await t.settle();
    expect(vm.state.cateName).toBe('服饰');
  });

  it('sends the read spec back with every key it came with, edited values replaced, and type 0', async () => {
    const t = open({ id: 3, isMall: 1, isSend: 0, type: 0 }, (t) => t.ports.http.on('shop/info', { code: 0, msg: '', data: goodsRecord }));
    await t.settle();
    const vm = vmOf(t);
    // The single change, from the number 5 to the text "9"; the rest of the spec must come back
    // untouched.
    vm.state.specs[0].stock = '9';
    vm.ops.commit();
    await t.settle();
    // A read spec keeps its `id` and `goods_id`, which a new spec with its seven keys does not
    // have.
    expect(JSON.parse(String(sent(t)[0].body.option))).toEqual([{ ...goodsRecord.option[0], stock: '9' }]);
    // For the video the playable address goes out, without the snapshot suffix that the record has
    // in `images`.
    expect(sent(t)[0].body).toMatchObject({ id: 3, type: 0, imgs: 'http://h/a.png,http://h/v.mp4,', content: 'http://h/c.png,' });
    expect(t.ports.dialogs.toastTexts).toEqual(['编辑成功']);
  });

  // [read, lit choice]
  it.each([
    [{ is_postage: 1, postage: '5' }, 1],
    [{ is_postage: 0, postage: '0' }, 2],
    [{ is_postage: 0, postage: '' }, 2],
    [{ is_postage: 0, postage: '8' }, 0],
  ])('goods read with %j light choice %i', async (read, choice) => {
    // `read` is spread last, so it overrides the record's postage. `is_postage: 1` wins even with
    // postage "5"; otherwise "0" and an empty text both mean choice 2, and "8" means choice 0.
    const t = open({ id: 3, isMall: 1, type: 0 }, (t) => t.ports.http.on('shop/info', { code: 0, msg: '', data: { ...goodsRecord, ...read } }));
    await t.settle();
    expect(vmOf(t).state.postType).toBe(choice);
  });

  it('a draft edited from the drafts list reads type 2; "发布商品" sends 2 and "发布草稿" sends 1', async () => {
    const t = open({ id: 3, isMall: 1, isSend: 1, type: 2 }, (t) => t.ports.http.on('shop/info', { code: 0, msg: '', data: goodsRecord }));
    await t.settle();
    expect(t.ports.http.sent('shop/info')[0].body.type).toBe(2);
    vmOf(t).ops.commit(1);
    await t.settle();
    expect(sent(t).map((r) => r.body.type)).toEqual([1]);
    // A second app is needed because the first form has already sent successfully and takes no
    // further send.
    const u = open({ id: 3, isMall: 1, isSend: 1, type: 2 }, (t) => t.ports.http.on('shop/info', { code: 0, msg: '', data: goodsRecord }));
    await u.settle();
    vmOf(u).ops.commit(2);
    await u.settle();
    expect(sent(u).map((r) => r.body.type)).toEqual([2]);
  });

  it('a refused read toasts, empties the title and main media, and the form never sends an edit', async () => {
    const t = open({ id: 3, isMall: 1, type: 0 }, (t) => t.ports.http.on('shop/info', { code: 1, msg: '商品不存在', data: '' }));
    await t.settle();
    const vm = vmOf(t);
    expect(t.ports.dialogs.toastTexts).toEqual(['商品不存在']);
    expect([vm.state.remark, vm.imgs.state.count]).toEqual(['', 0]);
    // A title is typed so that the title check passes and the failed read is what stops the send.
    vm.ops.setRemark('新标题');
    vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['商品不存在', NOT_READ]);
    expect(sent(t)).toHaveLength(0);
  });

  it('an unanswered read toasts and leaves the form unsendable too; a send while the read runs is dropped', async () => {
    const t = open({ id: 3, isMall: 1, type: 0 }, (t) => t.ports.http.hold('shop/info'));
    await t.settle();
    const vm = vmOf(t);
    vm.ops.setRemark('x');
    // The read is still held, so this commit is dropped silently; the toast list below shows no
    // message for it.
    vm.ops.commit();
    await t.settle();
    expect(sent(t)).toHaveLength(0);
    t.ports.http.failPending('shop/info');
    // The failure releases the flag and the indicator, yet the form stays locked: the next commit
    // repeats NOT_READ instead of sending.
    await t.settle();
    expect([vm.state.flag, t.ports.dialogs.loading]).toEqual([false, null]);
    expect(t.ports.dialogs.toastTexts).toEqual([NOT_READ]);
    vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([NOT_READ, NOT_READ]);
    expect(sent(t)).toHaveLength(0);
  });

  it('a product reads with product/info and sends back the stock and category it read', async () => {
    // `setMerch` opens the product variant here, where a new product uses `is_merch`. The record
    // names its title `title`, not `goodsname`.
    const t = open({ id: 5, setMerch: 1, isSend: 0, type: 0 }, (t) =>
      t.ports.http.on('product/info', { code: 0, msg: '', data: { title: '拿铁', option: '杯', cates: 4, goods_num: 20, imgs: [], content: [], credit1: '26', credit2: '2', postage: '', is_postage: 0 } }),
    );
    await t.settle();
    expect(t.ports.http.sent('product/info')[0].body).toMatchObject({ type: 1, id: 5 });
    vmOf(t).ops.commit();
    await t.settle();
    // Stock 20 and category 4 go back as read, where a new product sends empty strings. The empty
    // postage was read as choice 2, so 0 and 0 are sent.
    expect(sent(t, 'product/edit')[0].body).toMatchObject({ id: 5, type: 0, title: '拿铁', option: '杯', goods_num: 20, cates: 4, postage: 0, is_postage: 0 });
  });
});

describe('pictures', () => {
  it('the main list hides its add tile at 6 and shows it again after a delete', async () => {
    const t = open(NEW_GOODS);
    const vm = vmOf(t);
    // Fills the list directly, without picks or uploads; six entries are the limit.
    vm.imgs.set(Array.from({ length: 6 }, (_, i) => ({ type: 0, images: `http://h/${i}.png` })));
    expect(vm.imgs.state.canAdd).toBe(false);
    vm.ops.deleteThumb('imgs', 0);
    expect([vm.imgs.state.canAdd, vm.imgs.state.count]).toEqual([true, 5]);
  });

  it('the third entry, a picture after a video, opens the viewer on the second picture; a long press saves it', async () => {
    const t = open(NEW_GOODS);
    const vm = vmOf(t);
    vm.imgs.set([{ type: 1, images: 'p', video: 'http://h/v.mp4' }, { type: 0, images: 'http://h/a.png' }, { type: 0, images: 'http://h/b.png' }]);
    vm.ops.checkPhoto('imgs', 2);
    // The viewer gets pictures only, so entry 2 becomes index 1 once the leading video is left
    // out.
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://h/a.png', 'http://h/b.png'], index: 1 });
    // Answers the sheet that the long press opens; index 0 is its single action, saving the
    // picture.
    t.ports.dialogs.sheetAnswers.push(0);
    t.ports.viewer.longPress();
    await t.settle();
    // Lets the timers behind the save run out; the clock is faked and would not move by itself.
    await vi.runAllTimersAsync();
    expect(t.ports.dialogs.sheets.at(-1)).toMatchObject({ title: '请选择操作', actions: ['保存图片'] });
    expect(t.ports.media.saved).toHaveLength(1);
    // A video entry goes to the player rather than the viewer.
    vm.ops.checkPhoto('imgs', 0);
    expect(t.ports.player.played).toEqual(['http://h/v.mp4']);
  });

  it('a spec\'s slot takes a picture only; a filled one opens the viewer over the specs\' pictures', async () => {
    const t = open(NEW_GOODS);
    const vm = vmOf(t);
    vm.ops.addOption();
    vm.ops.addOption();
    t.ports.dialogs.sheetAnswers.push(1);
    t.ports.media.next.push([memoryFile('s.jpg')]);
    await vm.ops.specPhoto(1);
    await t.settle();
    // The slot asks the picker for one image, unlike the main list, which also takes videos.
    expect(t.ports.media.picks.at(-1)).toMatchObject({ accept: 'image', max: 1 });
    expect(vm.state.specs.map((s) => s.thumb)).toEqual(['', 'http://files.test/s.jpg']);
    t.ports.dialogs.sheetAnswers.push(1);
    // The picker can hand over a video although images were asked for, so the page has to check
    // the file itself.
    t.ports.media.next.push([{ ...memoryFile('v.mp4', 'video/mp4') }]);
    await vm.ops.specPhoto(0);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请选择图片']);
    vm.state.specs[0].thumb = 'http://h/0.png';
    // Slot 1 is filled by now, so the same call opens the viewer instead of the picker; both specs
    // have a picture, which makes its index 1.
    await vm.ops.specPhoto(1);
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://h/0.png', 'http://files.test/s.jpg'], index: 1 });
  });

  it('a pick while the read runs is dropped', async () => {
    const t = open({ id: 3, isMall: 1, type: 0 }, (t) => t.ports.http.hold('shop/info'));
    await t.settle();
    await pick(t, 'imgs', [memoryFile('a.jpg')]);
    // The pick is refused before any upload starts, so the record still being read cannot collide
    // with new media.
    expect(t.ports.http.uploads).toHaveLength(0);
  });
});

describe('start', () => {
  it('the title takes the focus 500 ms after the page is built; categories load for goods', async () => {
    const t = open(NEW_GOODS);
    await t.settle();
    // Settling lets pending answers through without reaching the 500 ms, so the focus is still
    // off.
    expect(vmOf(t).state.focus).toBe(false);
    vi.advanceTimersByTime(500);
    expect(vmOf(t).state.focus).toBe(true);
    expect(vmOf(t).state.cates).toEqual(CATES);
    // Choosing a category sets its id and its name together.
    vmOf(t).ops.onConfirm(CATES[2]);
    expect([vmOf(t).state.cateId, vmOf(t).state.cateName]).toEqual([3, '数码']);
  });
});
