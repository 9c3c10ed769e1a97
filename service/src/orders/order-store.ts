import { randomInt } from 'node:crypto';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { Database, OrdersTable } from '../db/schema.ts';

export type OrderRow = Selectable<OrdersTable>;
export type NewOrderRow = Omit<Insertable<OrdersTable>, 'id' | 'orderno' | 'status' | 'paid_at'>;
type Db = Kysely<Database> | Transaction<Database>;

/** Order status codes kept here: 1 waiting for payment, 2 paid. */
export const OrderStatus = { UNPAID: 1, PAID: 2 } as const;

/** An order number: the local time to the second and random digits. */
function orderNumber(now: number): string {
  const t = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${t}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/**
 * Stores a new order: unpaid, or paid at `paidAt` when its payment is taken in the same transaction.
 * Undefined when the user has an order of this nonce already.
 */
export function insertOrder(trx: Transaction<Database>, o: NewOrderRow, paidAt?: number): Promise<OrderRow | undefined> {
  const status = paidAt === undefined ? OrderStatus.UNPAID : OrderStatus.PAID;
  return trx
    .insertInto('orders')
    .values({ ...o, orderno: orderNumber(o.created_at), status, paid_at: paidAt ?? null })
    .onConflict((oc) => oc.columns(['user_id', 'nonce']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** The order a user placed with a form's nonce. */
export function orderByNonce(db: Db, userId: number, nonce: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('nonce', '=', nonce).executeTakeFirst();
}

/** Marks an unpaid order paid; false when it was not waiting for payment. */
export async function markOrderPaid(trx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.PAID, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.UNPAID)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** An order by id. */
export function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order numbers of a user's orders by id; ids of other users' orders are left out. */
export async function ordernosOf(db: Db, userId: number, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('orders').select(['id', 'orderno']).where('user_id', '=', userId).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.orderno]));
}
