import { randomInt } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { sql, type Insertable, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import { prebuiltQuery } from '../db/prebuilt-query.ts';
import type { Database, OrdersTable } from '../db/schema.ts';
import { listTabOf } from './order-states.ts';

export type OrderRow = Selectable<OrdersTable>;
export type NewOrderRow = Omit<Insertable<OrdersTable>, 'id' | 'orderno' | 'status' | 'paid_at'>;
type Db = Kysely<Database> | Transaction<Database>;
/** The transaction an order's change runs in. */
export type OrderTx = Transaction<Database>;

/** Order status codes kept here: 1 waiting for payment, 2 paid. */
export const OrderStatus = { UNPAID: 1, PAID: 2 } as const;

/** Columns a status change may set beside the status itself. */
export type OrderChanges = Omit<Updateable<OrdersTable>, 'id' | 'status' | 'list_tab' | 'stage_at' | 'user_id'>;

/**
 * Notes a change to one of a user's orders, inside the transaction that makes it: the user's orders version goes
 * up, so no process of the service serves an order list page it kept from before (see order-list.ts). Every write
 * to an order goes through this module and calls this first, before writing the order: so every transaction that
 * changes an order and its owner's money locks the owner's row before the order's, whichever comes first in it
 * (a tip debits, then adds to the order; a cancel changes the order, then credits), and two of them at once on
 * PostgreSQL wait for each other instead of deadlocking. A note for a write that then changes nothing only costs a
 * kept page.
 */
export async function ordersChanged(trx: Transaction<Database>, order: { userId: number } | { orderId: number }): Promise<void> {
  const bump = trx.updateTable('users').set((eb) => ({ orders_version: eb('orders_version', '+', 1) }));
  await ('userId' in order
    ? bump.where('id', '=', order.userId)
    : bump.where('id', '=', (eb) => eb.selectFrom('orders').select('user_id').where('id', '=', order.orderId))
  ).execute();
}

/** An order number: the local time to the second and random digits. */
function orderNumber(now: number): string {
  const t = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${t}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/**
 * Stores a new order: unpaid, or paid at `paidAt` when its payment is taken in the same transaction.
 * Undefined when the user has an order of this nonce already.
 */
export async function insertOrder(trx: Transaction<Database>, o: NewOrderRow, paidAt?: number): Promise<OrderRow | undefined> {
  const status = paidAt === undefined ? OrderStatus.UNPAID : OrderStatus.PAID;
  await ordersChanged(trx, { userId: o.user_id });
  return trx
    .insertInto('orders')
    .values({
      ...o, orderno: orderNumber(o.created_at), status, paid_at: paidAt ?? null,
      // A paid order is the riders' to look at at once.
      list_tab: listTabOf(status), stage_at: paidAt ?? o.created_at, next_step_at: paidAt ?? null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'nonce']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** The order a user placed with a form's nonce. */
export function orderByNonce(db: Db, userId: number, nonce: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('nonce', '=', nonce).executeTakeFirst();
}

/** Marks an unpaid order paid; false when it was not waiting for payment. The riders look at it at once. */
export function markOrderPaid(trx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  return moveOrder(trx, orderId, [OrderStatus.UNPAID], OrderStatus.PAID, now, { paid_at: now, next_step_at: now });
}

/**
 * Moves an order to a status, with its list tab and the time the status began, only while it still holds
 * one of the statuses `from`: false (nothing changed) when another change came first.
 */
export async function moveOrder(
  trx: Transaction<Database>, orderId: number, from: readonly number[], to: number, now: number, changes: OrderChanges = {},
): Promise<boolean> {
  await ordersChanged(trx, { orderId });
  const r = await trx
    .updateTable('orders')
    .set({ ...changes, status: to, list_tab: listTabOf(to), stage_at: now })
    .where('id', '=', orderId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Changes columns of an order while it holds one of the statuses `in` (its status stays); false otherwise. */
export async function updateOrderIn(trx: Transaction<Database>, orderId: number, statuses: readonly number[], changes: OrderChanges): Promise<boolean> {
  await ordersChanged(trx, { orderId });
  const r = await trx.updateTable('orders').set(changes).where('id', '=', orderId).where('status', 'in', [...statuses]).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * Adds a paid tip to its tip and its amount, while the order holds one of the statuses `in` and carries no tip yet
 * (an order takes one tip: the app offers "加小费" only while there is none); false otherwise.
 */
export async function addTip(trx: Transaction<Database>, orderId: number, statuses: readonly number[], fen: number): Promise<boolean> {
  await ordersChanged(trx, { orderId });
  const r = await trx
    .updateTable('orders')
    .set((eb) => ({ fee_fen: eb('fee_fen', '+', fen), total_fen: eb('total_fen', '+', fen) }))
    .where('id', '=', orderId)
    .where('status', 'in', [...statuses])
    .where('fee_fen', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** An order of a user, for their own eyes: another user's, or one they deleted, is not found. */
export function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('hidden', '=', 0).executeTakeFirst();
}

/** The columns a row of the order list shows. */
const LIST_COLUMNS = [
  'id', 'kind', 'sub_type', 'status', 'created_at', 'total_fen', 'fee_fen', 'rating_halves', 'start_name', 'start_addr', 'pick_name', 'pick_phone',
  'end_name', 'end_addr', 'recip_name', 'recip_phone',
] as const;
export type OrderListRow = Pick<OrderRow, (typeof LIST_COLUMNS)[number]>;

/** How many orders a page of the order list holds. */
const ORDER_PAGE_SIZE = 20;

/** The characters LIKE treats specially, escaped so a keyword matches as typed. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const SEARCHED = ['orderno', 'start_name', 'start_addr', 'pick_name', 'pick_phone', 'end_name', 'end_addr', 'recip_name', 'recip_phone'] as const;

/** A user's visible orders, or those of one tab, optionally only those matching a LIKE pattern. */
function listedOrders(db: Kysely<Database>, userId: number, tab?: number, pattern?: string) {
  let query = db.selectFrom('orders').select(LIST_COLUMNS).where('user_id', '=', userId).where('hidden', '=', 0);
  if (tab !== undefined) query = query.where('list_tab', '=', tab);
  if (pattern !== undefined) {
    query = query.where((eb) => eb.or(SEARCHED.map((c) => sql<boolean>`${sql.ref(c)} like ${pattern} escape '\\'`)));
  }
  return query.orderBy('id', 'desc').limit(ORDER_PAGE_SIZE);
}

/**
 * The list's four queries, each built once per database: the order list is read more than anything else the
 * service answers, and building its query anew cost a fifth of reading the page.
 */
const LIST_PAGES = {
  all: prebuiltQuery((db: Kysely<Database>, userId: number, offset: number) => listedOrders(db, userId).offset(offset)),
  tab: prebuiltQuery((db: Kysely<Database>, userId: number, tab: number, offset: number) => listedOrders(db, userId, tab).offset(offset)),
  allMatching: prebuiltQuery((db: Kysely<Database>, userId: number, pattern: string, offset: number) =>
    listedOrders(db, userId, undefined, pattern).offset(offset),
  ),
  tabMatching: prebuiltQuery((db: Kysely<Database>, userId: number, tab: number, pattern: string, offset: number) =>
    listedOrders(db, userId, tab, pattern).offset(offset),
  ),
};

/**
 * One page of a user's orders, newest first: of one list tab (0 all), and with a keyword, those whose order
 * number, names, phones or addresses contain it. Each tab reads one stretch of an index.
 */
export function listOrders(db: Kysely<Database>, q: { userId: number; tab: number; keyword: string; page: number }): Promise<OrderListRow[]> {
  const offset = (q.page - 1) * ORDER_PAGE_SIZE;
  if (q.keyword) {
    const pattern = likePattern(q.keyword);
    return q.tab ? LIST_PAGES.tabMatching(db, q.userId, q.tab, pattern, offset) : LIST_PAGES.allMatching(db, q.userId, pattern, offset);
  }
  return q.tab ? LIST_PAGES.tab(db, q.userId, q.tab, offset) : LIST_PAGES.all(db, q.userId, offset);
}

/** Orders whose next simulated step is due, oldest due first. */
export function ordersDue(db: Db, now: number, limit: number): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('next_step_at', '<=', now).orderBy('next_step_at').limit(limit).execute();
}

/** Ids of orders with a next step scheduled, after `afterId` in id order: the riders' whole schedule, page by page. */
export async function scheduledOrderIds(db: Db, afterId: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('next_step_at', 'is not', null).where('id', '>', afterId).orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}

/** Unpaid orders placed at or before a time: due to be closed. */
export function unpaidPlacedBy(db: Db, placedBy: number, limit: number): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('status', '=', OrderStatus.UNPAID).where('created_at', '<=', placedBy).limit(limit).execute();
}

/** The order shared under a recipient's token. */
export function orderByShareToken(db: Db, token: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('share_token', '=', token).executeTakeFirst();
}

/** The order's share token, drawn (128 random bits) the first time it is asked for. */
export async function shareTokenOf(trx: Transaction<Database>, order: OrderRow): Promise<string> {
  if (order.share_token) return order.share_token;
  const token = randomBytes(16).toString('base64url');
  await ordersChanged(trx, { orderId: order.id });
  await trx.updateTable('orders').set({ share_token: token }).where('id', '=', order.id).where('share_token', 'is', null).execute();
  const row = await trx.selectFrom('orders').select('share_token').where('id', '=', order.id).executeTakeFirstOrThrow();
  return row.share_token!;
}

/** Writes an event of an order's timeline (a refund step when `refund`). */
export async function addOrderEvent(
  trx: Transaction<Database>, e: { orderId: number; title: string; des: string; at: number; refund?: boolean },
): Promise<void> {
  await trx.insertInto('order_events').values({ order_id: e.orderId, title: e.title, des: e.des, refund: e.refund ? 1 : 0, created_at: e.at }).execute();
}

/** An order's timeline, oldest first; only its refund steps with `refundOnly`. */
export function orderEvents(db: Db, orderId: number, refundOnly = false) {
  let q = db.selectFrom('order_events').select(['title', 'des', 'created_at']).where('order_id', '=', orderId);
  if (refundOnly) q = q.where('refund', '=', 1);
  return q.orderBy('id').execute();
}

/**
 * An order by id as it is now, with its owner's orders held for the rest of the transaction (see `ordersChanged`):
 * no other transaction changes any of them until this one ends, so amounts read from it stay true, also on
 * PostgreSQL, where a plain read inside a transaction may be overtaken by another's write.
 */
export async function lockedOrder(trx: Transaction<Database>, id: number): Promise<OrderRow | undefined> {
  await ordersChanged(trx, { orderId: id });
  return orderById(trx, id);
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

/** Stores the customer's rating, once, while the order holds one of the statuses `in`; false otherwise. */
export async function rateOrder(
  trx: Transaction<Database>, orderId: number, statuses: readonly number[], r: { halves: number; content: string },
): Promise<boolean> {
  await ordersChanged(trx, { orderId });
  const res = await trx
    .updateTable('orders')
    .set({ rating_halves: r.halves, rating_content: r.content })
    .where('id', '=', orderId)
    .where('status', 'in', [...statuses])
    .where('rating_halves', 'is', null)
    .executeTakeFirst();
  return res.numUpdatedRows === 1n;
}
