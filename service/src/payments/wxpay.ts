import { createHash, createPublicKey, type KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { WxJsapiRecord, WxPayRecord } from '@kestrin/protocol';
import type { ServiceSettings } from '../settings.ts';
import { ownAddress } from './addresses.ts';
import { pkcs8Pem, privateKeyOf, publicKeyOf, sandboxKeyPair, spkiPem } from './keys.ts';
import { localAxiosAdapter, type LocalRoutes } from './local-transport.ts';
import type { NoticeReading, PaidNotice, PaymentOrder, TradeState } from './provider-types.ts';

/**
 * The merchant's side of WeChat Pay's app payment, API v3, through `wechatpay-axios-plugin`: the prepay
 * (`POST /v3/pay/transactions/app`) and the trade query signed WECHATPAY2-SHA256-RSA2048 with the merchant's
 * API key, their answers checked with the platform's key; the app's pay record signed for WeChat's app SDK; and
 * the notice, its headers' signature checked with the platform's key and its resource decrypted
 * (AEAD_AES_256_GCM under the APIv3 key) before anything is believed.
 */
export interface WxpayMerchant {
  appId: string;
  mchId: string;
  privateKey: KeyObject;
  apiV3Key: string;
  platformSerial: string;
  platformKey: KeyObject;
  client: Wechatpay;
  notifyUrl: string;
}

/** A serial number for a development key: what a certificate's serial looks like, from the key itself. */
export const keySerial = (k: KeyObject) => createHash('sha1').update(k.export({ format: 'der', type: 'spki' })).digest('hex').slice(0, 40).toUpperCase();

/** The sandbox's ids and keys: the merchant's key pair, the platform's (the simulator's) and the APIv3 key. */
export function wxpaySandbox(settings: ServiceSettings) {
  const merchant = sandboxKeyPair(settings.dataDir, 'wxpay-merchant');
  const platform = sandboxKeyPair(settings.dataDir, 'wxpay-platform');
  return {
    appId: settings.wxpay.appId || 'wxkestrinsandbox0',
    mchId: settings.wxpay.mchId || '1900000001',
    merchant,
    platform,
    platformSerial: keySerial(platform.publicKey),
    // The APIv3 key comes from the platform's kept key, so it too stays the same across starts.
    apiV3Key: createHash('sha256').update(platform.privateKey.export({ format: 'der', type: 'pkcs8' })).update('apiv3').digest('hex').slice(0, 32),
  };
}

/**
 * The merchant as the settings describe it; undefined when WeChat Pay is not set up (outside development mode
 * without its settings). Throws with the setting's name when one is unusable.
 */
export function wxpayMerchant(settings: ServiceSettings, local: LocalRoutes): WxpayMerchant | undefined {
  const w = settings.wxpay;
  const dev = settings.development;
  const complete = w.appId && w.mchId && w.mchSerial && w.privateKey && w.apiV3Key && w.platformPublicKey && w.platformSerial;
  if (!dev && !complete) return undefined;
  const sandbox = dev ? wxpaySandbox(settings) : undefined;
  const privateKey = w.privateKey ? privateKeyOf(w.privateKey, 'WXPAY_PRIVATE_KEY') : sandbox!.merchant.privateKey;
  const platformKey = w.platformPublicKey ? publicKeyOf(w.platformPublicKey, 'WXPAY_PLATFORM_PUBLIC_KEY') : sandbox!.platform.publicKey;
  const apiV3Key = w.apiV3Key || sandbox!.apiV3Key;
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters');
  const mchId = w.mchId || sandbox!.mchId;
  const mchSerial = w.mchSerial || keySerial(createPublicKey(privateKey));
  const platformSerial = w.platformSerial || sandbox!.platformSerial;
  // In development the simulator's API is this service's own route, reached inside the process.
  const simulated = dev && !w.gateway;
  const baseURL = w.gateway ? w.gateway.replace(/\/?$/, '/') : simulated ? `${ownAddress(settings)}sandbox/wxpay/` : undefined;
  const client = new Wechatpay({
    mchid: mchId,
    serial: mchSerial,
    privateKey: pkcs8Pem(privateKey),
    certs: { [platformSerial]: spkiPem(platformKey) },
    ...(baseURL ? { baseURL } : {}),
    ...(simulated ? { adapter: localAxiosAdapter(local) as never } : {}),
  });
  return { appId: w.appId || sandbox!.appId, mchId, privateKey, apiV3Key, platformSerial, platformKey, client, notifyUrl: w.notifyUrl };
}

/** Why a call to WeChat Pay failed, for the log: its error code and message, or the transport's. */
function failure(err: unknown): string {
  const e = err as { response?: { status?: number; data?: unknown }; message?: string };
  const data = e.response?.data;
  const text = typeof data === 'string' ? data : data ? JSON.stringify(data) : '';
  return `${e.response?.status ?? ''} ${text || e.message || String(err)}`.trim();
}

/** The answer's JSON; the SDK has checked its signature already. */
function jsonOf(data: unknown): Record<string, unknown> {
  if (typeof data === 'string') return JSON.parse(data) as Record<string, unknown>;
  return (data ?? {}) as Record<string, unknown>;
}

/**
 * The kinds of WeChat Pay prepay: for the app's SDK (a native build), H5 (a phone browser: WeChat Pay answers an
 * address the browser opens) and JSAPI (inside WeChat's browser, for the payer's openid).
 */
export type WxPrepayKind = 'app' | 'h5' | 'jsapi';

/** Who pays, as the H5 and JSAPI prepays name them. */
export interface WxPayer {
  /** The payer's network address (H5's `scene_info.payer_client_ip`). */
  address: string;
  /** The payer's openid (JSAPI). */
  openid?: string;
  /** The app's public address (H5's `h5_info.app_url`). */
  appUrl: string;
}

/** Asks WeChat Pay to make out the payment of a kind; its prepay id (an H5 one: its `h5_url`), or why not. */
export async function wxPrepay(
  m: WxpayMerchant, p: PaymentOrder, notifyUrl: string, kind: WxPrepayKind = 'app', payer?: WxPayer,
): Promise<{ prepayId: string } | { error: string }> {
  const scene =
    kind === 'h5' ? { scene_info: { payer_client_ip: payer?.address ?? '', h5_info: { type: 'Wap', app_name: 'Kestrin同城配送', app_url: payer?.appUrl ?? '' } } }
    : kind === 'jsapi' ? { payer: { openid: payer?.openid ?? '' } }
    : {};
  try {
    const res = await m.client.chain(`v3/pay/transactions/${kind}`).post({
      appid: m.appId,
      mchid: m.mchId,
      description: p.subject.slice(0, 127),
      out_trade_no: p.outTradeNo,
      notify_url: m.notifyUrl || notifyUrl,
      amount: { total: p.amountFen, currency: 'CNY' },
      ...scene,
    });
    const answer = jsonOf(res.data);
    const prepayId = kind === 'h5' ? answer.h5_url : answer.prepay_id;
    return typeof prepayId === 'string' && prepayId ? { prepayId } : { error: `no ${kind === 'h5' ? 'h5_url' : 'prepay_id'} in the answer` };
  } catch (err) {
    return { error: failure(err) };
  }
}

/** The nonce of a pay record: from the prepay, so the same payment gives the same record. */
const recordNonce = (prepayId: string, p: PaymentOrder) => createHash('sha256').update(`${prepayId}:${p.outTradeNo}`).digest('hex').slice(0, 32);

/** What WeixinJSBridge's getBrandWCPayRequest pays with: signed RSA over "appId\ntimeStamp\nnonceStr\npackage\n". */
export function wxJsapiRecord(m: WxpayMerchant, prepayId: string, p: PaymentOrder): Omit<WxJsapiRecord, 'ticket'> {
  const nonceStr = recordNonce(prepayId, p);
  const timeStamp = String(p.createdAt);
  const pkg = `prepay_id=${prepayId}`;
  const paySign = Rsa.sign(Formatter.joinedByLineFeed(m.appId, timeStamp, nonceStr, pkg), m.privateKey);
  return { appId: m.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
}

/** The record WeChat's app SDK pays with: signed RSA over "appid\ntimestamp\nnoncestr\nprepayid\n". */
export function wxAppRecord(m: WxpayMerchant, prepayId: string, p: PaymentOrder): WxPayRecord {
  // The same payment gives the same record: the nonce comes from the prepay, the time is the payment's.
  const noncestr = recordNonce(prepayId, p);
  const timestamp = String(p.createdAt);
  const sign = Rsa.sign(Formatter.joinedByLineFeed(m.appId, timestamp, noncestr, prepayId), m.privateKey);
  return { appid: m.appId, partnerid: m.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
}

/** How far a notice's time may be from ours (seconds), as WeChat Pay's answers are held to. */
const CLOCK_OFFSET_S = 300;

/** The notice's headers the signature covers. */
export interface WxNoticeHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

/**
 * A notice's word that a payment was taken, when the platform signed it, its resource decrypts under the APIv3
 * key and it is a success for this merchant's app; else why not. `nowS` is the wall clock, in seconds.
 */
export function readWxNotice(m: WxpayMerchant, h: WxNoticeHeaders, body: string, nowS: number): NoticeReading {
  if (!h.timestamp || !h.nonce || !h.signature || !h.serial) return 'signature headers missing';
  if (h.serial !== m.platformSerial) return 'unknown platform serial';
  if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(nowS - Number(h.timestamp)) > CLOCK_OFFSET_S) return 'notice too old or from the future';
  let signed: boolean;
  try {
    signed = Rsa.verify(Formatter.response(h.timestamp, h.nonce, body), h.signature, m.platformKey);
  } catch {
    signed = false;
  }
  if (!signed) return 'bad signature';
  let resource: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown };
  let event: unknown;
  try {
    const notice = JSON.parse(body) as { event_type?: unknown; resource?: typeof resource };
    event = notice.event_type;
    resource = notice.resource ?? {};
  } catch {
    return 'not JSON';
  }
  // Signed by the platform, of another event (a refund's, ...): acknowledged, nothing booked.
  if (event !== 'TRANSACTION.SUCCESS') return { ignored: `event ${String(event)}` };
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return 'resource missing';
  let t: { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; amount?: { total?: unknown } };
  try {
    t = JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, m.apiV3Key, resource.nonce, typeof resource.associated_data === 'string' ? resource.associated_data : '')) as typeof t;
  } catch {
    return 'resource does not decrypt';
  }
  const notice = transactionNotice(m, t);
  return notice === 'not a success' ? { ignored: `trade_state ${String(t.trade_state)}` } : notice;
}

