import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import { fenToYuan, OrderStatusCode, PayMethodId, type Fen, type GoodsCategory, type ServicePaymentRow } from '@kestrin/protocol';
import { Refusal, refuse } from '../api/envelope.ts';
import type { OpContext } from '../api/registry.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { couponRefusal } from '../coupons/coupon-rules.ts';
import { couponOf, holdCoupon, useHeldCoupon } from '../coupons/coupon-store.ts';
import type { Database } from '../db/schema.ts';
import { createPayment, latestPaymentFor, type PaymentRecordRow } from '../payments/payment-store.ts';
import { handOff, type HandOffContext } from '../payments/hand-off.ts';
import { PROVIDER_NAMES, type Provider } from '../payments/provider-types.ts';
import { providerOfPayid } from '../payments/providers.ts';
import { passThrough, credit, debit, InsufficientBalance, LedgerKind } from '../wallet/wallet.ts';
import { pricedCity } from './city-tariff.ts';
import { KIND_NAMES } from '../service-kinds.ts';
import { insertOrder, markOrderPaid, orderByNonce, OrderStatus, type OrderRow } from './order-store.ts';
import { orderPrice } from './pricing.ts';
import { quote, type QuoteInput } from './quote.ts';
import { commitOrderWrites } from './shared-commit.ts';
import { isNowSlot, slotRefusal, timeSurchargeFen } from './slots.ts';

interface Place {
  name: string;
  addr: string;
  lng: number;
  lat: number;
}
interface Contact {
  name: string;
  phone: string;
}

/** An order as a Create operation read it from its fields. */
export interface OrderDraft extends Omit<QuoteInput, 'start' | 'end'> {
  kind: number;
  start?: Place;
  pick?: Contact;
  end: Place;
  recip: Contact;
  /** The distance the app sent, kept as it came; the price uses the service's own. */
  appDistance: string;
  cate?: GoodsCategory;
  des: string;
  servicetime: number;
  /** 0: no coupon. */
  userCouponId: number;
  tipFen: Fen;
  /** Handle: the prepaid service fee (charged with the order). */
  prepaidFen: Fen;
  /** Buy: the goods estimate (paid to the rider on delivery). */
  goodsFen: Fen;
  payid: number;
  /** The form's nonce; empty when the client sent none. */
  nonce: string;
  /** Send and fetch: the recipient is texted the tracking link and the completion code at pick-up. */
  recipientSms?: boolean;
}

/**
 * The nonce of an order whose client sent none: one no form can send (a form's never holds "~"), so the request
 * places an order of its own, and a second request another.
 */
function ownNonce(): string {
  return `~${randomUUID()}`;
}

const PAYIDS: readonly number[] = [PayMethodId.BALANCE, PayMethodId.ALIPAY, PayMethodId.WXPAY];

/** The order text a provider shows. */
export const subjectOf = (o: OrderRow) => `Kestrin同城配送-${KIND_NAMES[o.kind] ?? ''}订单${o.orderno}`;

/** The hand-off reply of an order: settled, or with the data the chosen provider takes it with. */
export async function paymentReply(ctx: HandOffContext, o: OrderRow, p: PaymentRecordRow | undefined): Promise<ServicePaymentRow> {
  const row: ServicePaymentRow = {
    id: o.id,
    orderno: o.orderno,
    money: fenToYuan(o.total_fen),
    payid: o.payid,
    paid: o.status === OrderStatus.UNPAID ? 0 : 1,
  };
  if (row.paid || !p || p.status !== 'pending') return row;
  return { ...row, ...(await handOff(ctx, p)) };
}

/** The reply of an order placed before with the same nonce. */
async function replayOf(ctx: OpContext<unknown>, o: OrderRow): Promise<ServicePaymentRow> {
  const p = o.status === OrderStatus.UNPAID ? await latestPaymentFor(ctx.db, 'order', o.id) : undefined;
  return paymentReply(ctx, o, p);
}

/** Marks an order paid and uses its coupon; false when it was no longer waiting for payment. */
export async function settleOrder(trx: Transaction<Database>, o: OrderRow, now: number): Promise<boolean> {
  const paid = await markOrderPaid(trx, o.id, now);
  if (paid) await useHeldCoupon(trx, o.id, now);
  return paid;
}

/**
 * Places an order: prices it from its own inputs (never from an amount the app sent), checks the coupon,
 * stores the order and takes the payment or makes it out, all in one transaction. A repeat of the same form
 * (same nonce) answers the first order and charges nothing again; without a nonce every request is an order.
 */
export async function placeOrder(ctx: OpContext<unknown>, draft: OrderDraft): Promise<ServicePaymentRow> {
  const d = draft.nonce ? draft : { ...draft, nonce: ownNonce() };
  for (let attempt = 1; ; attempt++) {
    try {
      return await placeNewOrder(ctx, d);
    } catch (err) {
      // Whatever a repeat of a placed form would be refused for now (its slot is over, its coupon or the balance
      // went to the first order, the two raced), it is answered with the first order.
      if (err instanceof Refusal || err instanceof InsufficientBalance || err instanceof PlacedBefore || isUniqueViolation(err)) {
        const first = await orderByNonce(ctx.db, ctx.user!.id, d.nonce);
        if (first) return replayOf(ctx, first);
      }
      if (err instanceof InsufficientBalance) refuse('余额不足');
      // Not a repeat, so the clash was of order numbers: two orders of the same second drew the same digits.
      // Nothing was written; the order is placed again under a new number.
      if (isUniqueViolation(err) && attempt < ORDER_NUMBER_DRAWS) continue;
      throw err;
    }
  }
}

