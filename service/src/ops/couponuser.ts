import { FIELD_MAX, type CouponCounts } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { couponRecord, couponRefusal } from '../coupons/coupon-rules.ts';
import { couponsOf, type CouponRow } from '../coupons/coupon-store.ts';
import { redeemCode } from '../coupons/redeem-codes.ts';
import { takeAttempt, waitMinutes } from '../auth/attempt-limits.ts';

const PAGE_SIZE = 20;

/** The order the coupons are asked about: its amount before the coupon and its kind (0: none, the coupon centre). */
const orderFields = {
  money: f.yuan('订单金额', 100_000_000),
  type: f.int('服务类型', { min: 0, max: 5 }),
};

/** A user's coupons split into those usable for the order and the rest; usable ones biggest first. */
async function split(ctx: { db: Parameters<typeof couponsOf>[0]; now(): number }, userId: number, kind: number, moneyFen: number) {
  const now = ctx.now();
  const all = await couponsOf(ctx.db, userId);
  const usable: CouponRow[] = [];
  const unusable: CouponRow[] = [];
  for (const c of all) (couponRefusal(c, kind, moneyFen, now) ? unusable : usable).push(c);
  usable.sort((a, b) => b.limit_fen - a.limit_fen || a.end_at - b.end_at);
  return { usable, unusable };
}

const getNums = defineOp({
  name: 'Couponuser.GetNums',
  auth: 'required',
  fields: orderFields,
  async handler(ctx) {
    const { usable, unusable } = await split(ctx, ctx.user!.id, ctx.fields.type, ctx.fields.money);
    const row: CouponCounts = { ok: usable.length, no: unusable.length };
    return ok([row]);
  },
});

const getList = defineOp({
  name: 'Couponuser.GetList',
  auth: 'required',
  fields: { ...orderFields, usetype: f.oneOf('优惠券类型', ['1', '2'] as const), p: f.int('页码', { min: 1, max: 10_000 }) },
  async handler(ctx) {
    const { usable, unusable } = await split(ctx, ctx.user!.id, ctx.fields.type, ctx.fields.money);
    const page = ctx.fields.p;
    const list = ctx.fields.usetype === '1' ? usable : unusable;
    return ok(list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(couponRecord));
  },
});

/** Why a code gave no coupon, as the customer reads it. */
const REFUSALS = {
  unknown: '兑换码不存在',
  expired: '兑换码已过期',
  redeemed: '您已兑换过该兑换码',
  taken: '该兑换码已被使用',
} as const;

const exchange = defineOp({
  name: 'Couponuser.Exchange',
  auth: 'required',
  fields: { code: f.text('兑换码', { max: FIELD_MAX.redeemCode }) },
  async handler({ db, fields, user, settings, now }) {
    // Counted before the code is looked up, so a burst of guesses at once gets no further than the limit.
    const taken = await takeAttempt(db, settings.limits.redeemCodePerUser, String(user!.id), now());
    if (!taken.allowed) refuse(`兑换次数过多，请${waitMinutes(taken.waitSeconds)}分钟后再试`);
    const outcome = await redeemCode(db, user!.id, fields.code, now());
    if ('refused' in outcome) refuse(REFUSALS[outcome.refused]);
    return ok([couponRecord(outcome.coupon)], '兑换成功');
  },
});

/** The customer's coupons, usable or not for an order, and redeeming a code for one. */
export const couponuserOperations: AnyOperation[] = [getNums, getList, exchange];
