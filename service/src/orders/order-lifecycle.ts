import type { Transaction } from 'kysely';
import { fenToYuan, OrderStatusCode as S } from '@kestrin/protocol';
import { releaseHeldCoupon, returnUsedCoupon } from '../coupons/coupon-store.ts';
import type { Database } from '../db/schema.ts';
import { credit, LedgerKind } from '../wallet/wallet.ts';
import { ORDER_ACTIONS } from './order-states.ts';
import { addOrderEvent, moveOrder, type OrderRow } from './order-store.ts';
import { isApproved } from './refund-reasons.ts';

/**
 * The status changes of an order after it is placed, each in the caller's transaction and each applied
 * only while the order still holds the status it was read with: false when another change came first
 * (the caller then changes nothing else). Money goes back through the wallet in the same transaction.
 */

type Tx = Transaction<Database>;

/** How long an unpaid order waits for its payment. */
export const PAY_WITHIN_S = 30 * 60;

/** Gives an order's money back to the balance, with its ledger row, and the coupon it used back to the customer. */
async function refundToBalance(trx: Tx, o: OrderRow, remark: string, at: number): Promise<void> {
  if (o.total_fen > 0) {
    await credit(trx, { userId: o.user_id, amountFen: o.total_fen, kind: LedgerKind.ORDER_REFUND, remark, ref: `order:${o.id}`, now: at });
  }
  // The whole payment is back, so the order took nothing of the coupon either.
  await returnUsedCoupon(trx, o.id);
}

/** Closes an unpaid order (cancelled by the customer, or not paid in time); its coupon is free again. */
export async function closeUnpaid(trx: Tx, o: OrderRow, at: number, byCustomer: boolean): Promise<boolean> {
  if (!(await moveOrder(trx, o.id, ORDER_ACTIONS.close, S.CANCELLED, at, { next_step_at: null }))) return false;
  await releaseHeldCoupon(trx, o.id);
  await addOrderEvent(trx, { orderId: o.id, title: '订单已取消', des: byCustomer ? '您已取消订单' : '超时未支付，订单已自动取消', at });
  return true;
}

/** The customer cancels: an unpaid order is closed, a paid one without a rider is cancelled with its money back. */
export async function cancelOrder(trx: Tx, o: OrderRow, at: number): Promise<boolean> {
  if (o.status === S.UNPAID) return closeUnpaid(trx, o, at, true);
  if (!(await moveOrder(trx, o.id, [S.WAITING], S.CANCELLED, at, { next_step_at: null, refund_fen: o.total_fen }))) return false;
  await refundToBalance(trx, o, '订单取消退款', at);
  await addOrderEvent(trx, { orderId: o.id, title: '订单已取消', des: `您已取消订单，¥${fenToYuan(o.total_fen)}已退回余额`, at });
  return true;
}

/** A refund application: the ride pauses while the platform reviews it. */
export async function applyRefund(trx: Tx, o: OrderRow, reason: string, at: number, reviewAt: number): Promise<boolean> {
  const moved = await moveOrder(trx, o.id, [o.status], S.REFUNDING, at, {
    refund_reason: reason,
    refund_from_status: o.status,
    leg_paused_at: o.leg_paused_at ?? at,
    next_step_at: reviewAt,
  });
  if (!moved) return false;
  await addOrderEvent(trx, { orderId: o.id, title: '提交退款申请', des: `退款原因：${reason}`, at, refund: true });
  return true;
}

/** Withdraws the application under review: back to the status before it; a ride that was under way goes on. */
export async function withdrawRefund(trx: Tx, o: OrderRow, at: number): Promise<boolean> {
  const back = o.refund_from_status ?? S.REFUND_REFUSED;
  const resumes = back === S.ACCEPTED && o.leg_started_at !== null && o.leg_paused_at !== null;
  const moved = await moveOrder(trx, o.id, [S.REFUNDING], back, at, {
    refund_from_status: null,
    ...(resumes
      ? { leg_started_at: o.leg_started_at! + (at - o.leg_paused_at!), leg_paused_at: null, next_step_at: at }
      : { next_step_at: null }),
  });
  if (!moved) return false;
  await addOrderEvent(trx, { orderId: o.id, title: '已撤销退款申请', des: '您已撤销退款申请', at, refund: true });
  return true;
}

/** The platform's decision on a refund under review, by the demo rule: approved with the money back, or refused. */
export async function decideRefund(trx: Tx, o: OrderRow, at: number): Promise<boolean> {
  if (isApproved(o.refund_reason)) {
    if (!(await moveOrder(trx, o.id, ORDER_ACTIONS.approveRefund, S.REFUNDED, at, { next_step_at: null, refund_fen: o.total_fen }))) return false;
    await refundToBalance(trx, o, '订单退款', at);
    await addOrderEvent(trx, { orderId: o.id, title: '退款成功', des: `平台审核通过，¥${fenToYuan(o.total_fen)}已退回余额`, at, refund: true });
    return true;
  }
  if (!(await moveOrder(trx, o.id, ORDER_ACTIONS.refuseRefund, S.REFUND_REFUSED, at, { next_step_at: null }))) return false;
  await addOrderEvent(trx, { orderId: o.id, title: '退款失败', des: '平台审核未通过，退款失败', at, refund: true });
  return true;
}
