import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { withId } from '../columns.ts';

/** Coupon redeem codes and their redemptions, and the customers' feedback. */
export const member = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('redeem_codes')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('limit_fen', 'bigint', (c) => c.notNull().check(sql`limit_fen > 0`))
      .addColumn('min_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('kinds', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
      .addColumn('single_use', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // `claim` is unique: a campaign code's is the code and the user, a one-off code's the code alone, so the
    // database lets each claim in once however many redeem at the same moment.
    await withId(db.schema.createTable('redemptions'), dialect)
      .addColumn('code', 'text', (c) => c.notNull().references('redeem_codes.code'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('claim', 'text', (c) => c.notNull().unique())
      .addColumn('user_coupon_id', 'integer', (c) => c.notNull().references('user_coupons.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();
  },
});
