/*
 * Follows a payment from a web client through the data it is handed, the provider's cashier and
 * the customer's return to the app. Payments are made through the service's own operations, and
 * the ticket found in their data is what later asks `/pay/result` whether the money came. The
 * provider's side is played in three ways: a signed notice posted directly, a trade claimed
 * without a notice, or the simulator's cashier and confirm step, which do both.
 */
import { describe, expect, it } from 'vitest';
import { yuanToFen, type ServicePaymentRow, type WxH5Record, type WxJsapiRecord } from '@kestrin/protocol';
import { customer, moneyOf, sendOrder, slotAt, type OrderCustomer } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';
import { paymentTicket } from './addresses.ts';
import { claimSandboxTrade } from './sandbox-trades.ts';
import { notify } from './testing.ts';

const svc = useTestService();

const WEB = { 'x-kestrin-client': 'web' };
/**
 * Being inside WeChat is told by the user agent, but that alone is not enough for JSAPI: the user
 * also needs a WeChat openid, otherwise the payment stays H5.
 */
const IN_WECHAT = { ...WEB, 'user-agent': 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.50 NetType/WIFI' };
/** The address the test requests reach the service at. */
const BASE = 'http://localhost:80/';

/** A paying request of a customer: an order by the send form, or a recharge of 20.00. */
async function pay(me: OrderCustomer, what: 'order' | 'recharge', payid: 1 | 2, headers: Record<string, string> = {}): Promise<ServicePaymentRow> {
  // Operation and fields are chosen together. An order needs a time slot asked for first; a
  // recharge sends its money as yuan text, so '20' is 2000 fen in the ledger. In both, payid 1 is
  // Alipay and 2 is WeChat Pay.
  const [op, fields] =
    what === 'order'
      ? ['Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid }) }]
      : ['Charge.Buy', { ...me.common, money: '20', payid }];
  const res = await svc.post<ServicePaymentRow>(op, fields, headers);
  // A refused request fails here, before its first info row is read as payment data.
  expect(res.data).toMatchObject({ code: 0 });
  return res.data.info[0];
}

/** The query fields of an address. */
const fieldsOf = (url: string) => Object.fromEntries(new URL(url).searchParams);

/** The ticket an Alipay mobile-web payment brings back to the app (in its return address). */
const aliTicket = (row: ServicePaymentRow) => fieldsOf(fieldsOf(row.ali!.orderinfo).return_url).kestrin_pay;
/** Our trade number of a web payment: its ticket's first part. */
const tradeNoOf = (ticket: string) => ticket.split('.')[0];
/**
 * WeChat Pay's record has the ticket as a field of its own, while Alipay's has to be dug out of
 * the return address inside the cashier address.
 */
const ticketOf = (row: ServicePaymentRow) => (row.ali ? aliTicket(row) : (row.wx as WxH5Record).ticket);

/**
 * The status is kept beside the answer because `paid: false` comes both with 200 (a valid ticket,
 * not paid) and with 400 (a refused ticket).
 */
async function result(ticket: string): Promise<{ status: number; paid: unknown }> {
  const res = await svc.app.inject({ method: 'GET', url: `/pay/result?ticket=${encodeURIComponent(ticket)}` });
  return { status: res.statusCode, paid: (res.json() as { paid: unknown }).paid };
}

/**
 * Throws when the simulator has no prepay for the trade number, so a payment that never reached it
 * fails the test here.
 */
const sandboxPrepay = (outTradeNo: string) =>
  svc.deps.db.selectFrom('sandbox_prepays').select(['trade_type', 'openid']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();

describe('the payment data a web build gets', () => {
  it.each(['order', 'recharge'] as const)('%s by Alipay: a client that does not say it is web gets the app order string; a web one the mobile-web cashier address back to the app', async (what) => {
    const me = await customer(svc);
    const app = await pay(me, what, 1);
    // The app's order string is a bare query, so it is parsed directly; the web one below is a
    // whole address.
    expect(new URLSearchParams(app.ali!.orderinfo).get('method')).toBe('alipay.trade.app.pay');

    const web = await pay(me, what, 1, WEB);
    const url = new URL(web.ali!.orderinfo);
    // In development the cashier is the simulator's, at the address the request came to.
    expect(`${url.origin}${url.pathname}`).toBe(new URL(`${BASE}sandbox/alipay/gateway`).href);
    const f = fieldsOf(web.ali!.orderinfo);
    expect(f.method).toBe('alipay.trade.wap.pay');
    expect(f.notify_url).toBe(`${BASE}pay/notify/alipay`);
    // The order's own data is JSON packed into one field of the signed query, and the trade number
    // needed to work out the expected ticket is in there.
    const biz = JSON.parse(f.biz_content) as Record<string, string>;
    expect(biz).toMatchObject({ product_code: 'QUICK_WAP_WAY', total_amount: web.money });
    // The customer comes back to the app (served by the service at its root), with the payment's ticket.
    expect(f.return_url).toBe(`${BASE}?kestrin_pay=${paymentTicket(svc.deps.settings, biz.out_trade_no)}`);
    // A customer who leaves the cashier without paying comes back with the ticket too, so the app
    // can ask about the payment either way.
    expect(biz.quit_url).toBe(f.return_url);
  });

  it.each(['order', 'recharge'] as const)('%s by WeChat Pay: the app record, the H5 address in a phone browser, JSAPI inside WeChat for a WeChat sign-in', async (what) => {
    const me = await customer(svc);
    expect(await pay(me, what, 2)).toMatchObject({ wx: { package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) } });

    const h5 = await pay(me, what, 2, WEB);
    const wx = h5.wx as WxH5Record;
    expect(Object.keys(wx).sort()).toEqual(['h5_url', 'ticket']);
    // P and digits, a dot, then 27 characters that cannot contain a dot: `tradeNoOf` relies on
    // this when it splits.
    expect(wx.ticket).toMatch(/^P\d+\.[\w-]{27}$/);
    expect(wx.h5_url.startsWith(`${BASE}sandbox/pay/cashier?`)).toBe(true);
    expect(await sandboxPrepay(tradeNoOf(wx.ticket))).toEqual({ trade_type: 'H5', openid: '' });

    // Inside WeChat without a WeChat sign-in there is no openid: H5 again.
    expect(Object.keys((await pay(me, what, 2, IN_WECHAT)).wx!)).toEqual(['h5_url', 'ticket']);

    // Customer and headers stay the same as in the payment before, so the openid alone turns H5
    // into JSAPI.
    await svc.deps.db.updateTable('users').set({ wx_openid: 'o_kestrin_customer' }).where('id', '=', me.id).execute();
    const jsapi = await pay(me, what, 2, IN_WECHAT);
    const rec = jsapi.wx as WxJsapiRecord;
    expect(rec).toMatchObject({ package: expect.stringMatching(/^prepay_id=wx/), signType: 'RSA', ticket: expect.stringMatching(/^P\d+\./) });
    expect(rec.paySign).toBeTruthy();
    expect(await sandboxPrepay(tradeNoOf(rec.ticket))).toEqual({ trade_type: 'JSAPI', openid: 'o_kestrin_customer' });
  });

  it('a repeat of the same form from the web hands out the same data, the prepay asked once', async () => {
    const me = await customer(svc);
    const fields = { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid: 2, nonce: 'n'.repeat(32) }) };
    const first = (await svc.post<ServicePaymentRow>('Helpsend.Create', fields, WEB)).data.info[0];
    const again = (await svc.post<ServicePaymentRow>('Helpsend.Create', fields, WEB)).data.info[0];
    expect(again).toEqual(first);
    // The whole table is counted, so this holds only while no other test's prepays are left in it.
    expect(await svc.deps.db.selectFrom('sandbox_prepays').select('prepay_id').execute()).toHaveLength(1);
  });
});

