import type { PageContext } from '@/engine/core/engine';
import type { ToastPosition } from '@/engine/ports';

export function toast(ctx: PageContext, content: string, pos: ToastPosition = 'middle', time = 2000): void {
  ctx.ports.dialogs.toast(String(content), { position: pos, duration: time });
}

/** Shows the one modal progress indicator; touches are blocked while it shows. */
export function openLoad(ctx: PageContext, title?: string): void {
  ctx.ports.dialogs.showLoading(title);
}

export function closeLoad(ctx: PageContext, _ignored?: unknown): void {
  ctx.ports.dialogs.hideLoading();
}

/** 0: dark status-bar text; anything else: light. */
export function barStyle(ctx: PageContext, type: unknown): void {
  ctx.ports.device.setStatusBarStyle(type === 0 ? 'dark' : 'light');
}

export const EXIT_TIP = '再按一次返回键退出应用';
const EXIT_WINDOW_MS = 2000;

/** Arms the double-press quit on the back key for the calling window. */
export function exitApp(ctx: PageContext): void {
  let pressedOnce = false;
  ctx.onBackKey(() => {
    if (pressedOnce) {
      ctx.ports.device.quit();
      return;
    }
    pressedOnce = true;
    toast(ctx, EXIT_TIP, 'bottom', EXIT_WINDOW_MS);
    ctx.setTimeout(() => {
      pressedOnce = false;
    }, EXIT_WINDOW_MS);
  });
}