/** Tries at an order number that no other order holds; a clash is one in 10^8 per pair of the same second. */
const ORDER_NUMBER_DRAWS = 3;

/** The user has an order of this nonce already. */
class PlacedBefore extends Error {}

async function placeNewOrder(ctx: OpContext<unknown>, d: OrderDraft): Promise<ServicePaymentRow> {
  const user = ctx.user!;
  if (!PAYIDS.includes(d.payid)) refuse('支付方式不正确');
  const pc = await pricedCity(ctx.db, ctx.raw, d.kind);
  const now = ctx.now();
  const slotProblem = slotRefusal(pc.tariff, d.servicetime, now);
  if (slotProblem) refuse(slotProblem);
  // "立即取件" is priced and scheduled from the moment the order is placed.
  const servicetime = isNowSlot(pc.tariff, d.servicetime, now) ? now : d.servicetime;
  const { parts, distanceM } = quote(d.kind, pc, d);
  const timeFen = timeSurchargeFen(pc.tariff, servicetime);

  // The hand-off is made once the order is committed: WeChat Pay's takes a call to the provider.
  const placed = await commitOrderWrites(ctx, async (trx): Promise<[OrderRow, PaymentRecordRow | undefined]> => {
    let couponFen = 0;
    const beforeCoupon = orderPrice(d.kind, parts, { timeFen, tipFen: d.tipFen, couponFen: 0, prepaidFen: d.prepaidFen });
    if (d.userCouponId) {
      const coupon = await couponOf(trx, user.id, d.userCouponId);
      if (!coupon) refuse('优惠券不存在');
      const why = couponRefusal(coupon, d.kind, beforeCoupon.beforeCouponFen, now);
      if (why) refuse(why);
      couponFen = coupon.limit_fen;
    }
    const { totalFen } = orderPrice(d.kind, parts, { timeFen, tipFen: d.tipFen, couponFen, prepaidFen: d.prepaidFen });
    const provider = providerOfPayid(d.payid);
    // The balance pays at once; so does any method for an order the coupon made free.
    const paidNow = !provider || totalFen === 0;
    const order = await insertOrder(trx, {
      user_id: user.id,
      nonce: d.nonce,
      city_id: pc.city.id,
      kind: d.kind,
      sub_type: d.subType,
      start_name: d.start?.name ?? '',
      start_addr: d.start?.addr ?? '',
      start_lng: d.start?.lng ?? null,
      start_lat: d.start?.lat ?? null,
      pick_name: d.pick?.name ?? '',
      pick_phone: d.pick?.phone ?? '',
      end_name: d.end.name,
      end_addr: d.end.addr,
      end_lng: d.end.lng,
      end_lat: d.end.lat,
      recip_name: d.recip.name,
      recip_phone: d.recip.phone,
      distance_m: distanceM,
      app_distance: d.appDistance,
      weight_kg: d.weightKg,
      cate_id: d.cate?.id ?? null,
      cate_name: d.cate?.name ?? '',
      length_min: d.lengthMin,
      des: d.des,
      servicetime,
      user_coupon_id: d.userCouponId || null,
      coupon_fen: couponFen,
      fee_fen: d.tipFen,
      prepaid_fen: d.prepaidFen,
      goods_fen: d.goodsFen,
      money_basic_fen: parts.basicFen,
      money_distance_fen: parts.distanceFen,
      money_weight_fen: parts.weightFen,
      money_time_fen: timeFen,
      money_length_fen: parts.lengthFen,
      price_txt: JSON.stringify({ basic: parts.basicTxt, distance: parts.distanceTxt, weight: parts.weightTxt, length: parts.lengthTxt }),
      total_fen: totalFen,
      payid: d.payid,
      recipient_sms: d.recipientSms ? 1 : 0,
      created_at: now,
    }, paidNow ? now : undefined);
    if (!order) throw new PlacedBefore();
    if (d.userCouponId && !(await holdCoupon(trx, d.userCouponId, order.id, paidNow ? now : undefined))) refuse('优惠券已被其他订单使用');
    if (paidNow) {
      if (totalFen > 0) {
        await debit(trx, { userId: user.id, amountFen: totalFen, kind: LedgerKind.ORDER_PAY, remark: `${KIND_NAMES[d.kind]}订单支付`, ref: `order:${order.id}`, now });
      }
      return [order, undefined];
    }
    const payment = await createPayment(trx, {
      userId: user.id, purpose: 'order', refId: order.id, provider, amountFen: totalFen, subject: subjectOf(order), now,
    });
    return [order, payment];
  });
  return paymentReply(ctx, ...placed);
}

/** Settles an order's provider payment: the order paid, its coupon used, the payment in the ledger. */
export async function settleOrderPayment(trx: Transaction<Database>, p: PaymentRecordRow, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', p.ref_id).executeTakeFirstOrThrow();
  const ref = `order:${order.id}`;
  const via = PROVIDER_NAMES[p.provider as Provider];
  if (await settleOrder(trx, order, now)) {
    await passThrough(trx, { userId: p.user_id, amountFen: p.amount_fen, kind: LedgerKind.ORDER_PAY, remark: `${KIND_NAMES[order.kind]}订单支付`, inRemark: `${via}付款`, ref, now });
  } else {
    // Paid for an order no longer waiting for payment (paid already, or closed meanwhile): the money is the
    // customer's, kept in the balance, and the record says which.
    const why = order.status === OrderStatusCode.CANCELLED ? '付款，订单已取消' : '重复付款';
    await credit(trx, { userId: p.user_id, amountFen: p.amount_fen, kind: LedgerKind.PAID_TWICE, remark: `${via}${why}，已存入余额`, ref, now });
  }
}