describe('a customer back from a mobile-web payment', () => {
  it.each([['alipay', 1], ['wxpay', 2]] as const)('%s: not paid until the notice is in; then paid, once, however often the notice comes', async (provider, payid) => {
    const me = await customer(svc);
    const row = await pay(me, 'order', payid, WEB);
    const ticket = ticketOf(row);
    // Back on the app before the provider's notice (and with no trade at the provider): not paid.
    expect(await result(ticket)).toEqual({ status: 200, paid: false });
    // The reply gives yuan as text, while notices and the ledger count in fen: "20.00" would be
    // 2000.
    const amountFen = yuanToFen(row.money);
    const trade = { outTradeNo: tradeNoOf(ticket), tradeNo: `${provider}-T1`, amountFen };
    // Each repeat must be acknowledged as well, or the provider would go on sending. The match
    // ignores case because Alipay is answered "success" and WeChat Pay "SUCCESS".
    for (let i = 0; i < 3; i++) expect(await notify(svc, provider, trade)).toMatch(/success/i);
    // No trade was claimed in the simulator, so this answer comes from the payment booked by the
    // notice, not from a trade query.
    expect(await result(ticket)).toEqual({ status: 200, paid: true });
    expect((await moneyOf(svc, me.id)).rows.map((r) => [r.kind, r.amount_fen])).toEqual([['provider_in', amountFen], ['order_pay', -amountFen]]);
  });

  it('paid at the provider whose notice has not come: the trade query says so and books it, once', async () => {
    const me = await customer(svc);
    const row = await pay(me, 'recharge', 1, WEB);
    const sim = await import('./providers.ts').then((m) => m.paymentProviders(svc.deps.settings));
    // Claiming the trade without posting a notice is the lost notice. The amount is the recharge
    // of 20.00 in fen.
    await claimSandboxTrade(svc.deps.db, { provider: 'alipay', outTradeNo: tradeNoOf(aliTicket(row)), tradeNo: 'A-QUERY', merchant: sim.alipaySandbox!.appId, amountFen: 2000, now: svc.deps.now() });
    // The first request runs the trade query and books the payment; the second finds it marked
    // paid and answers without asking the provider.
    for (let i = 0; i < 2; i++) expect(await result(aliTicket(row))).toEqual({ status: 200, paid: true });
    const money = await moneyOf(svc, me.id);
    // One row of 2000: a recharge stays in the balance, unlike an order, whose payment is spent at
    // once.
    expect([money.rows.length, money.balanceFen, money.ledgerSum]).toEqual([1, 2000, 2000]);
  });

  it.each([
    ['a made-up ticket', 'P20270104000000123456789.AAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a trade number without its signature', 'P20270104000000123456789'],
    ['nothing', ''],
  ])('%s is refused', async (_name, ticket) => {
    expect(await result(ticket)).toEqual({ status: 400, paid: false });
  });
});