/** The payment a transaction (a notice's resource, a query's answer) reports taken, for this merchant; else why not. */
function transactionNotice(m: WxpayMerchant, t: Record<string, unknown> & { amount?: { total?: unknown } }): PaidNotice | string {
  if (t.mchid !== m.mchId || t.appid !== m.appId) return 'another merchant';
  if (t.trade_state !== 'SUCCESS') return 'not a success';
  const total = t.amount?.total;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return 'amount missing';
  if (typeof t.out_trade_no !== 'string' || !t.out_trade_no || typeof t.transaction_id !== 'string' || !t.transaction_id) return 'fields missing';
  return { outTradeNo: t.out_trade_no, tradeNo: t.transaction_id, amountFen: total };
}

/** Asks WeChat Pay about one of our trades (`GET /v3/pay/transactions/out-trade-no/{out_trade_no}`). */
export async function queryWxTrade(m: WxpayMerchant, outTradeNo: string): Promise<TradeState> {
  let t: Record<string, unknown>;
  try {
    const res = await m.client
      .chain('v3/pay/transactions/out-trade-no/{out_trade_no}')
      .get({ params: { mchid: m.mchId }, out_trade_no: outTradeNo } as never);
    t = jsonOf(res.data);
  } catch (err) {
    const e = err as { response?: { status?: number; data?: unknown } };
    if (e.response?.status === 404) {
      try {
        if (jsonOf(e.response.data).code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
      } catch {
        // Not WeChat Pay's answer.
      }
    }
    return { state: 'unknown', reason: failure(err) };
  }
  if (t.trade_state !== 'SUCCESS') return typeof t.trade_state === 'string' ? { state: 'unpaid' } : { state: 'unknown', reason: 'no trade_state' };
  const notice = transactionNotice(m, t);
  if (typeof notice === 'string') return { state: 'unknown', reason: notice };
  if (notice.outTradeNo !== outTradeNo) return { state: 'unknown', reason: 'answer of another trade' };
  return { state: 'paid', notice };
}
