/*
 * Exercises the payment bridge along its two routes: the sandbox cashier drawn over the app, and
 * leaving for a provider's page and coming back. The cashier tests run on the real window and
 * answer by dispatching message events as if from the overlay's frame. The leaving tests pass in a
 * fake window whose address and storage can be read afterwards, with a stubbed fetch as the
 * service. A round trip takes two fake windows, with the stored entries copied from the first to
 * the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPayment } from './payment.ts';

const WEBURL = 'https://svc.test/';
// The overlay goes into a column outside the document: the test browser loads no frame pages.
let column: HTMLElement;
/**
 * A function rather than the element, because `column` is replaced before each test and has to be
 * read when the overlay is drawn.
 */
const host = () => column;
const frame = () => column.querySelector<HTMLIFrameElement>('.kestrin-pay iframe')!;
const overlay = () => column.querySelector('.kestrin-pay');

/**
 * The default source is looked up at the moment of the call, so a cashier must already be open.
 * The event goes to the global window because `bridge()` passes no `win` of its own.
 */
function post(data: unknown, origin = 'https://svc.test', source: unknown = frame().contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}
/**
 * `extra` is spread last, so a test can override one field and leave the rest of the message
 * acceptable.
 */
const cashier = (extra: Record<string, unknown> = {}) => ({ source: 'kestrin-pay', provider: 'alipay', ok: true, out_trade_no: 'T1', ...extra });
const bridge = () => createWebPayment({ weburl: WEBURL, host });

beforeEach(() => {
  column = document.createElement('main');
  column.className = 'phone';
});

afterEach(() => {
  // Closing a leftover overlay settles its payment and takes its message listener off the shared
  // window; otherwise a bridge from an earlier test would still hear later messages.
  column.querySelectorAll<HTMLButtonElement>('.kestrin-pay__close').forEach((b) => b.click());
});

describe('web payment bridge', () => {
  it('opens the cashier with the Alipay order string, or the WeChat Pay record as JSON text', () => {
    const pay = bridge();
    void pay.alipay('app_id=1&sign=a+b');
    let src = new URL(frame().getAttribute('src')!);
    expect(src.origin + src.pathname).toBe('https://svc.test/sandbox/pay/cashier');
    // The order string must survive as one field: its "&", "=" and "+" are escaped in the query,
    // so `a+b` does not come back as `a b`. Comparing the whole object also rules out extra
    // fields.
    expect(Object.fromEntries(src.searchParams)).toEqual({ provider: 'alipay', origin: location.origin, orderinfo: 'app_id=1&sign=a+b' });

    const wx = { appid: 'wx1', prepayid: 'p1', sign: 'S' };
    void pay.wxpay(wx);
    // The second payment replaces the first cashier.
    expect(column.querySelectorAll('.kestrin-pay')).toHaveLength(1);
    src = new URL(frame().getAttribute('src')!);
    expect(src.searchParams.get('provider')).toBe('wxpay');
    expect(JSON.parse(src.searchParams.get('wx')!)).toEqual(wx);
  });

  it.each([
    ['a confirmed payment', cashier(), 'success'],
    ['a cancelled one', cashier({ ok: false }), 'failure'],
  ])('reports %s and removes the overlay', async (_name, message, outcome) => {
    const done = bridge().alipay('x');
    // Can follow at once, without waiting: the overlay and the message listener are in place by
    // the time `alipay` returns.
    post(message);
    await expect(done).resolves.toBe(outcome);
    expect(overlay()).toBeNull();
  });

  it('reports a failure when the overlay is closed', async () => {
    const done = bridge().wxpay({});
    column.querySelector<HTMLButtonElement>('.kestrin-pay__close')!.click();
    await expect(done).resolves.toBe('failure');
  });

  it.each([
    ['another origin', () => post(cashier(), 'https://evil.test')],
    ['another window', () => post(cashier(), 'https://svc.test', window)],
    ['another provider', () => post(cashier({ provider: 'wxpay' }))],
    ['another source tag', () => post(cashier({ source: 'kestrin-oauth' }))],
  ])('ignores a message from %s', async (_name, send) => {
    const settled = vi.fn();
    void bridge().alipay('x').then(settled);
    send();
    // A wrongly accepted message would resolve the payment during dispatch, but `settled` would
    // run only in a later microtask. These turns give it the chance to run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(overlay()).not.toBeNull();
  });
});

