import type { DialogsPort, ToastPosition } from '../ports';
import { openActionSheet, pushOverlay } from './hosts';
import { hideIndicator, showIndicator } from './indicator';
import type * as VantDialogs from './vant-dialogs';

type Vant = typeof VantDialogs;

// Toasts and dialogs asked for before the chunk has arrived wait in order, so they keep the
// order they were asked in. The progress indicator needs no chunk and acts at once.
let loaded: Vant | null = null;
let loading: Promise<void> | null = null;
const queue: ((v: Vant) => void)[] = [];

function load(): Promise<void> {
  loading ??= import('./vant-dialogs').then(
    (v) => {
      // Each text toast is its own instance; the next one closes it here.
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
/** Attributes that name a confirm dialog by its title (or message), in place of Vant's own. */
export function dialogName(text: string): Record<string, string | undefined> {
  return { 'aria-label': text || undefined, 'aria-labelledby': undefined };
}

export function warmDialogs(): void {
  void load();
}

type ToastOpts = { position?: ToastPosition; duration?: number };

export function webDialogs(): DialogsPort {
  let text: VantDialogs.ToastWrapperInstance | null = null;
  // The indicator is our own element (no chunk to wait for); null: hidden.
  let wanted: string | null = null;
  let held: (() => void) | null = null;
  let pendingConfirm: ((ok: boolean) => void) | null = null;

  function showText(message: string, opts: ToastOpts): void {
    withVant((v) => {
      text?.close();
      // A toast tells, it asks nothing: a status, not the dialog Vant makes of its pop-up.
      text = v.showToast({ message: String(message), position: opts.position ?? 'middle', duration: opts.duration ?? 2000, ...({ role: 'status' } as object) });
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
      showIndicator(wanted);
    },
    hideLoading() {
      wanted = null;
      hideIndicator();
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
            // Vant points aria-labelledby at the text itself, which names nothing.
            ...dialogName(opts.title || opts.message),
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
