import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PaymentRecordRow } from '../payments/payment-store.ts';
import { PROVIDER_NAMES, type Provider } from '../payments/provider-types.ts';
import { credit, LedgerKind } from './wallet.ts';

/**
 * Keeps in the balance what a provider took a second time for a payment settled already (the customer paid one
 * hand-off twice): the money is theirs, and its ledger row points at the order or the recharge it was for.
 */
export async function keepPaidTwice(trx: Transaction<Database>, p: PaymentRecordRow, now: number): Promise<void> {
  const ref = p.purpose === 'recharge' ? `recharge:${p.id}` : `order:${p.ref_id}`;
  await credit(trx, { userId: p.user_id, amountFen: p.amount_fen, kind: LedgerKind.PAID_TWICE, remark: `${PROVIDER_NAMES[p.provider as Provider] ?? ''}重复支付退回`, ref, now });
}
