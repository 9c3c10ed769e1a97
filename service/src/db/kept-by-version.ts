import { LRUCache } from 'lru-cache';

/** How much one process keeps of a kind of answer, per database: a number of answers, or their weight in bytes. */
export type KeptLimit<T> = { count: number } | { bytes: number; weigh(value: T, key: string): number };

interface Kept<T> {
  version: number;
  value: T;
}

/**
 * Answers kept per database and process, each with the version of the data it was made from. The version lives
 * in the database and goes up in the same transaction as every change of that data, and it is read with each
 * request, so a kept answer is served only while no process of the service has changed the data since.
 * Returns the keeper: `keep(db, limit, key, version, make)` gives the kept answer of `key` at `version`, or makes,
 * keeps and gives a new one. The limit is taken when a database's first answer is kept.
 */
export function keptByVersion<T>() {
  const perDatabase = new WeakMap<object, LRUCache<string, Kept<T>>>();
  const cacheOf = (db: object, limit: KeptLimit<T>) => {
    let kept = perDatabase.get(db);
    if (!kept) {
      kept = new LRUCache<string, Kept<T>>(
        'count' in limit ? { max: limit.count } : { maxSize: limit.bytes, sizeCalculation: (k, key) => limit.weigh(k.value, key) },
      );
      perDatabase.set(db, kept);
    }
    return kept;
  };
  return async (db: object, limit: KeptLimit<T>, key: string, version: number, make: () => Promise<T>): Promise<T> => {
    const kept = cacheOf(db, limit);
    const found = kept.get(key);
    if (found && found.version === version) return found.value;
    const value = await make();
    // A request that read its version before another's newer answer was kept leaves that one in place.
    const latest = kept.peek(key);
    if (!latest || latest.version <= version) kept.set(key, { version, value });
    return value;
  };
}
