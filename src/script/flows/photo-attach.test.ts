/*
 * Exercises attaching photos to a form, from the choice of source through permission and picker to
 * the upload and the resulting URLs. `setup` builds the flow on a test page, holds both
 * permissions and leaves each upload pending under its file name. A typical case queues what the
 * picker returns, starts a pick, settles until the upload waits, answers it with `reply` and then
 * awaits the pick. The pause before the reply is what lets a case see the busy flag and the
 * indicator in the middle of an upload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { PickRefusedError, type HttpResult } from '@/engine/ports';
import { createTestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { registerImage } from '../image-cache';
import { createPhotoAttach, type PhotoAttach, type PhotoAttachOptions } from './photo-attach';

/**
 * `ok: true` says that an answer arrived, while `code` says whether the server accepted the file.
 * `answer(1, '', '图片过大')` is therefore a delivered refusal, not a failed request.
 */
const answer = (code: number, data: string, msg = ''): HttpResult => ({ ok: true, body: { code, msg, data } });

function setup(opts: PhotoAttachOptions = {}) {
  let attach!: PhotoAttach;
  let ctx!: PageContext;
  const t = createTestApp({
    pages: {
      'test/form': {
        create(c) {
          ctx = c;
          attach = createPhotoAttach(c, opts);
          return { state: reactive({}), ops: {} };
        },
      },
    },
  });
  t.engine.openWindow('root', 'test/form');
  t.ports.permissions.held.add('camera');
  t.ports.permissions.held.add('photos');
  // Uploads wait until the test answers them, by file name.
  const waiting = new Map<string, (r: HttpResult) => void>();
  // File names are the keys, so a batch can be answered in any order, but files pending together
  // need different names: a second one of the same name would overwrite the first resolver.
  t.ports.http.uploadScript = (form) => new Promise((resolve) => waiting.set(form.file.name, resolve));
  const reply = async (name: string, r: HttpResult) => {
    // The upload must already have started, since a name that is not waiting makes this call
    // throw.
    waiting.get(name)!(r);
    waiting.delete(name);
    await t.settle();
  };
  const s = attach.state;
  return { ...t, attach, s, ctx, reply, waiting };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('photo_attach_flow', () => {
  it('selType offers the two sources without a title; its cancel does nothing', async () => {
    const t = setup();
    await t.attach.selType();
    expect(t.ports.dialogs.sheets).toEqual([{ actions: ['拍摄', '从手机相册选择'], cancelText: '取消' }]);
    expect(t.ports.media.picks).toEqual([]);
    expect(t.ports.device.keyboardHides).toBe(1);
  });

  it('camera: one picture uploaded with the indicator, its URL appended and sent through the image cache', async () => {
    // Only `setTimeout` is faked: the image cache waits until the test advances the time, while
    // the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup({ progressText: '正在上传' });
    t.ports.dialogs.sheetAnswers = [0];
    t.ports.media.next = [[memoryFile('a.jpg')]];
    // The promise is awaited only after the reply, because the upload is pending until then and
    // the busy state in between is checked first.
    const done = t.attach.selType();
    await t.settle();
    expect(t.ports.media.picks).toEqual([{ source: 'camera', max: 1, accept: 'image' }]);
    expect([t.s.flag, t.ports.dialogs.loading]).toEqual([true, '正在上传']);
    await t.reply('a.jpg', answer(0, 'http://files/a.jpg'));
    await done;
    expect(t.s).toMatchObject({ imgs: ['http://files/a.jpg'], flag: false });
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.ports.http.uploads[0].file.name).toBe('a.jpg');
    expect(t.attach.text()).toBe('http://files/a.jpg');
    // The image cache runs once the view has drawn the new tile.
    registerImage(t.page('root'), { url: 'http://files/a.jpg', cached: 'no', show: () => {} });
    expect(t.ports.imageCache.resolved).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ports.imageCache.resolved).toEqual(['http://files/a.jpg']);
  });

  // Type 0 stands for the camera and type 1 for the album, and each asks for its own permission.
  it.each([
    { type: 0, perm: 'camera', toast: '请给应用设置相机权限' },
    { type: 1, perm: 'photos', toast: '请给应用设置访问相册权限' },
  ] as const)('a refused $perm permission stops before the picker', async ({ type, perm, toast }) => {
    const t = setup();
    t.ports.permissions.held.delete(perm);
    await t.attach.talkPhoto(type);
    expect(t.ports.permissions.asked).toEqual([perm]);
    expect(t.ports.dialogs.toastTexts).toEqual([toast]);
    expect(t.ports.media.picks).toEqual([]);
  });

  it.each([
    { opts: {}, toasts: [] },
    { opts: { cameraCancelToast: '请选择另一张照片' }, toasts: ['请选择另一张照片'] },
  ])('a cancelled camera with $opts', async ({ opts, toasts }) => {
    const t = setup(opts);
    // An empty pick plays the cancel. Nothing is uploaded, and a toast appears only when the
    // option supplies its text.
    t.ports.media.next = [[]];
    await t.attach.talkPhoto(0);
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    expect(t.ports.http.uploads).toEqual([]);
  });

  it('an album batch of three uploads all three, appending in answer order; a refused one is toasted and left out', async () => {
    const t = setup({ albumMax: 4 });
    // One picture already held leaves 4 - 1 = 3 places, which is the `max` the picker is given
    // below.
    t.s.imgs.push('http://files/held.jpg');
    t.ports.media.next = [[memoryFile('a.jpg'), memoryFile('b.jpg'), memoryFile('c.jpg')]];
    const done = t.attach.talkPhoto(1);
    await t.settle();
    expect(t.ports.media.picks[0]).toMatchObject({ source: 'album', max: 3 });
    expect(t.ports.http.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    await t.reply('c.jpg', answer(0, 'http://files/c.jpg'));
    await t.reply('a.jpg', answer(1, '', '图片过大'));
    // Two of the three uploads have ended, one of them refused. The flag has to hold until the
    // last one is answered, or the form would look idle with b.jpg still on its way.
    expect(t.s.flag).toBe(true);
    await t.reply('b.jpg', answer(0, 'http://files/b.jpg'));
    await done;
    expect(t.s.imgs).toEqual(['http://files/held.jpg', 'http://files/c.jpg', 'http://files/b.jpg']);
    expect(t.ports.dialogs.toastTexts).toEqual(['图片过大']);
    expect([t.s.flag, t.ports.dialogs.loading]).toEqual([false, null]);

    // Another batch of three now fills the limit of 4 with one.
    t.ports.media.next = [[memoryFile('d.jpg'), memoryFile('e.jpg')]];
    const again = t.attach.talkPhoto(1);
    await t.settle();
    // Three pictures are held, so 4 - 3 = 1 place is left. The scripted picker hands back two
    // files all the same, and the list is full after the answer for d.jpg alone.
    expect(t.ports.media.picks[1].max).toBe(1);
    await t.reply('d.jpg', answer(0, 'http://files/d.jpg'));
    await again;
    expect(t.s.imgs).toHaveLength(4);
    expect(t.s.canAdd).toBe(false);
    // With the list full the call does not reach the picker, so the number of picks stays at 2.
    await t.attach.talkPhoto(0);
    expect(t.ports.media.picks).toHaveLength(2);
  });

  it.each([
    ['all refused', [], [], false],
    ['one of two refused', [memoryFile('ok.jpg')], ['ok.jpg'], true],
  ])('a pick with a file that is not a picture (%s) toasts "请选择图片" and uploads only the pictures', async (_n, kept, uploaded, busy) => {
    const t = setup({ albumMax: 4 });
    // The error carries the files that did pass, so one wrong file does not lose the others. In
    // the second row ok.jpg is left unanswered and its upload keeps the flag set; in the first
    // there is no upload to hold it.
    t.ports.media.next = [new PickRefusedError('请选择图片', kept)];
    void t.attach.talkPhoto(1);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['请选择图片']);
    expect(t.ports.http.uploads.map((u) => u.file.name)).toEqual(uploaded);
    expect(t.s.flag).toBe(busy);
  });

  it('a failed upload or no answer clears the busy flag and the indicator and keeps the list', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setup();
    const first = t.attach.uploadPhoto(memoryFile('a.jpg'));
    void t.attach.uploadPhoto(memoryFile('b.jpg')); // busy: ignored
    expect(t.ports.http.uploads).toHaveLength(1);
    // `ok: false` means that no answer came, unlike a refusal with `code` 1. It is logged and not
    // toasted, and the flag must still be cleared, or later uploads would be ignored as busy.
    await t.reply('a.jpg', { ok: false, error: { status: 0, statusText: '', message: 'network down' } });
    await first;
    expect(t.s).toMatchObject({ imgs: [], flag: false });
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(log.mock.calls).toEqual([['index/upload err:   {"status":0,"statusText":"","message":"network down"}']]);
  });

  it('a slot holds one URL that a new upload replaces; remove and checkPhoto act on it', async () => {
    const t = setup({ slot: true });
    for (const [name, url] of [
      ['a.jpg', 'http://files/a.jpg'],
      ['b.jpg', 'http://files/b.jpg'],
    ]) {
      // No `settle` is needed before the reply: `uploadPhoto` reaches the upload port within the
      // call, so the resolver is already waiting.
      const p = t.attach.uploadPhoto(memoryFile(name));
      await t.reply(name, answer(0, url));
      await p;
    }
    // In slot mode the URL goes to `url` and `imgs` stays empty. `canAdd` remains true with the
    // slot filled, since another upload replaces the picture.
    expect(t.s).toMatchObject({ url: 'http://files/b.jpg', imgs: [], canAdd: true });
    t.attach.checkPhoto();
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://files/b.jpg'], index: 0 });
    t.attach.remove();
    expect(t.s.url).toBe('');
  });

  it('remove takes one picture out; checkPhoto opens the viewer at it', () => {
    const t = setup();
    t.s.imgs.push('http://f/1.jpg', 'http://f/2.jpg', 'http://f/3.jpg');
    t.attach.checkPhoto(2);
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://f/1.jpg', 'http://f/2.jpg', 'http://f/3.jpg'], index: 2 });
    t.attach.remove(1);
    expect(t.s.imgs).toEqual(['http://f/1.jpg', 'http://f/3.jpg']);
    // With `true` the text also ends in a comma after the last URL; the plain form, checked in the
    // camera case, has none.
    expect(t.attach.text(true)).toBe('http://f/1.jpg,http://f/3.jpg,');
  });
});
