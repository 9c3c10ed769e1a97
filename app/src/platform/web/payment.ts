import type { PaymentBridge, PaymentNote, PaymentOutcome } from '../types.ts';
import { keepLeft, paymentOutcome, takeLeft, takeReturnedPayment } from './payment-left.ts';
import { RETURN_FIELD } from './payment-return.ts';
import { drawSandboxOverlay, phoneColumn } from './sandbox-overlay.ts';

type Provider = 'alipay' | 'wxpay';

/** What the sandbox cashier posts to the app once the customer has decided. */
interface CashierMessage {
  source: 'kestrin-pay';
  provider: Provider;
  ok: boolean;
  out_trade_no?: string;
}



/** The minimal WeixinJSBridge of WeChat's own browser, as far as paying goes. */
interface WeixinJSBridge {
  invoke(api: 'getBrandWCPayRequest', params: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void;
}

export interface WebPaymentOptions {
  /** The service base URL, ending in "/": the cashier and the payment's outcome live below it. */
  weburl: string;
  /** Where the overlay goes; the phone column by default. */
  host?: () => HTMLElement;
  /** The window the app runs in (its address, history, storage). */
  win?: Window;
}

function isCashierMessage(v: unknown): v is CashierMessage {
  return typeof v === 'object' && v !== null && (v as { source?: unknown }).source === 'kestrin-pay';
}

const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The ticket of the app's return address inside Alipay's mobile-web cashier address (its `return_url`). */
function ticketOfCashierAddress(url: string): string {
  try {
    const back = new URL(url).searchParams.get('return_url');
    return back ? (new URL(back).searchParams.get(RETURN_FIELD) ?? '') : '';
  } catch {
    return '';
  }
}

/** A form the service wrote for Alipay's cashier ("<form action=… method=post>" with hidden fields), rebuilt inert. */
function formOf(doc: Document, html: string): HTMLFormElement | undefined {
  const parsed = new DOMParser().parseFromString(html, 'text/html').querySelector('form');
  const action = parsed?.getAttribute('action') ?? '';
  if (!parsed || !isWebAddress(action)) return undefined;
  const form = doc.createElement('form');
  form.method = (parsed.getAttribute('method') ?? 'post').toLowerCase() === 'get' ? 'get' : 'post';
  form.action = action;
  form.style.display = 'none';
  for (const input of Array.from(parsed.querySelectorAll('input'))) {
    const field = doc.createElement('input');
    field.type = 'hidden';
    field.name = input.getAttribute('name') ?? '';
    field.value = input.getAttribute('value') ?? '';
    form.appendChild(field);
  }
  return form;
}

/**
 * Alipay and WeChat Pay in the browser. The service hands a web build the providers' mobile-web payments:
 * Alipay's cashier address (or a form to post there), WeChat Pay's H5 address (the app adds `redirect_url`, back
 * to the screen it pays from) or inside WeChat the JSAPI record. For those the app leaves for the provider's page
 * and comes back to the same screen; the outcome is then asked of the service with the payment's ticket, so
 * it is a success only when the service has the provider's notice (or its trade query says paid). Payment data
 * of an app payment (what a native build pays with) goes to the service's sandbox cashier, shown over the app as
 * the provider's app would be: a success only when the cashier says the service has accepted the notice;
 * "取消", an error page or closing the overlay is a failure, and only a message from the cashier's own frame and
 * the service's origin counts.
 */
export function createWebPayment(opts: WebPaymentOptions): PaymentBridge {
  const win = opts.win ?? window;
  const serviceOrigin = new URL(opts.weburl, win.location.href).origin;
  const host = opts.host ?? phoneColumn;
  let cancelActive: (() => void) | undefined;

  let returned = takeReturnedPayment(win, opts.weburl);

  /**
   * Leaves for a provider's page. The promise settles only if the app is shown again without a new launch (the
   * browser's back restoring the page as it was): then with the service's word.
   */
  function leave(go: () => void, ticket: string, note: PaymentNote): Promise<PaymentOutcome> {
    cancelActive?.();
    keepLeft(win, { ticket, hash: win.location.hash, note });
    return new Promise((resolve) => {
      const onShow = (event: PageTransitionEvent) => {
        if (!event.persisted) return;
        win.removeEventListener('pageshow', onShow);
        takeLeft(win);
        void paymentOutcome(opts.weburl, ticket).then(resolve);
      };
      win.addEventListener('pageshow', onShow);
      go();
    });
  }

  /** This screen's address with the payment's ticket: where WeChat Pay's H5 page sends the customer back. */
  function backHere(ticket: string): string {
    const { origin, pathname, hash } = win.location;
    return `${origin}${pathname}?${RETURN_FIELD}=${encodeURIComponent(ticket)}${hash}`;
  }

  function cashier(provider: Provider, data: Record<string, string>): Promise<PaymentOutcome> {
    // One cashier at a time: a second payment ends the first as not paid.
    cancelActive?.();
    return new Promise((resolve) => {
      const query = new URLSearchParams({ provider, origin: win.location.origin, ...data });
      const { root, frame, close } = drawSandboxOverlay('kestrin-pay', `${opts.weburl}sandbox/pay/cashier?${query}`, {
        frame: '收银台',
        close: '关闭',
      });
      const finish = (outcome: PaymentOutcome) => {
        win.removeEventListener('message', onMessage);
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
      win.addEventListener('message', onMessage);
      cancelActive = cancel;
      host().appendChild(root);
    });
  }

  function alipay(orderString: string, note: PaymentNote = ''): Promise<PaymentOutcome> {
    if (isWebAddress(orderString)) return leave(() => win.location.assign(orderString), ticketOfCashierAddress(orderString), note);
    if (/^\s*<form[\s>]/i.test(orderString)) {
      const form = formOf(win.document, orderString);
      if (!form) return Promise.resolve('failure');
      return leave(() => {
        win.document.body.appendChild(form);
        form.submit();
      }, ticketOfCashierAddress(form.action), note);
    }
    return cashier('alipay', { orderinfo: orderString });
  }

  async function wxJsapi(record: Record<string, unknown>): Promise<PaymentOutcome> {
    const { ticket, ...params } = record;
    const bridge = (win as unknown as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge;
    // Outside WeChat (development), the sandbox cashier stands in for getBrandWCPayRequest.
    if (!bridge) return cashier('wxpay', { wx: JSON.stringify(record) });
    const said = await new Promise<string>((resolve) => bridge.invoke('getBrandWCPayRequest', params, (res) => resolve(text(res?.err_msg))));
    return said === 'get_brand_wcpay_request:ok' ? paymentOutcome(opts.weburl, text(ticket)) : 'failure';
  }

  function wxpay(record: Record<string, unknown>, note: PaymentNote = ''): Promise<PaymentOutcome> {
    const h5 = record.h5_url;
    if (isWebAddress(h5)) {
      const ticket = text(record.ticket);
      const url = `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(backHere(ticket))}`;
      return leave(() => win.location.assign(url), ticket, note);
    }
    if (typeof record.paySign === 'string' && text(record.package).startsWith('prepay_id=')) return wxJsapi(record);
    return cashier('wxpay', { wx: JSON.stringify(record) });
  }

  return {
    alipay,
    wxpay,
    returned() {
      const r = returned;
      returned = undefined;
      return Promise.resolve(r);
    },
  };
}
