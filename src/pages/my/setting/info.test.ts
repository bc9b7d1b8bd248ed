/*
 * Tests the profile page and the avatar page together, since a crop made in the second ends up in
 * the state of the first. Each test opens the profile over a root window with scripted replies for
 * loading and saving, then settles so that the loaded values are in place before anything is
 * changed. Calls between windows are recorded as well as carried out, which lets a test check who
 * was refreshed. Fake timers step the 1000 ms before a window closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRequest, CallTarget } from '@/engine/core/engine';
import type { RegionPickerResult } from '@/engine/ports';
import { createTestApp } from '@/engine/testing/harness';
import { memoryFile } from '@/engine/testing/memory';
import { openWin } from '@/script/windows';
import type { create as createInfo } from './info';
import type { create as createAvatar } from './avatar_change';

type Vm = ReturnType<typeof createInfo>;
type AvatarVm = ReturnType<typeof createAvatar>;

/**
 * Three nested levels, province, city and district, matching the three entries of PICKED. The
 * deepest id, 440305, is the one that gets saved.
 */
const TREE = [{ id: 440000, name: '乙省', sub: [{ id: 440300, name: '乙市', sub: [{ id: 440305, name: '南区' }] }] }];
const PICKED: RegionPickerResult = {
  names: ['乙省', '乙市', '南区'],
  entries: [{ id: 440000, name: '乙省' }, { id: 440300, name: '乙市' }, { id: 440305, name: '南区' }],
};
/**
 * The nickname arrives under the key niakname, but is kept in the state and sent back as nickname.
 */
const PROFILE = { niakname: '老王', avatar: 'http://pic/a.png', desc: '你好', city: { province: '甲省', city: '甲市' } };

/**
 * The replies are registered before openWin because the page requests member/info as soon as it is
 * created. A test can pass another profile answer to replace the default one.
 */
function open(profile: unknown = { code: 0, msg: '', data: PROFILE }) {
  const t = createTestApp({ kv: { uid: '7', token: 'tok', cityData: JSON.stringify(TREE) } });
  t.engine.openWindow('root', 'index');
  const calls: { target: CallTarget; request: CallRequest }[] = [];
  // Bound before the spy replaces the method, so that the recorder can pass each call on to the
  // real engine with the right this.
  const real = t.engine.call.bind(t.engine);
  vi.spyOn(t.engine, 'call').mockImplementation((target, request) => {
    calls.push({ target, request });
    real(target, request);
  });
  t.ports.http.on('member/info', profile);
  t.ports.http.on('member/info_submit', { code: 0, msg: '' });
  openWin(t.page('root').ctx, 'info', 'my/setting/info');
  return { t, calls, vm: t.page('info').vm as Vm };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('fills the fields from member/info', async () => {
    const { t, vm } = open();
    await t.settle();
    // Right after loading, cityname and city are equal and city_id is empty. That is how the page
    // knows no region has been picked.
    expect(vm.state).toMatchObject({ nickname: '老王', avatar: 'http://pic/a.png', desc: '你好', cityname: '甲省甲市', city: '甲省甲市', city_id: '' });
  });
});

