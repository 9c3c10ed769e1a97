import type { IncomingHttpHeaders } from 'node:http';

/**
 * Who asks, as far as paying goes: the web build says so by the header `X-Kestrin-Client: web` on every request
 * (a client that does not is a native build, and gets the app payment data); inside WeChat's own browser its
 * user agent names MicroMessenger.
 */
export interface ClientKind {
  web: boolean;
  /** A web client inside WeChat's browser. */
  wechat: boolean;
}

const NATIVE_CLIENT: ClientKind = Object.freeze({ web: false, wechat: false });
const WEB: ClientKind = Object.freeze({ web: true, wechat: false });
const WEB_IN_WECHAT: ClientKind = Object.freeze({ web: true, wechat: true });

export function clientKindOf(headers: IncomingHttpHeaders): ClientKind {
  const said = headers['x-kestrin-client'];
  if ((Array.isArray(said) ? said[0] : said)?.trim().toLowerCase() !== 'web') return NATIVE_CLIENT;
  return /MicroMessenger/i.test(headers['user-agent'] ?? '') ? WEB_IN_WECHAT : WEB;
}
