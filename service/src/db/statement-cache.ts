import type SQLite from 'better-sqlite3';

/** How many distinct SQL texts keep their prepared statement; the query builder makes a few hundred at most. */
const CAPACITY = 500;

/**
 * Keeps prepared statements by SQL text, so a query the service runs again is not parsed and planned again.
 * Kysely's SQLite driver prepares every query it runs; preparing costs as much as running a small read.
 * A statement still being iterated is busy and cannot be shared, so that caller gets a fresh one.
 */
export function cachePreparedStatements(db: SQLite.Database, capacity = CAPACITY): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const hit = cache.get(source);
    if (hit && !hit.busy) {
      // Re-inserted so the map's order stays least recently used first.
      cache.delete(source);
      cache.set(source, hit);
      return hit;
    }
    const fresh = prepare(source);
    if (!hit) {
      cache.set(source, fresh);
      if (cache.size > capacity) cache.delete(cache.keys().next().value as string);
    }
    return fresh;
  }) as SQLite.Database['prepare'];
  return db;
}
