import type { PaymentBridge, PaymentOutcome } from '../types.ts';
import { drawSandboxOverlay, phoneColumn } from './sandbox-overlay.ts';

type Provider = 'alipay' | 'wxpay';

/** What the sandbox cashier posts to the app once the customer has decided. */
interface CashierMessage {
  source: 'kestrin-pay';
  provider: Provider;
  ok: boolean;
  out_trade_no?: string;
}

export interface WebPaymentOptions {
  /** The service base URL, ending in "/": the cashier lives below it. */
  weburl: string;
  /** Where the overlay goes; the phone column by default. */
  host?: () => HTMLElement;
}

function isCashierMessage(v: unknown): v is CashierMessage {
  return typeof v === 'object' && v !== null && (v as { source?: unknown }).source === 'kestrin-pay';
}

/**
 * Alipay and WeChat Pay in the browser: the service's sandbox cashier shown over the app, as the provider's
 * app would be. Success is reported only when the cashier says the service has accepted the payment notice;
 * "取消", an error page or closing the overlay is a failure. Only a message from the cashier's own frame and
 * the service's origin counts, so another window cannot report a payment.
 */
export function createWebPayment(opts: WebPaymentOptions): PaymentBridge {
  const serviceOrigin = new URL(opts.weburl, window.location.href).origin;
  const host = opts.host ?? phoneColumn;
  let cancelActive: (() => void) | undefined;

  function pay(provider: Provider, data: Record<string, string>): Promise<PaymentOutcome> {
    // One cashier at a time: a second payment ends the first as not paid.
    cancelActive?.();
    return new Promise((resolve) => {
      const query = new URLSearchParams({ provider, origin: window.location.origin, ...data });
      const { root, frame, close } = drawSandboxOverlay('kestrin-pay', `${opts.weburl}sandbox/pay/cashier?${query}`, {
        frame: '收银台',
        close: '关闭',
      });
      const finish = (outcome: PaymentOutcome) => {
        window.removeEventListener('message', onMessage);
        root.remove();
        if (cancelActive === cancel) cancelActive = undefined;
        resolve(outcome);
      };
      const cancel = () => finish('failure');
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serviceOrigin || event.source !== frame.contentWindow) return;
        const msg: unknown = event.data;
        if (!isCashierMessage(msg) || msg.provider !== provider) return;
        finish(msg.ok === true ? 'success' : 'failure');
      };
      close.addEventListener('click', cancel);
      window.addEventListener('message', onMessage);
      cancelActive = cancel;
      host().appendChild(root);
    });
  }

  return {
    alipay: (orderString) => pay('alipay', { orderinfo: orderString }),
    wxpay: (record) => pay('wxpay', { wx: JSON.stringify(record) }),
  };
}
