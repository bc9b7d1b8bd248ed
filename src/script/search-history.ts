// The two search histories: keyword lists stored as JSON arrays, newest first, no duplicates.
import type { PageContext } from '@/engine/core/engine';
import { getPrefs, rmPrefs } from './prefs';

export const HOME_HISTORY = 'home_history';
export const MERCH_HISTORY = 'merch_history';

/** Stores opened with `type` 0 keep `home_history`; every other search `merch_history`. */
export function historyKey(type: unknown): string {
  return type !== undefined && type !== null && type !== '' && Number(type) === 0 ? HOME_HISTORY : MERCH_HISTORY;
}

export function readHistory(ctx: PageContext, key: string): string[] {
  const text = getPrefs(ctx, key);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Puts the keyword first (dropping an equal one) and stores the list. A write the store
 * refuses (quota) keeps the previous value; the list then answered is the one stored.
 */
export function addHistory(ctx: PageContext, key: string, keyword: string): string[] {
  const before = readHistory(ctx, key);
  const next = [keyword, ...before.filter((k) => k !== keyword)];
  const text = JSON.stringify(next);
  try {
    ctx.ports.kv.set(key, text);
  } catch (e) {
    ctx.debug('search history not stored', e);
  }
  return ctx.ports.kv.get(key) === text ? next : readHistory(ctx, key);
}

export function clearHistory(ctx: PageContext, key: string): void {
  rmPrefs(ctx, key);
}
