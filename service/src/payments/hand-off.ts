import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentRow } from '@kestrin/protocol';
import type { ClientKind } from '../api/client-kind.ts';
import { refuse } from '../api/envelope.ts';
import type { Database } from '../db/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import { appAddress, browserAddress, paymentTicket, returnAddress } from './addresses.ts';
import { keepPrepay, keptPrepay, type PaymentRecordRow } from './payment-store.ts';
import { paymentProviders } from './providers.ts';
import type { WxPrepayKind } from './wxpay.ts';

/** What a hand-off needs: the settings, the database (WeChat Pay's prepay is kept) and who asks. */
export interface HandOffContext {
  db: Kysely<Database>;
  settings: ServiceSettings;
  log: FastifyBaseLogger;
  /** The address the request reached the service at, ending in "/": the default of the notice addresses. */
  baseUrl: string;
  /** A web build gets the providers' mobile-web payments; absent, a native build. */
  client?: ClientKind;
  /** The payer's network address, which WeChat Pay's H5 prepay names. */
  clientAddress?: string;
  /** The payer: WeChat Pay's JSAPI pays for the openid of their WeChat sign-in. */
  user?: { wx_openid: string | null };
}

/**
 * The data the payment bridge hands to the provider of a pending payment. A native build: Alipay's app order
 * string, or WeChat Pay's record for its app SDK. A web build: the address of Alipay's mobile-web cashier, which
 * sends the customer back to the app; WeChat Pay's H5 address (the app adds where to come back to), or inside
 * WeChat, for a customer signed in with WeChat, the JSAPI record; both with the payment's `ticket`, by which the
 * returning app asks whether it went through. WeChat Pay's prepay is asked for once per payment (outside any
 * transaction: it is a call to the provider) and kept, so the same payment hands out the same data.
 */
export async function handOff(ctx: HandOffContext, p: PaymentRecordRow): Promise<Pick<PaymentRow, 'ali' | 'wx'>> {
  const providers = await paymentProviders(ctx.settings);
  const code = providers.code;
  const order = { outTradeNo: p.out_trade_no, amountFen: p.amount_fen, subject: p.subject, createdAt: p.created_at };
  const web = ctx.client?.web === true;
  if (p.provider === 'alipay') {
    if (!providers.alipay) refuse('支付宝支付暂未开通，请选择其他支付方式');
    const notifyUrl = `${ctx.baseUrl}pay/notify/alipay`;
    if (!web) return { ali: { orderinfo: code.alipayOrderString(providers.alipay, order, notifyUrl) } };
    const returnUrl = returnAddress(ctx.settings, ctx.baseUrl, p.out_trade_no);
    const url = code.alipayWapUrl(providers.alipay, order, { notifyUrl, returnUrl, quitUrl: returnUrl });
    return { ali: { orderinfo: browserAddress(ctx.settings, url, ctx.baseUrl) } };
  }
  const wxpay = providers.wxpay ?? refuse('微信支付暂未开通，请选择其他支付方式');
  const openid = ctx.user?.wx_openid ?? undefined;
  const kind: WxPrepayKind = !web ? 'app' : ctx.client?.wechat && openid ? 'jsapi' : 'h5';
  let prepay = keptPrepay(p, kind);
  if (!prepay) {
    const payer = { address: ctx.clientAddress ?? '', openid, appUrl: appAddress(ctx.settings, ctx.baseUrl) };
    const made = await code.wxPrepay(wxpay, order, `${ctx.baseUrl}pay/notify/wxpay`, kind, payer);
    if ('error' in made) {
      ctx.log.warn({ outTradeNo: p.out_trade_no, kind, error: made.error }, 'wxpay prepay failed');
      refuse('微信支付下单失败，请稍后再试');
    }
    prepay = await keepPrepay(ctx.db, p.id, kind, made.prepayId);
  }
  if (kind === 'app') return { wx: code.wxAppRecord(wxpay, prepay, order) };
  const ticket = paymentTicket(ctx.settings, p.out_trade_no);
  if (kind === 'h5') return { wx: { h5_url: browserAddress(ctx.settings, prepay, ctx.baseUrl), ticket } };
  return { wx: { ...code.wxJsapiRecord(wxpay, prepay, order), ticket } };
}
