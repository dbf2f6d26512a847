/*
 * Keeps values in storage together with their moment of expiry. Nothing clears old entries in the
 * background: an expired one is removed when it is next read.
 */
import type { Clock, StoragePort } from '@/host/ports';

export interface Cache {
  get(key: string): unknown;
  /** `expireSeconds` omitted: kept until removed */
  set(key: string, value: unknown, expireSeconds?: number): void;
  remove(key: string): void;
}

/**
 * Keeps cache entries apart from keys written to the same storage directly.
 */
const PREFIX = 'cache:';

export function createCache(storage: StoragePort, clock: Clock): Cache {
  return {
    get(key) {
      const entry = storage.get(PREFIX + key);
      if (entry === null || typeof entry !== 'object') return undefined;
      const { value, expire } = entry as { value?: unknown; expire?: unknown };
      if (typeof expire === 'number' && expire <= clock.now()) {
        storage.remove(PREFIX + key);
        return undefined;
      }
      return value;
    },
    set(key, value, expireSeconds) {
      // Null means no expiry; 0 seconds expires at once, since `get` counts the exact moment as
      // expired.
      const expire = expireSeconds === undefined ? null : clock.now() + expireSeconds * 1000;
      storage.set(PREFIX + key, { value, expire });
    },
    remove(key) {
      storage.remove(PREFIX + key);
    },
  };
}
