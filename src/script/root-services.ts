// Services the root window calls at fixed points of its start-up and life: the chat store,
// the chat socket, the unread count, the consent check and the "+" menu. Each is provided by
// its own module; until one is installed the root calls the default, which only logs.
import type { PageContext } from '@/engine/core/engine';

export interface RootServices {
  /** Opens the local chat store. */
  initDb(ctx: PageContext): void;
  /** Connects the chat socket when a session token is stored. */
  initSocket(ctx: PageContext): void;
  /** Closes the chat socket if one is open. */
  closeSocket(ctx: PageContext): void;
  /** Counts the unread chat messages; the answer comes later. */
  getCount(ctx: PageContext, done: (count: number) => void): void;
  /** Opens the consent dialog when the member has not agreed yet. */
  check(ctx: PageContext): void;
  /** The "+" menu frame. */
  openScanFrm(ctx: PageContext): void;
  /** Scans a merchant code, or with 1 shows the receive-coupon code. */
  scanQrcode(ctx: PageContext, arg?: unknown): void;
}

const notBuilt = (what: string) => (ctx: PageContext) => ctx.debug(`${what}: not available in this build`);

const defaults: RootServices = {
  initDb: notBuilt('chat store'),
  initSocket: notBuilt('chat socket'),
  closeSocket: notBuilt('chat socket'),
  getCount: (ctx, done) => {
    notBuilt('unread count')(ctx);
    done(0);
  },
  check: notBuilt('consent check'),
  openScanFrm: notBuilt('"+" menu'),
  scanQrcode: notBuilt('scanner'),
};

export const rootServices: RootServices = { ...defaults };

export function installRootServices(part: Partial<RootServices>): void {
  Object.assign(rootServices, part);
}
