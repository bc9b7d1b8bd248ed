import type { KvStore } from '../ports';

/** localStorage as the synchronous text store. A store the browser refuses (private mode, quota) reads "" and drops writes with a warning. */
export function webKv(storage: Storage | null = safeLocalStorage()): KvStore {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set(key, val) {
      try {
        storage?.setItem(key, String(val));
      } catch (e) {
        console.warn('kv: write refused', key, e);
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  };
}

export function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
