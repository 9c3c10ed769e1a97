import { OrderListTab, OrderStatusCode as S } from '@kestrin/protocol';

/**
 * The order's state machine: which statuses each action may start from. Every status change checks its
 * action here and then changes the row only when it still holds the status it was read with, inside the
 * action's transaction, so two actions racing cannot both apply.
 */
export const ORDER_ACTIONS = {
  /** The customer pays an unpaid order (or a provider's notice of it arrives). */
  pay: [S.UNPAID],
  /** An unpaid order not paid in time. */
  close: [S.UNPAID],
  /** The customer cancels: unpaid, or paid and still without a rider (the money back to the balance). */
  cancel: [S.UNPAID, S.WAITING],
  /** A tip while the order waits for a rider. */
  tip: [S.WAITING],
  /** A rider takes the order. */
  accept: [S.WAITING],
  /** The rider has the goods (or the service starts). */
  pickUp: [S.ACCEPTED],
  deliver: [S.PICKED_UP],
  complete: [S.DELIVERED],
  /** A refund application: while the rider is on the way to the start, or again after a refusal. */
  applyRefund: [S.ACCEPTED, S.REFUND_REFUSED],
  withdrawRefund: [S.REFUNDING],
  approveRefund: [S.REFUNDING],
  refuseRefund: [S.REFUNDING],
  /** Rating, once: after delivery. */
  evaluate: [S.DELIVERED, S.COMPLETED],
  /** Hiding an order from the customer: refunded or cancelled ones, as the detail offers it. */
  hide: [S.REFUNDED, S.CANCELLED],
  /** Handing out the recipient's tracking link: while the order is on its way. */
  share: [S.WAITING, S.ACCEPTED, S.PICKED_UP, S.REFUNDING],
} as const satisfies Record<string, readonly number[]>;

export type OrderAction = keyof typeof ORDER_ACTIONS;

/** Whether an action may start from a status. */
export function allows(action: OrderAction, status: number): boolean {
  return (ORDER_ACTIONS[action] as readonly number[]).includes(status);
}

/** Why an action does not fit the order's status, in the customer's words. */
export function refusalFor(action: OrderAction, status: number): string {
  if (status === S.CANCELLED) return '订单已取消';
  if (status === S.REFUNDED) return '订单已退款';
  const why: Record<OrderAction, string> = {
    pay: '订单已支付，无需重复支付',
    close: '订单已支付',
    cancel: status >= S.ACCEPTED ? '配送员已接单，无法取消订单' : '订单当前状态不能取消',
    tip: '订单已被接单，不能再加小费',
    accept: '订单当前不能接单',
    pickUp: '订单当前不能取件',
    deliver: '订单当前不能送达',
    complete: '订单当前不能完成',
    applyRefund: status === S.REFUNDING ? '退款申请正在审核中，请勿重复提交' : '订单当前状态不能申请退款',
    withdrawRefund: '订单没有审核中的退款申请',
    approveRefund: '订单没有审核中的退款申请',
    refuseRefund: '订单没有审核中的退款申请',
    evaluate: '订单送达后才能评价',
    hide: '订单当前状态不能删除',
    share: '订单当前不能分享',
  };
  if (status === S.UNPAID && action !== 'pay' && action !== 'cancel') return '订单尚未支付';
  return why[action];
}

/** The list tab a status shows under: 1 unpaid, 2 waiting, 3 under way (3, 4), 4 done (5, 6), 5 cancelled or refunded. */
export function listTabOf(status: number): number {
  if (status === S.UNPAID) return OrderListTab.UNPAID;
  if (status === S.WAITING) return OrderListTab.WAITING;
  if (status === S.ACCEPTED || status === S.PICKED_UP) return OrderListTab.UNDER_WAY;
  if (status === S.DELIVERED || status === S.COMPLETED) return OrderListTab.DONE;
  return OrderListTab.CANCELLED_OR_REFUNDED;
}

