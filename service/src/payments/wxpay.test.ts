/*
 * Drives WeChat Pay payments through a test service: placing an order to be paid, taking the
 * provider's notices and querying a trade. The first suite lets the development simulator play
 * WeChat Pay; the second runs the service with a merchant's own settings against a local recording
 * server that stands in for the gateway. In both, a test places an order, learns its trade number,
 * sends a notice or query, then reads the order status, payment row and money rows back to see
 * what was booked. Signatures in the second suite are checked with node:crypto directly, so they
 * don't rest on the library that the simulator uses.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WxPayRecord } from '@kestrin/protocol';
import { customer, moneyOf, placed, sendOrder, slotAt } from '../orders/testing.ts';
import { testServiceWith, useTestService, type TestService } from '../testing/service.ts';
import { pkcs8Pem, spkiPem } from './keys.ts';
import { paymentByTradeNo } from './payment-store.ts';
import { paymentProviders } from './providers.ts';
import { postWxNotice, recordingServer, strangerKey, tradeNoOf } from './testing.ts';
import { queryWxTrade } from './wxpay.ts';
import { wxNotice, type WxpaySimulator } from './wxpay-sandbox.ts';

/**
 * Places an order with `payid` 2, leaving it awaiting payment. When the service refuses the order,
 * `row` may be undefined despite its cast, so a test that expects a refusal reads `res` instead.
 */
async function unpaidOrder(svc: TestService) {
  const me = await customer(svc, 0);
  const res = await svc.post('Helpsend.Create', { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid: 2 }) });
  return { me, res, row: res.data.info?.[0] as { id: number; money: string; orderno: string; wx?: WxPayRecord } };
}

/**
 * The tests below see 1 while the order awaits payment and 2 once a notice has been booked.
 */
const orderStatus = async (svc: TestService, id: number) =>
  (await svc.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** WeChat Pay's signature of an answer or a notice, as its documentation gives it: "timestamp\nnonce\nbody\n". */
function platformSigned(key: KeyObject, serial: string, body: string, timestamp = Math.floor(Date.now() / 1000)) {
  // A fixed nonce will do here, as long as the header carries the same value that goes into the
  // signed text.
  const nonce = 'n0nce';
  return {
    'wechatpay-timestamp': String(timestamp), 'wechatpay-nonce': nonce, 'wechatpay-serial': serial,
    'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64'),
  };
}

