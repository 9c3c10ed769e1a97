import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServiceSettings } from '../settings.ts';

/** The address this service answers at, for its own simulators in development mode. */
export function ownAddress(settings: Pick<ServiceSettings, 'host' | 'port'>): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}/`;
}

/**
 * An address of a simulator that a phone browser is sent to (Alipay's mobile-web cashier, WeChat Pay's H5 page):
 * the simulators answer inside the process at the service's own address, which the browser reaches at the
 * address its request came to.
 */
export function browserAddress(settings: Pick<ServiceSettings, 'host' | 'port'>, url: string, baseUrl: string): string {
  const own = ownAddress(settings);
  return url.startsWith(own) ? baseUrl + url.slice(own.length) : url;
}

/** The app's public address, ending in "/": where a customer paying in a phone browser comes back to. */
export function appAddress(settings: Pick<ServiceSettings, 'appPublicUrl' | 'publicUrl'>, baseUrl: string): string {
  return (settings.appPublicUrl || settings.publicUrl || baseUrl).replace(/\/?$/, '/');
}

/** The query field of the app's address that brings a returning customer's payment ticket. */
const RETURN_FIELD = 'kestrin_pay';

const mac = (secret: string, outTradeNo: string) =>
  createHmac('sha256', secret).update(`pay-result\n${outTradeNo}`).digest('base64url').slice(0, 27);

/**
 * A payment's ticket: our trade number and the service's signature of it. Whoever holds it (the customer's
 * browser, which was handed it with the payment data) may ask whether the payment went through.
 */
export function paymentTicket(settings: Pick<ServiceSettings, 'paymentSecret'>, outTradeNo: string): string {
  return `${outTradeNo}.${mac(settings.paymentSecret, outTradeNo)}`;
}

/** The trade number a ticket is for, when the service signed it. */
export function ticketTradeNo(settings: Pick<ServiceSettings, 'paymentSecret'>, ticket: string): string | undefined {
  const m = /^(P\d{8,40})\.([\w-]{27})$/.exec(ticket);
  if (!m) return undefined;
  const a = Buffer.from(m[2]);
  const b = Buffer.from(mac(settings.paymentSecret, m[1]));
  return a.length === b.length && timingSafeEqual(a, b) ? m[1] : undefined;
}

/** Where Alipay sends a customer back once the mobile-web cashier is done: the app, with the payment's ticket. */
export function returnAddress(settings: Pick<ServiceSettings, 'appPublicUrl' | 'publicUrl' | 'paymentSecret'>, baseUrl: string, outTradeNo: string): string {
  return `${appAddress(settings, baseUrl)}?${RETURN_FIELD}=${paymentTicket(settings, outTradeNo)}`;
}
