// Services the root window calls at fixed points of its start-up and life: the chat store,
// the chat socket, the unread count, the consent check and the "+" menu. Each lives in its
// own module; the table here is what the root calls (tests may replace entries).
import type { PageContext } from '@/engine/core/engine';
import { closeSocket, getCount, initSocket, openChatStore } from './chat/incoming';
import { check, openScanFrm, scanQrcode } from './root-menu';

export interface RootServices {
  /** Opens the local chat store. */
  initDb(ctx: PageContext): void;
  /** Connects the chat socket when a session token is stored. */
  initSocket(ctx: PageContext): void;
  /** Closes the chat socket if one is open. */
  closeSocket(ctx: PageContext): void;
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
  initDb: openChatStore,
  initSocket,
  closeSocket,
  getCount,
  check,
  openScanFrm,
  scanQrcode: (ctx, arg) => void scanQrcode(ctx, arg),
};

export const rootServices: RootServices = { ...defaults };

export function installRootServices(part: Partial<RootServices>): void {
  Object.assign(rootServices, part);
}
