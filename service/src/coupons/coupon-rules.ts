import { fenToYuan, type CouponRecord, type Fen } from '@kestrin/protocol';
import { KIND_NAMES } from '../service-kinds.ts';
import type { CouponRow, NewCoupon } from './coupon-store.ts';

const DAY_S = 86_400;

/** The kinds a coupon applies to; empty: every kind. */
function couponKinds(c: CouponRow): number[] {
  return c.kinds ? c.kinds.split(',').map(Number).filter((k) => Number.isInteger(k) && k > 0) : [];
}

/**
 * Why a coupon cannot pay part of an order of this kind and amount (before the coupon), or undefined when it
 * can. `kind` 0 asks only whether the coupon is still there to be used (the coupon centre's view).
 */
export function couponRefusal(c: CouponRow, kind: number, beforeCouponFen: Fen, now: number): string | undefined {
  if (c.used_at !== null) return '优惠券已使用';
  if (c.order_id !== null) return '优惠券已被其他订单使用';
  if (c.end_at <= now) return '优惠券已过期';
  if (kind === 0) return undefined;
  const kinds = couponKinds(c);
  if (kinds.length && !kinds.includes(kind)) return '该优惠券不适用于此服务';
  if (beforeCouponFen < c.min_fen) return `订单满${fenToYuan(c.min_fen)}元才可使用该优惠券`;
  return undefined;
}

/** The local (China Standard Time) date of a Unix time, "2027-01-15". */
function localDate(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

/** A coupon as the coupon lists show it. */
export function couponRecord(c: CouponRow): CouponRecord {
  const kinds = couponKinds(c);
  const conditions = [c.min_fen > 0 ? `满${fenToYuan(c.min_fen)}元可用` : '无门槛'];
  if (kinds.length) conditions.push(`仅限${kinds.map((k) => KIND_NAMES[k] ?? '').join('、')}`);
  return {
    id: c.id,
    limit: fenToYuan(c.limit_fen),
    isall: kinds.length ? 0 : 1,
    text: c.title,
    end_time: `有效期至${localDate(c.end_at - 1)}`,
    text_limit: conditions.join('，'),
  };
}

/** The three coupons a new account gets in development mode: one for any order, one from an amount, one for one kind. */
export function welcomeCoupons(now: number): NewCoupon[] {
  const endAt = now + 30 * DAY_S;
  return [
    { title: '新人通用券', limitFen: 500, minFen: 0, kinds: [], source: 'welcome', endAt },
    { title: '满30减8', limitFen: 800, minFen: 3000, kinds: [], source: 'welcome', endAt },
    { title: '帮我送专享券', limitFen: 600, minFen: 0, kinds: [1], source: 'welcome', endAt },
  ];
}
