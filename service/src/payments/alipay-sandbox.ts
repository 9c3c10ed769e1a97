import { createPublicKey, createSign, randomInt, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { fenToYuan, parseYuan, type Fen } from '@kestrin/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import { alipayAppId, alipaySandboxKeys, alipayTime } from './alipay.ts';
import { pkcs8Pem, privateKeyOf, spkiPem } from './keys.ts';
import type { Params } from './provider-types.ts';
import { sandboxTrade } from './sandbox-trades.ts';

/**
 * The Alipay simulator of development mode, standing where Alipay stands: it knows the merchant's public key and
 * signs with a key of its own, whose public half the merchant takes for Alipay's. Alipay's own SDK, set up as
 * the simulator, checks what the merchant signs.
 */
export interface AlipaySimulator {
  appId: string;
  privateKey: KeyObject;
  /** Checks the merchant's signature. */
  verifier: AlipaySdk;
}

export function alipaySimulator(settings: ServiceSettings): AlipaySimulator {
  const keys = alipaySandboxKeys(settings.dataDir);
  const merchantPublic = settings.alipay.privateKey
    ? createPublicKey(privateKeyOf(settings.alipay.privateKey, 'ALIPAY_PRIVATE_KEY'))
    : keys.merchant.publicKey;
  const appId = alipayAppId(settings);
  const verifier = new AlipaySdk({
    appId, privateKey: pkcs8Pem(keys.alipay.privateKey), keyType: 'PKCS8', alipayPublicKey: spkiPem(merchantPublic),
  });
  return { appId, privateKey: keys.alipay.privateKey, verifier };
}

/** Alipay's signature: RSA2 over the sorted "name=value" pairs, the signature (and for notices its type) left out. */
export function alipaySign(key: KeyObject, params: Params, leaveOut: string[] = ['sign', 'sign_type']): string {
  const text = Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/** What the merchant's order asks to be paid, when it is the merchant's and for its app. */
export interface AlipayOrder {
  outTradeNo: string;
  amountFen: Fen;
  subject: string;
  /** A mobile-web payment's: where the customer is sent back to once paid, and on giving up. */
  returnUrl?: string;
  quitUrl?: string;
}

const WAP_PAY = 'alipay.trade.wap.pay';

/**
 * The order of the app's order string (`alipay.trade.app.pay`), or of the query of the mobile-web cashier's
 * address (`alipay.trade.wap.pay`), when the merchant signed it for its app.
 */
export function readOrderString(sim: AlipaySimulator, orderinfo: string): AlipayOrder | undefined {
  if (orderinfo.length > 4000) return undefined;
  let params: Params;
  try {
    const asQuery = new URLSearchParams(orderinfo);
    // The cashier's address is a query as browsers write one; the app's order string keeps its "+" as they are.
    params = Object.fromEntries(asQuery.get('method') === WAP_PAY ? asQuery : new URLSearchParams(orderinfo.replace(/\+/g, '%2B')));
  } catch {
    return undefined;
  }
  const wap = params.method === WAP_PAY;
  if ((params.method !== 'alipay.trade.app.pay' && !wap) || params.app_id !== sim.appId || !params.sign) return undefined;
  if (!sim.verifier.checkNotifySignV2(params)) return undefined;
  try {
    const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown; quit_url?: unknown };
    const amountFen = parseYuan(String(biz.total_amount));
    if (typeof biz.out_trade_no !== 'string' || amountFen === undefined) return undefined;
    const order = { outTradeNo: biz.out_trade_no, amountFen, subject: String(biz.subject ?? '') };
    if (!wap) return order;
    const returnUrl = params.return_url ?? '';
    const quitUrl = typeof biz.quit_url === 'string' ? biz.quit_url : returnUrl;
    return /^https?:\/\//.test(returnUrl) && /^https?:\/\//.test(quitUrl) ? { ...order, returnUrl, quitUrl } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where the mobile-web cashier sends the customer once paid: the merchant's return address with the trade's
 * fields, signed, as Alipay's synchronous return carries them (the merchant goes by the notice, not by these).
 */
export function alipayReturnAddress(sim: AlipaySimulator, t: AlipayOrder & { tradeNo: string }, now: number): string {
  const params: Params = {
    charset: 'utf-8',
    out_trade_no: t.outTradeNo,
    method: `${WAP_PAY}.return`,
    total_amount: fenToYuan(t.amountFen),
    trade_no: t.tradeNo,
    auth_app_id: sim.appId,
    app_id: sim.appId,
    version: '1.0',
    sign_type: 'RSA2',
    seller_id: '2088000000000001',
    timestamp: alipayTime(now),
  };
  const url = t.returnUrl ?? '';
  return `${url}${url.includes('?') ? '&' : '?'}${new URLSearchParams({ ...params, sign: alipaySign(sim.privateKey, params) })}`;
}

/** A new Alipay trade number: the date and random digits. */
export function alipayTradeNo(now: number): string {
  return `${alipayTime(now).replace(/\D/g, '').slice(0, 8)}2200${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e7)).padStart(7, '0')}`;
}

/** The asynchronous notice of a taken payment, form fields as Alipay posts them, signed with the simulator's key. */
export function alipayNotice(sim: AlipaySimulator, t: AlipayOrder & { tradeNo: string; paidAt: number }, now: number): Params {
  const amount = fenToYuan(t.amountFen);
  const params: Params = {
    notify_time: alipayTime(now),
    notify_type: 'trade_status_sync',
    notify_id: `${alipayTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`,
    app_id: sim.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: t.tradeNo,
    out_trade_no: t.outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: t.subject,
    gmt_create: alipayTime(t.paidAt),
    gmt_payment: alipayTime(t.paidAt),
  };
  return { ...params, sign: alipaySign(sim.privateKey, params) };
}

/** The gateway's answer: the method's response object and the simulator's signature over its exact text. */
function answer(sim: AlipaySimulator, method: string, response: Record<string, string>): string {
  const text = JSON.stringify(response);
  const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(sim.privateKey, 'base64');
  return `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign}"}`;
}

/**
 * The openapi gateway: a request signed by the merchant for its app, answered from the simulator's own trades.
 * It knows `alipay.trade.query`.
 */
export async function alipayGateway(sim: AlipaySimulator, db: Kysely<Database>, params: Params): Promise<string> {
  const method = params.method ?? '';
  if (!params.sign || !sim.verifier.checkNotifySignV2(params)) {
    return answer(sim, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
  }
  if (params.app_id !== sim.appId) return answer(sim, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' });
  if (method !== 'alipay.trade.query') return answer(sim, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  let outTradeNo = '';
  try {
    outTradeNo = String((JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: unknown }).out_trade_no ?? '');
  } catch {
    // Answered as a missing trade number.
  }
  const trade = outTradeNo ? await sandboxTrade(db, 'alipay', outTradeNo) : undefined;
  if (!trade || trade.merchant !== sim.appId) {
    return answer(sim, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在', out_trade_no: outTradeNo });
  }
  const amount = fenToYuan(trade.amount_fen);
  return answer(sim, method, {
    code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: outTradeNo, trade_status: 'TRADE_SUCCESS',
    total_amount: amount, buyer_pay_amount: amount, send_pay_date: alipayTime(trade.created_at),
  });
}
