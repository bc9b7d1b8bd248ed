/*
 * Runs the poster page in a test app with simulated ports and checks what reaches the album, the
 * toasts and the loading indicator. Each test opens the page with a chosen answer for the poster
 * request, settles the pending work and then calls the page's operations. Saving needs the photos
 * permission, so the tests that go past that check add it first, and the others show what happens
 * without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/engine/testing/harness';
import { openWin } from '@/script/windows';
import type { create } from './my_share';

type Vm = ReturnType<typeof create>;
const POSTERS = ['http://p/1.svg', 'http://p/2.svg', 'http://p/3.svg'];

/**
 * Opens the page over a root window and returns the app with the page's view model. Passing an
 * Error as the answer makes the poster request fail.
 */
function open(answer: unknown = { code: 0, msg: '', data: POSTERS }) {
  const t = createTestApp({ kv: { uid: '7', token: 'tok' } });
  t.engine.openWindow('root', 'index');
  // Has to be set before the page opens, since the page asks for its posters while it is being
  // created.
  t.ports.http.on('member/qrcode', answer);
  openWin(t.page('root').ctx, 'my_share', 'my/my_share');
  return { t, vm: t.page('my_share').vm as Vm };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('posters', () => {
  it('loads the posters with one empty save slot each', async () => {
    const { t, vm } = open();
    await t.settle();
    expect(vm.state).toMatchObject({ initData: POSTERS, saveImgs: ['', '', ''], actIndex: 0 });
  });

  it('saves the poster swiped to, not the first', async () => {
    const { t, vm } = open();
    await t.settle();
    t.ports.permissions.held.add('photos');
    // Index 1 is the second poster, so the saved path must be 2.svg and only the middle save slot
    // is filled.
    vm.ops.onSwipe(1);
    await vm.ops.shareOper(4);
    expect(t.ports.media.saved).toHaveLength(1);
    expect(t.ports.media.saved[0].path).toBe('http://p/2.svg');
    // The file name carries the current time in milliseconds, so only its shape can be checked.
    expect(t.ports.media.saved[0].name).toMatch(/^qrcode\d+\.png$/);
    expect(vm.state.saveImgs).toEqual(['', 'http://p/2.svg', '']);
    expect(t.ports.dialogs.toastTexts).toEqual(['保存成功']);
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it.each([0, 1, 2, 3])('the social entry %s does nothing', async (i) => {
    const { t, vm } = open();
    await t.settle();
    t.ports.permissions.held.add('photos');
    await vm.ops.shareOper(i);
    expect(t.ports.media.saved).toHaveLength(0);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  it('a refused permission saves nothing', async () => {
    const { t, vm } = open();
    await t.settle();
    await vm.ops.shareOper(4);
    expect(t.ports.media.saved).toHaveLength(0);
    expect(t.ports.dialogs.toastTexts).toEqual(['请给应用设置访问相册权限']);
  });

  it('without posters the save closes the indicator without a toast', async () => {
    // With the request failed the poster list stays empty; the permission is still granted below
    // so that the save gets as far as finding no address.
    const { t, vm } = open(new Error('down'));
    await t.settle();
    t.ports.permissions.held.add('photos');
    await vm.ops.shareOper(4);
    expect(t.ports.dialogs.loading).toBeNull();
    expect(t.ports.dialogs.toastTexts).toEqual([]);
  });

  it('a failed download shows nothing', async () => {
    const { t, vm } = open();
    await t.settle();
    t.ports.permissions.held.add('photos');
    // Replaces the download itself, so the poster list is loaded normally and only the save fails.
    t.ports.http.downloadScript = async () => ({ ok: false, error: { status: 500, statusText: '', message: 'x' } });
    await vm.ops.shareOper(4);
    expect(t.ports.dialogs.toastTexts).toEqual([]);
    expect(t.ports.dialogs.loading).toBeNull();
  });
});
