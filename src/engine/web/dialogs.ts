import type { DialogsPort, ToastPosition } from '../ports';
import { openActionSheet, pushOverlay } from './hosts';
import type * as VantDialogs from './vant-dialogs';

type Vant = typeof VantDialogs;

// Calls made before the chunk has arrived wait in order, so a toast, the progress indicator and
// its end keep the order they were asked in.
let loaded: Vant | null = null;
let loading: Promise<void> | null = null;
const queue: ((v: Vant) => void)[] = [];

function load(): Promise<void> {
  loading ??= import('./vant-dialogs').then(
    (v) => {
      // Text toasts and the progress indicator are independent: a toast must not end the
      // indicator, and hiding the indicator must not swallow a toast.
      v.allowMultipleToast(true);
      for (const fn of queue.splice(0)) fn(v);
      loaded = v;
    },
    (err: unknown) => {
      // Retried with the next call.
      loading = null;
      console.warn('dialogs: could not load', err);
    },
  );
  return loading;
}

function withVant(fn: (v: Vant) => void): void {
  if (loaded) {
    fn(loaded);
    return;
  }
  queue.push(fn);
  void load();
}

/** Fetches the toast and dialog chunk ahead of the first toast. */
export function warmDialogs(): void {
  void load();
}

/** No leave fade for the progress indicator: it is gone before the result toast comes in. */
export const LOADING_TRANSITION = 'orvane-instant';

type ToastOpts = { position?: ToastPosition; duration?: number };

export function webDialogs(): DialogsPort {
  let text: VantDialogs.ToastWrapperInstance | null = null;
  let indicator: VantDialogs.ToastWrapperInstance | null = null;
  // What the indicator should show (null: hidden), applied as one step: calls made before the
  // chunk arrived settle to the last one without flashing the ones in between.
  let wanted: string | null = null;
  const syncIndicator = (v: Vant) => {
    if (wanted === null) {
      indicator?.close();
      indicator = null;
    } else if (indicator) {
      indicator.message = wanted;
    } else {
      indicator = v.showLoadingToast({ message: wanted, forbidClick: true, duration: 0, transition: LOADING_TRANSITION });
    }
  };
  let held: (() => void) | null = null;
  let pendingConfirm: ((ok: boolean) => void) | null = null;

  function showText(message: string, opts: ToastOpts): void {
    withVant((v) => {
      text?.close();
      text = v.showToast({ message: String(message), position: opts.position ?? 'middle', duration: opts.duration ?? 2000 });
    });
  }
  function releaseHeld(): void {
    const show = held;
    held = null;
    show?.();
  }
  function toast(message: string, opts: ToastOpts = {}): void {
    if (wanted !== null) {
      // A result toast under a showing indicator waits for the end of the step: the caller
      // usually closes the indicator right after, and the two must not overlap.
      held = () => showText(message, opts);
      setTimeout(releaseHeld, 0);
      return;
    }
    showText(message, opts);
  }

  return {
    toast,
    showLoading(title) {
      wanted = title ?? '';
      withVant(syncIndicator);
    },
    hideLoading() {
      wanted = null;
      withVant(syncIndicator);
      releaseHeld();
    },
    networkNotice(message) {
      toast(message);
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
          settle(false);
          withVant((v) => v.closeDialog());
        });
        withVant((v) => {
          // Answered (back key, a newer question) before the dialog could show.
          if (done) return;
          v.showConfirmDialog({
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
      });
    },
    actionSheet: openActionSheet,
  };
}
