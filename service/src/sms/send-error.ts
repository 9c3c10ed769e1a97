/** A text the provider did not take: its error code, and whether it was a rate limit of the provider's. */
export class SmsSendError extends Error {
  readonly provider: string;
  readonly code: string;
  readonly throttled: boolean;

  constructor(provider: string, code: string, message: string, throttled = false) {
    super(`${provider} SMS not sent: ${code} ${message}`.trim());
    this.name = 'SmsSendError';
    this.provider = provider;
    this.code = code;
    this.throttled = throttled;
  }
}

/** An endpoint setting as the SDKs take it: a bare host is reached over HTTPS; `http://host:port` as written. */
export function endpointOf(setting: string): { protocol: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/([^/]+)\/?$/.exec(setting.trim());
  return m ? { protocol: m[1] as 'http' | 'https', host: m[2] } : { protocol: 'https', host: setting.trim().replace(/\/$/, '') };
}

/** How long a provider may take to answer before the send counts as failed. */
export const SEND_TIMEOUT_MS = 10_000;
