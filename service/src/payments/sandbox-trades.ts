import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Provider } from './providers.ts';

/**
 * The sandbox provider takes the money of one of our trade numbers once, as a real provider does: true when this
 * trade is the one; false when the trade number was paid already (a second confirm, however close behind).
 */
export async function claimSandboxTrade(db: Kysely<Database>, provider: Provider, outTradeNo: string, tradeNo: string, now: number): Promise<boolean> {
  const r = await db
    .insertInto('sandbox_trades')
    .values({ provider, out_trade_no: outTradeNo, trade_no: tradeNo, created_at: now })
    .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
    .executeTakeFirst();
  return r.numInsertedOrUpdatedRows === 1n;
}
