import { createHmac, timingSafeEqual } from 'node:crypto';
import type { WxPayRecord } from '@kestrin/protocol';
import type { ServiceSettings } from '../settings.ts';
import { alipayMerchant, type AlipayMerchant } from './alipay.ts';
import { alipaySimulator, type AlipaySimulator } from './alipay-sandbox.ts';
import type { PaidNotice, PaymentOrder, Params, Provider } from './provider-types.ts';

export { providerOfPayid, type PaidNotice, type PaymentOrder, type Params, type Provider } from './provider-types.ts';

/** The providers as the settings set them up: the merchant's side, and in development mode the simulators. */
export interface PaymentProviders {
  /** Absent when Alipay is not set up. */
  alipay?: AlipayMerchant;
  /** Development mode only. */
  alipaySandbox?: AlipaySimulator;
}

const setUp = new WeakMap<ServiceSettings, PaymentProviders>();

/** The providers of these settings, set up once (keys read, development keys made); throws on an unusable setting. */
export function paymentProviders(settings: ServiceSettings): PaymentProviders {
  let p = setUp.get(settings);
  if (!p) {
    p = { alipay: alipayMerchant(settings), alipaySandbox: settings.development ? alipaySimulator(settings) : undefined };
    setUp.set(settings, p);
  }
  return p;
}

/** The WeChat Pay sandbox merchant's ids. */
const WX_APP_ID = 'wxkestrinsandbox';
const WX_MCH_ID = '1900000001';

function keyOf(secret: string, who: 'merchant' | Provider): Buffer {
  return createHmac('sha256', secret).update(`kestrin-pay:${who}`).digest();
}

/** The signature of a parameter set: HMAC-SHA256 over the sorted "name=value" pairs, `sign` left out. */
export function signParams(secret: string, who: 'merchant' | Provider, params: Params): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHmac('sha256', keyOf(secret, who)).update(text, 'utf8').digest('hex');
}

function verifyParams(secret: string, who: 'merchant' | Provider, params: Params): boolean {
  const given = Buffer.from(params.sign ?? '', 'utf8');
  const expected = Buffer.from(signParams(secret, who, params), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** WeChat Pay's app payment record; the prepay id names our trade number. */
export function wxPayRecord(secret: string, p: PaymentOrder): WxPayRecord {
  const rec: Params = {
    appid: WX_APP_ID,
    partnerid: WX_MCH_ID,
    prepayid: `wx${p.outTradeNo}`,
    package: 'Sign=WXPay',
    noncestr: createHmac('sha256', keyOf(secret, 'merchant')).update(`nonce:${p.outTradeNo}`).digest('hex').slice(0, 32),
    timestamp: String(p.createdAt),
  };
  return { ...(rec as Omit<WxPayRecord, 'sign'>), sign: signParams(secret, 'merchant', rec) };
}

/** Our trade number of a WeChat Pay record, when the record is the merchant's own. */
export function readWxPayRecord(secret: string, rec: unknown): { outTradeNo: string } | undefined {
  if (!rec || typeof rec !== 'object') return undefined;
  const params: Params = {};
  for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) {
    const v = (rec as Record<string, unknown>)[k];
    if (typeof v !== 'string') return undefined;
    params[k] = v;
  }
  if (!verifyParams(secret, 'merchant', params) || !params.prepayid.startsWith('wx')) return undefined;
  return { outTradeNo: params.prepayid.slice(2) };
}

/** The notice WeChat Pay sends after taking a payment, signed with its key. */
export function wxNoticeParams(secret: string, n: PaidNotice, now: number): Params {
  const params: Params = {
    appid: WX_APP_ID,
    mch_id: WX_MCH_ID,
    out_trade_no: n.outTradeNo,
    transaction_id: n.tradeNo,
    total_fee: String(n.amountFen),
    result_code: 'SUCCESS',
    time_end: String(now),
  };
  return { ...params, sign: signParams(secret, 'wxpay', params) };
}

/** A WeChat Pay notice's content when its signature is the provider's and it reports a success; else why not. */
export function readWxNotice(secret: string, params: Params): PaidNotice | string {
  if (!verifyParams(secret, 'wxpay', params)) return 'bad signature';
  const fee = /^\d{1,15}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : undefined;
  if (params.result_code !== 'SUCCESS' || params.mch_id !== WX_MCH_ID || fee === undefined) return 'not a success';
  if (!params.out_trade_no || !params.transaction_id) return 'fields missing';
  return { outTradeNo: params.out_trade_no, tradeNo: params.transaction_id, amountFen: fee };
}
