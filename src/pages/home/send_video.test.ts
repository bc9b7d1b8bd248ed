/*
 * Runs the posting page inside a test app whose ports for HTTP, dialogs, media, permissions,
 * recorder and player are scripted in memory. A case opens the page as a picture or a video post,
 * queues what the user and the server will answer, calls the page's ops and then reads its state,
 * the toasts, the requests and the open windows. Answers have to be queued before the op that uses
 * them up. Timers are fake throughout, so the page's one-second delays pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { UnavailableError, type HttpResult, type LocalFile } from '@/engine/ports';
import { create as emptyPage } from '@/script/empty-page';
import { TIPS, VIDEO_MAX_BYTES, type create } from './send_video';

type Vm = ReturnType<typeof create>;

const USER = { id: 7, nickname: '小七' };

/**
 * Type 1 opens a picture post, 0 a video post. The HTTP answers are registered before openWindow
 * because the page asks for member/index while it is being created. The stored uid is the string
 * '7' and the record's id the number 7, so both lead to the same home page id.
 */
function open(type: 0 | 1, opts: { member?: unknown } = {}) {
  // The page shown after publishing is replaced by an empty one, so a successful post can open it
  // without running that page's own logic.
  const t = createTestApp({ kv: { uid: '7', token: 'tok' }, pages: { 'my/my_video.ts': { create: emptyPage } } as never });
  t.ports.http.on('member/index', opts.member ?? { code: 0, msg: '', data: USER });
  t.ports.http.on('live/add_video', { code: 0, msg: '', data: '' });
  // Everything is granted from the start, so only the cases about refusals have to change the set.
  t.ports.permissions.held = new Set(['camera', 'photos', 'microphone']);
  // A poster for each clip name used below. Without one the page leaves thumb empty and its tile
  // stays at 'none', even while the clip uploads.
  for (const name of ['clip.mp4', 'again.mp4', 'cam.mp4']) t.ports.media.stills.set(name, { poster: `data:image/jpeg;base64,${name}`, duration: 8 });
  t.engine.openWindow('send_video', 'home/send_video', { type, headerH: 64, title: type ? '发布图片' : '发布视频' });
  const vm = () => t.page('send_video').vm as Vm;
  return { ...t, vm };
}

/**
 * The size comes after the spread and so wins, which lets a clip claim 100 MB without any such
 * bytes in memory.
 */
const clip = (size: number, name = 'clip.mp4'): LocalFile => ({ ...memoryFile(name, 'video/mp4'), size });

