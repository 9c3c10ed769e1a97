import { AlipaySdk } from 'alipay-sdk';
import { fenToYuan, parseYuan } from '@kestrin/protocol';
import type { ServiceSettings } from '../settings.ts';
import { ownAddress } from './addresses.ts';
import { pkcs8Pem, privateKeyOf, publicKeyOf, sandboxKeyPair, spkiPem } from './keys.ts';
import { LocalDispatcher, type LocalRoutes } from './local-transport.ts';
import type { NoticeReading, PaymentOrder, Params, TradeState } from './provider-types.ts';

/**
 * The merchant's side of Alipay's app payment, through Alipay's own SDK: the order string the app hands to
 * Alipay (`alipay.trade.app.pay`), the payment notice (form fields signed RSA2 with Alipay's key) and the trade
 * query (`alipay.trade.query`), everything the merchant sends signed RSA2 with the merchant's private key.
 */
export interface AlipayMerchant {
  appId: string;
  sdk: AlipaySdk;
  /** Where the notices go; empty: the address the app reached the service at. */
  notifyUrl: string;
}

/** Alipay's time format, in Beijing time. */
export function alipayTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}


/** The sandbox merchant's app id at the Alipay simulator. */
const SANDBOX_APP_ID = '2021000000000001';

/** The merchant's app id: its setting, or in development mode the sandbox app's. */
export const alipayAppId = (settings: ServiceSettings) => settings.alipay.appId || (settings.development ? SANDBOX_APP_ID : '');

/** The development keys of the Alipay sandbox: the merchant's pair and the simulator's (standing for Alipay's). */
export const alipaySandboxKeys = (dataDir: string) => ({
  merchant: sandboxKeyPair(dataDir, 'alipay-merchant'),
  alipay: sandboxKeyPair(dataDir, 'alipay-simulator'),
});

/**
 * The merchant as the settings describe it; undefined when Alipay is not set up (outside development mode
 * without its settings). Throws with the setting's name when one is unusable.
 */
export function alipayMerchant(settings: ServiceSettings, local: LocalRoutes): AlipayMerchant | undefined {
  const a = settings.alipay;
  const dev = settings.development;
  if (!dev && !(a.appId && a.privateKey && a.publicKey)) return undefined;
  const appId = alipayAppId(settings);
  const sandbox = dev && (!a.privateKey || !a.publicKey) ? alipaySandboxKeys(settings.dataDir) : undefined;
  const privateKey = a.privateKey ? privateKeyOf(a.privateKey, 'ALIPAY_PRIVATE_KEY') : sandbox!.merchant.privateKey;
  const alipayPublicKey = a.publicKey ? publicKeyOf(a.publicKey, 'ALIPAY_PUBLIC_KEY') : sandbox!.alipay.publicKey;
  // In development the simulator's gateway is this service's own route, reached inside the process.
  const simulated = dev && !a.gateway;
  const gateway = a.gateway || (simulated ? `${ownAddress(settings)}sandbox/alipay/gateway` : '');
  const sdk = new AlipaySdk({
    appId,
    privateKey: pkcs8Pem(privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: spkiPem(alipayPublicKey),
    ...(gateway ? { gateway } : {}),
    ...(simulated ? { proxyAgent: new LocalDispatcher(local) as never } : {}),
  });
  return { appId, sdk, notifyUrl: a.notifyUrl };
}

/** The order string of an app payment; built the same again from the same payment (its time is the payment's). */
export function alipayOrderString(m: AlipayMerchant, p: PaymentOrder, notifyUrl: string): string {
  return m.sdk.sdkExecute('alipay.trade.app.pay', {
    notifyUrl: m.notifyUrl || notifyUrl,
    timestamp: alipayTime(p.createdAt),
    bizContent: { outTradeNo: p.outTradeNo, totalAmount: fenToYuan(p.amountFen), subject: p.subject, productCode: 'QUICK_MSECURITY_PAY' },
  });
}

/** Where a phone browser is sent back to and where it goes on giving up: both the app's screen. */
export interface WapAddresses {
  notifyUrl: string;
  returnUrl: string;
  quitUrl: string;
}

/**
 * The address of Alipay's mobile-web cashier for a payment (`alipay.trade.wap.pay`, its fields in the query,
 * signed RSA2 by the SDK), to which a phone browser is sent; built the same again from the same payment.
 */
export function alipayWapUrl(m: AlipayMerchant, p: PaymentOrder, a: WapAddresses): string {
  return m.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
    notifyUrl: m.notifyUrl || a.notifyUrl,
    returnUrl: a.returnUrl,
    timestamp: alipayTime(p.createdAt),
    bizContent: { outTradeNo: p.outTradeNo, totalAmount: fenToYuan(p.amountFen), subject: p.subject, productCode: 'QUICK_WAP_WAY', quitUrl: a.quitUrl },
  });
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A notice's word that a payment was taken, when Alipay signed it for this merchant's app; else why not. */
export function readAlipayNotice(m: AlipayMerchant, params: Params): NoticeReading {
  // The fields arrive decoded already: the signature is checked over them as they are.
  if (!params.sign || !m.sdk.checkNotifySignV2(params)) return 'bad signature';
  if (params.app_id !== m.appId) return 'another merchant';
  // Signed and ours, of a trade not paid (waiting, closed): acknowledged, nothing booked.
  if (!PAID.has(params.trade_status ?? '')) return { ignored: `trade_status ${params.trade_status ?? ''}` };
  const amountFen = parseYuan(params.total_amount ?? '');
  if (amountFen === undefined || !params.out_trade_no || !params.trade_no) return 'fields missing';
  return { outTradeNo: params.out_trade_no, tradeNo: params.trade_no, amountFen };
}

/** Asks Alipay about one of our trades (`alipay.trade.query`), its answer's signature checked. */
export async function queryAlipayTrade(m: AlipayMerchant, outTradeNo: string): Promise<TradeState> {
  let r: Record<string, unknown>;
  try {
    r = (await m.sdk.exec('alipay.trade.query', { bizContent: { outTradeNo } }, { validateSign: true })) as unknown as Record<string, unknown>;
  } catch (err) {
    return { state: 'unknown', reason: err instanceof Error ? err.message : String(err) };
  }
  if (r.code === '40004' && r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
  if (r.code !== '10000') return { state: 'unknown', reason: `${String(r.code)} ${String(r.subCode ?? r.msg ?? '')}` };
  if (!PAID.has(String(r.tradeStatus))) return { state: 'unpaid' };
  const amountFen = parseYuan(String(r.totalAmount ?? ''));
  if (r.outTradeNo !== outTradeNo || typeof r.tradeNo !== 'string' || amountFen === undefined) return { state: 'unknown', reason: 'answer fields missing' };
  return { state: 'paid', notice: { outTradeNo, tradeNo: r.tradeNo, amountFen } };
}
