import { createHmac, timingSafeEqual } from 'node:crypto';
import { fenToYuan, parseYuan, type Fen, type WxPayRecord } from '@kestrin/protocol';

/**
 * The payment data the service hands to Alipay and WeChat Pay and the notices they send back, in the shape
 * of the providers' app payments. The sandbox providers share the service's payment key: the order data is
 * signed with the merchant's key, each provider's notices with that provider's key.
 */

export type Provider = 'alipay' | 'wxpay';

/** The provider of a Pay-method id; the balance (0) has none. */
export function providerOfPayid(payid: number): Provider | undefined {
  return payid === 1 ? 'alipay' : payid === 2 ? 'wxpay' : undefined;
}

/** The sandbox merchant's ids at the providers. */
const ALIPAY_APP_ID = '2021000000000001';
const WX_APP_ID = 'wxkestrinsandbox';
const WX_MCH_ID = '1900000001';

export type Params = Record<string, string>;

function keyOf(secret: string, who: 'merchant' | Provider): Buffer {
  return createHmac('sha256', secret).update(`kestrin-pay:${who}`).digest();
}

/** The signature of a parameter set: HMAC-SHA256 over the sorted "name=value" pairs, `sign` left out. */
function signParams(secret: string, who: 'merchant' | Provider, params: Params): string {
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

/** What a payment record tells the provider. */
export interface PaymentOrder {
  outTradeNo: string;
  amountFen: Fen;
  subject: string;
  /** When the payment was made out, Unix seconds: the payment data is rebuilt the same from it. */
  createdAt: number;
}

/** Alipay's app payment order string: the URL-encoded parameters with the merchant's signature. */
export function alipayOrderInfo(secret: string, p: PaymentOrder, notifyUrl: string): string {
  const params: Params = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: String(p.createdAt),
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: p.outTradeNo,
      total_amount: fenToYuan(p.amountFen),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  params.sign = signParams(secret, 'merchant', params);
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The order an Alipay order string asks to pay, when the string is the merchant's own. */
export function readAlipayOrderInfo(secret: string, orderinfo: string): { outTradeNo: string; amountFen: Fen; subject: string } | undefined {
  if (orderinfo.length > 4000) return undefined;
  let params: Params;
  try {
    params = Object.fromEntries(new URLSearchParams(orderinfo.replace(/\+/g, '%2B')));
  } catch {
    return undefined;
  }
  if (!verifyParams(secret, 'merchant', params)) return undefined;
  try {
    const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown };
    const amountFen = parseYuan(String(biz.total_amount));
    if (typeof biz.out_trade_no !== 'string' || amountFen === undefined) return undefined;
    return { outTradeNo: biz.out_trade_no, amountFen, subject: String(biz.subject ?? '') };
  } catch {
    return undefined;
  }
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

/** A provider's word that a payment was taken. */
export interface PaidNotice {
  outTradeNo: string;
  /** The provider's own trade number. */
  tradeNo: string;
  amountFen: Fen;
}

/** The notice a provider sends after taking a payment, signed with its key. */
export function noticeParams(secret: string, provider: Provider, n: PaidNotice, now: number): Params {
  const params: Params =
    provider === 'alipay'
      ? {
          notify_type: 'trade_status_sync',
          notify_time: String(now),
          app_id: ALIPAY_APP_ID,
          out_trade_no: n.outTradeNo,
          trade_no: n.tradeNo,
          total_amount: fenToYuan(n.amountFen),
          trade_status: 'TRADE_SUCCESS',
          sign_type: 'HMAC-SHA256',
        }
      : {
          appid: WX_APP_ID,
          mch_id: WX_MCH_ID,
          out_trade_no: n.outTradeNo,
          transaction_id: n.tradeNo,
          total_fee: String(n.amountFen),
          result_code: 'SUCCESS',
          time_end: String(now),
        };
  return { ...params, sign: signParams(secret, provider, params) };
}

/** A notice's content when its signature is the provider's and it reports a success; else undefined. */
export function readNotice(secret: string, provider: Provider, params: Params): PaidNotice | undefined {
  if (!verifyParams(secret, provider, params)) return undefined;
  if (provider === 'alipay') {
    const amountFen = parseYuan(params.total_amount);
    if (params.trade_status !== 'TRADE_SUCCESS' || params.app_id !== ALIPAY_APP_ID || amountFen === undefined) return undefined;
    if (!params.out_trade_no || !params.trade_no) return undefined;
    return { outTradeNo: params.out_trade_no, tradeNo: params.trade_no, amountFen };
  }
  const fee = /^\d{1,15}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : undefined;
  if (params.result_code !== 'SUCCESS' || params.mch_id !== WX_MCH_ID || fee === undefined) return undefined;
  if (!params.out_trade_no || !params.transaction_id) return undefined;
  return { outTradeNo: params.out_trade_no, tradeNo: params.transaction_id, amountFen: fee };
}