describe('saving', () => {
  // The empty nickname is itself a change, so the first row also shows that the nickname is
  // checked before the comparison with the loaded profile.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{}, '你没有修改任何信息'],
  ])('%j toasts %s and sends nothing', async (change, msg) => {
    const { t, vm } = open();
    await t.settle();
    Object.assign(vm.state, change);
    vm.ops.checkInfo();
    expect(t.ports.dialogs.toastTexts).toEqual([msg]);
    expect(t.ports.http.sent('member/info_submit')).toHaveLength(0);
  });

  it('a changed nickname is saved with city_id empty, reloads the user centre and the home page, and closes', async () => {
    const { t, vm, calls } = open();
    await t.settle();
    vm.state.nickname = '新名字';
    vm.ops.checkInfo();
    expect(t.ports.dialogs.loadingLog).toContain('正在保存资料');
    // All four fields go out even though only the nickname changed.
    expect(t.ports.http.sent('member/info_submit')[0].body).toMatchObject({ avatar: 'http://pic/a.png', nickname: '新名字', city_id: '', desc: '你好' });
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['保存成功']);
    // A target without a frame is written with nothing after the slash, so my_video appears as
    // 'my_video/'.
    const refreshed = calls.filter((c) => c.request.kind === 'remote_refresh').map((c) => `${c.target.win}/${c.target.frame ?? ''}`);
    expect(refreshed).toEqual(['root/my', 'my_video/']);
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).toEqual(['root']);
  });

  it('a picked region counts as a change, even the same one, and sends the district id', async () => {
    const { t, vm } = open();
    await t.settle();
    t.ports.pickers.next.push(PICKED);
    await vm.ops.openCity();
    // After a pick, city holds '乙市' alone and cityname holds '乙省乙市'. The two now differ, and that
    // difference marks the region as changed.
    expect(vm.state).toMatchObject({ city_id: 440305, city: '乙市', cityname: '乙省乙市' });
    vm.ops.checkInfo();
    expect(t.ports.http.sent('member/info_submit')[0].body).toMatchObject({ city_id: 440305 });
  });

  it('cancelling the region picker changes nothing', async () => {
    const { t, vm } = open();
    await t.settle();
    // A null result stands for a cancelled picker.
    t.ports.pickers.next.push(null);
    await vm.ops.openCity();
    expect(vm.state).toMatchObject({ city_id: '', cityname: '甲省甲市' });
  });

  it('uploads a new crop first, saves its URL, and after a refusal saves again without uploading', async () => {
    const { t, vm } = open();
    await t.settle();
    const clip = memoryFile('1700000000000.png', 'image/png');
    vm.state.clip = clip;
    // The avatar must equal the path of the clip for the page to treat it as a local crop that
    // needs uploading.
    vm.state.avatar = clip.path;
    // The upload succeeds but the save is refused, which leaves the page with an uploaded avatar
    // and an unsaved profile.
    t.ports.http.on('member/info_submit', { code: 1, msg: '昵称不合规' });
    vm.ops.checkInfo();
    expect(t.ports.dialogs.loadingLog).toContain('正在上传头像');
    await t.settle();
    expect(t.ports.http.uploads).toHaveLength(1);
    expect(t.ports.http.sent('member/info_submit')[0].body.avatar).toBe('http://files.test/1700000000000.png');
    expect(t.ports.dialogs.toastTexts).toEqual(['昵称不合规']);
    t.ports.http.on('member/info_submit', { code: 0, msg: '' });
    vm.ops.checkInfo();
    await t.settle();
    // The first round replaced the local path with the uploaded URL and dropped the clip, so the
    // second goes straight to saving and the count stays at 1.
    expect(t.ports.http.uploads).toHaveLength(1);
    expect(t.ports.http.sent('member/info_submit')[1].body.avatar).toBe('http://files.test/1700000000000.png');
  });

  it('a refused upload keeps the crop and saves nothing', async () => {
    const { t, vm } = open();
    await t.settle();
    const clip = memoryFile('c.png', 'image/png');
    Object.assign(vm.state, { clip, avatar: clip.path });
    // The transfer itself works, but the answer carries code 1, so it counts as a refusal.
    t.ports.http.uploadScript = () => ({ ok: true, body: { code: 1, msg: '文件过大', data: '' } });
    vm.ops.checkInfo();
    await t.settle();
    expect(t.ports.dialogs.toastTexts).toEqual(['文件过大']);
    // With the crop still in place and the flag released, another save would try the upload again.
    expect(vm.state.avatar).toBe(clip.path);
    expect(vm.state.flag).toBe(false);
    expect(t.ports.http.sent('member/info_submit')).toHaveLength(0);
  });
});

