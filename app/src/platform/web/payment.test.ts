/*
 * Checks the payment bridge by opening its overlay and then acting as the cashier page. Each test
 * starts a payment on a fresh detached column, which draws the overlay and adds the message
 * listener before the call returns. Synthetic message events or a click on the close button then
 * drive the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPayment } from './payment.ts';

const WEBURL = 'https://svc.test/';
// The overlay goes into a column outside the document: the test browser loads no frame pages.
let column: HTMLElement;
const host = () => column;
const frame = () => column.querySelector<HTMLIFrameElement>('.kestrin-pay iframe')!;
const overlay = () => column.querySelector('.kestrin-pay');

/**
 * The defaults are worked out at each call, so a payment must be open before posting without an
 * explicit source.
 */
function post(data: unknown, origin = 'https://svc.test', source: unknown = frame().contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}
const cashier = (extra: Record<string, unknown> = {}) => ({ source: 'kestrin-pay', provider: 'alipay', ok: true, out_trade_no: 'T1', ...extra });
const bridge = () => createWebPayment({ weburl: WEBURL, host });

beforeEach(() => {
  column = document.createElement('main');
  column.className = 'phone';
});

// A payment left pending keeps its listener on the window the tests share; closing it takes that
// listener off again.
afterEach(() => {
  column.querySelectorAll<HTMLButtonElement>('.kestrin-pay__close').forEach((b) => b.click());
});

describe('web payment bridge', () => {
  it('opens the cashier with the Alipay order string, or the WeChat Pay record as JSON text', () => {
    const pay = bridge();
    void pay.alipay('app_id=1&sign=a+b');
    let src = new URL(frame().getAttribute('src')!);
    expect(src.origin + src.pathname).toBe('https://svc.test/sandbox/pay/cashier');
    // The order string must come back whole: unescaped, its & would start a new parameter and its
    // + would decode as a space.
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
    post(message);
    await expect(done).resolves.toBe(outcome);
    expect(overlay()).toBeNull();
  });

  it('reports a failure when the overlay is closed', async () => {
    const done = bridge().wxpay({});
    column.querySelector<HTMLButtonElement>('.kestrin-pay__close')!.click();
    await expect(done).resolves.toBe('failure');
  });

  // Each case breaks one condition and keeps the others valid. They are functions because the
  // frame exists only once the payment has begun.
  it.each([
    ['another origin', () => post(cashier(), 'https://evil.test')],
    ['another window', () => post(cashier(), 'https://svc.test', window)],
    ['another provider', () => post(cashier({ provider: 'wxpay' }))],
    ['another source tag', () => post(cashier({ source: 'kestrin-oauth' }))],
  ])('ignores a message from %s', async (_name, send) => {
    const settled = vi.fn();
    void bridge().alipay('x').then(settled);
    send();
    // A message let through would settle the promise at once, but its callback runs in a
    // microtask; these turns give it time to show.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(overlay()).not.toBeNull();
  });
});
