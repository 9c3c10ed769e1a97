/*
 * Creates orders, then coupons, then payments. Coupons point at orders by foreign key, so orders
 * must exist first; the orders table names its coupon by a plain integer, because that table is
 * not there yet. Payments are tied to what they pay for only by a purpose and an id. Limits on
 * amounts and repeats are set as constraints, so they hold even when several processes write at
 * once.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { withId } from '../columns.ts';

/** Orders, the customers' coupons and the payment records of the payment providers. */
export const orders = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    // The unique pair of user and nonce makes a repeated insert with the same nonce fail instead
    // of storing a second order, while another user may use that same nonce. The start coordinates
    // may be null but the end ones may not, so an order can do without a starting point. A total
    // of 0 passes the check and -1 is refused. The user_coupon_id has no foreign key, so the
    // database does not notice an id that matches no coupon.
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('orderno', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('sub_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('start_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('start_addr', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('start_lng', 'double precision')
      .addColumn('start_lat', 'double precision')
      .addColumn('pick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pick_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('end_name', 'text', (c) => c.notNull())
      .addColumn('end_addr', 'text', (c) => c.notNull())
      .addColumn('end_lng', 'double precision', (c) => c.notNull())
      .addColumn('end_lat', 'double precision', (c) => c.notNull())
      .addColumn('recip_name', 'text', (c) => c.notNull())
      .addColumn('recip_phone', 'text', (c) => c.notNull())
      .addColumn('distance_m', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('app_distance', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('weight_kg', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cate_id', 'integer')
      .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('length_min', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('servicetime', 'bigint', (c) => c.notNull())
      .addColumn('user_coupon_id', 'integer')
      .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('prepaid_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('money_basic_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('money_distance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('money_weight_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('money_time_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('money_length_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('price_txt', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('total_fen', 'bigint', (c) => c.notNull().check(sql`total_fen >= 0`))
      .addColumn('payid', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('orders_user_nonce', ['user_id', 'nonce'])
      .execute();
    // Serves a user's order list in order of creation.
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();

    // The limit must be above 0, so a coupon worth nothing cannot be stored, whereas min_fen may
    // stay 0. The kinds default to empty text rather than null. A new coupon can leave order_id
    // and used_at null; once order_id is set, it must name an existing order.
    await withId(db.schema.createTable('user_coupons'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('limit_fen', 'bigint', (c) => c.notNull().check(sql`limit_fen > 0`))
      .addColumn('min_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('kinds', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Indexed by end time within a user, so the coupons still valid at a given moment form one
    // continuous range.
    await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'end_at']).execute();

    // A payment can be stored before it has a trade number: nulls do not clash in the unique pair,
    // so one provider can have many such rows, but the same trade number cannot be recorded twice
    // for it. The amount must be above 0, so an order whose total is 0 can have no payment row for
    // that amount.
    await withId(db.schema.createTable('payments'), dialect)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addUniqueConstraint('payments_provider_trade', ['provider', 'trade_no'])
      .execute();
    // This index is not unique, so the same purpose and id can have several payments, and code
    // that looks one up must expect more than one row.
    await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id']).execute();
  },
});
