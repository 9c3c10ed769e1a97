import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrderStatusCode as S, parseYuan, type ServicePaymentRow } from '@kestrin/protocol';
import { notify, tradeNoOf } from '../payments/testing.ts';
import { useTestService } from '../testing/service.ts';
import { customer, moneyOf, sendOrder, type OrderCustomer } from './testing.ts';

/**
 * Random sequences of what a customer, the providers and the riders do to a few orders (place, pay again, tip,
 * cancel, apply for a refund and withdraw it, delete, rate, recharge, confirm any payment handed out at the
 * cashier, a provider's notice of a trade of its own for one, new or repeated, let time and the riders run), with
 * the money checked after every step.
 */
const svc = useTestService({ once: true });

type Action =
  | { kind: 'place'; payid: number; tip: boolean }
  | { kind: 'repay' | 'tip'; order: number; payid: number }
  | { kind: 'cancel' | 'withdraw' | 'delete' | 'rate'; order: number }
  | { kind: 'refund'; order: number; refused: boolean }
  | { kind: 'recharge'; payid: number }
  | { kind: 'confirm'; payment: number }
  | { kind: 'trade'; payment: number; trade: number }
  | { kind: 'wait'; seconds: number };

const payid = fc.integer({ min: 0, max: 2 });
// A few orders, each acted on many times.
const order = fc.nat(3);
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('place' as const), payid, tip: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('repay' as const, 'tip' as const), order, payid }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('cancel' as const, 'withdraw' as const, 'delete' as const, 'rate' as const), order }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('refund' as const), order, refused: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('recharge' as const), payid: fc.integer({ min: 1, max: 2 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('confirm' as const), payment: fc.nat(5) }) },
  // A trade the provider made for a payment besides the cashier's (the customer paid one hand-off twice), or the
  // notice of one again: two trade numbers a payment, so repeats come up.
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('trade' as const), payment: fc.nat(5), trade: fc.nat(1) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), seconds: fc.constantFrom(20, 60, 300, 900, 1900) }) },
);

/** What the customer has paid for an order and not had back should be: its amount while it stands, nothing once it is off. */
const standing = (status: number) => status !== S.UNPAID && status !== S.CANCELLED && status !== S.REFUNDED;

/** What the providers took: the sum, and the trade numbers of the notices the service took. */
interface Taken {
  sum: number;
  trades: Set<string>;
}

