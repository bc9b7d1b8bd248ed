// Services the root window calls at fixed points of its start-up and life: the chat store,
// the chat socket, the unread count, the consent check and the "+" menu. Each lives in its
// own module; the table here is what the root calls (tests may replace entries).
import type { PageContext } from '@/engine/core/engine';
import { check, openScanFrm, scanQrcode } from './root-menu';

type Chat = typeof import('./chat/incoming');

// The chat modules are not part of the first screen: the root calls them only once it is drawn.
// Calls keep their order, as each waits on the one import.
function withChat(fn: (chat: Chat) => void): void {
  import('./chat/incoming').then(fn, (err: unknown) => console.warn('chat: could not load', err));
}

export interface RootServices {
  /** Opens the local chat store. */
  initDb(ctx: PageContext): void;
  /** Connects the chat socket when a session token is stored. */
  initSocket(ctx: PageContext): void;
  /** Closes the chat socket if one is open. */
  closeSocket(ctx: PageContext): void;
  /** The network came back: a lost chat line is opened again at once. */
  onOnline(ctx: PageContext): void;
  /** Counts the unread chat messages; the answer comes later (never when the count fails). */
  getCount(ctx: PageContext, done: (count: number) => void): void;
  /** Opens the consent dialog when the member has not agreed yet. */
  check(ctx: PageContext): void;
  /** The "+" menu frame. */
  openScanFrm(ctx: PageContext): void;
  /** Scans a merchant code, or with 1 shows the receive-coupon code. */
  scanQrcode(ctx: PageContext, arg?: unknown): void;
}

const defaults: RootServices = {
  initDb: (ctx) => withChat((c) => c.openChatStore(ctx)),
  initSocket: (ctx) => withChat((c) => c.initSocket(ctx)),
  closeSocket: (ctx) => withChat((c) => c.closeSocket(ctx)),
  onOnline: (ctx) => withChat((c) => c.onOnline(ctx)),
  getCount: (ctx, done) => withChat((c) => c.getCount(ctx, done)),
  check,
  openScanFrm,
  scanQrcode: (ctx, arg) => void scanQrcode(ctx, arg),
};

export const rootServices: RootServices = { ...defaults };

export function installRootServices(part: Partial<RootServices>): void {
  Object.assign(rootServices, part);
}
