/*
 * Checks the wallet from two sides: through the order route under load, and by calling debit
 * directly inside transactions. Each test opens an account with a known balance, moves money, then
 * reads balance and ledger rows back together, because the two must always agree. The last test
 * goes around the wallet code to see what the database itself refuses.
 */
import { describe, expect, it } from 'vitest';
import type { ServicePaymentRow } from '@kestrin/protocol';
import { customer, moneyOf, sendOrder, slotAt } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';
import { debit, InsufficientBalance, LedgerKind } from './wallet.ts';

const svc = useTestService();

describe('wallet', () => {
  it('200 balance payments at once on one account never overdraw, and each success is charged exactly once', async () => {
    const start = 100_000;
    const me = await customer(svc, start);
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => svc.post<ServicePaymentRow>('Helpsend.Create', { ...me.common, ...sendOrder(slot) })),
    );
    const won = replies.filter((r) => r.data.code === 0);
    const short = replies.filter((r) => r.data.msg === '余额不足');
    // Every reply is a payment or a refusal for the balance, nothing else (a busy database, a clash).
    expect(replies.filter((r) => r.data.code !== 0 && r.data.msg !== '余额不足').map((r) => r.data.msg)).toEqual([]);
    // With 100000 fen and a price of 880, 113 payments fit (99440 fen, leaving 560) and the other
    // 87 are refused.
    expect([won.length, short.length]).toEqual([Math.floor(start / 880), 200 - Math.floor(start / 880)]);

    const money = await moneyOf(svc, me.id);
    expect(money.balanceFen).toBe(start - won.length * 880);
    expect(money.balanceFen).toBeGreaterThanOrEqual(0);
    // The grant row plus one payment row per order: the ledger sums to the balance.
    expect(money.ledgerSum).toBe(money.balanceFen);
    const paid = money.rows.filter((r) => r.kind === LedgerKind.ORDER_PAY);
    // Replies and rows come in no fixed order, so both lists are sorted. Equal lists mean no order
    // was charged twice and none went unpaid.
    expect(paid.map((r) => r.ref).sort()).toEqual(won.map((r) => `order:${r.data.info[0].id}`).sort());
    expect(paid.every((r) => r.amount_fen === -880)).toBe(true);
    // There is no filter by user, so the table must hold this test's orders only. An order left
    // behind by a refused payment would make the count too high.
    const orders = await svc.deps.db.selectFrom('orders').select(['status', 'total_fen']).execute();
    expect(orders).toHaveLength(won.length);
    expect(orders.every((o) => o.status === 2)).toBe(true);
  });

  it('takes nothing and writes nothing when the balance is short, and refuses amounts that are not fen', async () => {
    const me = await customer(svc, 500);
    const db = svc.deps.db;
    const move = { userId: me.id, kind: LedgerKind.ORDER_PAY, remark: '', ref: 'x', now: svc.deps.now() };
    await expect(db.transaction().execute((trx) => debit(trx, { ...move, amountFen: 501 }))).rejects.toBeInstanceOf(InsufficientBalance);
    // A negative amount would pass the balance condition and add money, so checkAmount throws
    // before any query runs.
    for (const amountFen of [-1, 1.5, Number.NaN]) {
      await expect(db.transaction().execute((trx) => debit(trx, { ...move, amountFen }))).rejects.toThrow('not an amount of fen');
    }
    // Taking exactly the whole balance is allowed, since the condition is "at least"; debit
    // returns the new balance, 0.
    expect(await db.transaction().execute((trx) => debit(trx, { ...move, amountFen: 500 }))).toBe(0);
    const money = await moneyOf(svc, me.id);
    // The two rows are the opening 500 and the payment of -500; the four refused debits left none.
    expect([money.balanceFen, money.ledgerSum, money.rows.length]).toEqual([0, 0, 2]);
  });

  it('keeps the ledger append-only in the database: a row is never changed or removed, whoever asks', async () => {
    const me = await customer(svc, 500);
    const db = svc.deps.db;
    const before = (await moneyOf(svc, me.id)).rows;
    // These statements skip wallet.ts, so the refusal has to come from the database.
    await expect(db.updateTable('ledger').set({ amount_fen: 50_000 }).where('user_id', '=', me.id).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('ledger').where('user_id', '=', me.id).execute()).rejects.toThrow(/append-only/);
    expect((await moneyOf(svc, me.id)).rows).toEqual(before);
    // Appending goes on as before.
    await db.transaction().execute((trx) => debit(trx, { userId: me.id, amountFen: 100, kind: LedgerKind.ORDER_PAY, remark: '', ref: 'x', now: svc.deps.now() }));
    expect((await moneyOf(svc, me.id)).rows).toHaveLength(before.length + 1);
  });
});
