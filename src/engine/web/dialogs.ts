import { allowMultipleToast, closeDialog, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { DialogsPort } from '../ports';
import { openActionSheet, pushOverlay } from './hosts';

export function webDialogs(): DialogsPort {
  // Text toasts and the progress indicator are independent: a toast must not end the
  // indicator, and hiding the indicator must not swallow a toast.
  allowMultipleToast(true);
  let text: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let pendingConfirm: ((ok: boolean) => void) | null = null;

  return {
    toast(message, opts = {}) {
      text?.close();
      text = showToast({ message: String(message), position: opts.position ?? 'middle', duration: opts.duration ?? 2000 });
    },
    showLoading(title) {
      const message = title ?? '';
      if (loading) {
        loading.message = message;
        return;
      }
      loading = showLoadingToast({ message, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    confirm(opts) {
      // The dialog is a single instance: a new question answers the old one "no".
      pendingConfirm?.(false);
      return new Promise<boolean>((resolve) => {
        let done = false;
        const settle = (ok: boolean) => {
          if (done) return;
          done = true;
          removeOverlay();
          if (pendingConfirm === settle) pendingConfirm = null;
          resolve(ok);
        };
        pendingConfirm = settle;
        const removeOverlay = pushOverlay(() => {
          closeDialog();
          settle(false);
        });
        showConfirmDialog({
          title: opts.title,
          message: opts.message,
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonText: opts.confirmText ?? '确定',
          closeOnPopstate: false,
        }).then(
          () => settle(true),
          () => settle(false),
        );
      });
    },
    actionSheet: openActionSheet,
  };
}
