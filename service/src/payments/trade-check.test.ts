/*
 * Moves the service's clock past an order's paying time, runs the tick by hand and checks what
 * becomes of the unpaid order. A trade claimed directly in the simulator's table plays a payment
 * whose notice was lost, so only the trade query can find it. With no such trade the order closes
 * on time. The last suite swaps the simulator for a recording server that fails, to reach the
 * grace period.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { customer, moneyOf, placed, sendOrder, slotAt } from '../orders/testing.ts';
import { PAY_WITHIN_S } from '../orders/order-lifecycle.ts';
import { testServiceWith, useTestService, type TestService } from '../testing/service.ts';
import { pkcs8Pem, spkiPem } from './keys.ts';
import { paymentByTradeNo } from './payment-store.ts';
import { paymentProviders } from './providers.ts';
import { claimSandboxTrade } from './sandbox-trades.ts';
import { notify, recordingServer, tradeNoOf } from './testing.ts';
import { QUERY_GRACE_S } from './trade-check.ts';

async function unpaidOrder(svc: TestService, payid: 1 | 2) {
  const me = await customer(svc, 0);
  const row = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid }) });
  return { me, row, outTradeNo: await tradeNoOf(svc, row) };
}

const orderStatus = async (svc: TestService, id: number) =>
  (await svc.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('the order clock asks the provider before closing an unpaid order', () => {
  const svc = useTestService();

  it.each([['alipay', 1], ['wxpay', 2]] as const)('%s: a payment taken whose notice never came pays the order instead of closing it, once', async (provider, payid) => {
    const { me, row, outTradeNo } = await unpaidOrder(svc, payid);
    const p = (await paymentProviders(svc.deps.settings));
    // The simulator's trade names the merchant paid: the app id for Alipay, the mchid for WeChat
    // Pay, as the confirm route stores it.
    const merchant = provider === 'alipay' ? p.alipaySandbox!.appId : p.wxpaySandbox!.mchId;
    // The simulator took the money; its notice was lost on the way.
    expect(await claimSandboxTrade(svc.deps.db, { provider, outTradeNo, tradeNo: 'LOST1', merchant, amountFen: 880, now: svc.deps.now() })).toBe(true);
    svc.advance(PAY_WITHIN_S);
    await svc.riders.tick();
    expect(await orderStatus(svc, row.id)).toBe(2);
    expect(await paymentByTradeNo(svc.deps.db, outTradeNo)).toMatchObject({ status: 'paid', trade_no: 'LOST1' });
    // The notice coming after all, and more ticks, book nothing again.
    expect(await notify(svc, provider, { outTradeNo, tradeNo: 'LOST1', amountFen: 880 })).toMatch(/^success$/i);
    await svc.riders.tick();
    const money = await moneyOf(svc, me.id);
    // The payment comes in and goes straight out to the order, 880 - 880 = 0. Booking the late
    // notice again would add rows here.
    expect(money.rows.map((r) => [r.kind, r.amount_fen])).toEqual([['provider_in', 880], ['order_pay', -880]]);
    expect([money.balanceFen, money.ledgerSum]).toEqual([0, 0]);
  });

  it.each([1, 2] as const)('payid %i: a payment the provider says is not paid lets the order close at its time', async (payid) => {
    const { row } = await unpaidOrder(svc, payid);
    // One second short of the limit the order is still open (1); the next second closes it (10),
    // with no grace, because the provider did answer.
    svc.advance(PAY_WITHIN_S - 1);
    await svc.riders.tick();
    expect(await orderStatus(svc, row.id)).toBe(1);
    svc.advance(1);
    await svc.riders.tick();
    expect(await orderStatus(svc, row.id)).toBe(10);
  });
});

describe('a provider that cannot be asked', () => {
  it('keeps the unpaid order open past its time, then closes it once the grace is over', async () => {
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // A 502 to each request leaves the trade query without an answer, which is not the same as the
    // provider saying unpaid.
    const gw = await recordingServer(() => ({ status: 502, body: 'bad gateway' }));
    const svc = await testServiceWith({
      development: false,
      alipay: { appId: '2021004100000001', privateKey: pkcs8Pem(merchant.privateKey), publicKey: spkiPem(alipay.publicKey), gateway: gw.url, notifyUrl: '' },
    });
    const me = await customer(svc, 0);
    const row = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid: 1 }) });
    svc.advance(PAY_WITHIN_S);
    await svc.riders.tick();
    expect(await orderStatus(svc, row.id)).toBe(1);
    // The single entry shows that placing the order sent nothing to the gateway and that the tick
    // asked once.
    expect(gw.requests.map((r) => new URL(r.url, gw.url).searchParams.get('method'))).toEqual(['alipay.trade.query']);
    // The trade check waits only while now is before the end of the grace, so the order closes at
    // exactly 900 seconds past its time.
    svc.advance(QUERY_GRACE_S);
    await svc.riders.tick();
    expect(await orderStatus(svc, row.id)).toBe(10);
  });
});
