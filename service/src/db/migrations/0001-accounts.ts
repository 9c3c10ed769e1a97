/*
 * Creates the tables for accounts and for the money they hold. The users table comes first because
 * tokens, ledger entries and the inviter column refer to it by foreign key. Amounts in fen and
 * times in Unix seconds are bigint, since a 32-bit PostgreSQL integer would run out of seconds in
 * 2038. There is only an up step, so the migrator cannot undo this one.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { withId } from '../columns.ts';

/** Users, sign-in tokens, SMS codes and their send limits, the development SMS outbox, sign-in sandbox grants and the balance ledger. */
export const accounts = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    // The mobile and both openid columns are unique yet may be null, and nulls do not clash, so
    // many users can lack any of them. The balance check makes the database refuse a write that
    // would go below zero: taking 600 fen from a balance of 500 fails and leaves it at 500. An
    // inviter must already exist as a user.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('pass_hash', 'text')
      .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance_fen >= 0`))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
      .addColumn('qq_openid', 'text', (c) => c.unique())
      .addColumn('wx_openid', 'text', (c) => c.unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('tokens'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    // The mobile is not unique here, so one number can have several codes; the index below finds
    // them by number and time.
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
    await withId(db.schema.createTable('sms_outbox'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The mobile itself is the key, so a number has one row at most, and a further send has to
    // update it rather than insert.
    await db.schema
      .createTable('sms_throttle')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('day_count', 'integer', (c) => c.notNull())
      .execute();
    // The openid is unique by itself, not together with the provider, so two providers cannot
    // share one.
    await withId(db.schema.createTable('sandbox_grants'), dialect)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // The amount has no sign check, so an entry can take money as well as add it. A user's amounts
    // must add up to balance_fen, which means that a balance and its entry have to change in one
    // transaction.
    await withId(db.schema.createTable('ledger'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ref', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'created_at']).execute();
  },
});
