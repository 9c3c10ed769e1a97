import type { Transaction } from 'kysely';
import type { Fen } from '@kestrin/protocol';
import type { Database } from '../db/schema.ts';
import { createPayment, type PaymentRecordRow } from '../payments/payment-store.ts';
import { PROVIDER_NAMES, type Provider } from '../payments/provider-types.ts';
import { credit, LedgerKind } from './wallet.ts';

/** The amounts the recharge screen offers as chips. */
export const RECHARGE_AMOUNTS_FEN: readonly Fen[] = [3000, 5000, 10_000, 20_000, 30_000, 50_000];

/**
 * Makes out a recharge to be paid by a provider: the payment record is the recharge itself (it names the user
 * and the amount); nothing reaches the balance before the provider's notice.
 */
export function createRecharge(trx: Transaction<Database>, userId: number, provider: Provider, amountFen: Fen, now: number): Promise<PaymentRecordRow> {
  return createPayment(trx, { userId, purpose: 'recharge', refId: userId, provider, amountFen, subject: 'Kestrin同城配送余额充值', now });
}

/** Settles a paid recharge inside the notice's transaction: the balance grows by it, with its ledger row. */
export async function settleRecharge(trx: Transaction<Database>, p: PaymentRecordRow, now: number): Promise<void> {
  const via = PROVIDER_NAMES[p.provider as Provider] ?? '';
  await credit(trx, { userId: p.user_id, amountFen: p.amount_fen, kind: LedgerKind.RECHARGE, remark: `${via}充值`, ref: `recharge:${p.id}`, now });
}
