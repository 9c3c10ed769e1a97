import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * The recipient's text at pick-up: whether the customer wants it (orders placed before never asked for it), and one
 * row per order whose text is due or was sent, so that however many processes look, it goes out once.
 */
export const recipientSms = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('orders').addColumn('recipient_sms', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable('recipient_texts')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_at', 'bigint')
      .addColumn('done_at', 'bigint')
      .execute();
    await db.schema.createIndex('recipient_texts_state').on('recipient_texts').columns(['state', 'created_at']).execute();
  },
});
