import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { ServiceDeps } from '../api/registry.ts';
import type { Database } from '../db/schema.ts';
import {
  lockedPayment, markPaymentPaid, paymentByTradeNo, recordExtraTrade, tradePaidAnother, type PaymentPurpose, type PaymentRecordRow,
} from './payment-store.ts';
import type { PaidNotice, Provider } from './provider-types.ts';

/** Settles what a payment paid for, inside the notice's transaction (the order becomes paid, ...). */
type Settler = (trx: Transaction<Database>, payment: PaymentRecordRow, now: number) => Promise<void>;
/** The settler of each purpose, and where the money of a second trade for a settled payment goes. */
export type Settlers = Record<PaymentPurpose, Settler> & { paidTwice: Settler };

/** What the notice handler answers: accepted (the provider stops sending) or refused with a reason. */
export type NoticeOutcome = { accepted: true; settled: boolean } | { accepted: false; reason: string };

/**
 * Books a provider's word that a payment was taken (a notice, its signature checked by the caller, or the
 * answer to a trade query): checks that it names a payment of that provider and the very amount made out, and books it once, under a lock of the payment's row: the payment, what it pays for and
 * the ledger change in one transaction. A repeated notice of the same trade is accepted and changes nothing; a
 * second trade of the provider for a payment settled already (the customer paid one hand-off twice) is money
 * the customer gave: it goes to their balance, once per trade.
 */
export async function acceptNotice(deps: ServiceDeps, settlers: Settlers, provider: Provider, notice: PaidNotice): Promise<NoticeOutcome> {
  const payment = await paymentByTradeNo(deps.db, notice.outTradeNo);
  if (!payment || payment.provider !== provider) return { accepted: false, reason: 'unknown trade' };
  if (payment.amount_fen !== notice.amountFen) return { accepted: false, reason: 'amount differs' };
  // The common repeat needs no transaction.
  if (payment.status === 'paid' && payment.trade_no === notice.tradeNo) return { accepted: true, settled: false };
  if (await tradePaidAnother(deps.db, provider, notice.tradeNo, payment.id)) return anotherPayment(deps, payment, notice.tradeNo);
  const now = deps.now();
  try {
    return await deps.db.transaction().execute(async (trx): Promise<NoticeOutcome> => {
      const locked = await lockedPayment(trx, deps.dialect, payment.id);
      if (locked.status === 'pending') {
        if (!(await markPaymentPaid(trx, locked.id, notice.tradeNo, now))) throw new Error('a locked pending payment could not be marked paid');
        await settlers[locked.purpose as PaymentPurpose](trx, locked, now);
        return { accepted: true, settled: true };
      }
      if (locked.trade_no === notice.tradeNo) return { accepted: true, settled: false };
      const before = await recordExtraTrade(trx, { provider, tradeNo: notice.tradeNo, paymentId: locked.id, amountFen: locked.amount_fen, now });
      if (before !== undefined) return before === locked.id ? { accepted: true, settled: false } : { accepted: false, reason: 'trade paid another payment' };
      await settlers.paidTwice(trx, locked, now);
      deps.log.warn({ outTradeNo: locked.out_trade_no, tradeNo: notice.tradeNo, first: locked.trade_no }, 'payment paid a second time: kept in the balance');
      return { accepted: true, settled: false };
    });
  } catch (err) {
    // The provider's trade paid another payment of ours meanwhile: no trade pays two.
    if (!isUniqueViolation(err)) throw err;
    return anotherPayment(deps, payment, notice.tradeNo);
  }
}

/** A notice whose trade paid another payment of ours: no trade pays two, so this one is left to a person. */
function anotherPayment(deps: ServiceDeps, payment: PaymentRecordRow, tradeNo: string): NoticeOutcome {
  deps.log.warn({ outTradeNo: payment.out_trade_no, tradeNo }, 'notice names a trade that paid another payment');
  return { accepted: false, reason: 'trade paid another payment' };
}
