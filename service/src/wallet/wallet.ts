import type { Transaction } from 'kysely';
import type { Fen } from '@kestrin/protocol';
import type { Database } from '../db/schema.ts';

/**
 * The wallet: the only code that changes `users.balance_fen` and the only writer of the ledger. Every change
 * runs inside the caller's transaction (so it commits or rolls back with the order or payment it belongs to)
 * and writes one append-only ledger row with the balance after it.
 */

export type Tx = Transaction<Database>;

/** What a ledger row says the money was for. */
export const LedgerKind = {
  /** The development demo balance of a new account. */
  DEMO_GRANT: 'demo_grant',
  /** An order paid from the balance. */
  ORDER_PAY: 'order_pay',
  /** Money a payment provider paid in for a payment that goes straight out again. */
  PROVIDER_IN: 'provider_in',
  /** A recharge paid in through a provider. */
  RECHARGE: 'recharge',
  /** An order's money given back. */
  ORDER_REFUND: 'order_refund',
  /** A provider paid for an order that was paid already: the money stays in the balance. */
  PAID_TWICE: 'paid_twice',
  /** A tip added to an order, paid from the balance. */
  ORDER_TIP: 'order_tip',
} as const;
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];

export interface Movement {
  userId: number;
  amountFen: Fen;
  kind: LedgerKind;
  remark: string;
  /** What the movement belongs to ("order:12"). */
  ref: string;
  now: number;
}

/** The balance is below the amount to take. */
export class InsufficientBalance extends Error {
  constructor() {
    super('余额不足');
  }
}

function checkAmount(amountFen: Fen): void {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new Error(`not an amount of fen: ${amountFen}`);
}

async function writeLedger(trx: Tx, m: Movement, signedFen: Fen, balanceAfter: Fen): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({
      user_id: m.userId,
      amount_fen: signedFen,
      balance_after_fen: balanceAfter,
      kind: m.kind,
      remark: m.remark,
      ref: m.ref,
      created_at: m.now,
    })
    .execute();
}

/**
 * Takes an amount from the balance. One conditional update does the check and the change, so two payments at
 * once cannot both spend the same money (PostgreSQL locks the row; SQLite runs one writer at a time).
 * Throws InsufficientBalance, changing nothing, when the balance is short.
 */
export async function debit(trx: Tx, m: Movement): Promise<Fen> {
  checkAmount(m.amountFen);
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', m.amountFen) }))
    .where('id', '=', m.userId)
    .where('balance_fen', '>=', m.amountFen)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) throw new InsufficientBalance();
  await writeLedger(trx, m, -m.amountFen, row.balance_fen);
  return row.balance_fen;
}

/** Adds an amount to the balance. */
export async function credit(trx: Tx, m: Movement): Promise<Fen> {
  checkAmount(m.amountFen);
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', m.amountFen) }))
    .where('id', '=', m.userId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow();
  await writeLedger(trx, m, m.amountFen, row.balance_fen);
  return row.balance_fen;
}

/**
 * Records a payment a provider made for the user: the money comes in and goes straight out to what it pays,
 * two rows that leave the balance as it was, so the ledger lists every payment and still sums to the balance.
 */
export async function passThrough(trx: Tx, m: Movement & { inRemark: string }): Promise<void> {
  await credit(trx, { ...m, kind: LedgerKind.PROVIDER_IN, remark: m.inRemark });
  await debit(trx, m);
}
