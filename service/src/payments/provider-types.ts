import type { Fen } from '@kestrin/protocol';

/** What the payment providers share: who they are, what a payment tells them, what they answer. */

export type Provider = 'alipay' | 'wxpay';

/** The providers' names as the balance records and the order texts write them. */
export const PROVIDER_NAMES: Readonly<Record<Provider, string>> = { alipay: '支付宝', wxpay: '微信支付' };

/** The provider of a Pay-method id; the balance (0) has none. */
export function providerOfPayid(payid: number): Provider | undefined {
  return payid === 1 ? 'alipay' : payid === 2 ? 'wxpay' : undefined;
}

export type Params = Record<string, string>;

/** What a payment record tells the provider. */
export interface PaymentOrder {
  outTradeNo: string;
  amountFen: Fen;
  subject: string;
  /** When the payment was made out, Unix seconds: the payment data is rebuilt the same from it. */
  createdAt: number;
}

/** A provider's word, its signature checked, that a payment was taken. */
export interface PaidNotice {
  outTradeNo: string;
  /** The provider's own trade number. */
  tradeNo: string;
  amountFen: Fen;
}

/** The provider's answer to a trade query: paid (booked as its notice would be), not paid, or not known now. */
export type TradeState = { state: 'paid'; notice: PaidNotice } | { state: 'unpaid' } | { state: 'unknown'; reason: string };

/**
 * What a notice says once read: a payment taken; a word of the provider's own that books nothing (a trade not
 * paid yet or closed, another event), acknowledged so that it is not sent again; or why it is refused.
 */
export type NoticeReading = PaidNotice | { ignored: string } | string;
