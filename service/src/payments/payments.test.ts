/*
 * Drives payments end to end against an in-process service: an unpaid order is placed, its trade
 * number looked up, and notices or sandbox confirms are sent for it. The outcome is then read back
 * from the order, the payment record, the coupon and the customer's money rows. The first group
 * sends notices directly, to pin down what is booked once, kept in the balance or refused. The
 * second goes through the cashier page and its confirm route, using the payment data the order was
 * answered with. All tests work through one `svc` handle, and `unpaidOrder` has to run before a
 * notice can name a payment.
 */
import { describe, expect, it } from 'vitest';
import type { ServicePaymentRow, WxPayRecord } from '@kestrin/protocol';
import { grantCoupons } from '../coupons/coupon-store.ts';
import { customer, moneyOf, placed, sendOrder, slotAt } from '../orders/testing.ts';
import { testServiceWith, useTestService } from '../testing/service.ts';
import { paymentByTradeNo } from './payment-store.ts';
import type { Provider } from './provider-types.ts';
import { notify as notifyOf, tradeNoOf as tradeNoIn, type TestTrade } from './testing.ts';

const svc = useTestService();

const ORIGIN = 'http://127.0.0.1:5173';

/**
 * With `forged` set, the notice should fail the signature check, so a test can tell that refusal
 * from one about the trade or amount.
 */
const notify = (provider: Provider, t: TestTrade, opts?: { forged?: boolean }) => notifyOf(svc, provider, t, opts);
const tradeNoOf = (row: ServicePaymentRow) => tradeNoIn(svc, row);

/**
 * The codes met below are 1 while the order waits for payment, 2 once it is paid and 10 after it
 * is cancelled.
 */
async function orderStatus(id: number) {
  return (await svc.deps.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()).status;
}

/** An unpaid order to pay by a provider, with a coupon worth 1.00 on it. */
async function unpaidOrder(payid: 1 | 2) {
  const me = await customer(svc, 0);
  await grantCoupons(svc.deps.db, me.id, [{ title: '券', limitFen: 100, minFen: 0, kinds: [], source: 't', endAt: svc.deps.now() + 86_400 }], svc.deps.now());
  const coupon = (await svc.deps.db.selectFrom('user_coupons').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()).id;
  const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
  // The whole form is kept and returned, so that a test can submit exactly the same one again.
  const fields = { ...me.common, ...sendOrder(slot, { payid, usercouponid: coupon }) };
  const row = await placed(svc, 'Helpsend.Create', fields);
  return { me, row, coupon, fields, outTradeNo: (await tradeNoOf(row)) };
}

