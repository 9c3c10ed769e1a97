import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { withId } from '../columns.ts';

/**
 * Every trade a provider made for a payment that was settled already (the customer paid the same hand-off
 * twice), recorded once each: its money goes to the balance once. And the sandbox providers' own trades: like a
 * real provider, the sandbox takes one payment for each trade number of ours.
 */
export const providerTrades = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await withId(db.schema.createTable('extra_trades'), dialect)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('extra_trades_provider_trade', ['provider', 'trade_no'])
      .execute();
    await db.schema
      .createTable('sandbox_trades')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sandbox_trades_pk', ['provider', 'out_trade_no'])
      .execute();
  },
});
