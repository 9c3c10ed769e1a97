import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentRow } from '@kestrin/protocol';
import { refuse } from '../api/envelope.ts';
import type { Database } from '../db/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import { alipayOrderString } from './alipay.ts';
import { keepPrepayId, type PaymentRecordRow } from './payment-store.ts';
import { paymentProviders } from './providers.ts';
import { wxAppRecord, wxPrepay } from './wxpay.ts';

/** What a hand-off needs: the settings, the database (WeChat Pay's prepay id is kept) and the request's address. */
export interface HandOffContext {
  db: Kysely<Database>;
  settings: ServiceSettings;
  log: FastifyBaseLogger;
  /** The address the request reached the service at, ending in "/": the default of the notice addresses. */
  baseUrl: string;
}

/**
 * The data the payment bridge hands to the provider of a pending payment: Alipay's order string, or WeChat Pay's
 * record for its app SDK, which needs a prepay id from WeChat Pay: asked for once per payment (outside any
 * transaction: it is a call to the provider) and kept, so the same payment hands out the same record.
 */
export async function handOff(ctx: HandOffContext, p: PaymentRecordRow): Promise<Pick<PaymentRow, 'ali' | 'wx'>> {
  const providers = paymentProviders(ctx.settings);
  const order = { outTradeNo: p.out_trade_no, amountFen: p.amount_fen, subject: p.subject, createdAt: p.created_at };
  if (p.provider === 'alipay') {
    if (!providers.alipay) refuse('支付宝支付暂未开通，请选择其他支付方式');
    return { ali: { orderinfo: alipayOrderString(providers.alipay, order, `${ctx.baseUrl}pay/notify/alipay`) } };
  }
  const wxpay = providers.wxpay ?? refuse('微信支付暂未开通，请选择其他支付方式');
  let prepayId = p.prepay_id;
  if (!prepayId) {
    const made = await wxPrepay(wxpay, order, `${ctx.baseUrl}pay/notify/wxpay`);
    if ('error' in made) {
      ctx.log.warn({ outTradeNo: p.out_trade_no, error: made.error }, 'wxpay prepay failed');
      refuse('微信支付下单失败，请稍后再试');
    }
    prepayId = await keepPrepayId(ctx.db, p.id, made.prepayId);
  }
  return { wx: wxAppRecord(wxpay, prepayId, order) };
}
