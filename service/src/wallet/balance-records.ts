import type { Kysely, Selectable, Transaction } from 'kysely';
import { BalanceRecordKind } from '@kestrin/protocol';
import type { Database, LedgerTable } from '../db/schema.ts';
import { LedgerKind } from './wallet.ts';

export type LedgerRow = Selectable<LedgerTable>;
type Db = Kysely<Database> | Transaction<Database>;
type RecordKind = (typeof BalanceRecordKind)[keyof typeof BalanceRecordKind];

/** Money in that the wallet lists as recharges, and as refunds. Spending is every movement out. */
const RECHARGE_KINDS: string[] = [LedgerKind.RECHARGE, LedgerKind.DEMO_GRANT];
const REFUND_KINDS: string[] = [LedgerKind.ORDER_REFUND, LedgerKind.PAID_TWICE];

/** A span of time, Unix seconds, `to` not included. */
export interface TimeSpan {
  from: number;
  to: number;
}

const RECORDS_PAGE_SIZE = 20;

/**
 * One page of a user's ledger rows of a kind, newest first, within a span when one is given. The pass-through
 * money in of a provider payment is no movement of the customer's own and shows in no list.
 */
export function ledgerPage(db: Db, userId: number, kind: RecordKind, span: TimeSpan | undefined, page: number): Promise<LedgerRow[]> {
  let q = db.selectFrom('ledger').selectAll().where('user_id', '=', userId);
  if (kind === BalanceRecordKind.SPENDING) q = q.where('amount_fen', '<', 0);
  else q = q.where('amount_fen', '>', 0).where('kind', 'in', kind === BalanceRecordKind.RECHARGE ? RECHARGE_KINDS : REFUND_KINDS);
  if (span) q = q.where('created_at', '>=', span.from).where('created_at', '<', span.to);
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECORDS_PAGE_SIZE)
    .offset((page - 1) * RECORDS_PAGE_SIZE)
    .execute();
}

/** The order a ledger row belongs to, from its reference ("order:12"), or undefined. */
export function orderIdOf(row: Pick<LedgerRow, 'ref'>): number | undefined {
  const m = /^order:(\d+)$/.exec(row.ref ?? '');
  return m ? Number(m[1]) : undefined;
}


/** The key pairing a provider's money in with the spending it passed straight out to. */
const passKey = (ref: string | null, at: number, fen: number) => `${ref}@${at}@${fen}`;

/**
 * What paid each movement out of a page: the provider whose money came in for it in the same moment (a pass-through
 * writes both rows at once, its money in remarked "<provider>付款"), else the balance. Keyed by the row's id;
 * movements in are not named.
 */
export async function payTypesOf(db: Db, userId: number, rows: LedgerRow[]): Promise<Map<number, string>> {
  const out = rows.filter((r) => r.amount_fen < 0);
  const refs = [...new Set(out.flatMap((r) => (r.ref ? [r.ref] : [])))];
  const passed = new Map<string, string>();
  if (refs.length) {
    const ins = await db
      .selectFrom('ledger')
      .select(['ref', 'created_at', 'amount_fen', 'remark'])
      .where('user_id', '=', userId)
      .where('kind', '=', LedgerKind.PROVIDER_IN)
      .where('ref', 'in', refs)
      .execute();
    for (const r of ins) passed.set(passKey(r.ref, r.created_at, r.amount_fen), r.remark.replace(/付款$/, ''));
  }
  return new Map(out.map((r) => [r.id, passed.get(passKey(r.ref, r.created_at, -r.amount_fen)) ?? '余额支付']));
}