describe('paying by a provider', () => {
  // The pairs must agree with `providerOfPayid`: 1 is Alipay, 2 is WeChat Pay. `as const` keeps
  // the ids as literals, which the `1 | 2` parameter of `unpaidOrder` needs.
  it.each([['alipay', 1], ['wxpay', 2]] as const)('%s: the order waits unpaid; the signed notice pays it once, uses the coupon and books the ledger', async (provider, payid) => {
    const { me, row, coupon, outTradeNo } = await unpaidOrder(payid);
    expect(row).toMatchObject({ money: '7.80', paid: 0, payid });
    expect(payid === 1 ? row.ali?.orderinfo : (row.wx as WxPayRecord | undefined)?.prepayid).toBeTruthy();
    expect(await orderStatus(row.id)).toBe(1);
    expect((await moneyOf(svc, me.id)).rows).toEqual([]);

    // 780 fen is the 7.80 the order shows, already reduced by the coupon. `acceptNotice` compares
    // for equality, so one fen more or less would be refused.
    const good = { outTradeNo, tradeNo: 'T1', amountFen: 780 };
    // Three refusals, each for its own reason: a forged signature, 1 fen against 780, and a trade
    // number that no payment has. The match ignores case because Alipay is answered `success` and
    // WeChat Pay `SUCCESS`.
    expect(await notify(provider, good, { forged: true })).not.toMatch(/success/i);
    expect(await notify(provider, { outTradeNo, tradeNo: 'T1', amountFen: 1 })).not.toMatch(/success/i);
    expect(await notify(provider, { outTradeNo: 'P000', tradeNo: 'T1', amountFen: 780 })).not.toMatch(/success/i);
    expect(await orderStatus(row.id)).toBe(1);

    // The first round settles the payment. The next two find it paid by the same trade T1 and are
    // accepted without opening a transaction.
    for (let i = 0; i < 3; i++) expect(await notify(provider, good)).toMatch(/success/i);
    expect(await orderStatus(row.id)).toBe(2);
    const money = await moneyOf(svc, me.id);
    // The money passes through the balance: 0 + 780 = 780 when it comes in, then 780 - 780 = 0
    // when the order takes it.
    expect(money.rows.map((r) => [r.kind, r.amount_fen, r.balance_after_fen])).toEqual([['provider_in', 780, 780], ['order_pay', -780, 0]]);
    const used = await svc.deps.db.selectFrom('user_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
    expect(used.used_at).toBe(svc.deps.now());
    expect(await paymentByTradeNo(svc.deps.db, outTradeNo)).toMatchObject({ status: 'paid', trade_no: 'T1' });
  });

  it('a repeat of the form before paying hands out the same payment data; after paying, the settled order', async () => {
    const { row, fields, outTradeNo } = await unpaidOrder(1);
    const again = await placed(svc, 'Helpsend.Create', fields);
    expect(again).toEqual(row);
    await notify('alipay', { outTradeNo, tradeNo: 'T9', amountFen: 780 });
    // The exact match also shows that a paid order no longer carries the `ali` payment data.
    expect(await placed(svc, 'Helpsend.Create', fields)).toEqual({ id: row.id, orderno: row.orderno, money: '7.80', payid: 1, paid: 1 });
  });

  it('a second trade for a paid payment keeps the order as it is and its money in the balance, once per trade', async () => {
    const { me, row, outTradeNo } = await unpaidOrder(2);
    const trade = (tradeNo: string) => ({ outTradeNo, tradeNo, amountFen: 780 });
    expect(await notify('wxpay', trade('W1'))).toBe('SUCCESS');
    // The first W2 is recorded as an extra trade and credited. Its two repeats run into the
    // recorded row, get this same payment's id back and change nothing.
    for (let i = 0; i < 3; i++) expect(await notify('wxpay', trade('W2'))).toBe('SUCCESS');
    expect(await notify('wxpay', trade('W3'))).toBe('SUCCESS');
    expect(await orderStatus(row.id)).toBe(2);
    const money = await moneyOf(svc, me.id);
    // The first two rows belong to W1, which paid the order; what follows must be one credit for
    // W2 and one for W3, despite four notices.
    expect(money.rows.slice(2).map((r) => [r.kind, r.amount_fen, r.remark])).toEqual([
      ['paid_twice', 780, '微信支付重复支付退回'],
      ['paid_twice', 780, '微信支付重复支付退回'],
    ]);
    // 780 - 780 + 780 + 780 = 1560, and the stored balance must equal the sum of the ledger.
    expect([money.balanceFen, money.ledgerSum]).toEqual([1560, 1560]);
    // A notice naming the other provider's trade is refused.
    expect(await notify('alipay', { outTradeNo, tradeNo: 'A1', amountFen: 780 })).toBe('failure');
  });

  // Which trade wins is not fixed, so only counts and sums are checked. Several notices may read
  // the payment as pending at first; the second read, under the row lock, decides which one
  // settles it.
  it('notices of ten trades at once for one payment book it once and keep the other nine in the balance', async () => {
    const { me, row, outTradeNo } = await unpaidOrder(1);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => notify('alipay', { outTradeNo, tradeNo: `R${i}`, amountFen: 780 })),
    );
    expect(answers).toEqual(Array(10).fill('success'));
    expect(await orderStatus(row.id)).toBe(2);
    const money = await moneyOf(svc, me.id);
    expect(money.rows.filter((r) => r.kind === 'order_pay')).toHaveLength(1);
    expect(money.rows.filter((r) => r.kind === 'paid_twice')).toHaveLength(9);
    expect([money.balanceFen, money.ledgerSum]).toEqual([9 * 780, 9 * 780]);
  });

  it('a notice naming a provider trade that paid another payment already is refused, not a fault, and changes nothing', async () => {
    const first = await unpaidOrder(1);
    const second = await unpaidOrder(1);
    expect(await notify('alipay', { outTradeNo: first.outTradeNo, tradeNo: 'A7', amountFen: 780 })).toBe('success');
    // `tradePaidAnother` finds A7 on the first payment, so the second is refused although its own
    // number and amount are right.
    expect(await notify('alipay', { outTradeNo: second.outTradeNo, tradeNo: 'A7', amountFen: 780 })).toBe('failure');
    expect(await orderStatus(second.row.id)).toBe(1);
    expect(await paymentByTradeNo(svc.deps.db, second.outTradeNo)).toMatchObject({ status: 'pending', trade_no: null });
    expect((await moneyOf(svc, second.me.id)).rows).toEqual([]);
  });

  it('a payment that comes after its order was closed is kept in the balance, and its record says the order was cancelled', async () => {
    const { me, row, outTradeNo } = await unpaidOrder(1);
    expect((await svc.call('Orders.Cancel', { ...me.common, orderid: row.id })).data.code).toBe(0);
    expect(await notify('alipay', { outTradeNo, tradeNo: 'A9', amountFen: 780 })).toBe('success');
    expect(await orderStatus(row.id)).toBe(10);
    const money = await moneyOf(svc, me.id);
    // A single credit and no `order_pay` row: the closed order takes nothing, and the customer
    // gets back the 780 fen actually paid, without the coupon's 100.
    expect(money.rows.map((r) => [r.kind, r.amount_fen, r.remark])).toEqual([['paid_twice', 780, '支付宝付款，订单已取消，已存入余额']]);
    expect(money.balanceFen).toBe(780);
  });

  it('a free order (the coupon covers it) is settled at once whatever the method', async () => {
    const me = await customer(svc, 0);
    await grantCoupons(svc.deps.db, me.id, [{ title: '大券', limitFen: 5000, minFen: 0, kinds: [], source: 't', endAt: svc.deps.now() + 86_400 }], svc.deps.now());
    const coupon = (await svc.deps.db.selectFrom('user_coupons').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()).id;
    const row = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid: 2, usercouponid: coupon }) });
    // No `wx` data comes back, since there is nothing left to pay; `payid` still shows the method
    // chosen.
    expect(row).toEqual({ id: row.id, orderno: row.orderno, money: '0.00', payid: 2, paid: 1 });
    expect(await orderStatus(row.id)).toBe(2);
  });
});

