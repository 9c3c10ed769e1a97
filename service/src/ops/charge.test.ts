/*
 * Checks recharging from the amounts on offer to the money in the balance. A recharge is first
 * only a payment waiting to be paid; the balance moves when the provider's notice arrives, which
 * the tests send directly or through the sandbox cashier. Notices may be wrong, repeated or
 * concurrent, so the tests compare the balance with the sum of its ledger.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceRecord, ServicePaymentRow, RechargeAmount } from '@kestrin/protocol';
import { customer, moneyOf } from '../orders/testing.ts';
import type { Provider } from '../payments/provider-types.ts';
import { notify as notifyOf, tradeNoOf as tradeNoIn } from '../payments/testing.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService();

/**
 * True only when the whole reply is "success" in either letter case, so any other answer counts as
 * the notice being refused.
 */
async function notify(provider: Provider, outTradeNo: string, tradeNo: string, amountFen: number): Promise<boolean> {
  return /^success$/i.test(await notifyOf(svc, provider, { outTradeNo, tradeNo, amountFen }));
}

const tradeNoOf = (row: ServicePaymentRow) => tradeNoIn(svc, row);

/**
 * Starts a recharge and returns its payment row; nothing has been paid at this point.
 */
async function recharge(common: Record<string, string | number>, money: string, payid: 1 | 2): Promise<ServicePaymentRow> {
  const res = await svc.post<ServicePaymentRow>('Charge.Buy', { ...common, money, payid });
  expect(res.data).toMatchObject({ code: 0 });
  return res.data.info[0];
}

describe('Charge.GetRule', () => {
  it('offers the demo amounts as two-decimal yuan', async () => {
    // Called without a customer's common fields: the amounts can be read without signing in.
    const res = await svc.call<RechargeAmount>('Charge.GetRule');
    expect(res.data.info.map((r) => r.money)).toEqual(['30.00', '50.00', '100.00', '200.00', '300.00', '500.00']);
  });
});

describe('Charge.Buy', () => {
  it.each([
    ['', 1, '请填写充值金额'],
    ['0', 1, '请输入充值金额'],
    ['-5', 1, '充值金额不正确'],
    ['1.234', 1, '充值金额不正确'],
    ['abc', 2, '充值金额不正确'],
    ['10000.01', 1, '充值金额最高10000元'],
    ['100', 0, '充值请选择支付宝或微信支付'],
    ['100', 3, '支付方式不正确'],
  ])('refuses money %j by payid %j: %s, and makes nothing out', async (money, payid, msg) => {
    const me = await customer(svc);
    const res = await svc.post('Charge.Buy', { ...me.common, money, payid });
    expect(res.data).toMatchObject({ code: 1, msg });
    // A refusal must come before anything is stored, so no payment row may exist for this
    // customer.
    expect(await svc.deps.db.selectFrom('payments').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it.each([['alipay', 1], ['wxpay', 2]] as const)(
    '%s: nothing is credited before the notice; repeated and concurrent notices credit once; a second trade is kept in the balance',
    async (provider, payid) => {
      const me = await customer(svc, 1000);
      // Sent with one decimal to see it come back as 100.50, which is 10,050 fen.
      const row = await recharge(me.common, '100.5', payid);
      expect(row).toMatchObject({ money: '100.50', payid, paid: 0 });
      expect(row.orderno).toBe((await tradeNoOf(row)));
      expect((await moneyOf(svc, me.id)).balanceFen).toBe(1000);

      const outTradeNo = (await tradeNoOf(row));
      // A notice for 100 fen against the 10,050 due is not accepted, and it must not stop the
      // correct ones that follow.
      expect(await notify(provider, outTradeNo, 'T1', 100)).toBe(false);
      // Sent together so that they compete for the same payment.
      const replies = await Promise.all([
        ...Array.from({ length: 6 }, () => notify(provider, outTradeNo, 'T1', 10_050)),
        // The provider paying the same recharge a second time: that money is the customer's too, kept once in the balance.
        notify(provider, outTradeNo, 'T2', 10_050),
      ]);
      // Repeats are acknowledged as well, though they credit nothing more.
      expect(replies.every(Boolean)).toBe(true);
      expect(await notify(provider, outTradeNo, 'T1', 10_050)).toBe(true);

      const money = await moneyOf(svc, me.id);
      // 1,000 to start with, plus 10,050 for each of the two trades, makes 21,100.
      expect([money.balanceFen, money.ledgerSum]).toEqual([21_100, 21_100]);
      // Only amounts are compared, not trade numbers: whichever trade is handled first may be the
      // recharge, and the other is kept as paid_twice.
      expect(money.rows.filter((r) => r.kind === 'recharge').map((r) => r.amount_fen)).toEqual([10_050]);
      expect(money.rows.filter((r) => r.kind === 'paid_twice').map((r) => r.amount_fen)).toEqual([10_050]);
    },
  );

  it('through the sandbox cashier: the recharge lands in the balance and in the recharge records', async () => {
    const me = await customer(svc);
    const row = await recharge(me.common, '100', 1);
    // The cashier gets the same orderinfo string that the recharge returned for Alipay, so the
    // link between the two is tested too.
    const confirm = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderinfo: row.ali!.orderinfo } });
    expect(confirm.json()).toMatchObject({ ok: true });
    const records = await svc.call<BalanceRecord>('Balance.GetRecord', { ...me.common, time: '', p: 1, type: 1 });
    // A recharge belongs to no order, so its order number is empty.
    expect(records.data.info).toEqual([
      { id: expect.any(Number), action_txt: '支付宝充值', add_time: '2027-01-15 16:00', type: 1, total: '100.00', balance: '100.00', orderno: '' },
    ]);
  });
});
