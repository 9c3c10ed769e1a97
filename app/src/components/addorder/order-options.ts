import type { Amount } from '@kestrin/protocol';
import type { AppEvents } from '../../core/events.ts';
import type { PriceDic } from './price.ts';
import type { OrderCoupon } from './types.ts';
import { noCoupon } from './types.ts';

/** The part of an order form that the coupon and tip results change. */
export interface CouponAndTip {
  goupon: OrderCoupon;
  tipMoney: Amount;
  priceDic: PriceDic;
}

/** The sheets an order form shows, one at a time; '' is none. */
export type FormSheet = '' | 'time' | 'goods' | 'queue' | 'tip' | 'coupon' | 'price' | 'pay';

/**
 * Applies the coupon picker's result; false when nothing changed ("close"), so the price stays.
 * A coupon's row text is "- ¥ " and its value.
 */
export function applyCoupon(form: CouponAndTip, result: AppEvents['couponSelcted']): boolean {
  if (result === 'close') return false;
  if (result === 0) {
    form.goupon = noCoupon();
    form.priceDic.money_coupon = 0;
    return true;
  }
  form.goupon = { id: result.id, limit: result.limit, name: `- ¥ ${result.limit}` };
  form.priceDic.money_coupon = result.limit;
  return true;
}

/** Applies the tip sheet's result: 0 clears the tip. */
export function applyTip(form: CouponAndTip, tip: AppEvents['tipMoneyAdd']): void {
  form.tipMoney = tip === 0 ? '' : tip;
  form.priceDic.money_small = tip === 0 ? 0 : tip;
}

/** A text-only toast of 2000 ms: the order forms' refusals. */
export const REFUSAL_TOAST = { icon: 'none', duration: 2000 } as const;
