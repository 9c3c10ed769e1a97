/*
 * Serves the signed-in user's order screens: listing, details, paying, tipping, cancelling,
 * hiding, rating, refunds, tracking and sharing, plus the payment methods on offer. Every handler
 * that takes an order id loads the order through `mine`, which ties it to the caller; those that
 * act on it also ask `check` whether its status permits the action. Status changes run through
 * `change`, which repeats that test inside a transaction before the change is made. `refuse`
 * throws, so code after a test runs only when the test passed, and a refusal inside a transaction
 * undoes its work.
 */
import {
  fenToYuan, FIELD_MAX, OrderStatusCode as S, PayMethodId,
  type OrderShareRow, type PayMethod, type RefundReason, type RefundRecord, type ServiceRiderLocationRow,
} from '@kestrin/protocol';
import { ok, okWritten, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation, type OpContext } from '../api/registry.ts';
import { TIP_MAX_FEN } from '../orders/catalogue.ts';
import { KIND_NAMES } from '../service-kinds.ts';
import { applyRefund, cancelOrder, withdrawRefund } from '../orders/order-lifecycle.ts';
import { payTip, repayOrder } from '../orders/order-payments.ts';
import { orderListPage } from '../orders/order-list.ts';
import { toDetailRecord, toRefundSteps, toTrack } from '../orders/order-records.ts';
import { allows, refusalFor, type OrderAction } from '../orders/order-states.ts';
import {
  addOrderEvent, lockedOrder, orderById, orderEvents, ownOrder, rateOrder, shareTokenOf, updateOrderIn, type OrderRow, type OrderTx,
} from '../orders/order-store.ts';
import { REFUND_REASONS } from '../orders/refund-reasons.ts';
import { riderPosition } from '../riders/schedule.ts';

/**
 * Ids run from 1 to 2147483647, the largest signed 32-bit integer. Operations with more inputs
 * spread this object into their own fields.
 */
const orderid = { orderid: f.int('订单', { min: 1, max: 2 ** 31 - 1 }) };

/** The caller's own order; another user's order, or one they deleted, is "订单不存在". */
async function mine(ctx: OpContext<{ orderid: number }>): Promise<OrderRow> {
  // The assertion on `user` rests on `auth: 'required'`, which every operation that comes through
  // here declares.
  return (await ownOrder(ctx.db, ctx.user!.id, ctx.fields.orderid)) ?? refuse('订单不存在');
}

/** Refuses an action that does not fit the order's status. */
function check(action: OrderAction, o: OrderRow): void {
  if (!allows(action, o.status)) refuse(refusalFor(action, o.status));
}

/**
 * Runs a status change in one transaction on the order as it is now; when the change found the order
 * changed meanwhile (it returns false), the refusal for its new status rolls everything back.
 */
async function change(ctx: OpContext<{ orderid: number }>, action: OrderAction, run: (trx: OrderTx, o: OrderRow) => Promise<boolean>): Promise<void> {
  // Ownership is settled here: the reads inside the transaction go by id alone, so they must take
  // the id from this row.
  const first = await mine(ctx);
  check(action, first);
  await ctx.db.transaction().execute(async (trx) => {
    const o = (await lockedOrder(trx, first.id))!;
    // The status may have moved between the first read and the locked one, so it is tested again,
    // and `run` gets this row, not `first`.
    check(action, o);
    if (await run(trx, o)) return;
    // `run` changed nothing, so the order is read once more to name the reason. If its new status
    // still allows the action, `check` passes and the general "refresh and retry" refusal below
    // applies.
    const after = (await orderById(trx, first.id))!;
    check(action, after);
    refuse('订单状态已变化，请刷新后重试');
  });
}

const getList = defineOp({
  name: 'Orders.GetList',
  auth: 'required',
  fields: {
    type: f.oneOf('订单类型', ['0', '1', '2', '3', '4', '5'] as const),
    keyword: f.optionalText('搜索内容', { max: FIELD_MAX.orderKeyword }),
    p: f.int('页码', { min: 1, max: 100_000 }),
  },
  async handler({ db, fields, user, settings }) {
    const page = await orderListPage(db, settings.orderListKeptBytes, user!, { tab: Number(fields.type), keyword: fields.keyword, page: fields.p });
    return okWritten(page.rows, page.json);
  },
});