/** A window at an address of the app, whose page changes are recorded instead of made. */
function appWindow(href: string) {
  // The one mutable address behind the location getters: `replaceState` below writes to it, so
  // code reading `location` afterwards sees the new address.
  const url = new URL(href);
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const store = new Map<string, string>();
  const win = {
    location: {
      get href() { return url.href; },
      get origin() { return url.origin; },
      get pathname() { return url.pathname; },
      get search() { return url.search; },
      get hash() { return url.hash; },
      assign: vi.fn(),
    },
    history: { state: null, replaceState: vi.fn((_s: unknown, _t: string, to: string) => { const next = new URL(to, url); url.search = next.search; url.hash = next.hash; url.pathname = next.pathname; }) },
    sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) },
    addEventListener: (t: string, f: (e: unknown) => void) => { if (!listeners.has(t)) listeners.set(t, new Set()); listeners.get(t)!.add(f); },
    removeEventListener: (t: string, f: (e: unknown) => void) => listeners.get(t)?.delete(f),
    document,
    // Iterates over a copy, since a listener may remove itself while it is being called, as the
    // bridge's `pageshow` listener does.
    fire: (t: string, e: unknown) => [...(listeners.get(t) ?? [])].forEach((f) => f(e)),
    store,
    url,
  };
  return win;
}
type AppWindow = ReturnType<typeof appWindow>;
const webBridge = (win: AppWindow) => createWebPayment({ weburl: WEBURL, host, win: win as unknown as Window });

/** The service's answers to "was it paid?", by ticket; a ticket it does not know is a network failure. */
function serviceSays(paid: Record<string, boolean>) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    const ticket = new URL(url).searchParams.get('ticket') ?? '';
    // Kept without the query, so tests compare the endpoint alone; recorded before the failure
    // below, so unanswered requests count too.
    asked.push(url.split('?')[0]);
    if (!(ticket in paid)) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ paid: paid[ticket] }));
  }));
  return asked;
}

const APP = 'https://app.test/';
const SCREEN = '#/pages/mine/recharge/recharge';
/**
 * The return address is encoded as a single `return_url` value; the bridge unwraps it to find
 * ticket T1, which it stores with the screen.
 */
const ALI_CASHIER = `https://gw.test/gateway.do?method=alipay.trade.wap.pay&return_url=${encodeURIComponent(`${APP}?kestrin_pay=T1`)}&sign=S`;

