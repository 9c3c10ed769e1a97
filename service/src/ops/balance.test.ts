/*
 * Checks the balance record list against a ledger the tests write themselves. Movements go
 * straight into the wallet at chosen times and are read back through the public operation, so
 * kind, local month, order, paging and display format are all tested from the caller's side.
 * Amounts go in as integer fen and come out as two-decimal yuan strings.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceRecord } from '@kestrin/protocol';
import { customer, placed, sendOrder, slotAt } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';
import { credit, debit, LedgerKind, passThrough, type Movement } from '../wallet/wallet.ts';

/**
 * Shared by the tests below, so each one makes its own customer and reads only that customer's
 * records.
 */
const svc = useTestService();

/** Moments either side of the local (UTC+8) turn of January into February, and one in March. */
const JAN_31_2330 = Date.UTC(2027, 0, 31, 15, 30) / 1000;
/**
 * 16:30 UTC on 31 January is 00:30 on 1 February at UTC+8: the UTC month and the local month
 * differ here, which is what the month filter is tested on.
 */
const FEB_1_0030 = Date.UTC(2027, 0, 31, 16, 30) / 1000;
/**
 * 02:00 UTC, shown as 10:00 local time.
 */
const MAR_3 = Date.UTC(2027, 2, 3, 2, 0) / 1000;

/**
 * Runs one wallet function in a transaction of its own. The time is a separate argument, so a
 * movement can be dated apart from the test clock.
 */
async function move(fn: typeof credit, m: Omit<Movement, 'now'>, now: number) {
  await svc.deps.db.transaction().execute((trx) => fn(trx, { ...m, now }));
}

/**
 * An empty time asks for every month. The success code is checked here, so a refused call fails at
 * once and is not mistaken for an empty list.
 */
async function records(common: Record<string, string | number>, type: number, time = '', p = 1) {
  const res = await svc.call<BalanceRecord>('Balance.GetRecord', { ...common, time, p, type });
  expect(res.data).toMatchObject({ code: 0 });
  return res.data.info;
}

describe('Balance.GetRecord', () => {
  it('lists the ledger by kind and local month, newest first, with the order number of an order\'s movements', async () => {
    const me = await customer(svc, 5000); // a grant at the test clock, 2027-01-15
    const other = await customer(svc, 7000);
    // Paid from the 50.00 granted above, which gives the ledger one real spending with an order
    // number to look up.
    const order = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common)) });
    const userId = me.id;
    await move(credit, { userId, amountFen: 2000, kind: LedgerKind.RECHARGE, remark: '支付宝充值', ref: 'recharge:1' }, JAN_31_2330);
    await move(credit, { userId, amountFen: 3000, kind: LedgerKind.RECHARGE, remark: '微信支付充值', ref: 'recharge:2' }, FEB_1_0030);
    await move(credit, { userId, amountFen: 780, kind: LedgerKind.ORDER_REFUND, remark: '订单退款', ref: `order:${order.id}` }, MAR_3);
    // An order paid by a provider: its spending is listed, the money passing through is not.
    await svc.deps.db.transaction().execute((trx) =>
      passThrough(trx, { userId, amountFen: 500, kind: LedgerKind.ORDER_PAY, remark: '帮我送订单支付', inRemark: '支付宝付款', ref: 'order:999999', now: MAR_3 + 60 }),
    );

    const spending = await records(me.common, 2);
    // Each payment says what paid it: the provider's pass-through is no debit of the balance.
    expect(spending.map((r) => [r.action_txt, r.type, r.total, r.orderno, r.pay_type])).toEqual([
      ['帮我送订单支付', 2, '5.00', '', '支付宝'],
      ['帮我送订单支付', 2, order.money, order.orderno, '余额支付'],
    ]);
    // The balance is the one right after that movement, not today's: 50.00 less the order's price,
    // untouched by the later recharges.
    expect(spending[1]).toMatchObject({ add_time: '2027-01-15 16:00', balance: (50 - Number(order.money)).toFixed(2) });

    // The refund is absent although it also added money: type 1 lists recharges only.
    expect((await records(me.common, 1)).map((r) => [r.total, r.type, r.add_time])).toEqual([
      ['30.00', 1, '2027-02-01 00:30'],
      ['20.00', 1, '2027-01-31 23:30'],
      ['50.00', 1, '2027-01-15 16:00'],
    ]);
    // A month may be written without its leading zero. Were months cut in UTC, the 30.00 would
    // show up here as well.
    expect((await records(me.common, 1, '2027-1')).map((r) => r.total)).toEqual(['20.00', '50.00']);
    expect((await records(me.common, 1, '2027-2')).map((r) => r.total)).toEqual(['30.00']);
    expect(await records(me.common, 1, '2026-12')).toEqual([]);
    // A refund is money coming back: listed with "+" and its order's number.
    expect(await records(me.common, 3, '2027-3')).toEqual([
      { id: expect.any(Number), action_txt: '订单退款', add_time: '2027-03-03 10:00', type: 1, total: '7.80', balance: expect.any(String), orderno: order.orderno },
    ]);
    // The order was paid in January and the provider's payment is dated March, so February has no
    // spending.
    expect(await records(me.common, 2, '2027-2')).toEqual([]);
    // Another customer sees only their own.
    expect((await records(other.common, 1)).map((r) => r.total)).toEqual(['70.00']);
  });

  it('pages twenty at a time, newest first', async () => {
    const me = await customer(svc);
    // Recharges of 1.00 to 25.00 yuan, one second apart, so the newest is also the largest and the
    // order can be read from the amounts.
    for (let i = 1; i <= 25; i++) await move(credit, { userId: me.id, amountFen: i * 100, kind: LedgerKind.RECHARGE, remark: '充值', ref: `recharge:${i}` }, MAR_3 + i);
    const first = await records(me.common, 1, '', 1);
    const second = await records(me.common, 1, '', 2);
    // Page 1 holds 25.00 down to 6.00, and page 2 the remaining five.
    expect([first.length, first[0].total, second.map((r) => r.total)]).toEqual([20, '25.00', ['5.00', '4.00', '3.00', '2.00', '1.00']]);
    expect(await records(me.common, 1, '', 3)).toEqual([]);
    await move(debit, { userId: me.id, amountFen: 100, kind: LedgerKind.ORDER_PAY, remark: '订单支付', ref: 'order:1' }, MAR_3 + 99);
    // 1 + 2 + … + 25 = 325 yuan, less the 1.00 debit, leaves 324.00. The movement's ref names an
    // order, but this customer placed none, so the order number stays empty.
    expect((await records(me.common, 2))[0]).toMatchObject({ type: 2, total: '1.00', balance: '324.00', orderno: '' });
  });

  // Both bad months fit the field's seven-character limit, so it is their form that gets refused.
  it.each([
    [{ time: '2027-13', type: 1 }, '月份格式不正确'],
    [{ time: '2027/1', type: 1 }, '月份格式不正确'],
    [{ time: '', type: 4 }, '记录类型不正确'],
    [{ time: '', type: 1, p: 0 }, '页码不正确'],
  ])('refuses %j: %s', async (fields, msg) => {
    const me = await customer(svc);
    // The case's fields are spread last, so p: 0 replaces the valid page 1.
    const res = await svc.call('Balance.GetRecord', { p: 1, ...me.common, ...fields });
    expect(res.data).toMatchObject({ code: 1, msg });
  });
});