/** Uploads that wait until the test lets each one answer. */
function heldUploads(t: ReturnType<typeof open>) {
  const waiting = new Map<string, { answer: (r: HttpResult) => void; progress?: (p: number) => void }>();
  // The promise's resolver is kept under the file name, so files held at the same time need
  // different names. Answering a name whose upload has not started throws.
  t.ports.http.uploadScript = (form, onProgress) => new Promise((answer) => waiting.set(form.file.name, { answer, progress: onProgress }));
  return {
    progress: (name: string, p: number) => waiting.get(name)!.progress?.(p),
    ok: (name: string) => waiting.get(name)!.answer({ ok: true, body: { code: 0, msg: '', data: `http://files.test/${name}` } }),
    // The transport succeeds and the server says no through code 1. In fail, by contrast, the
    // transport itself breaks and there is no body to read.
    refuse: (name: string, msg: string) => waiting.get(name)!.answer({ ok: true, body: { code: 1, msg, data: '' } }),
    fail: (name: string) => waiting.get(name)!.answer({ ok: false, error: { status: 0, statusText: '', message: 'reset' } }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a picture post', () => {
  // The three uploads overlap. They are answered c, b, a with b refused, so the list ends as c, a:
  // finishing order counts, not the order of choosing.
  it('pictures chosen together are held in the order their uploads finish, one failure adds nothing', async () => {
    const t = open(1);
    const up = heldUploads(t);
    // Sheet answers are positions in the action list: 0 records or photographs, 1 opens the album,
    // 2 plays the clip where that action is offered.
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.media.next = [[memoryFile('a.jpg'), memoryFile('b.jpg'), memoryFile('c.jpg')]];
    // Not awaited yet, because the uploads it starts are answered further down; awaiting `chosen`
    // after the last answer joins it again.
    const chosen = t.vm().ops.selType(1);
    await t.settle();
    expect(t.ports.media.picks.at(-1)).toMatchObject({ source: 'album', accept: 'image', max: 9 });
    expect(t.ports.dialogs.loading).toBe('正在上传');
    up.ok('c.jpg');
    await t.settle();
    up.refuse('b.jpg', '图片格式不支持');
    await t.settle();
    up.ok('a.jpg');
    await chosen;
    expect(t.vm().imgs.imgs).toEqual(['http://files.test/c.jpg', 'http://files.test/a.jpg']);
    expect(t.ports.dialogs.toastTexts).toContain('图片格式不支持');
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('with 7 held the album offers 2 more; at 9 the add tile is gone and a delete brings it back', async () => {
    const t = open(1);
    t.ports.http.uploadScript = (form) => ({ ok: true, body: { code: 0, msg: '', data: `http://files.test/${form.file.name}` } });
    t.ports.dialogs.sheetAnswers = [1, 1];
    // The first pick fills 7 of 9 places, so the second may ask for 9 - 7 = 2. Three files are
    // queued for it all the same, and the list must still stop at 9.
    t.ports.media.next = [Array.from({ length: 7 }, (_, i) => memoryFile(`p${i}.jpg`)), [memoryFile('x.jpg'), memoryFile('y.jpg'), memoryFile('z.jpg')]];
    await t.vm().ops.selType(1);
    await t.settle();
    await t.vm().ops.selType(1);
    await t.settle();
    expect(t.ports.media.picks.map((p) => p.max)).toEqual([9, 2]);
    expect(t.vm().imgs.imgs).toHaveLength(9);
    expect(t.vm().imgs.canAdd).toBe(false);
    t.vm().ops.remove(0);
    expect(t.vm().imgs.imgs).toHaveLength(8);
    expect(t.vm().imgs.canAdd).toBe(true);
  });

  it('"拍摄" asks for the camera; a refusal toasts and takes nothing', async () => {
    const t = open(1);
    // The permission is neither held nor scripted to be granted, so asking for it ends in a
    // refusal.
    t.ports.permissions.held.delete('camera');
    t.ports.dialogs.sheetAnswers = [0];
    await t.vm().ops.selType(1);
    expect(t.ports.dialogs.sheets[0].actions).toEqual(['拍摄', '从手机相册选择']);
    expect(t.ports.dialogs.toastTexts).toEqual(['请给应用设置相机权限']);
    expect(t.ports.media.picks).toHaveLength(0);
  });
});

describe('publishing', () => {
  // Both rows set a text, so the medium is the one thing lacking and exactly one tip may appear.
  // The page tests the medium before the text.
  it.each([
    ['a picture post without pictures, even with a text', 1, 'hello', TIPS.noPicture],
    ['a video post whose clip has not gone up', 0, 'hello', TIPS.videoPending],
  ] as const)('%s is refused', async (_n, type, text, tip) => {
    const t = open(type);
    await t.settle();
    t.vm().ops.setContent(text);
    t.vm().ops.send();
    expect(t.ports.dialogs.toastTexts).toEqual([tip]);
    expect(t.ports.http.sent('live/add_video')).toHaveLength(0);
  });

  // The page tests the text for emptiness without trimming it: '' is refused, while three blanks
  // count as content.
  it('an empty text is refused; a text of blanks goes out', async () => {
    const t = open(1);
    t.ports.media.next = [[memoryFile('a.jpg')]];
    t.ports.dialogs.sheetAnswers = [1];
    await t.vm().ops.selType(1);
    await t.settle();
    t.vm().ops.send();
    expect(t.ports.dialogs.toastTexts).toEqual([TIPS.noText]);
    t.vm().ops.setContent('   ');
    t.vm().ops.send();
    expect(t.ports.http.sent('live/add_video')).toHaveLength(1);
  });

  it('sends the pictures joined with ",", toasts, opens the own home page and closes 1000 ms later; a second tap sends nothing', async () => {
    const t = open(1);
    // The publish request stays unanswered, so the second send below happens while the first is
    // still in flight.
    t.ports.http.hold('live/add_video');
    t.ports.media.next = [[memoryFile('a.jpg'), memoryFile('b.jpg')]];
    t.ports.dialogs.sheetAnswers = [1];
    await t.vm().ops.selType(1);
    await t.settle();
    t.vm().ops.setContent('周末去爬山');
    t.vm().ops.send();
    t.vm().ops.send();
    expect(t.ports.http.sent('live/add_video')).toHaveLength(1);
    // The URLs keep the order of the list, and goods_id is 0 because the page starts with that
    // value and nothing here changes it.
    expect(t.ports.http.sent('live/add_video')[0].body).toMatchObject({ type: 1, title: '周末去爬山', url: 'http://files.test/a.jpg,http://files.test/b.jpg', goods_id: 0 });
    t.ports.http.answerPending('live/add_video', { code: 0, msg: '', data: '' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain(TIPS.published);
    expect(t.page('my_video').params).toMatchObject({ id: '7', ismine: 1 });
    // The new page is already open while the old window still waits for its timer, so both exist
    // until the clock moves on by 1000 ms.
    expect(t.engine.listWindows()).toContain('send_video');
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).not.toContain('send_video');
  });

  it('a refused publish toasts and keeps the pictures and the text for another try', async () => {
    const t = open(1);
    // Takes the place of the success answer that open registered for the same address.
    t.ports.http.on('live/add_video', { code: 1, msg: '今日发布次数已满', data: '' });
    t.ports.media.next = [[memoryFile('a.jpg')]];
    t.ports.dialogs.sheetAnswers = [1];
    await t.vm().ops.selType(1);
    await t.settle();
    t.vm().ops.setContent('hi');
    t.vm().ops.send();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toContain('今日发布次数已满');
    expect(t.vm().imgs.imgs).toHaveLength(1);
    // The text is still there and flag is back to false, which a further attempt needs.
    expect(t.vm().state).toMatchObject({ content: 'hi', flag: false });
    expect(t.engine.listWindows()).not.toContain('my_video');
  });

  // The refused record leaves userinfo null. The empty object is accepted as userinfo but has no
  // id. Both fall back to the uid in the store, '7'.
  it.each([
    ['refused', { code: 1, msg: '请重新登录', data: null }],
    ['without an id', { code: 0, msg: '', data: {} }],
  ])('a member record %s still opens the home page of the stored uid', async (_n, member) => {
    const t = open(1, { member });
    t.ports.media.next = [[memoryFile('a.jpg')]];
    t.ports.dialogs.sheetAnswers = [1];
    await t.vm().ops.selType(1);
    await t.settle();
    t.vm().ops.setContent('hi');
    t.vm().ops.send();
    await t.settle();
    expect(t.page('my_video').params).toMatchObject({ id: '7', ismine: 1 });
  });

  it('the text keeps its first 50 characters', () => {
    const t = open(1);
    t.vm().ops.setContent('字'.repeat(60));
    // Spreading counts characters by code point, the same way the page cuts them: 60 go in, 50
    // remain.
    expect([...t.vm().state.content]).toHaveLength(50);
  });
});

describe('a video post', () => {
  // The limit itself is still allowed: 104857600 bytes go up, 104857601 are refused before any
  // upload begins.
  it.each([
    [VIDEO_MAX_BYTES, true],
    [VIDEO_MAX_BYTES + 1, false],
  ])('an album clip of %i bytes is taken: %s', async (size, taken) => {
    const t = open(0);
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.media.next = [[clip(size)]];
    await t.vm().ops.selType(0);
    expect(t.ports.media.picks[0]).toMatchObject({ source: 'album', accept: 'video', max: 1 });
    // selType resolves once the upload has been started, without waiting for its end, so the
    // request can be counted right away.
    expect(t.ports.http.uploads).toHaveLength(taken ? 1 : 0);
    expect(t.ports.dialogs.toastTexts).toEqual(taken ? [] : [TIPS.tooBig]);
    expect(t.vm().videoTile() !== 'none').toBe(taken);
  });

  it('shows progress while it goes up, then success, then the play mark 1000 ms later; publishing sends its URL', async () => {
    const t = open(0);
    const up = heldUploads(t);
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.media.next = [[clip(5_000_000)]];
    await t.vm().ops.selType(0);
    // Unlike pictures, a clip goes up without the loading dialog; its progress is kept in the page
    // state, and the member can go on typing.
    expect(t.ports.dialogs.loading).toBeNull();
    // The fraction is cut off, not rounded, so 42.7 is stored as 42.
    up.progress('clip.mp4', 42.7);
    expect(t.vm().state.progress).toBe(42);
    t.vm().ops.setContent('晚霞');
    // The text is already filled in, so only the clip's missing URL can stop this send. The same
    // call succeeds once the upload has been answered.
    t.vm().ops.send();
    expect(t.ports.dialogs.toastTexts).toEqual([TIPS.videoPending]);
    up.ok('clip.mp4');
    await t.settle();
    expect(t.vm().videoTile()).toBe('uploaded');
    vi.advanceTimersByTime(1000);
    expect(t.vm().videoTile()).toBe('ready');
    t.vm().ops.send();
    expect(t.ports.http.sent('live/add_video')[0].body).toMatchObject({ type: 0, title: '晚霞', url: 'http://files.test/clip.mp4', goods_id: 0 });
  });

  // Three ways for an upload to end badly. A break after 30 percent gives the general failure tip,
  // a refusal shows the server's own message, and for the break without any progress the tip is
  // null and only the reset is checked.
  it.each([
    ['breaks off after progress', (up: ReturnType<typeof heldUploads>) => (up.progress('clip.mp4', 30), up.fail('clip.mp4')), TIPS.uploadFailed],
    ['is refused', (up: ReturnType<typeof heldUploads>) => up.refuse('clip.mp4', '文件类型错误'), '文件类型错误'],
    ['gets no answer at all', (up: ReturnType<typeof heldUploads>) => up.fail('clip.mp4'), null],
  ])('an upload that %s gives the add tile back and a new clip can be picked', async (_n, end, tip) => {
    const t = open(0);
    const up = heldUploads(t);
    t.ports.dialogs.sheetAnswers = [1, 1];
    // The second clip has a name of its own, so the list of uploads shows which pick each one came
    // from.
    t.ports.media.next = [[clip(5_000_000)], [clip(6_000_000, 'again.mp4')]];
    await t.vm().ops.selType(0);
    end(up);
    await t.settle();
    if (tip) expect(t.ports.dialogs.toastTexts).toContain(tip);
    expect(t.vm().videoTile()).toBe('none');
    // An empty url together with uploading false is what lets the next pick through; if either
    // stayed set, the second selType would return without opening the picker.
    expect(t.vm().state).toMatchObject({ url: '', progress: 0, uploading: false });
    await t.vm().ops.selType(0);
    expect(t.ports.http.uploads.map((u) => u.file.name)).toEqual(['clip.mp4', 'again.mp4']);
  });

  // The tile depends on the poster but the play action on the uploaded URL. So the tile reads
  // 'none' while the second sheet has a third entry, reached by answer 2.
  it('a clip that came without a poster keeps the add tile, and the sheet then offers "播放视频"', async () => {
    const t = open(0);
    t.ports.dialogs.sheetAnswers = [1, 2];
    t.ports.media.stills.clear();
    t.ports.media.next = [[clip(1000)]];
    await t.vm().ops.selType(0);
    await t.settle();
    expect(t.vm().state.url).toBe('http://files.test/clip.mp4');
    expect(t.vm().videoTile()).toBe('none');
    await t.vm().ops.selType(0);
    expect(t.ports.dialogs.sheets[1].actions).toEqual(['拍摄', '从手机相册选择', '播放视频']);
    expect(t.ports.player.played).toEqual(['http://files.test/clip.mp4']);
  });

  it('tapping a tile with a poster plays the local clip', async () => {
    const t = open(0);
    t.ports.dialogs.sheetAnswers = [1];
    t.ports.media.next = [[clip(1000)]];
    await t.vm().ops.selType(0);
    t.vm().ops.playVideo();
    // The local path wins over the uploaded URL, so playing does not depend on how far the upload
    // has come.
    expect(t.ports.player.played).toEqual(['mem://clip.mp4']);
  });
});

describe('the recorder', () => {
  // The recorder reports its size in megabytes, and the page tests that number rather than the
  // file's byte size.
  const take = (sizeMb: number) => ({ file: memoryFile('take.mp4', 'video/mp4'), poster: 'mem://take.jpg', sizeMb });

  // Both permissions are asked for, camera first, even when the camera is refused. Only then is
  // one tip chosen, and the camera's comes first.
  it.each([
    ['camera refused', { camera: false, microphone: true }, TIPS.camera],
    ['microphone refused', { camera: true, microphone: false }, TIPS.microphone],
    ['both refused: the camera is named', { camera: false, microphone: false }, TIPS.camera],
  ])('%s toasts and opens no recorder', async (_n, grants, tip) => {
    const t = open(0);
    t.ports.permissions.held = new Set(['photos']);
    // Object.entries widens the keys to string, so the cast restores the permission names.
    t.ports.permissions.grantOnAsk = new Map(Object.entries(grants) as ['camera' | 'microphone', boolean][]);
    t.ports.dialogs.sheetAnswers = [0];
    await t.vm().ops.selType(0);
    expect(t.ports.permissions.asked).toEqual(['camera', 'microphone']);
    expect(t.ports.dialogs.toastTexts).toEqual([tip]);
    expect(t.ports.recorder.recorded).toHaveLength(0);
  });

  // Starts from no permissions at all: the grants lead on to the recorder within the same call,
  // with no second tap.
  it('two grants open the recorder at once', async () => {
    const t = open(0);
    t.ports.permissions.held = new Set();
    t.ports.permissions.grantOnAsk = new Map([['camera', true], ['microphone', true]]);
    await t.vm().ops.check();
    expect(t.ports.recorder.recorded).toHaveLength(1);
  });

  // Android takes the first size reported, here 1080 by 1920 and not the smaller second one. An
  // empty list gives 720 by 1280, and so does iOS even though a larger size is on offer.
  it.each([
    ['android, sizes reported', 'android', [{ width: 1080, height: 1920 }, { width: 720, height: 1280 }], { width: 1080, height: 1920 }],
    ['android, none reported', 'android', [], { width: 720, height: 1280 }],
    ['ios', 'ios', [{ width: 1080, height: 1920 }], { width: 720, height: 1280 }],
  ] as const)('%s records at the right size for 2 to 15 seconds', async (_n, system, sizes, size) => {
    const t = open(0);
    t.ports.device.systemType = system;
    // The table is readonly through `as const`, so the sizes are copied into a fresh array.
    t.ports.recorder.sizes = [...sizes];
    await t.vm().ops.check();
    expect(t.ports.recorder.recorded[0]).toMatchObject({ ...size, maxSeconds: 15, minSeconds: 2, tooShortText: '还没到时间呢', hint: '长按拍摄' });
  });

  it('a take is saved to the album, shows its poster and goes up; one over 100 MB is refused', async () => {
    const t = open(0);
    // The take of 100.5 MB is turned down before anything is stored, so the page is not busy and
    // the second check can record the one of 12 MB.
    t.ports.recorder.next = [take(100.5), take(12)];
    await t.vm().ops.check();
    expect(t.ports.dialogs.toastTexts).toEqual([TIPS.tooBig]);
    expect(t.ports.http.uploads).toHaveLength(0);
    await t.vm().ops.check();
    expect(t.ports.media.saved.map((f) => f.name)).toEqual(['take.mp4']);
    // The poster comes with the take itself; no still is made from the file, as would happen for
    // an album clip.
    expect(t.vm().state).toMatchObject({ thumb: 'mem://take.jpg', locationurl: 'mem://take.mp4' });
    expect(t.ports.http.uploads.map((u) => u.file.name)).toEqual(['take.mp4']);
  });

  it('where the browser cannot record, the camera takes the clip as a file', async () => {
    const t = open(0);
    // An error queued as the next take makes record reject. This particular type sends the page on
    // to the camera's file picker; other errors would only be logged.
    t.ports.recorder.next = [new UnavailableError('video recorder')];
    t.ports.media.next = [[clip(3000, 'cam.mp4')]];
    await t.vm().ops.check();
    expect(t.ports.media.picks[0]).toMatchObject({ source: 'camera', accept: 'video', max: 1 });
    expect(t.ports.http.uploads.map((u) => u.file.name)).toEqual(['cam.mp4']);
  });
});