async function act(me: OrderCustomer, a: Action, orders: number[], handedOut: ServicePaymentRow[], confirmedFen: Taken) {
  const on = (i: number) => orders[i % orders.length];
  const common = me.common;
  let reply: { ret: number; data: { code: number; msg: string; info: ServicePaymentRow[] } } | undefined;
  switch (a.kind) {
    case 'place': {
      const days = await svc.call<{ list: { servetime: number }[] }>('Helpsend.GetTimes', common);
      const slot = days.data.info.flatMap((d) => d.list)[0]?.servetime;
      if (slot === undefined) return;
      reply = await svc.post<ServicePaymentRow>('Helpsend.Create', { ...common, ...sendOrder(slot, { payid: a.payid, fee: a.tip ? '2' : '' }) });
      if (reply.data.code === 0) orders.push(reply.data.info[0].id);
      break;
    }
    case 'wait':
      svc.advance(a.seconds);
      await svc.riders.tick();
      return;
    case 'recharge':
      reply = await svc.post<ServicePaymentRow>('Charge.Buy', { ...common, money: '10', payid: a.payid });
      break;
    case 'confirm': {
      const p = handedOut[a.payment % Math.max(1, handedOut.length)];
      if (!p) return;
      const res = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: p.ali ? { provider: 'alipay', orderinfo: p.ali.orderinfo } : { provider: 'wxpay', wx: p.wx } });
      if ((res.json() as { ok: boolean }).ok) confirmedFen.sum += parseYuan(p.money)!;
      return;
    }
    case 'trade': {
      const p = handedOut[a.payment % Math.max(1, handedOut.length)];
      if (!p) return;
      const provider = p.ali ? 'alipay' : 'wxpay';
      const outTradeNo = await tradeNoOf(svc, p);
      const tradeNo = `S${outTradeNo}-${a.trade}`;
      // Signed by the provider, for the very amount: taken whatever became of the payment, its money booked once.
      expect(await notify(svc, provider, { outTradeNo, tradeNo, amountFen: parseYuan(p.money)! })).toMatch(/^success$/i);
      if (!confirmedFen.trades.has(tradeNo)) confirmedFen.sum += parseYuan(p.money)!;
      confirmedFen.trades.add(tradeNo);
      return;
    }
    default: {
      if (!orders.length) return;
      const orderid = on(a.order);
      const op = { repay: 'Orders.Repay', tip: 'Orders.Fee', cancel: 'Orders.Cancel', withdraw: 'Orders.Cancelrefund', delete: 'Orders.Del', rate: 'Orders.Evaluate', refund: 'Orders.Refund' }[a.kind];
      const extra: Record<string, string | number> =
        a.kind === 'repay' ? { payid: a.payid } : a.kind === 'tip' ? { payid: a.payid, fee: 3 } : a.kind === 'rate' ? { star: 4, content: '' }
          : a.kind === 'refund' ? { reason: a.refused ? '其他原因' : '计划有变，不需要了' } : {};
      reply = await svc.post<ServicePaymentRow>(op, { ...common, orderid, ...extra });
    }
  }
  expect(reply.ret, JSON.stringify(reply)).toBe(200);
  const row = reply.data.code === 0 ? reply.data.info[0] : undefined;
  if (row && (row.ali || row.wx)) handedOut.push(row);
}

/** Every balance and order of the customer as the money says they should be. */
async function checkMoney(me: OrderCustomer, orders: number[], confirmedFen: number, startFen: number) {
  const m = await moneyOf(svc, me.id);
  expect(m.ledgerSum).toBe(m.balanceFen);
  expect(m.balanceFen).toBeGreaterThanOrEqual(0);
  // Every yuan a provider took is in the ledger once: passed through to what it paid, or kept in the balance.
  const fromProviders = m.rows.filter((r) => ['provider_in', 'paid_twice', 'recharge'].includes(r.kind)).reduce((s, r) => s + r.amount_fen, 0);
  expect(fromProviders).toBe(confirmedFen);
  let owed = 0;
  for (const id of orders) {
    const o = await svc.deps.db.selectFrom('orders').select(['status', 'total_fen']).where('id', '=', id).executeTakeFirstOrThrow();
    const rows = m.rows.filter((r) => r.ref === `order:${id}`);
    const paid = rows.filter((r) => r.kind === 'order_pay' || r.kind === 'order_tip').reduce((s, r) => s - r.amount_fen, 0);
    const back = rows.filter((r) => r.kind === 'order_refund').reduce((s, r) => s + r.amount_fen, 0);
    expect(paid - back, `order ${id} in status ${o.status}`).toBe(standing(o.status) ? o.total_fen : 0);
    owed += paid - back;
  }
  // What left the customer's pocket (balance and providers) is what the standing orders cost.
  expect(startFen - m.balanceFen + confirmedFen).toBe(owed);
}

describe('money under any sequence of customer, provider and rider actions', () => {
  it('every ledger sums to its balance, every order holds exactly its amount while it stands and nothing once off, every provider payment is booked once', { timeout: 300_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 5, maxLength: 40 }), async (actions) => {
        const startFen = 20_000;
        const me = await customer(svc, startFen);
        const orders: number[] = [];
        const handedOut: ServicePaymentRow[] = [];
        const confirmed = { sum: 0, trades: new Set<string>() };
        for (const a of actions) {
          await act(me, a, orders, handedOut, confirmed);
          await checkMoney(me, orders, confirmed.sum, startFen);
        }
      }),
      { numRuns: 40 },
    );
  });
});
