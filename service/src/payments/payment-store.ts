import { randomInt } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Fen } from '@kestrin/protocol';
import type { Database, PaymentsTable } from '../db/schema.ts';
import type { Provider } from './providers.ts';

export type PaymentRecordRow = Selectable<PaymentsTable>;
type Db = Kysely<Database> | Transaction<Database>;

/** What a payment pays for; each purpose settles its own way once the money is in. */
export type PaymentPurpose = 'order' | 'recharge' | 'tip';

export interface NewPayment {
  userId: number;
  purpose: PaymentPurpose;
  refId: number;
  provider: Provider;
  amountFen: Fen;
  subject: string;
  now: number;
}

/** Our trade number: the time and random digits, "P" first. */
function tradeNumber(now: number): string {
  const t = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `P${t}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

/** Makes out a payment to be taken by a provider. */
export function createPayment(trx: Transaction<Database>, p: NewPayment): Promise<PaymentRecordRow> {
  return trx
    .insertInto('payments')
    .values({
      out_trade_no: tradeNumber(p.now),
      user_id: p.userId,
      purpose: p.purpose,
      ref_id: p.refId,
      provider: p.provider,
      amount_fen: p.amountFen,
      subject: p.subject,
      status: 'pending',
      trade_no: null,
      created_at: p.now,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A payment by our trade number. */
export function paymentByTradeNo(db: Db, outTradeNo: string): Promise<PaymentRecordRow | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The newest payment made out for something. */
export function latestPaymentFor(db: Db, purpose: PaymentPurpose, refId: number): Promise<PaymentRecordRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('ref_id', '=', refId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Marks a pending payment paid by the provider's trade; false when it was settled already. */
export async function markPaymentPaid(trx: Transaction<Database>, id: number, tradeNo: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('payments')
    .set({ status: 'paid', trade_no: tradeNo, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
