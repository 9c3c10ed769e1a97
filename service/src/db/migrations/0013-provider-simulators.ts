import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * The providers' simulators keep what a provider knows of a trade: the merchant it paid and the amount taken, and
 * WeChat Pay's prepay orders. A payment by WeChat Pay keeps its prepay id, so its hand-off is the same each time.
 */
export const providerSimulators = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sandbox_trades').addColumn('merchant', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('sandbox_trades').addColumn('amount_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('payments').addColumn('prepay_id', 'text').execute();
    await db.schema
      .createTable('sandbox_prepays')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('merchant', 'text', (c) => c.notNull())
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('notify_url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('sandbox_prepays_trade', ['merchant', 'out_trade_no'])
      .execute();
  },
});
