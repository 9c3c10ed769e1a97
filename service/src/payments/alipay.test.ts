/*
 * Exercises Alipay payments end to end: order strings and trade queries going out, signed notices
 * coming in, and what each leaves in the orders, payments and money tables. The first group runs
 * one shared service in development mode, where the simulator plays Alipay. The second starts a
 * service per test outside development mode with RSA pairs generated here, so the test can sign as
 * either side and check either signature. Most cases start from an unpaid order, whose price of
 * 880 fen the notices must match.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ServicePaymentRow } from '@kestrin/protocol';
import { customer, moneyOf, placed, sendOrder, slotAt } from '../orders/testing.ts';
import { testServiceWith, useTestService, type TestService } from '../testing/service.ts';
import { queryAlipayTrade } from './alipay.ts';
import { pkcs8Pem, spkiPem } from './keys.ts';
import { paymentByTradeNo } from './payment-store.ts';
import { paymentProviders } from './providers.ts';
import { alipayNoticeFields, postAlipayForm, recordingServer, strangerKey, tradeNoOf } from './testing.ts';

/** Alipay's content to sign: the sorted "name=value" pairs, `sign` left out, as its documentation gives it. */
const signContent = (p: Record<string, string>) =>
  Object.keys(p).filter((k) => k !== 'sign').sort().map((k) => `${k}=${p[k]}`).join('&');

/**
 * Payid 1 selects Alipay, so the returned row carries `ali.orderinfo`. The time slot has to be
 * fetched for the same customer first, because the order is placed into it.
 */
async function unpaidOrder(svc: TestService) {
  const me = await customer(svc, 0);
  const row = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid: 1 }) });
  return { me, row };
}

/**
 * Read straight from the database: 1 while the order waits for payment, 2 once a notice has been
 * booked.
 */
const orderStatus = async (svc: TestService, id: number) =>
  (await svc.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('Alipay notices through the simulator', () => {
  const svc = useTestService();

  // Each row gives a name, the fields to overwrite and whether to sign with a foreign key. Only
  // the first fails on its signature. The changed app_id is caught by `readAlipayNotice`; the
  // wrong amount and the unknown trade are well signed and readable, so they must be refused
  // later, when the notice is matched with the stored payment.
  it.each([
    ['signed with another key', {}, true],
    ['an amount changed and signed again', { total_amount: '0.01' }, false],
    ['for an unknown trade', { out_trade_no: 'P20270101000000000000000' }, false],
    ['for another merchant', { app_id: '2021000000009999' }, false],
  ] as const)('refuses a notice %s, and books nothing', async (_name, change, forged) => {
    const { me, row } = await unpaidOrder(svc);
    const t = { outTradeNo: (await tradeNoOf(svc, row)), tradeNo: '2027010422001', amountFen: 880 };
    expect(await postAlipayForm(svc, 'alipay', await alipayNoticeFields(svc, t, (p) => ({ ...p, ...change }), forged))).toBe('failure');
    expect(await orderStatus(svc, row.id)).toBe(1);
    // The payment has to stay pending with no trade number, so that a refused notice leaves no
    // trace on it.
    expect(await paymentByTradeNo(svc.deps.db, t.outTradeNo)).toMatchObject({ status: 'pending', trade_no: null });
    expect((await moneyOf(svc, me.id)).rows).toEqual([]);
  });

  // Neither status is in `PAID`, so the reader returns `ignored`. The answer is still "success",
  // because Alipay keeps resending a notice until it gets that word.
  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('acknowledges a signed notice of a trade %s, and books nothing', async (status) => {
    const { me, row } = await unpaidOrder(svc);
    const t = { outTradeNo: await tradeNoOf(svc, row), tradeNo: '2027010422003', amountFen: 880 };
    expect(await postAlipayForm(svc, 'alipay', await alipayNoticeFields(svc, t, (p) => ({ ...p, trade_status: status })))).toBe('success');
    expect(await orderStatus(svc, row.id)).toBe(1);
    expect((await moneyOf(svc, me.id)).rows).toEqual([]);
  });

  it('refuses a notice changed after it was signed; takes the true one, and its replay books nothing again', async () => {
    const { me, row } = await unpaidOrder(svc);
    const t = { outTradeNo: (await tradeNoOf(svc, row)), tradeNo: '2027010422002', amountFen: 880 };
    const good = await alipayNoticeFields(svc, t);
    // The old `sign` is kept while 8.80 becomes 8.81, so the signature no longer covers the
    // fields.
    expect(await postAlipayForm(svc, 'alipay', { ...good, total_amount: '8.81' })).toBe('failure');
    expect(await postAlipayForm(svc, 'alipay', { ...good, sign: createSign('RSA-SHA256').update(signContent(good)).sign(strangerKey.privateKey, 'base64') })).toBe('failure');
    expect(await orderStatus(svc, row.id)).toBe(1);
    // The first round books the payment. The two repeats must also get "success" but change
    // nothing.
    for (let i = 0; i < 3; i++) expect(await postAlipayForm(svc, 'alipay', good)).toBe('success');
    expect(await orderStatus(svc, row.id)).toBe(2);
    // One payment makes two entries: the money coming in from the provider, then the order taking
    // it. A replay booked twice would show up here as further entries.
    expect((await moneyOf(svc, me.id)).rows.map((r) => r.kind)).toEqual(['provider_in', 'order_pay']);
  });

  it('answers the trade query from its own trades, signed: not paid before the cashier, paid after', async () => {
    const { row } = await unpaidOrder(svc);
    const m = (await paymentProviders(svc.deps.settings)).alipay!;
    const outTradeNo = (await tradeNoOf(svc, row));
    expect(await queryAlipayTrade(m, outTradeNo)).toEqual({ state: 'unpaid' });
    // Sends the order string back the way the cashier page's confirm button does.
    await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderinfo: row.ali!.orderinfo } });
    // The trade number is made during the confirm, so it is read from the stored payment and
    // compared with the query's answer.
    const trade = await paymentByTradeNo(svc.deps.db, outTradeNo);
    expect(await queryAlipayTrade(m, outTradeNo)).toEqual({ state: 'paid', notice: { outTradeNo, tradeNo: trade!.trade_no, amountFen: 880 } });
  });
});

