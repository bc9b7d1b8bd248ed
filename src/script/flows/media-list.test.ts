/*
 * Exercises the media list, the single slot and the uploads they share on one form page, with each
 * upload held open until a test answers it. A pick goes through the list or slot into the uploads,
 * whose request is caught by a scripted port and parked in a map by file name; `reply` then
 * resolves it. Tests therefore start an add without awaiting it, settle until the request is out,
 * reply, and only then await the add. File names must differ among uploads in flight, because the
 * map holds one entry per name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import { PickRefusedError, type HttpResult, type LocalFile } from '@/engine/ports';
import { createTestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import {
  createMediaList,
  createMediaSlot,
  createUploads,
  isVideoFile,
  mediaText,
  readMedia,
  SNAPSHOT_SUFFIX,
  thumbOf,
  type MediaList,
  type MediaSlot,
  type Uploads,
} from './media-list';

/**
 * `ok: true` only says that an answer came; `code` decides whether the file counts as stored. Code
 * 0 passes, while code 1 is a refusal whose `msg` ends up as a toast.
 */
const answer = (code: number, data: string, msg = ''): HttpResult => ({ ok: true, body: { code, msg, data } });
/**
 * Without a duration the file has only ".mp4" in its name to mark it as a video; with one, a bare
 * name such as "clip" is enough.
 */
const video = (name: string, duration?: number): LocalFile => ({ ...memoryFile(name, ''), ...(duration ? { duration } : {}) });

