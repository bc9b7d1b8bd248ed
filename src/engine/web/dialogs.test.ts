import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vant's toasts and the indicator stand in as a record of what was shown and closed, in order.
const events: string[] = [];
vi.mock('./indicator', () => ({
  showIndicator: (message: string) => events.push(`loading ${message}`),
  hideIndicator: () => events.push('close loading'),
}));
vi.mock('vant', () => ({
  Popup: { props: {} },
  allowMultipleToast: () => {},
  closeDialog: () => {},
  showConfirmDialog: () => Promise.resolve(),
  showToast: (o: { message: string }) => {
    events.push(`toast ${o.message}`);
    return { close: () => events.push(`close toast ${o.message}`) };
  },
}));
vi.mock('./hosts', () => ({ openActionSheet: () => Promise.resolve(null), pushOverlay: () => () => {} }));

const { webDialogs, warmDialogs } = await import('./dialogs');

beforeEach(async () => {
  // The toast chunk is in before each test, so calls show in the step they are made.
  warmDialogs();
  await vi.dynamicImportSettled();
  events.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('toasts and the progress indicator', () => {
  it('a result toast given before the indicator closes shows only after it closed', () => {
    const d = webDialogs();
    d.showLoading('正在登录');
    // A page that toasts first and closes the indicator after, in the same step.
    d.toast('登录成功');
    d.hideLoading();
    vi.runAllTimers();
    expect(events).toEqual(['loading 正在登录', 'close loading', 'toast 登录成功']);
  });

  it('a toast under an indicator that stays (an upload running) still shows at the end of the step', () => {
    const d = webDialogs();
    d.showLoading('上传中');
    d.toast('已选择');
    expect(events).toEqual(['loading 上传中']);
    vi.runAllTimers();
    expect(events).toEqual(['loading 上传中', 'toast 已选择']);
  });

  it('without an indicator a toast shows at once, replacing the one before', () => {
    const d = webDialogs();
    d.toast('a');
    d.networkNotice('网络异常,请稍后重试');
    expect(events).toEqual(['toast a', 'close toast a', 'toast 网络异常,请稍后重试']);
  });
});
