import type { CallTarget, PageContext } from '@/engine/core/engine';
import { resolvePagePath } from '@/engine/core/paths';
import { hasSession } from './prefs';

export type Params = Record<string, unknown>;

/** Location codes of the calling page: 2 and 4 read `framepath` from common/, all others from the page folder. */
export type Pos = number | string | undefined | null;

export const LOGIN_TITLE = '登录';
export const LOGIN_WIN = 'login';
export const LOGIN_PAGE = 'my/setting/login';
export const HEADER_PAGE = 'common/header';
export const ROOT_PAGE = 'index';
export const WEB_PAGE = 'common/web';

/**
 * Merges the query of a path into the page parameters: the text after the first "?" up to
 * a further "?", split at "&"; the key before the first "=", the value (undecoded) up to a
 * second "="; a piece without "=" sets its key with no value.
 */
export function mergeQuery(path: string, args?: Params | null): Params {
  const params: Params = { ...(args ?? {}) };
  const q = path.indexOf('?');
  if (q < 0) return params;
  const query = path.slice(q + 1).split('?')[0];
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (!key) continue;
    params[key] = eq < 0 ? undefined : piece.slice(eq + 1).split('=')[0];
  }
  return params;
}

/**
 * Opens a plain window. Its path may come from the server (banners, nav entries), so it opens
 * only the declared link targets (src/pages/link-targets.json); anything else opens nothing.
 */
export function openWin(ctx: PageContext, name: string, path: string | null | undefined, args?: Params | null): boolean {
  ctx.ports.device.hideKeyboard();
  if (!path) return false;
  const page = resolvePagePath(ctx.pagePath, path);
  if (!page || !ctx.engine.registry.has(page) || ctx.engine.registry.isLinkTarget?.(page) !== true) {
    ctx.debug('openWin: not a page a link may open', path);
    return false;
  }
  return ctx.engine.openWindow(name, page, mergeQuery(path, args));
}

function isEmpty(param: unknown): boolean {
  return !param || typeof param !== 'object' || Object.keys(param).length === 0;
}

/** The screen's page for a title-bar window, by the caller's location code. */
export function resolveFramepath(framepath: string, pos: Pos): string | null {
  const code = Number(pos);
  return resolvePagePath('', code === 2 || code === 4 ? `common/${framepath}` : framepath);
}

export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a titled screen: the title-bar window `name` with the screen as frame `<name>_frm`. */
export function openPage(ctx: PageContext, title: string, name: string, framepath: string, param?: Params | null, pos?: Pos): boolean {
  ctx.ports.device.hideKeyboard();
  const p: Params = isEmpty(param) ? {} : { ...param };
  let resolved: string | null;
  if (p.web) {
    resolved = isWebAddress(framepath) ? framepath : null;
  } else {
    resolved = resolveFramepath(framepath, pos);
    // A titled screen is never the root page or another title bar.
    if (resolved && (!ctx.engine.registry.has(resolved) || resolved === ROOT_PAGE || resolved === HEADER_PAGE)) resolved = null;
  }
  if (!resolved) {
    ctx.debug('openPage: not a page of ours', framepath);
    return false;
  }
  return ctx.engine.openWindow(name, HEADER_PAGE, { title, name, framepath: resolved, param: p });
}

/** Closes the named window, or the one that holds the calling page. */
export function closeWin(ctx: PageContext, name?: string): void {
  ctx.engine.closeWindow(name || ctx.winName);
}

export function closeToWin(ctx: PageContext, name: string): void {
  ctx.engine.closeToWindow(name);
}

/** Pages are addressed from the page folder, so the login page is found whatever the caller's location. */
export function openLogin(ctx: PageContext, param?: Params): void {
  openPage(ctx, LOGIN_TITLE, LOGIN_WIN, LOGIN_PAGE, param);
}

/** True with a session; otherwise opens the login window and gives false. */
export function checkLogin(ctx: PageContext, name: string, _pos?: Pos): boolean {
  if (hasSession(ctx)) return true;
  openLogin(ctx, { winName: name });
  return false;
}

// ---- cross-window calls -------------------------------------------------------------------

export function callOp(ctx: PageContext, target: CallTarget, op: string, ...args: unknown[]): void {
  ctx.call(target, { kind: 'op', op, args });
}

export function setFields(ctx: PageContext, target: CallTarget, values: Params, then?: { op: string; args?: unknown[] }): void {
  ctx.call(target, { kind: 'set', values, then });
}

/** Asks a window or frame to run its own pull-to-refresh. */
export function remote_refresh(ctx: PageContext, target: CallTarget): void {
  ctx.call(target, { kind: 'remote_refresh' });
}
