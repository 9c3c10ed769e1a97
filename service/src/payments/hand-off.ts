import type { PaymentRow } from '@kestrin/protocol';
import type { ServiceSettings } from '../settings.ts';
import type { PaymentRecordRow } from './payment-store.ts';
import { alipayOrderInfo, wxPayRecord } from './providers.ts';

/** The data the payment bridge hands to the provider of a pending payment: Alipay's order string or WeChat Pay's record. */
export function handOff(ctx: { settings: ServiceSettings; baseUrl: string }, p: PaymentRecordRow): Pick<PaymentRow, 'ali' | 'wx'> {
  const order = { outTradeNo: p.out_trade_no, amountFen: p.amount_fen, subject: p.subject, createdAt: p.created_at };
  if (p.provider === 'alipay') return { ali: { orderinfo: alipayOrderInfo(ctx.settings.paymentSecret, order, `${ctx.baseUrl}pay/notify/alipay`) } };
  return { wx: wxPayRecord(ctx.settings.paymentSecret, order) };
}