describe('introduction', () => {
  it('is cut to 255 characters, whole characters counted', async () => {
    const { t, vm } = open();
    await t.settle();
    vm.ops.setDesc('字'.repeat(300));
    expect(Array.from(vm.state.desc)).toHaveLength(255);
    // Each of these emoji takes two UTF-16 units, so the text has length 512 but 256 characters.
    // Cutting by length would leave only 127 whole ones and half of another.
    vm.ops.setDesc('😀'.repeat(256));
    expect(Array.from(vm.state.desc)).toHaveLength(255);
  });
});

describe('avatar screen', () => {
  // Settling first matters: the avatar is handed over as a parameter when the page opens, and
  // before loading it would still be empty. bar is the outer window, avatar the view model of the
  // frame inside it.
  async function openAvatar() {
    const o = open();
    await o.t.settle();
    o.vm.ops.openAvatar();
    const bar = o.t.page('avatar_change');
    const vm = o.t.page('avatar_change', 'avatar_change_frm').vm as AvatarVm;
    return { ...o, bar, avatar: vm };
  }

  it('opens black with light text, titled 个人资料, on the current avatar', async () => {
    const { bar, avatar } = await openAvatar();
    expect(bar.params).toMatchObject({ title: '个人资料', param: { headcolor: '#000', textStyle: 1 } });
    expect(avatar.state.avatar).toBe('http://pic/a.png');
  });

  it('a refused album permission picks nothing', async () => {
    // The photos permission has not been granted in this test, so the flow ends before the picker
    // is called.
    const { t, avatar } = await openAvatar();
    await avatar.ops.talkPhoto();
    expect(t.ports.media.picks).toHaveLength(0);
    expect(t.ports.dialogs.toastTexts).toEqual(['请给应用设置访问相册权限']);
  });

  it('a cancelled pick hides the crop bar; a picked picture opens the cropper', async () => {
    const { t, avatar } = await openAvatar();
    t.ports.permissions.held.add('photos');
    // An empty list is what a cancelled pick returns. The bar was shown before the picker opened
    // and has to be hidden again.
    t.ports.media.next.push([]);
    await avatar.ops.talkPhoto();
    expect(avatar.state).toMatchObject({ showBar: false, cropping: false });
    t.ports.media.next.push([memoryFile('p.jpg')]);
    await avatar.ops.talkPhoto();
    expect(t.ports.media.picks.at(-1)).toMatchObject({ source: 'album', max: 1 });
    expect(avatar.state).toMatchObject({ showBar: true, cropping: true, picked: 'mem://p.jpg' });
    avatar.ops.cancelClip();
    expect(avatar.state).toMatchObject({ showBar: false, cropping: false });
    // Cancelling the crop leaves the avatar window open; only a saved crop closes it.
    expect(t.engine.listWindows()).toContain('avatar_change');
  });

  it('完成 hands the crop to the profile and closes 1000 ms later; a failed crop changes nothing', async () => {
    const { t, vm, avatar } = await openAvatar();
    avatar.ops.openImageClip('mem://p.jpg');
    // A null file reports a failed crop. The cropper closes, but the avatar shown stays the old
    // one.
    avatar.ops.saveImg(null, new Error('no canvas'));
    expect(avatar.state.avatar).toBe('http://pic/a.png');
    expect(avatar.state.cropping).toBe(false);
    const file = memoryFile('1700000000001.png', 'image/png');
    avatar.ops.openImageClip('mem://p.jpg');
    avatar.ops.saveImg(file);
    // The crop travels to the profile window through setFields, so it is looked for there only
    // after settling.
    await t.settle();
    expect(vm.state.avatar).toBe(file.path);
    // Compared by content, because an object read out of reactive state can be a proxy and not the
    // same reference.
    expect(vm.state.clip).toEqual(file);
    expect(vm.isLocal()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(t.engine.listWindows()).toEqual(['root', 'info']);
  });
});
