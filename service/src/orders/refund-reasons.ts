/** The reasons a customer may give for a refund, in the order offered. */
export const REFUND_REASONS: readonly string[] = ['计划有变，不需要了', '信息填写错误', '配送员联系不上', '配送员取件太慢', '其他原因'];

/** The reason the demo review refuses: the platform needs to hear more than "other". */
const REFUSED_REASON = '其他原因';

/**
 * The demo review rule: an application is approved unless its reason is "其他原因" (then it is refused,
 * and the customer may apply again with another reason or contact the platform).
 */
export function isApproved(reason: string): boolean {
  return reason !== REFUSED_REASON;
}
