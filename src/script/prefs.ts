import type { PageContext } from '@/engine/core/engine';

/** Stores a text; lists and records go in as their JSON text. */
export function setPrefs(ctx: PageContext, key: string, val: unknown): void {
  ctx.ports.kv.set(key, typeof val === 'string' ? val : JSON.stringify(val));
}

/** Reads a stored text; "" when nothing is stored. */
export function getPrefs(ctx: PageContext, key: string): string {
  return ctx.ports.kv.get(key);
}

export function rmPrefs(ctx: PageContext, key: string): void {
  ctx.ports.kv.remove(key);
}

/** Logged in: a token is stored and is neither empty nor "0". */
export function hasSession(ctx: PageContext): boolean {
  const token = ctx.ports.kv.get('token');
  return token !== '' && token !== '0';
}
