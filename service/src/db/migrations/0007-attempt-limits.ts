import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/** Attempt counters of the abuse limits, and the last use of each sign-in token (tokens lapse when left unused). */
export const attemptLimits = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('attempt_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update tokens set last_used_at = created_at`.execute(db);
  },
});