describe('web payment bridge, paying on the providers\' mobile-web pages', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('Alipay: goes to the cashier address, keeping the screen it pays from; back at the app, that screen and the service\'s word, once', async () => {
    const win = appWindow(`${APP}${SCREEN}`);
    // Not awaited: the promise settles only on a restored page, and this window never fires
    // `pageshow`.
    void webBridge(win).alipay(ALI_CASHIER, 'recharge');
    expect(win.location.assign).toHaveBeenCalledWith(ALI_CASHIER);
    expect(overlay()).toBeNull();

    // Alipay sends the customer to the return address with its own fields; the app starts again there.
    const back = appWindow(`${APP}?kestrin_pay=T1&out_trade_no=P1&sign=x`);
    back.store.clear();
    // Session storage outlives the trip to the provider's page, so its entries are carried over to
    // the window of the new launch.
    win.store.forEach((v, k) => back.store.set(k, v));
    const asked = serviceSays({ T1: true });
    // Creating the bridge already restores the address and asks the service, so the storage and
    // the fetch stub have to be ready before this line.
    const pay = webBridge(back);
    // The return address has no hash, so the screen comes from the stored entry; the ticket and
    // Alipay's own fields go with the dropped query.
    expect(back.url.href).toBe(`${APP}${SCREEN}`);
    const returned = await pay.returned();
    expect(returned?.note).toBe('recharge');
    // The outcome is a promise inside the result, so the note is available before the service has
    // answered.
    await expect(returned?.outcome).resolves.toBe('success');
    expect(asked).toEqual([`${WEBURL}pay/result`]);
    expect(await pay.returned()).toBeUndefined();
  });

  it.each([
    ['the service has no notice yet', { T1: false }, 'failure'],
    ['the service does not answer', {}, 'failure'],
    ['the service says paid', { T1: true }, 'success'],
  ] as const)('back from paying when %s: %s', async (_name, says, outcome) => {
    serviceSays(says);
    // Nothing is stored in this window, so the note is empty and the screen comes from the hash of
    // the return address itself.
    const back = appWindow(`${APP}?kestrin_pay=T1${SCREEN}`);
    const returned = await webBridge(back).returned();
    expect(returned?.note).toBe('');
    await expect(returned?.outcome).resolves.toBe(outcome);
    expect(back.url.href).toBe(`${APP}${SCREEN}`);
  });

  it('a launch that is no return reports nothing and leaves the address alone', async () => {
    const win = appWindow(`${APP}?from=share${SCREEN}`);
    expect(await webBridge(win).returned()).toBeUndefined();
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });

  it('WeChat Pay H5: goes to h5_url with redirect_url back to this screen and the ticket', () => {
    const win = appWindow(`${APP}#/pages/order/orderdetail?id=7`);
    void webBridge(win).wxpay({ h5_url: 'https://wx.test/checkmweb?prepay_id=wx1&package=2', ticket: 'T2' }, 'order-detail');
    const went = new URL(win.location.assign.mock.calls[0][0] as string);
    expect(went.origin + went.pathname).toBe('https://wx.test/checkmweb');
    // `h5_url` already has a query, so `redirect_url` is joined with "&" and the existing fields
    // stay readable.
    expect(went.searchParams.get('prepay_id')).toBe('wx1');
    // The ticket stands before the "#": the launch looks for it in `location.search`, which would
    // not contain anything placed after the hash.
    expect(went.searchParams.get('redirect_url')).toBe(`${APP}?kestrin_pay=T2#/pages/order/orderdetail?id=7`);
  });

  it('a page the browser restores from its cache after going back settles the payment with the service\'s word', async () => {
    serviceSays({ T2: false });
    const win = appWindow(`${APP}${SCREEN}`);
    const done = webBridge(win).wxpay({ h5_url: 'https://wx.test/h5?p=1', ticket: 'T2' });
    // `persisted` must be true; the bridge ignores a `pageshow` without it and keeps waiting.
    win.fire('pageshow', { persisted: true });
    await expect(done).resolves.toBe('failure');
  });

  it('inside WeChat: getBrandWCPayRequest with the JSAPI record (no ticket), then the service\'s word', async () => {
    serviceSays({ T3: true });
    const win = appWindow(`${APP}${SCREEN}`);
    const invoke = vi.fn((_api: string, _p: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:ok' }));
    Object.assign(win, { WeixinJSBridge: { invoke } });
    const rec = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'S' };
    await expect(webBridge(win).wxpay({ ...rec, ticket: 'T3' })).resolves.toBe('success');
    // `rec` has no ticket: the bridge takes it out of the parameters and uses it only to ask the
    // service.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', rec, expect.any(Function));
  });

  it('inside WeChat, a cancel in WeChat Pay is no payment, and the service is not asked', async () => {
    const asked = serviceSays({ T3: true });
    const win = appWindow(`${APP}${SCREEN}`);
    Object.assign(win, { WeixinJSBridge: { invoke: (_a: string, _p: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:cancel' }) } });
    await expect(webBridge(win).wxpay({ appId: 'wx1', package: 'prepay_id=wx9', paySign: 'S', ticket: 'T3' })).resolves.toBe('failure');
    expect(asked).toEqual([]);
  });
});