describe('Alipay with a real merchant\'s settings', () => {
  // The merchant pair signs what the service sends and the alipay pair signs what it receives. The
  // service is given only the merchant's private half and Alipay's public half.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const APP_ID = '2021004100000001';

  async function live(gateway: string) {
    return testServiceWith({
      development: false,
      alipay: { appId: APP_ID, privateKey: pkcs8Pem(merchant.privateKey), publicKey: spkiPem(alipay.publicKey), gateway, notifyUrl: 'https://kestrin.example/pay/notify/alipay' },
    });
  }

  it('hands the app an order string signed RSA2 with the merchant key, which Alipay\'s public half of it verifies', async () => {
    // Nothing has to listen at this address: the order string is built and signed locally, without
    // a request.
    const svc = await live('http://127.0.0.1:9/gateway.do');
    const { row } = await unpaidOrder(svc);
    // Parsing undoes the URL encoding, which matters because the signature is made over the plain
    // values.
    const params = Object.fromEntries(new URLSearchParams((row as ServicePaymentRow).ali!.orderinfo));
    expect(params).toMatchObject({
      app_id: APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0',
      notify_url: 'https://kestrin.example/pay/notify/alipay', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: expect.stringMatching(/^P\d+$/), total_amount: '8.80', subject: `Kestrin同城配送-帮我送订单${row.orderno}`, product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(createVerify('RSA-SHA256').update(signContent(params)).verify(merchant.publicKey, params.sign, 'base64')).toBe(true);
    expect(createVerify('RSA-SHA256').update(signContent(params)).verify(strangerKey.publicKey, params.sign, 'base64')).toBe(false);
  });

  it('asks the gateway alipay.trade.query signed by the merchant, and believes only an answer Alipay signed', async () => {
    // Read anew at each request, so reassigning it later changes who signs the next answer.
    let signer = alipay.privateKey;
    const gw = await recordingServer(() => {
      const text = JSON.stringify({ code: '10000', msg: 'Success', trade_no: '2027010422001400001', out_trade_no: 'P1', trade_status: 'TRADE_SUCCESS', total_amount: '7.80' });
      // The signature covers the exact text of the response object, so the same string is signed
      // and pasted in; serialising it again could break the match.
      return { body: `{"alipay_trade_query_response":${text},"sign":"${createSign('RSA-SHA256').update(text).sign(signer, 'base64')}"}` };
    });
    const svc = await live(`${gw.url}/gateway.do`);
    const m = (await paymentProviders(svc.deps.settings)).alipay!;
    expect(await queryAlipayTrade(m, 'P1')).toEqual({ state: 'paid', notice: { outTradeNo: 'P1', tradeNo: '2027010422001400001', amountFen: 780 } });

    const [req] = gw.requests;
    expect(req.method).toBe('POST');
    const url = new URL(req.url, gw.url);
    expect(url.pathname).toBe('/gateway.do');
    const query = Object.fromEntries(url.searchParams);
    const body = Object.fromEntries(new URLSearchParams(req.body));
    expect(query).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.query', charset: 'utf-8', sign_type: 'RSA2', version: '1.0' });
    expect(body).toEqual({ biz_content: '{"out_trade_no":"P1"}' });
    // The signature covers query and body together, so both are merged before verifying.
    const all = { ...query, ...body };
    expect(createVerify('RSA-SHA256').update(signContent(all)).verify(merchant.publicKey, all.sign, 'base64')).toBe(true);

    // The answer stays the same apart from its signer. The SDK's check then throws, and the result
    // must be `unknown`, neither paid nor unpaid.
    signer = strangerKey.privateKey;
    expect(await queryAlipayTrade(m, 'P1')).toMatchObject({ state: 'unknown' });
  });

  it('refuses a notice the simulator signed: only Alipay\'s key counts outside development', async () => {
    const gw = await recordingServer(() => ({ body: '{}' }));
    const svc = await live(gw.url);
    const { me, row } = await unpaidOrder(svc);
    const params = Object.fromEntries(new URLSearchParams(row.ali!.orderinfo));
    const outTradeNo = (JSON.parse(params.biz_content) as { out_trade_no: string }).out_trade_no;
    const fields = { app_id: APP_ID, out_trade_no: outTradeNo, trade_no: '2027010422009', trade_status: 'TRADE_SUCCESS', total_amount: '8.80', sign_type: 'RSA2', notify_time: '2027-01-04 12:00:00' };
    // A notice is signed without `sign_type`, whereas `signContent` drops only `sign`, so the
    // field is filtered out first.
    const signWith = (key: typeof alipay.privateKey) => createSign('RSA-SHA256').update(signContent(Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'sign_type')))).sign(key, 'base64');
    // Signed here with the merchant's own private key, which must not pass for Alipay's.
    expect(await postAlipayForm(svc, 'alipay', { ...fields, sign: signWith(merchant.privateKey) })).toBe('failure');
    expect((await moneyOf(svc, me.id)).rows).toEqual([]);
    expect(await postAlipayForm(svc, 'alipay', { ...fields, sign: signWith(alipay.privateKey) })).toBe('success');
    expect(await orderStatus(svc, row.id)).toBe(2);
  });

  it('a key setting that is no key stops the start, naming the setting', async () => {
    const alipayKeys = { appId: APP_ID, privateKey: pkcs8Pem(merchant.privateKey), publicKey: spkiPem(alipay.publicKey), gateway: '', notifyUrl: '' };
    // With its spaces removed this text passes as base64, so it is the key parsing, as PKCS#8 and
    // then PKCS#1, that fails.
    await expect(testServiceWith({ development: false, alipay: { ...alipayKeys, privateKey: 'not a key' } })).rejects.toThrow('ALIPAY_PRIVATE_KEY');
    await expect(testServiceWith({ development: false, alipay: { ...alipayKeys, publicKey: 'bm90IGEga2V5' } })).rejects.toThrow('ALIPAY_PUBLIC_KEY');
  });

  it('outside development without its settings Alipay is refused with a clear message, and the sandbox is not there', async () => {
    const svc = await testServiceWith({ development: false });
    const me = await customer(svc, 0);
    const res = await svc.post('Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid: 1 }) });
    // Without the settings `alipayMerchant` returns undefined, and the hand-off refuses with this
    // message.
    expect(res.data).toMatchObject({ code: 1, msg: '支付宝支付暂未开通，请选择其他支付方式' });
    expect((await svc.app.inject({ method: 'POST', url: '/sandbox/alipay/gateway', payload: {} })).statusCode).toBe(404);
  });
});