describe('WeChat Pay notices through the simulator', () => {
  const svc = useTestService();
  let simulator: WxpaySimulator;
  // The simulator comes from the service's own settings, so its notices carry the ids and keys
  // this service is set up with.
  beforeEach(async () => {
    simulator = (await paymentProviders(svc.deps.settings)).wxpaySandbox!;
  });
  // The test bodies need a getter because `simulator` is assigned in beforeEach, after this
  // describe body has run.
  const sim = () => simulator;

  // Each row spoils one thing through wxNotice's `over`. The `change` rows alter the transaction
  // before it is encrypted and signed, so signature and decryption both hold and the refusal has
  // to come from comparing the contents: a total of 1 against the 880 fen owed, for example.
  it.each([
    ['signed with another key', { key: strangerKey.privateKey }],
    ['encrypted under another APIv3 key', { apiV3Key: 'k'.repeat(32) }],
    ['of another amount', { change: (t: Record<string, unknown>) => ({ ...t, amount: { total: 1, payer_total: 1, currency: 'CNY' } }) }],
    ['of an unknown trade', { change: (t: Record<string, unknown>) => ({ ...t, out_trade_no: 'P20270101000000000000000' }) }],
    ['for another merchant', { change: (t: Record<string, unknown>) => ({ ...t, mchid: '1900009999' }) }],
    ['for another app', { change: (t: Record<string, unknown>) => ({ ...t, appid: 'wxanotherapp00000' }) }],
  ] as const)('refuses a notice %s, and books nothing', async (_name, over) => {
    const { me, row } = await unpaidOrder(svc);
    const outTradeNo = await tradeNoOf(svc, row as never);
    // 880 is the amount the order really costs in fen, so apart from `over` the notice would be
    // accepted.
    const n = wxNotice(sim(), { outTradeNo, tradeNo: '4200001', amountFen: 880, paidAt: svc.deps.now() }, over);
    expect(await postWxNotice(svc, n)).toBe('FAIL');
    expect(await orderStatus(svc, row.id)).toBe(1);
    // The row must still be open with no transaction number, so that a later true notice can
    // settle it.
    expect(await paymentByTradeNo(svc.deps.db, outTradeNo)).toMatchObject({ status: 'pending', trade_no: null });
    expect((await moneyOf(svc, me.id)).rows).toEqual([]);
  });

  // Only `trade_state` differs and the notice is properly signed, so it is answered SUCCESS as
  // received, yet that answer must not be taken for a payment.
  it('acknowledges a signed notice of a transaction not paid, and books nothing', async () => {
    const { me, row } = await unpaidOrder(svc);
    const outTradeNo = await tradeNoOf(svc, row as never);
    const n = wxNotice(sim(), { outTradeNo, tradeNo: '4200003', amountFen: 880, paidAt: svc.deps.now() }, { change: (t) => ({ ...t, trade_state: 'NOTPAY' }) });
    expect(await postWxNotice(svc, n)).toBe('SUCCESS');
    expect(await orderStatus(svc, row.id)).toBe(1);
    expect((await moneyOf(svc, me.id)).rows).toEqual([]);
  });

  it('refuses a body changed after signing, an old notice and an unknown serial; takes the true one, whose replay books nothing again', async () => {
    const { me, row } = await unpaidOrder(svc);
    const outTradeNo = await tradeNoOf(svc, row as never);
    const good = wxNotice(sim(), { outTradeNo, tradeNo: '4200002', amountFen: 880, paidAt: svc.deps.now() });
    const other = wxNotice(sim(), { outTradeNo, tradeNo: '4200002', amountFen: 1, paidAt: svc.deps.now() });
    // Puts the ciphertext of `other` into the body of `good` while keeping the headers of `good`,
    // whose signature covers the former body. JSON.stringify supplies the quotes around the new
    // value, and the inner replace puts the key back in front of it.
    const swapped = { ...good, body: good.body.replace(/"ciphertext":"[^"]*"/, (JSON.stringify(JSON.parse(other.body).resource.ciphertext) as string).replace(/^/, '"ciphertext":')) };
    // If the pattern matched nothing, replace would return the true notice unchanged, and the next
    // check would be testing the wrong thing.
    expect(swapped.body).not.toBe(good.body);
    expect(await postWxNotice(svc, swapped)).toBe('FAIL');
    const old = Math.floor(Date.now() / 1000) - 600;
    // Signed afresh with the true platform key over a time 600 seconds back, so the signature is
    // valid and only the age is wrong. The new headers are spread last to override those of
    // `good`.
    expect(await postWxNotice(svc, { headers: { ...good.headers, ...platformSigned(sim().platformKey, sim().platformSerial, good.body, old) }, body: good.body })).toBe('FAIL');
    // The serial is not part of the signed text, so the signature still matches the body and the
    // refusal must come from the serial itself.
    expect(await postWxNotice(svc, { headers: { ...good.headers, 'wechatpay-serial': 'ABCDEF' }, body: good.body })).toBe('FAIL');
    expect(await orderStatus(svc, row.id)).toBe(1);
    // The same notice three times over: each is acknowledged, but the money rows below hold one
    // pair of entries, not three.
    for (let i = 0; i < 3; i++) expect(await postWxNotice(svc, good)).toBe('SUCCESS');
    expect(await orderStatus(svc, row.id)).toBe(2);
    expect((await moneyOf(svc, me.id)).rows.map((r) => r.kind)).toEqual(['provider_in', 'order_pay']);
  });

  it('prepays once per payment: a repeat of the form hands out the same record; the query says not paid, then paid', async () => {
    const me = await customer(svc, 0);
    const fields = { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { payid: 2 }) };
    const row = await placed(svc, 'Helpsend.Create', fields);
    expect(row.wx).toMatchObject({ appid: sim().appId, partnerid: sim().mchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) });
    // Equality covers `sign`, `noncestr` and `timestamp` as well as the prepay id, so a record
    // signed anew with another nonce would fail here.
    expect(await placed(svc, 'Helpsend.Create', fields)).toEqual(row);
    expect(await svc.deps.db.selectFrom('sandbox_prepays').select('prepay_id').execute()).toEqual([{ prepay_id: (row.wx as WxPayRecord).prepayid }]);
    const m = (await paymentProviders(svc.deps.settings)).wxpay!;
    const outTradeNo = await tradeNoOf(svc, row);
    expect(await queryWxTrade(m, outTradeNo)).toEqual({ state: 'unpaid' });
    // No prepay exists under this number, so the simulator answers 404 ORDER_NOT_EXIST, and that
    // too is read as unpaid rather than thrown.
    expect(await queryWxTrade(m, 'P00000000')).toEqual({ state: 'unpaid' });
    await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', wx: row.wx } });
    const paid = await paymentByTradeNo(svc.deps.db, outTradeNo);
    // The simulator draws its transaction ids at random, so the expected number is taken from the
    // payment row that the confirmation filled in.
    expect(await queryWxTrade(m, outTradeNo)).toEqual({ state: 'paid', notice: { outTradeNo, tradeNo: paid!.trade_no, amountFen: 880 } });
  });

  it('the simulator refuses a prepay the merchant did not sign, and a pay record signed by another key', async () => {
    // Without an Authorization header the simulator stops at its first check, before it parses the
    // body, so the empty object is never judged as a prepay.
    const unsigned = await svc.app.inject({ method: 'POST', url: '/sandbox/wxpay/v3/pay/transactions/app', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect([unsigned.statusCode, unsigned.json()]).toEqual([401, { code: 'SIGN_ERROR', message: '缺少签名' }]);
    const { row } = await unpaidOrder(svc);
    const rec = row.wx!;
    // Signs the same four lines in the same order as a true record, so nothing but the key sets it
    // apart.
    const forged = { ...rec, sign: createSign('RSA-SHA256').update(`${rec.appid}\n${rec.timestamp}\n${rec.noncestr}\n${rec.prepayid}\n`).sign(strangerKey.privateKey, 'base64') };
    const confirm = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', wx: forged } });
    expect(confirm.json()).toEqual({ ok: false, error: '订单信息无效' });
    expect(await orderStatus(svc, row.id)).toBe(1);
  });
});

describe('WeChat Pay with a real merchant\'s settings', () => {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // 32 characters, because AES-256-GCM takes a 32-byte key.
  const API_V3_KEY = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6';
  const ids = { appId: 'wx8888888888888888', mchId: '1230000109', mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', platformSerial: '7132D72A03E93CDDF8C03BBD1F37EEDF2F12E8C3' };

  // The service gets the merchant's private key and only the public half of the platform's, while
  // the tests keep the platform's private key to sign answers and notices.
  async function live(gateway: string) {
    return testServiceWith({
      development: false,
      wxpay: {
        ...ids, privateKey: pkcs8Pem(merchant.privateKey), apiV3Key: API_V3_KEY, platformPublicKey: spkiPem(platform.publicKey),
        gateway, notifyUrl: 'https://kestrin.example/pay/notify/wxpay', h5Domain: '',
      },
    });
  }

  /** The merchant's signature of a request: "METHOD\nURL\ntimestamp\nnonce\nbody\n" under its Authorization header. */
  function checkAuthorization(method: string, url: string, authorization: string, body: string) {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization);
    expect(m).not.toBeNull();
    const f = Object.fromEntries([...m![1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    expect(f).toMatchObject({ mchid: ids.mchId, serial_no: ids.mchSerial, timestamp: expect.stringMatching(/^\d{10}$/), nonce_str: expect.stringMatching(/^\w{16,}$/) });
    // `url` is the path with its query string, without the host. For a GET the body is empty, so
    // the text ends in two line feeds: the one after the nonce and the one after the empty body.
    const message = `${method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, f.signature, 'base64')).toBe(true);
  }

  it('prepays at POST /v3/pay/transactions/app signed by the merchant, and hands the app a record its SDK verifies', async () => {
    // The handler reads this variable at each request, so reassigning it later changes who signs
    // the next answer.
    let signer: KeyObject = platform.privateKey;
    const gw = await recordingServer(() => {
      const body = JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' });
      return { headers: platformSigned(signer, ids.platformSerial, body), body };
    });
    // The trailing slash is deliberate: the request must still arrive at `/v3/...` with a single
    // slash. The other tests pass the address without one.
    const svc = await live(`${gw.url}/`);
    const { row } = await unpaidOrder(svc);
    const [req] = gw.requests;
    expect([req.method, req.url]).toEqual(['POST', '/v3/pay/transactions/app']);
    checkAuthorization('POST', '/v3/pay/transactions/app', String(req.headers.authorization), req.body);
    // toEqual also fails on additional fields, so this pins the whole request body. The total is
    // an integer in fen: 880 is 8.80 yuan.
    expect(JSON.parse(req.body)).toEqual({
      appid: ids.appId, mchid: ids.mchId, description: `Kestrin同城配送-帮我送订单${row.orderno}`, out_trade_no: expect.stringMatching(/^P\d+$/),
      notify_url: 'https://kestrin.example/pay/notify/wxpay', amount: { total: 880, currency: 'CNY' },
    });
    const rec = row.wx!;
    expect(rec).toMatchObject({ appid: ids.appId, partnerid: ids.mchId, prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d{10}$/) });
    const signed = `${rec.appid}\n${rec.timestamp}\n${rec.noncestr}\n${rec.prepayid}\n`;
    // The record is checked under the merchant's key, not the platform's, since the merchant is
    // the one who signs what the app hands to the SDK.
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, rec.sign, 'base64')).toBe(true);

    // An answer the platform did not sign is not believed: no record is handed out.
    signer = strangerKey.privateKey;
    const refused = await unpaidOrder(svc);
    expect(refused.res.data).toMatchObject({ code: 1, msg: '微信支付下单失败，请稍后再试' });
  });

  it('asks GET /v3/pay/transactions/out-trade-no/{out_trade_no}?mchid= signed, and believes a signed SUCCESS', async () => {
    const gw = await recordingServer(() => {
      const body = JSON.stringify({ appid: ids.appId, mchid: ids.mchId, out_trade_no: 'P1', transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 780, currency: 'CNY' } });
      return { headers: platformSigned(platform.privateKey, ids.platformSerial, body), body };
    });
    const svc = await live(gw.url);
    expect(await queryWxTrade((await paymentProviders(svc.deps.settings)).wxpay!, 'P1')).toEqual({ state: 'paid', notice: { outTradeNo: 'P1', tradeNo: '4200000001', amountFen: 780 } });
    const [req] = gw.requests;
    expect([req.method, req.url]).toEqual(['GET', `/v3/pay/transactions/out-trade-no/P1?mchid=${ids.mchId}`]);
    // The signature has to cover `?mchid=` as well, so the full recorded URL is passed.
    checkAuthorization('GET', req.url, String(req.headers.authorization), '');
  });

  it('takes a notice the platform signed and encrypted under the APIv3 key; refuses the sandbox\'s', async () => {
    const gw = await recordingServer(() => {
      const body = JSON.stringify({ prepay_id: 'wx2014' });
      return { headers: platformSigned(platform.privateKey, ids.platformSerial, body), body };
    });
    const svc = await live(gw.url);
    const { me, row } = await unpaidOrder(svc);
    // The trade number is read from the prepay request that the gateway recorded, which is where
    // WeChat Pay would learn it.
    const outTradeNo = (JSON.parse(gw.requests[0].body) as { out_trade_no: string }).out_trade_no;
    // Has the shape of a simulator but carries this merchant's ids and the platform's private key,
    // so wxNotice can build a notice as the real platform would. `h5Page` stays empty because
    // wxNotice does not read it.
    const asPlatform = { appId: ids.appId, mchId: ids.mchId, merchantKey: merchant.publicKey, merchantSerial: ids.mchSerial, platformKey: platform.privateKey, platformSerial: ids.platformSerial, apiV3Key: API_V3_KEY, h5Page: '' };
    const t = { outTradeNo, tradeNo: '4200000009', amountFen: 880, paidAt: svc.deps.now() };
    // The refused notice goes first and names the same trade, so the success that follows also
    // shows that the refusal left the payment open.
    expect(await postWxNotice(svc, wxNotice({ ...asPlatform, platformKey: strangerKey.privateKey }, t))).toBe('FAIL');
    expect((await moneyOf(svc, me.id)).rows).toEqual([]);
    expect(await postWxNotice(svc, wxNotice(asPlatform, t))).toBe('SUCCESS');
    expect(await orderStatus(svc, row.id)).toBe(2);
  });
});