describe('sandbox cashier', () => {
  it.each([['alipay', 1], ['wxpay', 2]] as const)('%s: shows the merchant, amount and order text; confirming pays the order through a signed notice', async (provider, payid) => {
    const { row } = await unpaidOrder(payid);
    // Alipay's data travels as a string and WeChat Pay's as JSON. Both are encoded, or an `&`
    // inside would cut the query short.
    const data = provider === 'alipay' ? `orderinfo=${encodeURIComponent(row.ali!.orderinfo)}` : `wx=${encodeURIComponent(JSON.stringify(row.wx))}`;
    const page = await svc.app.inject({ url: `/sandbox/pay/cashier?provider=${provider}&origin=${encodeURIComponent(ORIGIN)}&${data}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'self'$/);
    for (const t of ['Kestrin同城配送', '¥<span id="amount">7.80</span>', `帮我送订单${row.orderno}`, '确认付款', '取消', "source = 'kestrin-pay'"]) expect(page.body).toContain(t);

    const body = provider === 'alipay' ? { provider, orderinfo: row.ali!.orderinfo } : { provider, wx: row.wx };
    const confirm = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: body });
    expect(confirm.json()).toEqual({ ok: true, out_trade_no: (await tradeNoOf(row)) });
    expect(await orderStatus(row.id)).toBe(2);
    // Unlike a repeated notice, which is accepted quietly, a repeated confirm is told that the
    // order is paid.
    const twice = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: body });
    expect(twice.json()).toEqual({ ok: false, error: '该订单已支付' });
  });

  it('ten confirms at once of one hand-off take the money once: one ok, nine already paid', async () => {
    const { me, row } = await unpaidOrder(1);
    const confirms = await Promise.all(
      Array.from({ length: 10 }, () => svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderinfo: row.ali!.orderinfo } })),
    );
    // Turns each answer into `true` or its error text, so that both kinds can be counted in one
    // list.
    const answers = confirms.map((c) => (c.json() as { ok: boolean; error?: string }).ok || c.json().error);
    expect(answers.filter((a) => a === true)).toHaveLength(1);
    expect(answers.filter((a) => a === '该订单已支付')).toHaveLength(9);
    const money = await moneyOf(svc, me.id);
    // No `paid_twice` row may appear: the nine late confirms must not count as further trades.
    expect(money.rows.map((r) => r.kind)).toEqual(['provider_in', 'order_pay']);
  });

  it('refuses payment data the service did not sign, and exists only in development mode', async () => {
    const { row } = await unpaidOrder(1);
    // Only the amount inside the signed string changes, so the signature it carries no longer
    // fits.
    const forged = row.ali!.orderinfo.replace(/7\.80/, '0.01');
    const page = await svc.app.inject({ url: `/sandbox/pay/cashier?provider=alipay&origin=${encodeURIComponent(ORIGIN)}&orderinfo=${encodeURIComponent(forged)}` });
    expect(page.body).toContain('订单信息无效');
    expect(page.body).not.toContain('id="confirm"');
    const confirm = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderinfo: forged } });
    expect(confirm.json()).toEqual({ ok: false, error: '订单信息无效' });

    const production = await testServiceWith({ development: false });
    for (const url of ['/sandbox/pay/cashier?provider=alipay&origin=http://a.b', '/sandbox/pay/confirm']) {
      // Each path is asked with the method it answers to in development, so the 404 means the
      // route is absent and not that the method was wrong.
      const res = await production.app.inject({ method: url.endsWith('confirm') ? 'POST' : 'GET', url, payload: url.endsWith('confirm') ? {} : undefined });
      expect(res.statusCode).toBe(404);
    }
  });
});