function setup(limit = 6) {
  // The three variables are filled in by the page's `create`, so the window has to be opened
  // before setup returns them.
  let list!: MediaList;
  let slot!: MediaSlot;
  let uploads!: Uploads;
  const form = reactive({ flag: false, thumb: '' });
  const t = createTestApp({
    pages: {
      'test/form': {
        create(c) {
          // List and slot get this same object and so share one running count and one loading
          // indicator. `blocked` reads the flag at each check, which lets a test flip it after
          // setup.
          uploads = createUploads(c, { blocked: () => form.flag });
          list = createMediaList(c, { limit, uploads });
          slot = createMediaSlot(c, { uploads, get: () => form.thumb, set: (u) => (form.thumb = u) });
          return { state: form, ops: {} };
        },
      },
    },
  });
  t.engine.openWindow('root', 'test/form');
  t.ports.permissions.held.add('camera');
  t.ports.permissions.held.add('photos');
  const waiting = new Map<string, { resolve: (r: HttpResult) => void; progress?: (p: number) => void }>();
  // A name enters the map when its request is sent, so files still queued behind the parallel
  // limit are absent from it.
  t.ports.http.uploadScript = (f, onProgress) => new Promise((resolve) => waiting.set(f.file.name, { resolve, progress: onProgress }));
  const reply = async (name: string, r: HttpResult = answer(0, `http://files.test/${name}`)) => {
    // Throws if no request of that name is in flight, so answering a file before its turn fails
    // the test.
    waiting.get(name)!.resolve(r);
    waiting.delete(name);
    // Lets the answer free its slot and the next queued file go out, so that the following reply
    // finds it in the map.
    await t.settle();
  };
  return { ...t, list, slot, uploads, form, reply, waiting };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('records and texts', () => {
  it('two pictures and a video send each URL followed by ","; an empty list is the empty text', () => {
    // The video travels by its `video` address; the snapshot poster in `images` stays out of the
    // text.
    expect(
      mediaText([
        { type: 0, images: 'http://h/a.png' },
        { type: 0, images: 'http://h/b.png' },
        { type: 1, images: 'http://h/v.mp4' + SNAPSHOT_SUFFIX, video: 'http://h/v.mp4' },
      ]),
    ).toBe('http://h/a.png,http://h/b.png,http://h/v.mp4,');
    expect(mediaText([])).toBe('');
  });

  // Each video row carries a single sign (length, path or type), so a row fails when the check for
  // its own sign is lost.
  it.each([
    ['a duration reported', video('clip', 3), true],
    ['".mp4" in the path, no duration', { ...memoryFile('x', ''), path: 'file:///d/x.mp4' }, true],
    ['a video type only', memoryFile('blob', 'video/webm'), true],
    ['a picture', memoryFile('a.jpg'), false],
  ] as const)('a file with %s is a video: %s', (_, file, expected) => {
    expect(isVideoFile(file as LocalFile)).toBe(expected);
  });

  it('reads server lists, dropping entries without an address', () => {
    // Two of six entries survive. The type is compared as a number, so '1' comes out as 1; a video
    // with only a poster is dropped, as is a picture without `images`.
    expect(
      readMedia([{ type: 0, images: 'a' }, { type: '1', images: 'p', video: 'v' }, { type: 1, images: 'p' }, null, 'x', { type: 0 }]),
    ).toEqual([{ type: 0, images: 'a' }, { type: 1, images: 'p', video: 'v' }]);
    expect(readMedia('a,b')).toEqual([]);
  });
});

describe('a media list', () => {
  it('a picked picture uploads under "正在上传" with its progress; its record has no suffix', async () => {
    const t = setup();
    // Answer 1 is the album, which is asked for as many files as the list has room for, here 6;
    // the camera would be asked for one.
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.media.next = [[memoryFile('a.jpg')]];
    const done = t.list.selType();
    await t.settle();
    expect(t.ports.media.picks).toEqual([{ source: 'album', max: 6, accept: 'any' }]);
    expect(t.ports.dialogs.loading).toBe('正在上传');
    expect(t.list.state.list[0].pending).toMatchObject({ preview: 'mem://a.jpg' });
    t.waiting.get('a.jpg')!.progress!(40);
    expect(t.ports.dialogs.loading).toBe('正在上传 40%');
    expect(t.list.state.list[0].pending!.progress).toBe(40);
    await t.reply('a.jpg');
    await done;
    expect(t.list.records()).toEqual([{ type: 0, images: 'http://files.test/a.jpg' }]);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.uploads.state.busy).toBe(false);
  });

  it('a video takes the snapshot poster, and the still drawn here for its tile', async () => {
    const t = setup();
    // A still that lands before the answer is first the pending preview and then moves to `still`;
    // a later one is added to the finished entry. In both cases `records()` leaves it out.
    t.ports.media.stills.set('v.mp4', { poster: 'data:image/jpeg;base64,AAAA', duration: 3 });
    const done = t.list.add([video('v.mp4')]);
    await t.settle();
    await t.reply('v.mp4');
    await done;
    const [v] = t.list.state.list;
    expect(v).toMatchObject({ type: 1, video: 'http://files.test/v.mp4', images: `http://files.test/v.mp4${SNAPSHOT_SUFFIX}` });
    expect(thumbOf(v)).toBe('data:image/jpeg;base64,AAAA');
    expect(t.list.records()).toEqual([{ type: 1, video: 'http://files.test/v.mp4', images: `http://files.test/v.mp4${SNAPSHOT_SUFFIX}` }]);
    expect(t.list.text()).toBe('http://files.test/v.mp4,');
  });

  it('entries keep pick order whatever answers first; busy until the last ends; a failure gives its place back', async () => {
    const t = setup();
    const done = t.list.add([memoryFile('a.jpg'), memoryFile('b.jpg'), memoryFile('c.jpg')]);
    await t.settle();
    expect(t.uploads.state.running).toBe(3);
    // The answer replaces the placeholder found by its key, so c.jpg stays behind a.jpg although
    // it finished first.
    await t.reply('c.jpg');
    await t.reply('b.jpg', answer(1, '', '文件太大'));
    expect(t.ports.dialogs.toastTexts).toEqual(['文件太大']);
    expect(t.uploads.state.busy).toBe(true);
    expect(t.ports.dialogs.loading).not.toBeNull();
    let idle = false;
    // a.jpg is still running here, so `idle()` registers a waiter that is called when the running
    // count reaches 0.
    void t.uploads.idle().then(() => (idle = true));
    await t.reply('a.jpg');
    await done;
    expect(idle).toBe(true);
    expect(t.list.text()).toBe('http://files.test/a.jpg,http://files.test/c.jpg,');
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('a pick of five sends three at once and the rest as answers come; all five land in pick order', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setup();
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];
    const done = t.list.add(names.map((n) => memoryFile(n)));
    await t.settle();
    // With three uploads allowed at once, d and e wait in the queue, yet all five already count as
    // running and hold their places in the list.
    expect([...t.waiting.keys()]).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect([t.uploads.state.running, t.list.state.count]).toEqual([5, 5]);
    await t.reply('b.jpg');
    expect([...t.waiting.keys()]).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    // A lost connection frees a slot just as a stored file does; without that, e.jpg would not be
    // sent for the replies below.
    await t.reply('a.jpg', { ok: false, error: { status: 0, statusText: '', message: 'down' } });
    for (const n of ['c.jpg', 'd.jpg', 'e.jpg']) await t.reply(n);
    await done;
    expect(t.list.text()).toBe('http://files.test/b.jpg,http://files.test/c.jpg,http://files.test/d.jpg,http://files.test/e.jpg,');
    expect([t.uploads.state.busy, t.ports.dialogs.loading]).toEqual([false, null]);
    expect(log.mock.calls).toEqual([['index/upload err:   {"status":0,"statusText":"","message":"down"}']]);
  });

  it('uploads running count toward the limit; the add tile hides at the limit and deleting brings it back', async () => {
    const t = setup(3);
    t.list.set([{ type: 0, images: 'x' }]);
    // One of three places is taken, so room is 3 - 1 = 2 and c.jpg is cut off before any upload
    // starts.
    const done = t.list.add([memoryFile('a.jpg'), memoryFile('b.jpg'), memoryFile('c.jpg')]);
    await t.settle();
    expect(t.waiting.size).toBe(2);
    expect(t.list.state.canAdd).toBe(false);
    // The two placeholders count as entries, 1 + 2 = 3, so selType returns before showing a sheet.
    await t.list.selType();
    expect(t.ports.dialogs.sheets).toHaveLength(0);
    await t.reply('a.jpg');
    await t.reply('b.jpg');
    await done;
    t.list.remove(0);
    expect([t.list.state.count, t.list.state.canAdd]).toEqual([2, true]);
  });

  it('an upload that gets no answer frees the form and leaves the list as it was', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setup();
    t.list.set([{ type: 0, images: 'x' }]);
    const done = t.list.add([memoryFile('a.jpg')]);
    await t.settle();
    await t.reply('a.jpg', { ok: false, error: { status: 0, statusText: '', message: 'down' } });
    await done;
    expect(t.list.records()).toEqual([{ type: 0, images: 'x' }]);
    expect([t.uploads.state.busy, t.ports.dialogs.loading]).toEqual([false, null]);
    expect(log.mock.calls).toEqual([['index/upload err:   {"status":0,"statusText":"","message":"down"}']]);
  });

  it('nothing is picked while the form is busy with a read or a send', async () => {
    const t = setup();
    t.form.flag = true;
    // An answer is ready for the sheet, so the blocked form alone is what keeps the pick from
    // going on.
    t.ports.dialogs.sheetAnswers = [1];
    await t.list.selType();
    await t.list.add([memoryFile('a.jpg')]);
    expect([t.ports.dialogs.sheets.length, t.ports.http.uploads.length]).toEqual([0, 0]);
  });

  it('a refused permission opens no picker', async () => {
    const t = setup();
    t.ports.permissions.held.clear();
    await t.list.talkPhoto(0);
    expect(t.ports.media.picks).toEqual([]);
    expect(t.ports.dialogs.toastTexts).toEqual(['请给应用设置相机权限']);
  });

  it('a video entry plays and opens no viewer; a picture opens the viewer over the pictures only, at the tapped one', () => {
    const t = setup();
    t.list.set([{ type: 1, images: 'p', video: 'http://h/v.mp4' }, { type: 0, images: 'http://h/a.png' }, { type: 0, images: 'http://h/b.png' }]);
    t.list.checkPhoto(0);
    expect(t.ports.player.played).toEqual(['http://h/v.mp4']);
    expect(t.ports.viewer.opened).toEqual([]);
    // Index 2 of the list becomes 1 in the viewer, since the video at 0 is filtered out before the
    // position is looked up.
    t.list.checkPhoto(2);
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://h/a.png', 'http://h/b.png'], index: 1 });
  });
});

