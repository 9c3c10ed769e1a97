import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { ServiceDeps } from '../api/registry.ts';
import type { Database } from '../db/schema.ts';
import { markPaymentPaid, paymentByTradeNo, type PaymentPurpose, type PaymentRecordRow } from './payment-store.ts';
import { readNotice, type Params, type Provider } from './providers.ts';

/** Settles what a payment paid for, inside the notice's transaction (the order becomes paid, ...). */
export type Settler = (trx: Transaction<Database>, payment: PaymentRecordRow, now: number) => Promise<void>;
export type Settlers = Record<PaymentPurpose, Settler>;

/** What the notice handler answers: accepted (the provider stops sending) or refused with a reason. */
export type NoticeOutcome = { accepted: true; settled: boolean } | { accepted: false; reason: string };

/**
 * Handles a provider's payment notice: checks its signature, that it names a payment of that provider and the
 * very amount made out, and settles the payment once. The payment, what it pays for and the ledger change
 * in one transaction; a repeated notice of the same trade is accepted and changes nothing.
 */
export async function acceptNotice(deps: ServiceDeps, settlers: Settlers, provider: Provider, params: Params): Promise<NoticeOutcome> {
  const notice = readNotice(deps.settings.paymentSecret, provider, params);
  if (!notice) return { accepted: false, reason: 'bad signature or not a success' };
  const payment = await paymentByTradeNo(deps.db, notice.outTradeNo);
  if (!payment || payment.provider !== provider) return { accepted: false, reason: 'unknown trade' };
  if (payment.amount_fen !== notice.amountFen) return { accepted: false, reason: 'amount differs' };
  if (payment.status === 'paid') return repeated(deps, payment, notice.tradeNo);
  const now = deps.now();
  let settled: boolean;
  try {
    settled = await deps.db.transaction().execute(async (trx) => {
      if (!(await markPaymentPaid(trx, payment.id, notice.tradeNo, now))) return false;
      await settlers[payment.purpose as PaymentPurpose](trx, payment, now);
      return true;
    });
  } catch (err) {
    // The provider's trade paid another payment of ours already: no trade pays two, so this one is left to a person.
    if (!isUniqueViolation(err)) throw err;
    deps.log.warn({ outTradeNo: payment.out_trade_no, tradeNo: notice.tradeNo }, 'notice names a trade that paid another payment');
    return { accepted: false, reason: 'trade paid another payment' };
  }
  if (!settled) return repeated(deps, (await paymentByTradeNo(deps.db, notice.outTradeNo))!, notice.tradeNo);
  return { accepted: true, settled: true };
}

/** A notice for a payment already settled: the same trade is a repeat; another trade paid twice and is logged. */
function repeated(deps: ServiceDeps, payment: PaymentRecordRow, tradeNo: string): NoticeOutcome {
  if (payment.trade_no !== tradeNo) {
    deps.log.warn({ outTradeNo: payment.out_trade_no, tradeNo, first: payment.trade_no }, 'payment paid a second time: refund it');
  }
  return { accepted: true, settled: false };
}
