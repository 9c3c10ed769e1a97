import type { Amount } from '@kestrin/protocol';
import type { AppEvents } from '../../core/events.ts';

/** What the goods sheet reports: the category and the weight in kilograms (1 to 25). */
export type GoodsChoice = Exclude<AppEvents['wupinMsgSelcted'], 0>;

/** What the queue-duration wheels report: days (0, 1), hours (0–24), minutes (0, 30). */
export type QueueChoice = Exclude<AppEvents['paiTimeSelected'], 0>;

/** The order's coupon on a form: id sent with the order, value taken off, the row's text. */
export interface OrderCoupon {
  id: string | number;
  limit: Amount;
  name: string;
}

/** The form's coupon before one is chosen. */
export function noCoupon(): OrderCoupon {
  return { name: '', id: '0', limit: 0 };
}

/** The chosen service time on a form; `servetime` 0 means none. */
export interface TimeValue {
  time: string;
  servetime: number;
  tian: string;
  [extra: string]: unknown;
}

/** The form's service time before one is chosen. */
export function noTime(): TimeValue {
  return { time: '请选择', servetime: 0, tian: '' };
}

