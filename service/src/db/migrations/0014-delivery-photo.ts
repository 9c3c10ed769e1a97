import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/** The photo the rider takes at the door when delivering (empty for errands and for orders delivered before). */
export const deliveryPhoto = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('orders').addColumn('delivery_photo', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
});