const getDetail = defineOp({
  name: 'Orders.GetDetail',
  auth: 'required',
  fields: orderid,
  async handler(ctx) {
    return ok([toDetailRecord(await mine(ctx), ctx.baseUrl, ctx.now())]);
  },
});

/**
 * The range only bounds the number; what a value within it means is left to `repayOrder` and
 * `payTip`.
 */
const payid = f.int('支付方式', { min: 0, max: 99 });

const repay = defineOp({
  name: 'Orders.Repay',
  auth: 'required',
  fields: { ...orderid, payid },
  async handler(ctx) {
    // A quick refusal by status. `repayOrder` is given the id, not the row read here.
    check('pay', await mine(ctx));
    return ok([await repayOrder(ctx, ctx.fields.orderid, ctx.fields.payid)]);
  },
});

const fee = defineOp({
  name: 'Orders.Fee',
  auth: 'required',
  fields: { ...orderid, payid, fee: f.yuan('小费', TIP_MAX_FEN) },
  async handler(ctx) {
    check('tip', await mine(ctx));
    return ok([await payTip(ctx, ctx.fields.orderid, ctx.fields.payid, ctx.fields.fee)]);
  },
});

/** The handler of an operation that changes the caller's order by its id alone and answers a bare success. */
function changeOnly(action: OrderAction, run: (trx: OrderTx, o: OrderRow, now: number) => Promise<boolean>) {
  // Builds the handler. The clock is read when `run` is called, after the locked read, so time
  // spent waiting for the order does not age the timestamp.
  return async (ctx: OpContext<{ orderid: number }>) => {
    await change(ctx, action, (trx, o) => run(trx, o, ctx.now()));
    return ok();
  };
}

const cancel = defineOp({ name: 'Orders.Cancel', auth: 'required', fields: orderid, handler: changeOnly('cancel', cancelOrder) });

/**
 * Keeps the row and sets `hidden`, after which `mine` no longer finds the order. The status of the
 * locked row goes along as the one to update from, and the result tells `change` whether the
 * update took.
 */
const del = defineOp({
  name: 'Orders.Del',
  auth: 'required',
  fields: orderid,
  handler: changeOnly('hide', (trx, o) => updateOrderIn(trx, o.id, [o.status], { hidden: 1, next_step_at: null })),
});

const cancelRefund = defineOp({ name: 'Orders.Cancelrefund', auth: 'required', fields: orderid, handler: changeOnly('withdrawRefund', withdrawRefund) });

const getLocation = defineOp({
  name: 'Orders.GetLocation',
  auth: 'required',
  fields: orderid,
  async handler(ctx) {
    // One reading of the clock serves both the position and the `now` sent with it, so the two
    // agree.
    const now = ctx.now();
    const at = riderPosition(await mine(ctx), now, ctx.settings.riderSpeed);
    if (!at) refuse('配送员尚未接单');
    // Keeps six decimals, about 0.1 m of latitude: 30.27751234 becomes 30.277512.
    const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
    const row: ServiceRiderLocationRow = { lat: round6(at.at.lat), lng: round6(at.at.lng), time: at.time, now };
    return ok([row]);
  },
});

const track = defineOp({
  name: 'Orders.Track',
  auth: 'required',
  fields: orderid,
  async handler(ctx) {
    const o = await mine(ctx);
    return ok(toTrack(o, await orderEvents(ctx.db, o.id)));
  },
});

/** The longest comment a rating takes. */

/** A rating of half a star to 5 stars in half steps, as a count of half stars; 0 is no rating chosen yet. */
function halvesOf(text: string): number {
  // One digit with up to two decimals, doubled: "4.5" gives 9 and "4.50" the same. "4.25" gives
  // 8.5 and "5.5" gives 11, both refused below; text of another shape becomes NaN, which fails the
  // integer test.
  const n = /^\d(\.\d{1,2})?$/.test(text) ? Number(text) * 2 : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 10) refuse('评分不正确');
  if (n === 0) refuse('请选择评分');
  return n;
}

