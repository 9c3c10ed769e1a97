import type { Amount } from '@kestrin/protocol';
import type { AppEvents } from '../../core/events.ts';
import type { PriceDic } from './price.ts';
import type { OrderCoupon, TimeValue } from './types.ts';
import { noCoupon } from './types.ts';

/** The part of an order form that the coupon and tip results change. */
interface CouponAndTip {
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
function applyCoupon(form: CouponAndTip, result: AppEvents['couponSelcted']): boolean {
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
function applyTip(form: CouponAndTip, tip: AppEvents['tipMoneyAdd']): void {
  form.tipMoney = tip === 0 ? '' : tip;
  form.priceDic.money_small = tip === 0 ? 0 : tip;
}

/** What the sheets both order forms share read and write of the form. */
export interface SheetForm extends CouponAndTip {
  sheet: FormSheet;
  timeValue: TimeValue;
}

/**
 * The app-event handlers of the sheets both order forms show (time, coupon, tip, price detail): each closes
 * its sheet and applies its result; `priceChanged` reprices, `timeChanged` asks about the new slot.
 */
export function sharedSheetHandlers(form: SheetForm, then: { priceChanged(): void; timeChanged(): void }) {
  const hide = () => (form.sheet = '');
  return {
    timeSelcted(slot: AppEvents['timeSelcted']) {
      hide();
      if (slot === 0) return;
      form.timeValue = { ...slot };
      then.timeChanged();
    },
    couponSelcted(result: AppEvents['couponSelcted']) {
      hide();
      if (applyCoupon(form, result)) then.priceChanged();
    },
    tipMoneyAdd(tip: AppEvents['tipMoneyAdd']) {
      hide();
      applyTip(form, tip);
      then.priceChanged();
    },
    priceDatlHide() {
      hide();
    },
  };
}

/** A text-only toast of 2000 ms: the order forms' refusals. */
export const REFUSAL_TOAST = { icon: 'none', duration: 2000 } as const;
