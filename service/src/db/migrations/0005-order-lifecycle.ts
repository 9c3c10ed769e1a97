import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { withId } from '../columns.ts';

/**
 * What happens to an order after it is placed: the list tab it shows under, its rider and the rider's
 * progress, the completion code and photos, the rating, the refund, the recipient's share token, and one
 * row per tracking event.
 */
export const orderLifecycle = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    const add = (column: string, type: 'integer' | 'bigint' | 'text' | 'double precision', notNullDefault?: string | number) =>
      db.schema
        .alterTable('orders')
        .addColumn(column, type, (c) => (notNullDefault === undefined ? c : c.notNull().defaultTo(notNullDefault)))
        .execute();
    // The list tab is kept beside the status so each tab reads one stretch of an index, newest first.
    await add('list_tab', 'integer', 1);
    // Orders placed before this had only statuses 1 and 2, which are also their tabs.
    await sql`update orders set list_tab = status`.execute(db);
    await add('hidden', 'integer', 0);
    await add('stage_at', 'bigint');
    await add('next_step_at', 'bigint');
    await add('rider_id', 'integer');
    await add('rider_name', 'text', '');
    await add('rider_avatar', 'text', '');
    await add('rider_phone', 'text', '');
    await add('rider_star_halves', 'integer', 0);
    await add('rider_from_lng', 'double precision');
    await add('rider_from_lat', 'double precision');
    await add('leg', 'integer', 0);
    await add('leg_started_at', 'bigint');
    await add('leg_paused_at', 'bigint');
    await add('code', 'text', '');
    await add('thumbs', 'text', '[]');
    await add('rating_halves', 'integer');
    await add('rating_content', 'text', '');
    await add('refund_reason', 'text', '');
    await add('refund_from_status', 'integer');
    await add('refund_fen', 'bigint', 0);
    await add('share_token', 'text');

    await db.schema.createIndex('orders_user_tab').on('orders').columns(['user_id', 'hidden', 'list_tab', 'id']).execute();
    await db.schema.createIndex('orders_user_visible').on('orders').columns(['user_id', 'hidden', 'id']).execute();
    await db.schema.createIndex('orders_next_step').on('orders').columns(['next_step_at']).execute();
    await db.schema.createIndex('orders_unpaid_age').on('orders').columns(['status', 'created_at']).execute();
    await db.schema.createIndex('orders_share_token').on('orders').column('share_token').unique().execute();

    await withId(db.schema.createTable('order_events'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
      // 1: a step of a refund, also listed in the refund's details.
      .addColumn('refund', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();
  },
});
