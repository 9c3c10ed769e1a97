import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Fen } from '@kestrin/protocol';
import type { Database, UserCouponsTable } from '../db/schema.ts';

export type CouponRow = Selectable<UserCouponsTable>;
type Db = Kysely<Database> | Transaction<Database>;

/** A coupon as it is handed out. */
export interface NewCoupon {
  title: string;
  limitFen: Fen;
  minFen: Fen;
  /** Service kinds it applies to; empty: every kind. */
  kinds: number[];
  source: string;
  endAt: number;
}

/** The stored row of a coupon given to a user: unused, held by no order. */
function couponRow(userId: number, c: NewCoupon, now: number) {
  return {
    user_id: userId,
    title: c.title,
    limit_fen: c.limitFen,
    min_fen: c.minFen,
    kinds: c.kinds.join(','),
    source: c.source,
    end_at: c.endAt,
    order_id: null,
    used_at: null,
    created_at: now,
  };
}

/** Gives a user coupons. */
export async function grantCoupons(db: Db, userId: number, coupons: NewCoupon[], now: number): Promise<void> {
  if (!coupons.length) return;
  await db
    .insertInto('user_coupons')
    .values(coupons.map((c) => couponRow(userId, c, now)))
    .execute();
}

/** Gives a user one coupon; the coupon as stored. */
export function grantCoupon(db: Db, userId: number, c: NewCoupon, now: number): Promise<CouponRow> {
  return db
    .insertInto('user_coupons')
    .values(couponRow(userId, c, now))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Every coupon of a user, newest first. */
export function couponsOf(db: Db, userId: number): Promise<CouponRow[]> {
  return db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

/** One coupon of a user (another user's coupon is not found). */
export function couponOf(db: Db, userId: number, couponId: number): Promise<CouponRow | undefined> {
  return db.selectFrom('user_coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Reserves a free coupon for an order, used at once (`usedAt`) when the order is paid in the same transaction;
 * false when it is no longer free (used or held meanwhile).
 */
export async function holdCoupon(trx: Transaction<Database>, couponId: number, orderId: number, usedAt?: number): Promise<boolean> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ order_id: orderId, used_at: usedAt ?? null })
    .where('id', '=', couponId)
    .where('order_id', 'is', null)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Marks the coupon an order holds as used, once the order is paid. */
export async function useHeldCoupon(trx: Transaction<Database>, orderId: number, now: number): Promise<void> {
  await trx.updateTable('user_coupons').set({ used_at: now }).where('order_id', '=', orderId).where('used_at', 'is', null).execute();
}

/** Frees the coupon an unpaid order held, when the order is closed without being paid. */
export async function releaseHeldCoupon(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx.updateTable('user_coupons').set({ order_id: null }).where('order_id', '=', orderId).where('used_at', 'is', null).execute();
}

/** Gives the coupon an order used back to its owner, when the order's whole payment went back to the balance. */
export async function returnUsedCoupon(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx.updateTable('user_coupons').set({ order_id: null, used_at: null }).where('order_id', '=', orderId).execute();
}
