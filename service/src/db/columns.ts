/*
 * Gives a new table its numbered primary key in whichever form the dialect understands, so one
 * table definition serves both databases.
 */
import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from './connect.ts';

/** Adds an auto-numbered primary key column named "id". */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  // Autoincrement keeps SQLite from giving a deleted row's id to a later row.
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
