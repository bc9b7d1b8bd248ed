/*
 * Drives the viewer through the test ports, from opening on a picture to the long press, the
 * sheet, the download and the album save. Setup freezes the date, grants the photos permission and
 * wraps the download to record its address and file name. Tests queue a sheet answer before the
 * long press, then read the toasts, the indicator log and the saved files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { PageModule } from '@/engine/core/engine';
import { createTestApp } from '@/engine/testing/harness';
import { checkPhoto } from './save-to-album';

const plain: PageModule = { create: () => ({ state: reactive({}), ops: {} }) };
const NOW = 1_767_225_600_123;
const URLS = ['http://x/a.png', 'http://x/b.png', 'http://x/c.png'];

function setup() {
  // Only the date is faked, which makes the file name predictable. Timers stay real because the
  // long-press helper waits on one; faking them too would leave it hanging, as nothing advances
  // the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const t = createTestApp({ pages: { 'test/page': plain } });
  t.engine.openWindow('root', 'test/page');
  t.ports.permissions.held.add('photos');
  const downloads: { url: string; name: string }[] = [];
  // Bound to its port because the wrapper below calls it as a plain function.
  const real = t.ports.http.download.bind(t.ports.http);
  t.ports.http.download = (url, opts) => {
    downloads.push({ url, name: opts.fileName });
    return real(url, opts);
  };
  /** Long press in the viewer, then let the whole chain run. */
  const longPress = async (i?: number) => {
    t.ports.viewer.longPress(i);
    // The promise steps of sheet, permission, download and save run before this zero timer fires,
    // so the assertions see the finished chain.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ...t, ctx: t.page('root').ctx, downloads, longPress };
}

afterEach(() => vi.useRealTimers());

describe('save_to_album_flow', () => {
  it('opens the viewer on the list at the tapped picture, or on one URL', () => {
    const t = setup();
    checkPhoto(t.ctx, URLS, 1);
    expect(t.ports.viewer.current).toMatchObject({ urls: URLS, index: 1 });
    checkPhoto(t.ctx, 'http://x/one.png', 0);
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://x/one.png'], index: 0 });
    checkPhoto(t.ctx, ['http://x/a.png', '', 'http://x/c.png'], 2);
    // The blank entry is dropped, so tapped index 2 becomes 1: one non-empty address precedes it.
    expect(t.ports.viewer.current).toMatchObject({ urls: ['http://x/a.png', 'http://x/c.png'], index: 1 });
  });

  it('a long press offers "保存图片"; saving downloads the picture shown and toasts success', async () => {
    const t = setup();
    t.ports.dialogs.sheetAnswers = [0];
    checkPhoto(t.ctx, URLS, 0);
    // Opened at 0 but pressed at 2, so the third address must be downloaded, not the one first
    // shown.
    await t.longPress(2);
    expect(t.ports.dialogs.sheets).toEqual([{ title: '请选择操作', actions: ['保存图片'], cancelText: '取消' }]);
    expect(t.downloads).toEqual([{ url: 'http://x/c.png', name: `qrcode${NOW}.png` }]);
    expect(t.ports.media.saved.map((f) => f.name)).toEqual([`qrcode${NOW}.png`]);
    expect(t.ports.dialogs.toastTexts).toEqual(['保存成功']);
    expect(t.ports.dialogs.loadingLog[0]).toBe('');
    expect(t.ports.dialogs.loading).toBeNull();
  });

  it('the chat prefix names the file "photo…"', async () => {
    const t = setup();
    t.ports.dialogs.sheetAnswers = [0];
    checkPhoto(t.ctx, 'http://x/a.png', 0, { prefix: 'photo' });
    await t.longPress();
    expect(t.downloads[0].name).toBe(`photo${NOW}.png`);
  });

  it.each([
    { name: 'a refused permission: the permission toast and no indicator', arrange: (t: ReturnType<typeof setup>) => t.ports.permissions.held.clear(), toasts: ['请给应用设置访问相册权限'], loading: [], saved: 0 },
    { name: 'a failed save', arrange: (t: ReturnType<typeof setup>) => (t.ports.media.saveResult = false), toasts: ['保存失败'], loading: ['', null, null], saved: 1 },
    {
      name: 'a save that throws',
      // The replacement skips the fake's own recording, hence 0 saved files, while a save that
      // merely answers false is still recorded once.
      arrange: (t: ReturnType<typeof setup>) => (t.ports.media.saveToAlbum = () => Promise.reject(new Error('denied'))),
      toasts: ['保存失败'],
      loading: ['', null, null],
      saved: 0,
    },
    {
      name: 'a failed download: the indicator closes silently',
      // With this answer only the final close reaches the log, giving one null; in the save
      // failures the progress report closes the indicator first, giving two.
      arrange: (t: ReturnType<typeof setup>) => (t.ports.http.downloadScript = async () => ({ ok: false, error: { status: 404, statusText: 'Not Found', message: '' } })),
      toasts: [],
      loading: ['', null],
      saved: 0,
    },
  ])('$name', async ({ arrange, toasts, loading, saved }) => {
    const t = setup();
    // Runs after setup so that it can undo the granted permission or replace a port before the
    // viewer opens.
    arrange(t);
    t.ports.dialogs.sheetAnswers = [0];
    checkPhoto(t.ctx, URLS, 0);
    await t.longPress();
    expect(t.ports.dialogs.toastTexts).toEqual(toasts);
    expect(t.ports.dialogs.loadingLog).toEqual(loading);
    expect(t.ports.media.saved).toHaveLength(saved);
  });

  it('the sheet’s cancel does nothing; a failing viewer is only logged', async () => {
    const t = setup();
    checkPhoto(t.ctx, URLS, 0);
    // No sheet answer is queued, which stands for cancel, so the chain stops before the download
    // and the indicator.
    await t.longPress();
    expect([t.downloads, t.ports.dialogs.toastTexts, t.ports.dialogs.loadingLog]).toEqual([[], [], []]);
    t.ports.viewer.open = () => {
      throw new Error('no viewer');
    };
    // The viewer's error is caught inside the call and must surface only in the debug log.
    expect(() => checkPhoto(t.ctx, URLS, 0)).not.toThrow();
    expect(t.debugLog.some((l) => l.includes('photo viewer failed'))).toBe(true);
  });
});