describe('the simulators\' mobile-web cashiers', () => {
  const page = (url: string) => svc.app.inject({ method: 'GET', url: url.slice(BASE.length - 1) });
  const confirm = (body: Record<string, unknown>) => svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: body });

  it('Alipay: the cashier shows the amount; paying sends the notice, then the customer back to the return address with the trade signed', async () => {
    const me = await customer(svc);
    const row = await pay(me, 'order', 1, WEB);
    const shown = await page(row.ali!.orderinfo);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain(`¥<span id="amount">${row.money}</span>`);
    // Everything after the question mark is the signed order, the same cut the gateway route
    // makes, so confirm gets what the cashier page was given.
    const query = row.ali!.orderinfo.slice(row.ali!.orderinfo.indexOf('?') + 1);
    const done = (await confirm({ provider: 'alipay', orderinfo: query })).json() as { ok: boolean; go: string };
    expect(done.ok).toBe(true);
    const back = fieldsOf(done.go);
    expect(back).toMatchObject({ kestrin_pay: aliTicket(row), out_trade_no: tradeNoOf(aliTicket(row)), method: 'alipay.trade.wap.pay.return', total_amount: row.money });
    expect(back.sign).toBeTruthy();
    // Paid already, because the confirm step posts the notice and waits for the service's answer
    // before it replies.
    expect(await result(aliTicket(row))).toEqual({ status: 200, paid: true });
    // The order's signature still holds; it is refused because the simulator already has a trade
    // for this number.
    expect(((await confirm({ provider: 'alipay', orderinfo: query })).json() as { error: string }).error).toBe('该订单已支付');
  });

  it('WeChat Pay H5: the page pays and sends the customer to the app\'s redirect_url', async () => {
    const me = await customer(svc);
    const wx = (await pay(me, 'recharge', 2, WEB)).wx as WxH5Record;
    const redirect = `http://app.test/?kestrin_pay=${wx.ticket}#/pages/mine/recharge/recharge`;
    // The redirect has a `?` and a `#` of its own, so it must be encoded; a bare `#` would cut the
    // query short.
    const shown = await page(`${wx.h5_url}&redirect_url=${encodeURIComponent(redirect)}`);
    expect(shown.body).toContain('¥<span id="amount">20.00</span>');
    expect((await page(`${wx.h5_url}&redirect_url=javascript:alert(1)`)).statusCode).toBe(400);
    // The cashier address carries the order in `h5`, and confirm expects it wrapped in `wx`, the
    // shape the cashier page itself is given.
    const h5 = fieldsOf(wx.h5_url).h5;
    expect((await confirm({ provider: 'wxpay', wx: { h5 }, redirect_url: redirect })).json()).toMatchObject({ ok: true, go: redirect });
    expect(await result(wx.ticket)).toEqual({ status: 200, paid: true });
  });
});