describe('a picture slot', () => {
  it('takes a picture from a picker offering pictures; a video is refused', async () => {
    const t = setup();
    t.ports.media.next = [[memoryFile('s.jpg')]];
    const done = t.slot.talkPhoto(1);
    await t.settle();
    expect(t.ports.media.picks).toEqual([{ source: 'album', max: 1, accept: 'image' }]);
    await t.reply('s.jpg');
    await done;
    expect(t.form.thumb).toBe('http://files.test/s.jpg');
    // Calling `add` directly skips the picker and its picture filter, so the slot's own check has
    // to refuse the video. It returns before uploading, and the earlier URL stays.
    await t.slot.add(video('v.mp4', 2));
    expect(t.ports.dialogs.toastTexts).toEqual(['请选择图片']);
    expect(t.form.thumb).toBe('http://files.test/s.jpg');
  });

  it.each([
    ['the slot', (t: ReturnType<typeof setup>) => t.slot.talkPhoto(1), '请选择图片'],
    ['the list', (t: ReturnType<typeof setup>) => t.list.talkPhoto(1), '请选择图片或视频'],
  ])('a file %s does not take is refused with the picker\'s text and nothing goes up', async (_n, pick, text) => {
    const t = setup();
    // The picker fails with this error instead of giving files; the pick must still resolve, with
    // the error's text as the one toast.
    t.ports.media.next = [new PickRefusedError(text)];
    await pick(t);
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual([text]);
    expect(t.ports.http.uploads).toEqual([]);
    expect([t.form.thumb, t.list.state.list]).toEqual(['', []]);
  });

  it('a filled slot opens the viewer; an empty one offers the sources', async () => {
    const t = setup();
    t.form.thumb = 'http://h/s.png';
    await t.slot.tap();
    expect(t.ports.viewer.current?.urls).toEqual(['http://h/s.png']);
    // Removing writes '' into the form field, and `tap` takes an empty field as the cue to offer
    // the sources.
    t.slot.remove();
    await t.slot.tap();
    expect(t.ports.dialogs.sheets).toHaveLength(1);
  });
});
