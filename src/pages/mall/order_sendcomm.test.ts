/*
 * Drives the review form of a goods order through a test app whose dialogs, camera, album, viewer
 * and HTTP are scripted ports. Each case opens the page in a fresh app, acts through the view
 * model's ops, lets pending work settle and then reads the state or what the ports recorded. The
 * sending cases follow a review from the stars to the request body and on to the toast, the
 * refresh and the delayed close. The picture cases pin the limit of four, the busy state that
 * uploads share with sending, and the kinds of order whose pictures are fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp, type TestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { openPage } from '@/script/windows';
import type { create } from './order_sendcomm';
import * as quietFeed from '@/script/empty-page';

type Vm = ReturnType<typeof create>;
/**
 * Filled by the stub page's refreshFrame, so a case can tell that the order list was reloaded. The
 * array outlives a single case and has to be emptied before each one.
 */
const seen: string[] = [];
const stub = { create: () => ({ state: reactive({}), ops: { refreshFrame: () => void seen.push('my_order') } }) };

/**
 * The root and my_order windows are opened first: the form is opened from the root's context, and
 * a successful review calls refreshFrame on my_order. Without that window, nothing would reach the
 * stub and seen would stay empty.
 */
function open(params: Record<string, unknown> = { id: 5 }) {
  const t = createTestApp({ kv: { uid: '1', token: 'tok' }, pages: { 'tabbar/home.ts': quietFeed, 'test/my_order': stub as never } });
  t.ports.permissions.held.add('camera');
  t.ports.permissions.held.add('photos');
  t.engine.openWindow('root', 'index');
  t.engine.openWindow('my_order', 'test/my_order');
  openPage(t.page('root').ctx, '商品评论', 'order_sendcomm', 'mall/order_sendcomm', params);
  return t;
}
/**
 * The form lives in a frame inside its window, so the lookup needs both names.
 */
const vmOf = (t: TestApp) => t.page('order_sendcomm', 'order_sendcomm_frm').vm as Vm;
const files = (n: number) => Array.from({ length: n }, (_, i) => memoryFile(`p${i}.png`));

beforeEach(() => {
  // Fake timers let a case step to either side of the 2000 ms close without waiting for it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  seen.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stars and sending', () => {
  // The score sent is ten times the stars. With null no star is tapped, and the opening five stars
  // go out as 50.
  it.each([
    [null, 50],
    [1, 10],
    [3, 30],
    [5, 50],
  ])('star %j sends score %i', async (star, score) => {
    const t = open();
    const vm = vmOf(t);
    if (star !== null) vm.ops.star(star);
    vm.state.content = '好吃';
    t.ports.http.on('order/add_comment', { code: 0, msg: '', data: '' });
    vm.ops.commit();
    await t.settle();
    expect(t.ports.http.sent('order/add_comment')[0].body).toMatchObject({ order_id: 5, score, content: '好吃', imgs: '' });
  });

  // 0 and 6 fall outside 1 to 5 and leave the opening 5 in place. 2.5 is cut down to 2, which is
  // in range, so it does count.
  it.each([[0], [6], [2.5]])('star %j is no star', (n) => {
    const vm = vmOf(open());
    vm.ops.star(n);
    expect(vm.state.score).toBe(n === 2.5 ? 2 : 5);
  });

  it('an empty text toasts "请输入评论内容" and sends nothing', () => {
    const t = open();
    vmOf(t).ops.commit();
    expect(t.ports.dialogs.toastTexts).toEqual(['请输入评论内容']);
    // This counts requests to every path, so it also shows that opening the form sends none.
    expect(t.ports.http.requests).toHaveLength(0);
  });

  it('a text of any length is sent whole', async () => {
    const t = open();
    vmOf(t).state.content = '好'.repeat(3000);
    t.ports.http.on('order/add_comment', { code: 0, msg: '', data: '' });
    vmOf(t).ops.commit();
    await t.settle();
    expect(String(t.ports.http.sent('order/add_comment')[0].body.content)).toHaveLength(3000);
  });

  it('success toasts "评论成功", reloads my_order and closes 2000 ms later', async () => {
    const t = open();
    vmOf(t).state.content = '好吃';
    t.ports.http.on('order/add_comment', { code: 0, msg: '', data: '' });
    vmOf(t).ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['评论成功']);
    expect(seen).toEqual(['my_order']);
    // At 1999 ms the window must still be there, and the one further millisecond closes it.
    vi.advanceTimersByTime(1999);
    expect(t.engine.findWindow('order_sendcomm')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.engine.findWindow('order_sendcomm')).toBeNull();
  });

  it('a refusal toasts msg and keeps stars, text and pictures', async () => {
    const t = open();
    const vm = vmOf(t);
    await vm.attach.uploadPhoto(memoryFile('a.png'));
    vm.ops.star(2);
    vm.state.content = '一般';
    t.ports.http.on('order/add_comment', { code: 1, msg: '该订单已评论', data: '' });
    vm.ops.commit();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['该订单已评论']);
    // flag is back to false after the refusal, so the buyer can correct the form and send it again
    // without entering anything twice.
    expect(vm.state).toMatchObject({ score: 2, content: '一般', flag: false });
    expect(vm.state.imgs).toEqual(['http://files.test/a.png']);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('no answer frees the form and keeps it', async () => {
    const t = open();
    vmOf(t).state.content = '好';
    // An Error in place of an answer stands for a failed connection. The close is set up only
    // after an accepted answer, so the window stays.
    t.ports.http.on('order/add_comment', new Error('down'));
    vmOf(t).ops.commit();
    await t.settle();
    expect(vmOf(t).state.flag).toBe(false);
    expect(t.engine.findWindow('order_sendcomm')).not.toBeNull();
  });

  it('a second tap while the review is sent does nothing', () => {
    const t = open();
    vmOf(t).state.content = '好';
    // The held request never gets an answer here, so the second commit meets a form that is still
    // busy.
    t.ports.http.hold('order/add_comment');
    vmOf(t).ops.commit();
    vmOf(t).ops.commit();
    expect(t.ports.http.pendingFor('order/add_comment')).toHaveLength(1);
  });
});

