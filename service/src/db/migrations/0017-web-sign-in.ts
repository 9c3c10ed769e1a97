import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * The QQ/WeChat simulators of development mode hand out authorization codes, as the providers' web authorization
 * does: one use each, for one app and one return address. Access tokens move to a table of their own that names the
 * app each was issued to and lets one person hold several (the old grants held one per openid); the old grants,
 * sandbox tokens that lapse within two hours, are dropped with their table.
 */
export const webSignIn = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.dropTable('sandbox_grants').execute();
    await db.schema
      .createTable('sandbox_oauth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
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
