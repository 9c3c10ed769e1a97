/*
 * Checks that the order list answered by one service shows a change on the very next read, whether
 * that service or a second one made it. Each case prepares its starting state, reads a fixed set
 * of list pages, makes the change through the writing service and reads the pages again. Both
 * reads are compared with rows taken straight from the database, and the second must also differ
 * from the first. The cases come from one table of setup and write pairs, run in full for either
 * choice of writer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord, ServicePaymentRow } from '@kestrin/protocol';
import { twoTestServices, type TestService } from '../testing/service.ts';
import { toOrderRecord } from './order-records.ts';
import { listOrders } from './order-store.ts';
import { customer, forceStatus, orderOf, orderRow, TO, type OrderCustomer } from './testing.ts';

/** The pages a customer looks at: every tab's first page, and a search that finds every order. */
const PAGES = [0, 1, 2, 3, 4, 5].map((type) => ({ type, keyword: '' })).concat([{ type: 0, keyword: TO.place }]);

/** The pages as a service answers them. */
async function pagesOf(svc: TestService, me: OrderCustomer): Promise<OrderRecord[][]> {
  const out: OrderRecord[][] = [];
  for (const q of PAGES) out.push((await svc.call<OrderRecord>('Orders.GetList', { ...me.common, ...q, p: 1 })).data.info);
  return out;
}

/** The pages as the database holds them now, read past anything kept. */
async function storedPagesOf(svc: TestService, me: OrderCustomer): Promise<OrderRecord[][]> {
  const out: OrderRecord[][] = [];
  // Uses the same query and row mapping as the service's own list, with `type` passed as `tab`, so
  // a difference from `pagesOf` comes from what the service kept.
  for (const q of PAGES) out.push((await listOrders(svc.deps.db, { userId: me.id, tab: q.type, keyword: q.keyword, page: 1 })).map(toOrderRecord));
  return out;
}

/** Ticks the riders on until the order's status changes. */
async function nextStep(svc: TestService, orderId: number): Promise<void> {
  const from = (await orderRow(svc, orderId)).status;
  // One second a step, so at most 3000 seconds of the service's clock; returning at the first
  // change lets a caller look at each new status before going on.
  for (let i = 0; i < 3000; i++) {
    svc.advance(1);
    await svc.riders.tick();
    if ((await orderRow(svc, orderId)).status !== from) return;
  }
  throw new Error(`order ${orderId} stayed in status ${from}`);
}

/** A paid order the riders have taken to a status. */
async function riddenTo(svc: TestService, me: OrderCustomer, status: number): Promise<number> {
  const { id } = await orderOf(svc, me);
  // A target the order never shows ends in the error of `nextStep` once the order stops changing.
  while ((await orderRow(svc, id)).status !== status) await nextStep(svc, id);
  return id;
}

/** An order forced into a status (unpaid for 1). */
async function orderIn(svc: TestService, me: OrderCustomer, status: number): Promise<number> {
  const { id } = await orderOf(svc, me, status === 1 ? 1 : 0);
  // Statuses 1 and 2 are what `orderOf` leaves, by the way of payment; later ones are set
  // directly, without running a rider.
  if (status > 2) await forceStatus(svc, id, status);
  return id;
}

const inSandbox = (svc: TestService, payload: Record<string, unknown>) => svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload });

/**
 * Returns the order id handed to the write; the two placing cases return 0, which their writes
 * ignore.
 */
type Setup = (w: TestService, me: OrderCustomer) => Promise<number>;
type Write = (w: TestService, me: OrderCustomer, orderId: number) => Promise<unknown>;

