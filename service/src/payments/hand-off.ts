import type { PaymentRow } from '@kestrin/protocol';
import { refuse } from '../api/envelope.ts';
import type { ServiceSettings } from '../settings.ts';
import { alipayOrderString } from './alipay.ts';
import type { PaymentRecordRow } from './payment-store.ts';
import { paymentProviders, wxPayRecord } from './providers.ts';

/** The data the payment bridge hands to the provider of a pending payment: Alipay's order string or WeChat Pay's record. */
export function handOff(ctx: { settings: ServiceSettings; baseUrl: string }, p: PaymentRecordRow): Pick<PaymentRow, 'ali' | 'wx'> {
  const order = { outTradeNo: p.out_trade_no, amountFen: p.amount_fen, subject: p.subject, createdAt: p.created_at };
  if (p.provider === 'alipay') {
    const alipay = paymentProviders(ctx.settings).alipay;
    if (!alipay) refuse('支付宝支付暂未开通，请选择其他支付方式');
    return { ali: { orderinfo: alipayOrderString(alipay, order, `${ctx.baseUrl}pay/notify/alipay`) } };
  }
  return { wx: wxPayRecord(ctx.settings.paymentSecret, order) };
}
