import { createPublicKey, randomBytes, randomInt, randomUUID, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import type { Fen } from '@kestrin/protocol';
import type { Database } from '../db/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import { ownAddress } from './addresses.ts';
import { privateKeyOf } from './keys.ts';
import type { LocalAnswer } from './local-transport.ts';
import { sandboxTrade } from './sandbox-trades.ts';
import { keySerial, wxpaySandbox, type WxNoticeHeaders } from './wxpay.ts';

/**
 * The WeChat Pay simulator of development mode, standing where WeChat Pay stands: it knows the merchant's id,
 * app and public key, signs its answers and notices with a platform key of its own and encrypts the notices'
 * resource under the APIv3 key. Its prepay orders are kept in `sandbox_prepays`, its trades in `sandbox_trades`.
 */
export interface WxpaySimulator {
  appId: string;
  mchId: string;
  merchantKey: KeyObject;
  merchantSerial: string;
  platformKey: KeyObject;
  platformSerial: string;
  apiV3Key: string;
  /** The address of its H5 cashier page, where an H5 prepay's `h5_url` leads. */
  h5Page: string;
}

export function wxpaySimulator(settings: ServiceSettings): WxpaySimulator {
  const s = wxpaySandbox(settings);
  const merchantKey = settings.wxpay.privateKey ? createPublicKey(privateKeyOf(settings.wxpay.privateKey, 'WXPAY_PRIVATE_KEY')) : s.merchant.publicKey;
  return {
    appId: s.appId,
    mchId: s.mchId,
    merchantKey,
    merchantSerial: settings.wxpay.mchSerial || keySerial(merchantKey),
    platformKey: s.platform.privateKey,
    platformSerial: s.platformSerial,
    apiV3Key: settings.wxpay.apiV3Key || s.apiV3Key,
    h5Page: `${ownAddress(settings)}sandbox/pay/cashier`,
  };
}

/** Headers signed by the platform over "timestamp\nnonce\nbody\n", as WeChat Pay sends with answers and notices. */
function platformHeaders(sim: WxpaySimulator, body: string, key: KeyObject = sim.platformKey): Record<string, string> {
  const timestamp = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': sim.platformSerial,
    'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), key),
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

/** The notice headers as the merchant side reads them. */
export const noticeHeadersOf = (h: Record<string, string | string[] | undefined>): WxNoticeHeaders => {
  const one = (k: string) => [h[k] ?? ''].flat()[0] ?? '';
  return { timestamp: one('wechatpay-timestamp'), nonce: one('wechatpay-nonce'), signature: one('wechatpay-signature'), serial: one('wechatpay-serial') };
};

function answer(sim: WxpaySimulator, statusCode: number, payload: unknown): LocalAnswer {
  const body = JSON.stringify(payload);
  return { statusCode, headers: { 'content-type': 'application/json; charset=utf-8', 'request-id': randomBytes(12).toString('hex'), ...platformHeaders(sim, body) }, body };
}

const refusal = (sim: WxpaySimulator, status: number, code: string, message: string) => answer(sim, status, { code, message });

/**
 * Checks the merchant's WECHATPAY2-SHA256-RSA2048 Authorization of a request: its merchant id and certificate
 * serial, a time within five minutes, and the signature over "METHOD\nURL\ntimestamp\nnonce\nbody\n".
 */
function checkAuthorization(sim: WxpaySimulator, method: string, url: string, authorization: string, body: string): string | undefined {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization);
  if (!m) return '缺少签名';
  const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
  if (f.mchid !== sim.mchId) return '商户号不存在';
  if (f.serial_no !== sim.merchantSerial) return '证书序列号不正确';
  if (!/^\d+$/.test(f.timestamp ?? '') || Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return '请求时间与当前时间相差过大';
  const signed = (() => {
    try {
      return Rsa.verify(Formatter.request(method, url, f.timestamp, f.nonce_str ?? '', body), f.signature ?? '', sim.merchantKey);
    } catch {
      return false;
    }
  })();
  return signed ? undefined : '签名错误';
}

/** A prepay id as WeChat Pay hands them out. */
const prepayIdOf = () => `wx${Date.now()}${randomBytes(12).toString('hex')}`.slice(0, 36);

/**
 * The simulator's API: the app prepay and the trade query by our trade number, each a request the merchant signed,
 * answered signed by the platform.
 */
export async function wxpayApi(
  sim: WxpaySimulator, db: Kysely<Database>, req: { method: string; url: string; authorization: string; body: string }, now: number,
): Promise<LocalAnswer> {
  const why = checkAuthorization(sim, req.method, req.url, req.authorization, req.body);
  if (why) return refusal(sim, 401, 'SIGN_ERROR', why);
  const url = new URL(req.url, 'http://sandbox');
  const path = url.pathname.replace(/^.*?\/v3\//, '/v3/');
  const kind = /^\/v3\/pay\/transactions\/(app|h5|jsapi)$/.exec(path)?.[1];
  if (req.method === 'POST' && kind) return prepay(sim, db, kind.toUpperCase() as TradeType, req.body, now);
  const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
  if (req.method === 'GET' && query) {
    if (url.searchParams.get('mchid') !== sim.mchId) return refusal(sim, 400, 'PARAM_ERROR', 'mchid与请求不符');
    return transaction(sim, db, decodeURIComponent(query[1]));
  }
  return refusal(sim, 404, 'NOT_FOUND', '请求的资源不存在');
}

type TradeType = 'APP' | 'H5' | 'JSAPI';

async function prepay(sim: WxpaySimulator, db: Kysely<Database>, tradeType: TradeType, body: string, now: number): Promise<LocalAnswer> {
  let o: {
    appid?: unknown; mchid?: unknown; description?: unknown; out_trade_no?: unknown; notify_url?: unknown; amount?: { total?: unknown; currency?: unknown };
    scene_info?: { payer_client_ip?: unknown; h5_info?: { type?: unknown } }; payer?: { openid?: unknown };
  };
  try {
    o = JSON.parse(body) as typeof o;
  } catch {
    return refusal(sim, 400, 'PARAM_ERROR', '请求体不是JSON');
  }
  if (o.mchid !== sim.mchId) return refusal(sim, 400, 'PARAM_ERROR', 'mchid与请求不符');
  if (o.appid !== sim.appId) return refusal(sim, 400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配');
  const total = o.amount?.total;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0 || (o.amount?.currency ?? 'CNY') !== 'CNY') return refusal(sim, 400, 'PARAM_ERROR', '订单金额不正确');
  if (typeof o.out_trade_no !== 'string' || !/^[\w*|-]{6,32}$/.test(o.out_trade_no)) return refusal(sim, 400, 'PARAM_ERROR', '商户订单号不正确');
  if (typeof o.description !== 'string' || !o.description || typeof o.notify_url !== 'string' || !/^https?:\/\//.test(o.notify_url)) {
    return refusal(sim, 400, 'PARAM_ERROR', '缺少description或notify_url');
  }
  if (tradeType === 'H5') {
    const ip = o.scene_info?.payer_client_ip;
    if (typeof ip !== 'string' || !ip || o.scene_info?.h5_info?.type !== 'Wap') return refusal(sim, 400, 'PARAM_ERROR', '缺少scene_info.payer_client_ip或h5_info');
  }
  const openid = tradeType === 'JSAPI' ? o.payer?.openid : '';
  if (typeof openid !== 'string' || (tradeType === 'JSAPI' && !openid)) return refusal(sim, 400, 'PARAM_ERROR', '缺少payer.openid');
  const row = { merchant: sim.mchId, app_id: sim.appId, out_trade_no: o.out_trade_no, amount_fen: total, description: o.description, notify_url: o.notify_url };
  await db
    .insertInto('sandbox_prepays')
    .values({ ...row, prepay_id: prepayIdOf(), created_at: now, trade_type: tradeType, openid })
    .onConflict((oc) => oc.columns(['merchant', 'out_trade_no']).doNothing())
    .execute();
  const kept = await db.selectFrom('sandbox_prepays').selectAll().where('merchant', '=', sim.mchId).where('out_trade_no', '=', o.out_trade_no).executeTakeFirstOrThrow();
  // A trade number asks for one payment: asked again the same, the same prepay; with other terms, refused.
  if (kept.amount_fen !== total || kept.description !== o.description || kept.trade_type !== tradeType || kept.openid !== openid) {
    return refusal(sim, 400, 'INVALID_REQUEST', '201 商户订单号重复');
  }
  if (tradeType === 'H5') return answer(sim, 200, { h5_url: `${sim.h5Page}?${new URLSearchParams({ provider: 'wxpay', h5: kept.prepay_id })}` });
  return answer(sim, 200, { prepay_id: kept.prepay_id });
}

/** The transaction of one of our trade numbers, as the query answers it. */
async function transaction(sim: WxpaySimulator, db: Kysely<Database>, outTradeNo: string): Promise<LocalAnswer> {
  const made = await db.selectFrom('sandbox_prepays').selectAll().where('merchant', '=', sim.mchId).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  if (!made) return refusal(sim, 404, 'ORDER_NOT_EXIST', '订单不存在');
  const paid = await sandboxTrade(db, 'wxpay', outTradeNo);
  return answer(sim, 200, paid ? transactionOf(sim, { outTradeNo, tradeNo: paid.trade_no, amountFen: paid.amount_fen, paidAt: paid.created_at })
    : { appid: sim.appId, mchid: sim.mchId, out_trade_no: outTradeNo, trade_state: 'NOTPAY', trade_state_desc: '订单未支付', amount: { total: made.amount_fen, currency: 'CNY' } });
}

/** What WeChat Pay says of a paid transaction. */
function transactionOf(sim: WxpaySimulator, t: { outTradeNo: string; tradeNo: string; amountFen: Fen; paidAt: number }) {
  return {
    appid: sim.appId,
    mchid: sim.mchId,
    out_trade_no: t.outTradeNo,
    transaction_id: t.tradeNo,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: new Date((t.paidAt + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00',
    payer: { openid: 'o_sandbox_payer' },
    amount: { total: t.amountFen, payer_total: t.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** What the simulator is asked to take, read from the app's pay record; else why it cannot be paid. */
export interface WxOrder {
  outTradeNo: string;
  amountFen: Fen;
  subject: string;
}

const verified = (sim: WxpaySimulator, sign: string, ...lines: string[]) => {
  try {
    return Rsa.verify(Formatter.joinedByLineFeed(...lines), sign, sim.merchantKey);
  } catch {
    return false;
  }
};

/** The prepay the simulator made out by its id, of a kind. */
async function prepayOf(sim: WxpaySimulator, db: Kysely<Database>, prepayId: string, tradeType: TradeType): Promise<WxOrder | undefined> {
  const made = await db.selectFrom('sandbox_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
  if (!made || made.merchant !== sim.mchId || made.trade_type !== tradeType) return undefined;
  return { outTradeNo: made.out_trade_no, amountFen: made.amount_fen, subject: made.description };
}

/**
 * The order a payment names, when it is a prepay of the simulator's: the app's pay record or the JSAPI record,
 * each signed by the merchant, or the H5 cashier's prepay id (its `h5_url` is the bearer, as WeChat Pay's is).
 */
export async function readPayRecord(sim: WxpaySimulator, db: Kysely<Database>, rec: unknown): Promise<WxOrder | undefined> {
  if (!rec || typeof rec !== 'object') return undefined;
  const r = rec as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : undefined);
  const h5 = text('h5');
  if (h5 !== undefined) return prepayOf(sim, db, h5, 'H5');
  const paySign = text('paySign');
  if (paySign !== undefined) {
    const [appId, timeStamp, nonceStr, pkg] = ['appId', 'timeStamp', 'nonceStr', 'package'].map(text);
    if (appId !== sim.appId || !timeStamp || !nonceStr || !pkg?.startsWith('prepay_id=')) return undefined;
    if (!verified(sim, paySign, appId, timeStamp, nonceStr, pkg)) return undefined;
    return prepayOf(sim, db, pkg.slice('prepay_id='.length), 'JSAPI');
  }
  const f = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].map(text);
  if (f.some((v) => v === undefined)) return undefined;
  const [appid, partnerid, prepayid, pkg, noncestr, timestamp, sign] = f as string[];
  if (appid !== sim.appId || partnerid !== sim.mchId || pkg !== 'Sign=WXPay') return undefined;
  if (!verified(sim, sign, appid, timestamp, noncestr, prepayid)) return undefined;
  return prepayOf(sim, db, prepayid, 'APP');
}

/** A new WeChat Pay transaction id. */
export const wxTransactionId = (now: number) =>
  `4200${new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e5)).padStart(5, '0')}`;

/** The payment notice: the transaction encrypted under the APIv3 key, the body signed by the platform. */
export function wxNotice(
  sim: WxpaySimulator,
  t: { outTradeNo: string; tradeNo: string; amountFen: Fen; paidAt: number },
  /** What tests change: the transaction before it is encrypted, the signing key, the APIv3 key. */
  over: { change?: (t: Record<string, unknown>) => Record<string, unknown>; key?: KeyObject; apiV3Key?: string } = {},
): { headers: Record<string, string>; body: string } {
  const nonce = randomBytes(6).toString('hex');
  const transaction = transactionOf(sim, t);
  const plaintext = JSON.stringify(over.change ? over.change(transaction) : transaction);
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: new Date().toISOString().slice(0, 19) + '+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: Aes.AesGcm.encrypt(plaintext, over.apiV3Key ?? sim.apiV3Key, nonce, 'transaction'), associated_data: 'transaction', nonce },
  });
  return { headers: { 'content-type': 'application/json', ...platformHeaders(sim, body, over.key) }, body };
}
