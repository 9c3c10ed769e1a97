import type { Transaction } from 'kysely';
import { fenToYuan, OrderStatusCode as S, PayMethodId, type Fen, type ServicePaymentRow } from '@kestrin/protocol';
import { refuse } from '../api/envelope.ts';
import type { OpContext } from '../api/registry.ts';
import type { Database } from '../db/schema.ts';
import { handOff } from '../payments/hand-off.ts';
import { createPayment, type PaymentRecordRow } from '../payments/payment-store.ts';
import { PROVIDER_NAMES, type Provider } from '../payments/provider-types.ts';
import { providerOfPayid } from '../payments/providers.ts';
import { credit, debit, InsufficientBalance, LedgerKind, passThrough } from '../wallet/wallet.ts';
import { KIND_NAMES } from '../service-kinds.ts';
import { closeUnpaid, PAY_WITHIN_S } from './order-lifecycle.ts';
import { allows, refusalFor } from './order-states.ts';
import { addOrderEvent, addTip, lockedOrder, orderById, updateOrderIn, type OrderRow } from './order-store.ts';
import { paymentReply, settleOrder, subjectOf } from './place-order.ts';

const PAYIDS: readonly number[] = [PayMethodId.BALANCE, PayMethodId.ALIPAY, PayMethodId.WXPAY];
const EXPIRED = Symbol('expired');

/** Runs a paying transaction; a short balance is the customer's refusal "余额不足". */
async function paying<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof InsufficientBalance) refuse('余额不足');
    throw err;
  }
}

/**
 * Pays an unpaid order again, with any method: from the balance at once, or made out to a provider and
 * settled by its notice, as when the order was placed. An order past its time to pay is closed instead.
 */
export async function repayOrder(ctx: OpContext<unknown>, orderId: number, payid: number): Promise<ServicePaymentRow> {
  if (!PAYIDS.includes(payid)) refuse('支付方式不正确');
  const now = ctx.now();
  const reply = await paying(() =>
    ctx.db.transaction().execute(async (trx) => {
      const o = (await orderById(trx, orderId))!;
      if (!allows('pay', o.status)) refuse(refusalFor('pay', o.status));
      if (o.created_at + PAY_WITHIN_S <= now) {
        await closeUnpaid(trx, o, o.created_at + PAY_WITHIN_S, false);
        return EXPIRED;
      }
      await updateOrderIn(trx, o.id, [S.UNPAID], { payid });
      const order = { ...o, payid };
      const provider = providerOfPayid(payid);
      if (provider && o.total_fen > 0) {
        const payment = await createPayment(trx, {
          userId: o.user_id, purpose: 'order', refId: o.id, provider, amountFen: o.total_fen, subject: subjectOf(o), now,
        });
        return () => paymentReply(ctx, order, payment);
      }
      if (o.total_fen > 0) {
        await debit(trx, { userId: o.user_id, amountFen: o.total_fen, kind: LedgerKind.ORDER_PAY, remark: `${KIND_NAMES[o.kind]}订单支付`, ref: `order:${o.id}`, now });
      }
      // A payment racing this one came first: the refusal takes the debit back with it.
      if (!(await settleOrder(trx, o, now))) refuse(refusalFor('pay', S.WAITING));
      return () => paymentReply(ctx, { ...order, status: S.WAITING, paid_at: now }, undefined);
    }),
  );
  if (reply === EXPIRED) refuse('订单已超时取消');
  // The hand-off is made once the payment is committed: WeChat Pay's takes a call to the provider.
  return reply();
}

/** The note of a tip in the order's timeline. */
const tipEvent = (trx: Transaction<Database>, orderId: number, fen: Fen, at: number) =>
  addOrderEvent(trx, { orderId, title: '已加小费', des: `小费¥${fenToYuan(fen)}，配送员会更快接单`, at });

/** Why an order takes no tip now: one not waiting for a rider, or one that carries a tip already. */
function tipRefusal(o: OrderRow): string | undefined {
  if (!allows('tip', o.status)) return refusalFor('tip', o.status);
  return o.fee_fen > 0 ? '订单已加过小费' : undefined;
}

/**
 * Pays a tip on an order waiting for a rider and carrying no tip yet: from the balance it is added to the
 * order's tip and amount at once; with a provider it is added when the provider's notice settles it. An order
 * takes one tip, so a repeated or raced request is refused rather than charged again.
 */
export async function payTip(ctx: OpContext<unknown>, orderId: number, payid: number, tipFen: Fen): Promise<ServicePaymentRow> {
  if (!PAYIDS.includes(payid)) refuse('支付方式不正确');
  if (tipFen <= 0) refuse('请选择小费金额');
  const now = ctx.now();
  const reply = await paying(() =>
    ctx.db.transaction().execute(async (trx): Promise<ServicePaymentRow | (() => Promise<ServicePaymentRow>)> => {
      const o = (await orderById(trx, orderId))!;
      const why = tipRefusal(o);
      if (why) refuse(why);
      const row: ServicePaymentRow = { id: o.id, orderno: o.orderno, money: fenToYuan(tipFen), payid, paid: 1 };
      const provider = providerOfPayid(payid);
      if (provider) {
        const payment = await createPayment(trx, {
          userId: o.user_id, purpose: 'tip', refId: o.id, provider, amountFen: tipFen, subject: `${subjectOf(o)}小费`, now,
        });
        return async () => ({ ...row, paid: 0, ...(await handOff(ctx, payment)) });
      }
      await debit(trx, { userId: o.user_id, amountFen: tipFen, kind: LedgerKind.ORDER_TIP, remark: '订单小费', ref: `order:${o.id}`, now });
      // Another tip or a rider came first: the refusal takes the debit back with it.
      if (!(await addTip(trx, o.id, [S.WAITING], tipFen))) refuse(tipRefusal((await orderById(trx, o.id))!) ?? refusalFor('tip', S.ACCEPTED));
      await tipEvent(trx, o.id, tipFen, now);
      return row;
    }),
  );
  // A provider's hand-off is made once the payment is committed: WeChat Pay's takes a call to the provider.
  return typeof reply === 'function' ? reply() : reply;
}

/**
 * Settles a tip a provider took: added to the order while it is under way and carries no tip; for an order that
 * ended meanwhile, or took another tip first (paid twice), kept in the balance.
 */
export async function settleTipPayment(trx: Transaction<Database>, p: PaymentRecordRow, now: number): Promise<void> {
  const via = PROVIDER_NAMES[p.provider as Provider];
  const ref = `order:${p.ref_id}`;
  const o: OrderRow | undefined = await lockedOrder(trx, p.ref_id);
  if (o && (await addTip(trx, o.id, [S.WAITING, S.ACCEPTED, S.PICKED_UP], p.amount_fen))) {
    await passThrough(trx, { userId: p.user_id, amountFen: p.amount_fen, kind: LedgerKind.ORDER_TIP, remark: '订单小费', inRemark: `${via}付款`, ref, now });
    await tipEvent(trx, o.id, p.amount_fen, now);
    return;
  }
  const why = o && o.fee_fen > 0 ? '订单已有小费' : '订单已结束';
  await credit(trx, { userId: p.user_id, amountFen: p.amount_fen, kind: LedgerKind.PAID_TWICE, remark: `${via}小费，${why}，已存入余额`, ref, now });
}
