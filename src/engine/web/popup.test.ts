// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { OVERLAY_LABEL, Popup } from './popup';
import { webDialogs } from './dialogs';

/**
 * Set only by the tests that mount a pop-up themselves. The dialog and toast tests leave it null,
 * and the optional call below then does nothing.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts an open pop-up and returns its overlay. It is looked up through the document because the
 * pop-up is teleported to the body, outside the wrapper. The props of a case come last in the
 * spread, so they win over `show` and `teleport`.
 */
async function overlayOf(props: Record<string, unknown>): Promise<Element> {
  wrapper = mount(() => h(Popup, { show: true, teleport: 'body', ...props }, () => 'x'), { attachTo: document.body });
  await nextTick();
  return document.querySelector('.van-overlay')!;
}

describe('the pop-up overlay', () => {
  // Each case lists the props, then the overlay's expected role and name. A null stands for an
  // absent attribute, which is what `getAttribute` returns then. In the last case the given
  // `overlayProps` replace the default as a whole, so the name is 收起 and not `OVERLAY_LABEL`.
  it.each([
    ['closes on a tap (the default)', {}, 'button', OVERLAY_LABEL],
    ['closes on a tap (given)', { closeOnClickOverlay: true }, 'button', OVERLAY_LABEL],
    ['does not close on a tap', { closeOnClickOverlay: false }, null, null],
    ['with attributes of its own', { overlayProps: { 'aria-label': '收起' } }, 'button', '收起'],
  ])('%s', async (_, props, role, name) => {
    const overlay = await overlayOf(props);
    expect(overlay.getAttribute('role')).toBe(role);
    expect(overlay.getAttribute('aria-label')).toBe(name);
  });

  it('the pop-up itself carries the name its screen gives', async () => {
    await overlayOf({ 'aria-label': '选择规格与数量' });
    expect(document.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('选择规格与数量');
  });
});

describe('the confirm dialog', () => {
  // An empty title counts as no title, so the second dialog takes its message as its name.
  it.each([
    ['its title', { title: '提示', message: '确定退出登录吗？' }, '提示'],
    ['its message without a title', { title: '', message: '定位显示您在深圳市，是否切换' }, '定位显示您在深圳市，是否切换'],
  ])('is named by %s, and Vant\'s aria-labelledby (the text itself, which names nothing) is gone', async (_, opts, name) => {
    const dialogs = webDialogs();
    // Held, not awaited: the promise settles only after the click on cancel further down, so
    // awaiting it here would hang the test.
    const answer = dialogs.confirm(opts);
    await vi.dynamicImportSettled();
    await nextTick();
    const box = document.querySelector('.van-dialog')!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-label')).toBe(name);
    expect(box.hasAttribute('aria-labelledby')).toBe(false);
    // It does not close on a tap outside: its overlay is no button and carries no name.
    const overlay = [...document.querySelectorAll('.van-overlay')].at(-1)!;
    // The last overlay in the document belongs to the newest dialog; earlier tests may have left
    // theirs behind.
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual([null, null]);
    (box.querySelector('.van-dialog__cancel') as HTMLElement).click();
    expect(await answer).toBe(false);
  });
});

describe('a toast', () => {
  it('is a status that the reader announces, not a dialog without a name', async () => {
    webDialogs().toast('网络异常,请稍后重试');
    await vi.dynamicImportSettled();
    await nextTick();
    const toast = [...document.querySelectorAll('.van-toast')].at(-1)!;
    expect(toast.textContent).toContain('网络异常,请稍后重试');
    expect(toast.getAttribute('role')).toBe('status');
  });
});

/** Source files of the client, with their text. */
function sources(dir = 'src'): [string, string][] {
  // Walks the folders recursively. A folder yields the entries of its own files, and test files or
  // other extensions yield an empty list that `flatMap` drops. `src` is relative to the working
  // directory of the test run.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e): [string, string][] => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [[p, readFileSync(p, 'utf8')]] : [];
  });
}

describe('every pop-up gets the named overlay', () => {
  // The names a module imports from Vant, under Vant's own names: `{ Popup as Sheet, Cell }` gives
  // `Popup` and `Cell`, so an alias does not hide a pop-up.
  const vantImports = (text: string) => [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)].flatMap((m) => m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]));
  const files = sources();

  it('no module takes Popup from Vant itself', () => {
    expect(files.filter(([p, t]) => !p.endsWith(join('web', 'popup.ts')) && vantImports(t).includes('Popup')).map(([p]) => p)).toEqual([]);
  });

  it('modules drawing Vant components built on the pop-up load the named one first', () => {
    // Anchored at both ends, so only these exact names count and a longer name that merely
    // contains one does not.
    const drawsPopup = /^(ActionSheet|ImagePreview|showImagePreview|Dialog|showDialog|showConfirmDialog|ShareSheet|Calendar|DropdownItem|Toast|showToast)$/;
    // Either form of import satisfies this, with names or for its side effect alone, since loading
    // the module is what changes the overlay default.
    const offenders = files.filter(([, t]) => vantImports(t).some((n) => drawsPopup.test(n)) && !/from '(\.\/|@\/engine\/web\/)popup'|import '(\.\/|@\/engine\/web\/)popup'/.test(t));
    expect(offenders.map(([p]) => p)).toEqual([]);
  });
});
