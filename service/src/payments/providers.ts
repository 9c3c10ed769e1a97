import type { ServiceSettings } from '../settings.ts';
import { alipayMerchant, type AlipayMerchant } from './alipay.ts';
import { alipaySimulator, type AlipaySimulator } from './alipay-sandbox.ts';
import type { LocalRoutes } from './local-transport.ts';
import { wxpayMerchant, type WxpayMerchant } from './wxpay.ts';
import { wxpaySimulator, type WxpaySimulator } from './wxpay-sandbox.ts';

export { providerOfPayid, type Provider } from './provider-types.ts';

/** The providers as the settings set them up: the merchant's side, and in development mode the simulators. */
export interface PaymentProviders {
  /** Absent when Alipay is not set up. */
  alipay?: AlipayMerchant;
  /** Absent when WeChat Pay is not set up. */
  wxpay?: WxpayMerchant;
  /** Development mode only. */
  alipaySandbox?: AlipaySimulator;
  wxpaySandbox?: WxpaySimulator;
  /** The service's own routes, which the merchant's SDKs reach the simulators through in development mode. */
  local: LocalRoutes;
}

const setUp = new WeakMap<ServiceSettings, PaymentProviders>();
const routes = new WeakMap<ServiceSettings, LocalRoutes>();

/** The service's own routes of these settings, which the simulators answer at. */
export function localRoutes(settings: ServiceSettings): LocalRoutes {
  let r = routes.get(settings);
  if (!r) routes.set(settings, (r = {}));
  return r;
}

/**
 * The providers of these settings, set up once, on first use (keys read; in development mode the sandbox keys
 * made, so a service that never pays writes none); throws on an unusable setting.
 */
export function paymentProviders(settings: ServiceSettings): PaymentProviders {
  let p = setUp.get(settings);
  if (!p) {
    const local = localRoutes(settings);
    p = {
      alipay: alipayMerchant(settings, local),
      wxpay: wxpayMerchant(settings, local),
      ...(settings.development ? { alipaySandbox: alipaySimulator(settings), wxpaySandbox: wxpaySimulator(settings) } : {}),
      local,
    };
    setUp.set(settings, p);
  }
  return p;
}