const evaluate = defineOp({
  name: 'Orders.Evaluate',
  auth: 'required',
  fields: { ...orderid, star: f.text('评分', { max: 4 }), content: f.optionalText('评价内容', { max: FIELD_MAX.ratingComment }) },
  async handler(ctx) {
    const halves = halvesOf(ctx.fields.star);
    const o = await mine(ctx);
    check('evaluate', o);
    // Null means not rated yet. This answers the common repeat early; the write below decides when
    // two ratings arrive together.
    if (o.rating_halves !== null) refuse('订单已评价');
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      // False means the rating was not stored. Refusing inside the transaction also keeps the
      // "已评价" event from being added for it.
      if (!(await rateOrder(trx, o.id, [S.DELIVERED, S.COMPLETED], { halves, content: ctx.fields.content }))) refuse('订单已评价');
      await addOrderEvent(trx, { orderId: o.id, title: '已评价', des: `您给出了${halves / 2}分的评价`, at: now });
    });
    return ok();
  },
});

const getRefundReason = defineOp({
  name: 'Orders.GetRefundReason',
  auth: 'required',
  fields: orderid,
  async handler(ctx) {
    // The row itself is not needed: the call refuses an order that is not the caller's. The
    // reasons are the same for every order.
    await mine(ctx);
    return ok(REFUND_REASONS.map((name): RefundReason => ({ name })));
  },
});

const refund = defineOp({
  name: 'Orders.Refund',
  auth: 'required',
  fields: { ...orderid, reason: f.text('退款原因', { max: 50 }) },
  async handler(ctx) {
    // Only the exact wording offered by `getRefundReason` is accepted, and this is tested before
    // the order is read.
    if (!REFUND_REASONS.includes(ctx.fields.reason)) refuse('请选择退款原因');
    const now = ctx.now();
    await change(ctx, 'applyRefund', (trx, o) => applyRefund(trx, o, ctx.fields.reason, now, now));
    return ok();
  },
});

const getRefund = defineOp({
  name: 'Orders.GetRefund',
  auth: 'required',
  fields: orderid,
  async handler(ctx) {
    const o = await mine(ctx);
    if (!o.refund_reason) refuse('订单没有退款申请');
    // While `refund_fen` is 0 or null the order's total is shown instead: with 0 and a total of
    // 2350 fen, `money` is made from 2350.
    const row: RefundRecord = {
      status: o.status,
      money: fenToYuan(o.refund_fen || o.total_fen),
      reason: o.refund_reason,
      orderno: o.orderno,
      list: toRefundSteps(await orderEvents(ctx.db, o.id, true)),
    };
    return ok([row]);
  },
});

const getShare = defineOp({
  name: 'Orders.GetShare',
  auth: 'required',
  fields: orderid,
  async handler(ctx) {
    const o = await mine(ctx);
    check('share', o);
    const token = await ctx.db.transaction().execute((trx) => shareTokenOf(trx, o));
    // `baseUrl` has to end in a slash, as the path is appended directly. A kind without a name
    // leaves the title starting at "订单".
    const row: OrderShareRow = { url: `${ctx.baseUrl}t/${token}`, title: `${KIND_NAMES[o.kind] ?? ''}订单的配送进度` };
    return ok([row]);
  },
});

const getPayList = defineOp({
  name: 'Orders.GetPayList',
  auth: 'required',
  fields: { type: f.oneOf('支付类型', ['1', '2'] as const) },
  handler({ fields, user, baseUrl }) {
    const providers: PayMethod[] = [
      { id: PayMethodId.ALIPAY, name: '支付宝', thumb: `${baseUrl}static/pay/alipay.png` },
      { id: PayMethodId.WXPAY, name: '微信支付', thumb: `${baseUrl}static/pay/wxpay.png` },
    ];
    // A recharge (type 1) cannot be paid from the balance it fills.
    if (fields.type === '1') return ok(providers);
    // Type 2 gets the balance as the first choice, with the amount the user has left.
    const balance: PayMethod = { id: PayMethodId.BALANCE, name: '余额支付', thumb: `${baseUrl}static/pay/balance.png`, balance: fenToYuan(user!.balance_fen) };
    return ok([balance, ...providers]);
  },
});

/** The payment methods of the pay sheet and everything the order screens do with an order. */
export const ordersOperations: AnyOperation[] = [
  getPayList, getList, getDetail, repay, fee, cancel, del, cancelRefund, getLocation, track, evaluate, getRefundReason, refund, getRefund, getShare,
];
