import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let release: () => void = () => {};
const gate = () => new Promise<void>((r) => (release = r));
const ready = gate();

// The indicator is drawn without the chunk: it acts at once.
vi.mock('./indicator', () => ({
  showIndicator: (message: string) => calls.push(`loading:${message}`),
  hideIndicator: () => calls.push('close loading'),
}));
vi.mock('./vant-dialogs', async () => {
  await ready;
  const toast = (kind: string) => (o: { message: string }) => {
    calls.push(`${kind}:${o.message}`);
    const t = { message: o.message, close: () => calls.push(`close:${t.message}`) };
    return t;
  };
  // The queue's own order is under test here; the indicator's options are in dialogs.test.ts.
  return {
    allowMultipleToast: () => calls.push('multiple'),
    showToast: toast('toast'),
    closeDialog: () => calls.push('closeDialog'),
    showConfirmDialog: (o: { message: string }) => {
      calls.push(`confirm:${o.message}`);
      return new Promise(() => {});
    },
  };
});

beforeEach(() => {
  calls.length = 0;
});

describe('toasts and dialogs before their chunk has arrived', () => {
  it('keep the order they were asked in, while the indicator acts at once', async () => {
    const { webDialogs } = await import('./dialogs');
    const { dismissTopOverlay } = await import('./hosts');
    const d = webDialogs();
    d.showLoading('正在登录');
    d.hideLoading();
    d.toast('登录成功');
    d.showLoading('加载中');
    const answer = d.confirm({ message: '确定吗' });
    // The back key answers before the dialog could show: it never shows.
    expect(dismissTopOverlay()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(calls).toEqual(['loading:正在登录', 'close loading', 'loading:加载中']);
    calls.length = 0;
    release();
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    expect(calls).toEqual(['multiple', 'toast:登录成功', 'closeDialog']);
    // Once loaded, calls act at once.
    d.hideLoading();
    expect(calls.at(-1)).toBe('close loading');
    d.confirm({ message: '再问' });
    expect(calls.at(-1)).toBe('confirm:再问');
  });
});