describe('pictures', () => {
  // The album is offered only what is left of the four: with 1 picture held, max is 3. Four files
  // are scripted each time, yet the total still ends at four.
  it.each([
    [0, 4],
    [1, 3],
    [3, 1],
  ])('with %i held the album allows %i more', async (held, max) => {
    const t = open();
    const vm = vmOf(t);
    if (held) await vm.attach.uploadPhotos(files(held));
    // The answer is the index of the chosen sheet entry, and 1 leads to the album.
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.media.next = [files(4)];
    await vm.ops.selType();
    expect(t.ports.media.picks.at(-1)).toMatchObject({ source: 'album', max });
    expect(vm.state.imgs).toHaveLength(held + max);
    expect(vm.attach.state.canAdd).toBe(false);
  });

  it('at 4 pictures nothing more is asked', async () => {
    const t = open();
    await vmOf(t).attach.uploadPhotos(files(4));
    await vmOf(t).ops.selPhoto();
    expect(t.ports.media.picks).toHaveLength(0);
  });

  it('uploads of one choice share one busy state: it ends with the last, the pictures in the order their uploads end', async () => {
    const t = open();
    const vm = vmOf(t);
    // Each upload parks its own resolver here, so the case decides the order in which they finish.
    // The string passed to a resolver is ignored; the URL comes from the file name.
    const waiting: ((url: string) => void)[] = [];
    t.ports.http.uploadScript = (form) =>
      new Promise((resolve) => waiting.push(() => resolve({ ok: true, body: { code: 0, msg: '', data: `http://files.test/${form.file.name}` } })));
    t.ports.media.next = [files(3)];
    const done = vm.ops.selPhoto();
    await t.settle();
    expect(waiting).toHaveLength(3);
    vm.state.content = '好';
    vm.ops.commit();
    // The text is filled in, so only the running uploads can be holding this review back.
    expect(t.ports.http.sent('order/add_comment')).toHaveLength(0);
    // Pending pictures count: no further choice while they upload.
    await vm.ops.selPhoto();
    expect(t.ports.media.picks).toHaveLength(1);
    // The third and first uploads end before the second, which is why the list reads p2, p0, p1
    // and not the order chosen.
    waiting[2]('');
    waiting[0]('');
    await t.settle();
    expect(vm.attach.state.flag).toBe(true);
    expect(t.ports.dialogs.loading).not.toBeNull();
    waiting[1]('');
    await done;
    expect(vm.attach.state.flag).toBe(false);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(vm.state.imgs).toEqual(['http://files.test/p2.png', 'http://files.test/p0.png', 'http://files.test/p1.png']);
  });

  it('a refused upload toasts msg and adds nothing; the camera without a picture toasts', async () => {
    const t = open();
    const vm = vmOf(t);
    t.ports.http.uploadScript = () => ({ ok: true, body: { code: 1, msg: '文件过大', data: '' } });
    // One entry is used per pick: the album gets one file, then the camera gets an empty result.
    t.ports.media.next = [files(1), []];
    await vm.ops.selPhoto();
    await vm.ops.talkPhoto(0);
    expect(t.ports.dialogs.toastTexts).toEqual(['文件过大', '请选择另一张照片']);
    expect(vm.state.imgs).toEqual([]);
    expect(t.ports.media.picks.at(-1)).toMatchObject({ source: 'camera', max: 1 });
  });

  it('with a kind other than 0 the pictures cannot change', async () => {
    const t = open({ id: 5, type: 1 });
    const vm = vmOf(t);
    expect(vm.state.fixed).toBe(true);
    await vm.ops.selType();
    // Even the sheet that asks for camera or album stays closed.
    expect(t.ports.dialogs.sheets).toHaveLength(0);
  });

  it('a tap on a picture opens the viewer over all of them; a long press offers saving', async () => {
    const t = open({ id: 5, type: 0 });
    const vm = vmOf(t);
    await vm.attach.uploadPhotos(files(2));
    vm.ops.checkPhoto(1);
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://files.test/p0.png', 'http://files.test/p1.png'], index: 1 });
    // Entry 0 of the long-press sheet is the only one, saving the picture.
    t.ports.dialogs.sheetAnswers = [0];
    t.ports.viewer.longPress();
    await t.settle();
    expect(t.ports.dialogs.sheets.at(-1)).toMatchObject({ title: '请选择操作', actions: ['保存图片'] });
    expect(t.ports.dialogs.toastTexts).toContain('保存成功');
  });
});
