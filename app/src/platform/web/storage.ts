/*
 * Keeps a key-value store in a synchronous backing store, with JSON as the stored form. A missing
 * entry and one that does not parse both read as undefined.
 */
import type { KeyValueStorage } from '../types.ts';

const PREFIX = 'kestrin:';

/** Storage over `localStorage`, values kept as JSON under a prefix of our own. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  const read = <T>(key: string): T | undefined => {
    const raw = backing.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  };
  return {
    getSync: read,
    async get<T>(key: string) {
      return read<T>(key);
    },
    async set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      backing.removeItem(PREFIX + key);
    },
    async clear() {
      // Keys are gathered before removal, since removing entries while walking by index could
      // shift the rest and skip some.
      const mine: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k?.startsWith(PREFIX)) mine.push(k);
      }
      mine.forEach((k) => backing.removeItem(k));
    },
  };
}