/** Every way an order changes, each from an order it applies to. */
const WRITES: [string, Setup, Write][] = [
  ['placing an order paid from the balance', async () => 0, (w, me) => orderOf(w, me)],
  ['placing an order left to pay', async () => 0, (w, me) => orderOf(w, me, 1)],
  ['paying from the balance', (w, me) => orderIn(w, me, 1), (w, me, id) => w.call('Orders.Repay', { ...me.common, orderid: id, payid: 0 })],
  ['paying through a provider\'s notice', (w, me) => orderIn(w, me, 1), async (w, me, id) => {
    // With payid 1 the reply only hands the payment off; the order becomes paid when the
    // confirmation below settles it.
    const row = (await w.call<ServicePaymentRow>('Orders.Repay', { ...me.common, orderid: id, payid: 1 })).data.info[0];
    await inSandbox(w, { provider: 'alipay', orderinfo: row.ali!.orderinfo });
  }],
  ['a tip from the balance', (w, me) => orderIn(w, me, 2), (w, me, id) => w.call('Orders.Fee', { ...me.common, orderid: id, payid: 0, fee: 3 })],
  ['a tip through a provider\'s notice', (w, me) => orderIn(w, me, 2), async (w, me, id) => {
    // The tip is not on the order yet: it is added when the provider's notice settles the payment.
    const row = (await w.call<ServicePaymentRow>('Orders.Fee', { ...me.common, orderid: id, payid: 2, fee: 3 })).data.info[0];
    await inSandbox(w, { provider: 'wxpay', wx: row.wx });
  }],
  ['a rider accepting', (w, me) => riddenTo(w, me, 2), (w, _me, id) => nextStep(w, id)],
  ['the rider picking up', (w, me) => riddenTo(w, me, 3), (w, _me, id) => nextStep(w, id)],
  ['the rider delivering', (w, me) => riddenTo(w, me, 4), (w, _me, id) => nextStep(w, id)],
  ['the order completing', (w, me) => riddenTo(w, me, 5), (w, _me, id) => nextStep(w, id)],
  ['cancelling an unpaid order', (w, me) => orderIn(w, me, 1), (w, me, id) => w.call('Orders.Cancel', { ...me.common, orderid: id })],
  ['cancelling a paid order', (w, me) => orderIn(w, me, 2), (w, me, id) => w.call('Orders.Cancel', { ...me.common, orderid: id })],
  ['applying for a refund', (w, me) => orderIn(w, me, 3), (w, me, id) => w.call('Orders.Refund', { ...me.common, orderid: id, reason: '信息填写错误' })],
  ['withdrawing a refund', (w, me) => orderIn(w, me, 7), (w, me, id) => w.call('Orders.Cancelrefund', { ...me.common, orderid: id })],
  ['the refund review', async (w, me) => {
    const id = await riddenTo(w, me, 3);
    await w.call('Orders.Refund', { ...me.common, orderid: id, reason: '信息填写错误' });
    return id;
  }, async (w) => {
    // Approved or refused, the review moves the order out of the refunding status, so the list
    // changes either way.
    w.advance(3600);
    await w.riders.tick();
  }],
  ['rating', (w, me) => orderIn(w, me, 5), (w, me, id) => w.call('Orders.Evaluate', { ...me.common, orderid: id, star: 3.5, content: '' })],
  ['deleting', (w, me) => orderIn(w, me, 10), (w, me, id) => w.call('Orders.Del', { ...me.common, orderid: id })],
  ['closing an order left unpaid', (w, me) => orderIn(w, me, 1), async (w) => {
    // Equal to `PAY_WITHIN_S`, written out: with a longer limit there the order would not be due
    // yet and this case would fail.
    w.advance(30 * 60);
    await w.riders.tick();
  }],
];

describe.each([
  ['the same process', false],
  ['another process of the service', true],
] as const)('the order list after a change made by %s', (_where, elsewhere) => {
  let services: Awaited<ReturnType<typeof twoTestServices>>;
  beforeAll(async () => {
    services = await twoTestServices({ riderSpeed: 30 });
  });
  afterAll(() => services.close());

  it.each(WRITES)('shows %s at once', async (_name, setup, write) => {
    const { one: reader } = services;
    const writer = elsewhere ? services.two : services.one;
    // A new customer for each case keeps orders of earlier cases, which share the services, out of
    // these pages.
    const me = await customer(writer, 50_000);
    // An order in another tab, so each change is seen beside what stays.
    await orderIn(writer, me, 6);
    const id = await setup(writer, me);
    // This read must come before the write: it gives the reader pages to keep, without which a
    // stale answer could not show up.
    const before = await pagesOf(reader, me);
    expect(before).toEqual(await storedPagesOf(reader, me));

    await write(writer, me, id);
    const after = await pagesOf(reader, me);
    // The replies of the writes are not checked, so a refused call is caught here; otherwise the
    // last comparison would pass with nothing changed.
    expect(after, 'the change shows in the list').not.toEqual(before);
    expect(after).toEqual(await storedPagesOf(reader, me));
  });
});
