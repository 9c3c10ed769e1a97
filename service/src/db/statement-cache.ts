import { LRUCache } from 'lru-cache';
import type SQLite from 'better-sqlite3';

/** How many distinct SQL texts keep their prepared statement; the query builder makes a few hundred at most. */
const CAPACITY = 500;

type Row = Record<string, unknown>;

/**
 * Makes a reading statement hand back its rows as better-sqlite3 does, but builds them here from its arrays:
 * the driver's own row objects cost about as much again as reading the rows (50 addresses: 90 µs against 55 µs).
 * Each row is a plain object keyed by column name in column order, a later column of the same name winning.
 */
function buildRowsHere(stmt: SQLite.Statement): SQLite.Statement {
  const names = stmt.columns().map((c) => c.name);
  // A column named like the prototype would be set as one by assignment; such a statement keeps the driver's rows.
  if (names.includes('__proto__')) return stmt;
  const toRow = (values: unknown[]): Row => {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  const { all, get, iterate } = stmt;
  stmt.raw(true);
  Object.assign(stmt, {
    all(...params: unknown[]) {
      const rows = all.apply(stmt, params) as unknown[][];
      const out: Row[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = toRow(rows[i]);
      return out;
    },
    get(...params: unknown[]) {
      const values = get.apply(stmt, params) as unknown[] | undefined;
      return values && toRow(values);
    },
    *iterate(...params: unknown[]) {
      for (const values of iterate.apply(stmt, params) as IterableIterator<unknown[]>) yield toRow(values);
    },
  });
  return stmt;
}

/**
 * Keeps prepared statements by SQL text, so a query the service runs again is not parsed and planned again.
 * Kysely's SQLite driver prepares every query it runs; preparing costs as much as running a small read.
 * A statement still being iterated is busy and cannot be shared, so that caller gets a fresh one.
 */
export function cachePreparedStatements(db: SQLite.Database, capacity = CAPACITY): SQLite.Database {
  const cache = new LRUCache<string, SQLite.Statement>({ max: capacity });
  const driverPrepare = db.prepare.bind(db);
  const prepare = (source: string) => {
    const stmt = driverPrepare(source);
    return stmt.reader ? buildRowsHere(stmt) : stmt;
  };
  db.prepare = ((source: string) => {
    const hit = cache.get(source);
    if (hit && !hit.busy) return hit;
    const fresh = prepare(source);
    if (!hit) cache.set(source, fresh);
    return fresh;
  }) as SQLite.Database['prepare'];
  return db;
}
