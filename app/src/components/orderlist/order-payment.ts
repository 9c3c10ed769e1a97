import { reactive } from 'vue';
import { yuanToFen, type Amount, type OrderRecord } from '@kestrin/protocol';
import { markChanged } from '../../core/change-marks.ts';
import { createSubmitGuard } from '../../core/submit-guard.ts';
import { handOffPayment, toastPaid, toastPayFailed } from '../payview/pay-handoff.ts';
import type { PayResult } from '../payview/pay-sheet.ts';

/** Which of an order's two sheets is open: at most one at a time. */
type PaymentSheet = 'none' | 'tip' | 'pay';

export interface OrderPaymentOptions {
  /** The payment went through: `tip` is the tip paid, 0 for the order's own payment. */
  paid(order: OrderRecord, tip: Amount): void;
  /** The detail says "支付失败" when a payment did not go through; the list stays silent. */
  reportFailure: boolean;
}

/**
 * Paying an unpaid order ("去支付", "立即支付") or a tip on one waiting for a rider ("加小费") through the tip
 * sheet in owner mode and the pay sheet: `Orders.Repay` or `Orders.Fee`, then the payment hand-off. A
 * confirm while the previous one is on its way is ignored, so one tap never pays twice.
 */
export function useOrderPayment(opts: OrderPaymentOptions) {
  const state = reactive({
    sheet: 'none' as PaymentSheet,
    /** The order the open sheet is for. */
    selectedItem: undefined as OrderRecord | undefined,
    /** The tip being paid; 0 for the order's own payment. */
    addTipMoney: 0 as Amount,
    /** The amount the pay sheet shows. */
    payMoney: 0 as Amount,
  });
  const guard = createSubmitGuard();

  function failed(): void {
    if (opts.reportFailure) toastPayFailed();
  }

  return {
    state,
    /** "去支付" / "立即支付": the pay sheet with the order's amount. */
    dopayOrder(order: OrderRecord): void {
      state.addTipMoney = 0;
      state.selectedItem = order;
      state.payMoney = order.money;
      state.sheet = 'pay';
    },
    /** "加小费": the tip sheet in owner mode. */
    doJiaxiaofei(order: OrderRecord): void {
      state.selectedItem = order;
      state.sheet = 'tip';
    },
    /** The tip sheet's report: it closes; a tip above 0 opens the pay sheet for that tip. */
    tipMoneyAdd(tip: 0 | Amount): void {
      state.sheet = 'none';
      if (yuanToFen(tip) <= 0) return;
      state.addTipMoney = tip;
      state.payMoney = tip;
      state.sheet = 'pay';
    },
    /** The pay sheet's report: the chosen method pays, 0 (dismissed) sends nothing. */
    closePayView(result: PayResult): Promise<void> {
      state.sheet = 'none';
      const order = state.selectedItem;
      if (result === 0 || !order) return Promise.resolve();
      const tip = state.addTipMoney;
      return guard.run(async (send) => {
        const data =
          yuanToFen(tip) > 0
            ? await send('Orders.Fee', { payid: result.id, orderid: order.id, fee: tip })
            : await send('Orders.Repay', { payid: result.id, orderid: order.id });
        if (data.code !== 0) return failed();
        const outcome = await handOffPayment(result, data.info[0], opts.reportFailure ? 'order-detail' : 'order-list');
        // A method without a bridge of its own is settled by the service, as the balance is.
        if (outcome === 'unpaid') return failed();
        markChanged('orders', 'balance');
        toastPaid();
        opts.paid(order, yuanToFen(tip) > 0 ? tip : 0);
      });
    },
  };
}
