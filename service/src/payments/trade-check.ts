import type { ServiceDeps } from '../api/registry.ts';
import { acceptNotice, type Settlers } from './notice.ts';
import { pendingPaymentsFor, type PaymentPurpose, type PaymentRecordRow } from './payment-store.ts';
import type { TradeState } from './provider-types.ts';
import { paymentProviders } from './providers.ts';

/** How long past its time an unpaid order waits for a provider that cannot be asked, before it is closed anyway. */
export const QUERY_GRACE_S = 15 * 60;

/** The provider's word on one pending payment. */
export async function tradeState(deps: Pick<ServiceDeps, 'settings'>, p: PaymentRecordRow): Promise<TradeState> {
  // A payment WeChat Pay never made out (its prepay failed) was not paid there: no SDK is loaded for it.
  if (p.provider === 'wxpay' && !p.prepay_id && !p.h5_url) return { state: 'unpaid' };
  const providers = await paymentProviders(deps.settings);
  if (p.provider === 'alipay') return providers.alipay ? providers.code.queryAlipayTrade(providers.alipay, p.out_trade_no) : { state: 'unknown', reason: 'alipay is not set up' };
  return providers.wxpay ? providers.code.queryWxTrade(providers.wxpay, p.out_trade_no) : { state: 'unknown', reason: 'wxpay is not set up' };
}

/**
 * Whether what a payment paid for may be given up now (the clock closing an unpaid order): first each of its
 * pending provider payments is asked of its provider (the trade query), so a payment whose notice never came is
 * not lost. One the provider says is paid is booked exactly as its notice would be (the same checks, the same
 * lock, once), and the answer is no. A provider that cannot be asked makes it wait for the next look, until
 * `graceUntil` has passed.
 */
export function createTradeCheck(deps: ServiceDeps, settlers: Settlers) {
  return async (purpose: PaymentPurpose, refId: number, graceUntil: number): Promise<boolean> => {
    let mayClose = true;
    for (const p of await pendingPaymentsFor(deps.db, purpose, refId)) {
      const s = await tradeState(deps, p);
      if (s.state === 'unpaid') continue;
      if (s.state === 'unknown') {
        deps.log.warn({ outTradeNo: p.out_trade_no, provider: p.provider, reason: s.reason }, 'trade query failed');
        if (deps.now() < graceUntil) mayClose = false;
        continue;
      }
      const outcome = await acceptNotice(deps, settlers, p.provider as 'alipay' | 'wxpay', s.notice);
      if (outcome.accepted) {
        deps.log.info({ outTradeNo: p.out_trade_no, provider: p.provider, settled: outcome.settled }, 'trade query found a payment its notice had not brought');
        return false;
      }
      deps.log.warn({ outTradeNo: p.out_trade_no, reason: outcome.reason }, 'trade query answer refused');
    }
    return mayClose;
  };
}
