import { randomInt } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Fen } from '@kestrin/protocol';
import type { Dialect } from '../db/connect.ts';
import type { Database, PaymentsTable } from '../db/schema.ts';
import type { Provider } from './provider-types.ts';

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
      prepay_id: null,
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

/**
 * The payment read again inside a transaction that changes it, locked until the transaction ends: on PostgreSQL
 * by `FOR UPDATE`, so two notices or confirms of one payment take turns; SQLite runs one writer at a time.
 */
export function lockedPayment(trx: Transaction<Database>, dialect: Dialect, id: number): Promise<PaymentRecordRow> {
  const query = trx.selectFrom('payments').selectAll().where('id', '=', id);
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirstOrThrow();
}

/**
 * Records a provider's trade for a payment settled already. Returns the payment the trade was recorded for
 * before, when it was (a repeated notice), or undefined when it is recorded now.
 */
export async function recordExtraTrade(
  trx: Transaction<Database>,
  t: { provider: Provider; tradeNo: string; paymentId: number; amountFen: Fen; now: number },
): Promise<number | undefined> {
  const inserted = await trx
    .insertInto('extra_trades')
    .values({ provider: t.provider, trade_no: t.tradeNo, payment_id: t.paymentId, amount_fen: t.amountFen, created_at: t.now })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .executeTakeFirst();
  if (inserted.numInsertedOrUpdatedRows === 1n) return undefined;
  const before = await trx
    .selectFrom('extra_trades')
    .select('payment_id')
    .where('provider', '=', t.provider)
    .where('trade_no', '=', t.tradeNo)
    .executeTakeFirstOrThrow();
  return before.payment_id;
}

/** Whether a provider's trade settled a payment other than this one. */
export async function tradePaidAnother(db: Db, provider: Provider, tradeNo: string, paymentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('provider', '=', provider)
    .where('trade_no', '=', tradeNo)
    .where('id', '!=', paymentId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Keeps WeChat Pay's prepay of a payment (its prepay id, or an H5 prepay's address) with its kind; the one kept
 * first, when another request kept one of that kind meanwhile. A payment keeps one prepay: one of another kind
 * made since is handed out, not kept.
 */
export async function keepPrepay(db: Db, id: number, kind: string, value: string): Promise<string> {
  await db
    .updateTable('payments')
    .set(kind === 'h5' ? { prepay_kind: kind, h5_url: value } : { prepay_kind: kind, prepay_id: value })
    .where('id', '=', id)
    .where('prepay_id', 'is', null)
    .where('h5_url', 'is', null)
    .execute();
  const row = await db.selectFrom('payments').select(['prepay_kind', 'prepay_id', 'h5_url']).where('id', '=', id).executeTakeFirstOrThrow();
  return keptPrepay(row, kind) ?? value;
}

/** The prepay a payment keeps of a kind, if any. */
export function keptPrepay(p: Pick<PaymentRecordRow, 'prepay_kind' | 'prepay_id' | 'h5_url'>, kind: string): string | undefined {
  if (p.prepay_kind !== kind) return undefined;
  return (kind === 'h5' ? p.h5_url : p.prepay_id) ?? undefined;
}

/** The payments made out for something and not settled yet, oldest first. */
export function pendingPaymentsFor(db: Db, purpose: PaymentPurpose, refId: number): Promise<PaymentRecordRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('ref_id', '=', refId)
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
}
