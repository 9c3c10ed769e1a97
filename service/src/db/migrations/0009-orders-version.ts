import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/** A counter of changes to each user's orders, so a process can tell whether the order list pages it keeps are current. */
export const ordersVersion = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('orders_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
});
