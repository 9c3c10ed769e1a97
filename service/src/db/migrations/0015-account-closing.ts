import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * When an account was closed: its row stays (its orders and ledger rows name it) with the person's data gone and
 * the number free for a new account; null while the account is open.
 */
export const accountClosing = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('closed_at', 'bigint').execute();
  },
});
