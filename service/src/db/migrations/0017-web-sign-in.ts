import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * The QQ/WeChat simulators of development mode hand out authorization codes, as the providers' web authorization
 * does: one use each, for one app and one return address. An access token names the app it was issued to.
 */
export const webSignIn = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sandbox_grants').addColumn('app_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema
      .createTable('sandbox_oauth_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('redirect_uri', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
