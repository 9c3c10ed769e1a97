import type { Kysely, Selectable } from 'kysely';
import type { Fen } from '@kestrin/protocol';
import type { Database, SandboxTradesTable } from '../db/schema.ts';
import type { Provider } from './provider-types.ts';

/** A trade the sandbox provider made: the money it took for one of our trade numbers. */
export interface SandboxTrade {
  provider: Provider;
  outTradeNo: string;
  tradeNo: string;
  /** The merchant paid (Alipay's app id, WeChat Pay's mchid). */
  merchant: string;
  amountFen: Fen;
  now: number;
}

/**
 * The sandbox provider takes the money of one of our trade numbers once, as a real provider does: true when this
 * trade is the one; false when the trade number was paid already (a second confirm, however close behind).
 */
export async function claimSandboxTrade(db: Kysely<Database>, t: SandboxTrade): Promise<boolean> {
  const r = await db
    .insertInto('sandbox_trades')
    .values({ provider: t.provider, out_trade_no: t.outTradeNo, trade_no: t.tradeNo, merchant: t.merchant, amount_fen: t.amountFen, created_at: t.now })
    .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
    .executeTakeFirst();
  return r.numInsertedOrUpdatedRows === 1n;
}

/** The sandbox provider's trade for one of our trade numbers, when it took the money. */
export function sandboxTrade(db: Kysely<Database>, provider: Provider, outTradeNo: string): Promise<Selectable<SandboxTradesTable> | undefined> {
  return db.selectFrom('sandbox_trades').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}
