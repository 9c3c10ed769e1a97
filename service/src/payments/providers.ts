import type { ServiceSettings } from '../settings.ts';
import type { AlipayMerchant } from './alipay.ts';
import type { AlipaySimulator } from './alipay-sandbox.ts';
import { privateKeyOf, publicKeyOf } from './keys.ts';
import type { LocalRoutes } from './local-transport.ts';
import type { WxpayMerchant } from './wxpay.ts';
import type { WxpaySimulator } from './wxpay-sandbox.ts';

export { providerOfPayid, type Provider } from './provider-types.ts';

/**
 * The providers' code: the merchant's sides and the simulators, with the SDKs they are built on (`alipay-sdk`,
 * `wechatpay-axios-plugin`, `undici`). A service that never pays never loads them: they are loaded at the first
 * payment, notice or trade query, once.
 */
type ProviderCode = typeof import('./alipay.ts') &
  typeof import('./wxpay.ts') &
  typeof import('./alipay-sandbox.ts') &
  typeof import('./wxpay-sandbox.ts');

let code: Promise<ProviderCode> | undefined;

function providerCode(): Promise<ProviderCode> {
  code ??= Promise.all([import('./alipay.ts'), import('./wxpay.ts'), import('./alipay-sandbox.ts'), import('./wxpay-sandbox.ts')]).then(
    ([alipay, wxpay, alipaySandbox, wxpaySandbox]) => ({ ...alipay, ...wxpay, ...alipaySandbox, ...wxpaySandbox }),
  );
  return code;
}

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
  code: ProviderCode;
}

const setUp = new WeakMap<ServiceSettings, Promise<PaymentProviders>>();
const routes = new WeakMap<ServiceSettings, LocalRoutes>();

/** The service's own routes of these settings, which the simulators answer at. */
export function localRoutes(settings: ServiceSettings): LocalRoutes {
  let r = routes.get(settings);
  if (!r) routes.set(settings, (r = {}));
  return r;
}

/**
 * The providers of these settings, set up once, on first use (the SDKs loaded, keys read; in development mode
 * the sandbox keys made, so a service that never pays writes none); rejects on an unusable setting.
 */
export function paymentProviders(settings: ServiceSettings): Promise<PaymentProviders> {
  let p = setUp.get(settings);
  if (!p) {
    p = (async () => {
      const c = await providerCode();
      const local = localRoutes(settings);
      return {
        alipay: c.alipayMerchant(settings, local),
        wxpay: c.wxpayMerchant(settings, local),
        ...(settings.development ? { alipaySandbox: c.alipaySimulator(settings), wxpaySandbox: c.wxpaySimulator(settings) } : {}),
        local,
        code: c,
      };
    })();
    setUp.set(settings, p);
    // A setting that failed is named again on the next use, not kept as the answer.
    p.catch(() => setUp.delete(settings));
  }
  return p;
}

/**
 * The provider settings checked at start, without loading an SDK: every key given must be a key, and the APIv3
 * key 32 characters; throws with the setting's name.
 */
export function checkProviderSettings(settings: ServiceSettings): void {
  const { alipay: a, wxpay: w } = settings;
  if (a.privateKey) privateKeyOf(a.privateKey, 'ALIPAY_PRIVATE_KEY');
  if (a.publicKey) publicKeyOf(a.publicKey, 'ALIPAY_PUBLIC_KEY');
  if (w.privateKey) privateKeyOf(w.privateKey, 'WXPAY_PRIVATE_KEY');
  if (w.platformPublicKey) publicKeyOf(w.platformPublicKey, 'WXPAY_PLATFORM_PUBLIC_KEY');
  if (w.apiV3Key && Buffer.byteLength(w.apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters');
}
