import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachePreparedStatements } from './statement-cache.ts';

describe('prepared statement cache', () => {
  it('hands back the same statement for the same text, and a fresh one while it is being iterated', () => {
    const db = cachePreparedStatements(new SQLite(':memory:'));
    const sql = 'select 1 as n union all select 2';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);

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
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
    db.close();
  });
});
