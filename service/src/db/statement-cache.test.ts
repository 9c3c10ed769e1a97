/*
 * Exercises the statement cache on in-memory SQLite databases: which statement a repeated text
 * gets, which text is dropped when the cache is full, and whether the rows built by the cache
 * match the driver's. The row checks run the same SQL on a plain and a cached connection with
 * identical seed data.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachePreparedStatements } from './statement-cache.ts';

describe('prepared statement cache', () => {
  it('hands back the same statement for the same text, and a fresh one while it is being iterated', () => {
    const db = cachePreparedStatements(new SQLite(':memory:'));
    const sql = 'select 1 as n union all select 2';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);

    // One step leaves the iterator open and the statement busy, so the next prepare must not
    // return it. The fresh statement is not cached, which is why closing the iterator below brings
    // `first` back.
    const rows = first.iterate();
    rows.next();
    const during = db.prepare(sql);
    expect(during).not.toBe(first);
    expect(during.all()).toEqual([{ n: 1 }, { n: 2 }]);
    rows.return?.();
    expect(db.prepare(sql)).toBe(first);
    db.close();
  });

  it('forgets the least recently used text beyond its capacity', () => {
    const db = cachePreparedStatements(new SQLite(':memory:'), 2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    // This hit moves 'select 1' behind 'select 2', so with a capacity of 2 the third text pushes
    // out 'select 2'.
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
    db.close();
  });

  it.each([
    ['columns of a table', 'select * from t order by id'],
    ['a join with a repeated column name', 'select t.id, t.name, u.id, u.name from t join t as u on u.id = t.id + 1'],
    ['nulls, blobs and expressions', "select null as a, x'00ff' as b, 1.5 * 2 as c, 'x' || name as d from t"],
    ['no rows', 'select * from t where id < 0'],
    ['a column named like the prototype', 'select name as "__proto__", id from t'],
    ['rows written and returned', "insert into t (name) values ('c') returning *"],
  ])('reads %s exactly as the driver does, by all, get and iterate', (_case, sql) => {
    const seed = (db: SQLite.Database) => db.exec("create table t (id integer primary key, name text); insert into t (name) values ('a'), ('b')");
    const plain = new SQLite(':memory:');
    const cached = cachePreparedStatements(new SQLite(':memory:'));
    seed(plain);
    seed(cached);
    const rows = (db: SQLite.Database) => {
      const stmt = db.prepare(sql);
      if (!stmt.reader) return stmt.run();
      // The insert case writes a row on each of the three reads, so both connections must run them
      // in the same order to get equal ids: 3, 4, then 5.
      return { all: stmt.all(), get: stmt.get(), iterated: [...stmt.iterate()] };
    };
    const expected = rows(plain);
    const got = rows(cached);
    expect(got).toEqual(expected);
    // `toEqual` does not compare prototypes, so the first row's is checked separately; the case
    // without rows has none to check.
    const first = (got as { all: Record<string, unknown>[] }).all?.[0];
    if (first) expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    plain.close();
    cached.close();
  });
});
