/*
 * Stores values as JSON text under their keys and falls back to a map when localStorage cannot be
 * used.
 */
import type { StoragePort } from '@/host/ports';

/** localStorage holding JSON; a private window without storage still runs, in memory. */
export function browserStorage(): StoragePort {
  const memory = new Map<string, string>();
  const ls: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = (() => {
    try {
      // Storage may exist and still throw on access or writing, so a real write decides.
      localStorage.setItem('__probe', '1');
      localStorage.removeItem('__probe');
      return localStorage;
    } catch {
      return {
        getItem: (k: string) => memory.get(k) ?? null,
        setItem: (k: string, v: string) => void memory.set(k, v),
        removeItem: (k: string) => void memory.delete(k),
      };
    }
  })();
  return {
    get(key) {
      const raw = ls.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        // Text that is not valid JSON is returned as it stands, so reading it does not throw.
        return raw;
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(key);
    },
  };
}
