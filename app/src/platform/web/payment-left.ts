import type { PaymentNote, PaymentOutcome, ReturnedPayment } from '../types.ts';
import { RETURN_FIELD } from './payment-return.ts';

// What a payment on a provider's page keeps for the customer's return, and the return itself: the address put back
// to the screen the payment was made from, and the service asked the outcome. It loads with the payments, or first
// thing in a launch that is such a return.

/** Where the app keeps, across the provider's page, the screen the payment was made from and its note. */
const LEFT_KEY = 'kestrin:pay-left';

/** What is kept while the customer is on the provider's page. */
interface LeftFor {
  ticket: string;
  /** The screen's address-bar form ("#/pages/x?a=1"). */
  hash: string;
  note: PaymentNote;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function storageOf(win: Window): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Keeps the screen a payment leaves from until the customer is back. */
export function keepLeft(win: Window, left: LeftFor): void {
  storageOf(win)?.setItem(LEFT_KEY, JSON.stringify(left));
}

/** Takes what was kept for the payment the customer left for, once. */
export function takeLeft(win: Window): LeftFor | undefined {
  const s = storageOf(win);
  const kept = s?.getItem(LEFT_KEY);
  s?.removeItem(LEFT_KEY);
  try {
    const v = kept ? (JSON.parse(kept) as Partial<LeftFor>) : undefined;
    return v && typeof v.ticket === 'string' ? { ticket: v.ticket, hash: text(v.hash), note: text(v.note) } : undefined;
  } catch {
    return undefined;
  }
}

/** The service's word on a payment: paid only when it says so; no answer is not paid. */
export async function paymentOutcome(weburl: string, ticket: string): Promise<PaymentOutcome> {
  if (!ticket) return 'failure';
  try {
    const res = await fetch(`${weburl}pay/result?ticket=${encodeURIComponent(ticket)}`, { cache: 'no-store' });
    const body: unknown = await res.json();
    return (body as { paid?: unknown } | null)?.paid === true ? 'success' : 'failure';
  } catch {
    return 'failure';
  }
}

/**
 * A launch that brings a customer back: the address is put back to the screen the payment was made from (before
 * the app opens a screen from it), and the service is asked the outcome. Undefined for any other launch.
 */
export function takeReturnedPayment(win: Window, weburl: string): ReturnedPayment | undefined {
  const ticket = new URLSearchParams(win.location.search).get(RETURN_FIELD);
  if (ticket === null) return undefined;
  const left = takeLeft(win);
  const ours = left?.ticket === ticket ? left : undefined;
  win.history.replaceState(win.history.state, '', `${win.location.pathname}${ours?.hash || win.location.hash}`);
  return { note: ours?.note ?? '', outcome: paymentOutcome(weburl, ticket) };
}
