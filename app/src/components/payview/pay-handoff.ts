import { PayMethodId, type PayMethod, type PaymentRow } from '@kestrin/protocol';
import { platform } from '../../platform/index.ts';

/**
 * How a payment ended once the paying operation answered: paid (from the balance, or the provider took
 * it), not paid (the provider's app failed or was cancelled), or a method this app has no bridge for.
 */
export type PayOutcome = 'paid' | 'unpaid' | 'other-method';

const PAID_TOAST = '支付成功';

/** Hands a paying operation's reply to the payment bridge by the chosen method. */
export async function handOffPayment(method: PayMethod, row: Partial<PaymentRow> | undefined): Promise<PayOutcome> {
  const id = Number(method.id);
  // The balance is taken when the service answers: a reply at all is the payment. Only a reply that says outright
  // it is not paid (`paid` 0: a repeat of a form whose first order still waits for a provider) is no success.
  if (id === PayMethodId.BALANCE) return row?.paid === 0 ? 'unpaid' : 'paid';
  if (id !== PayMethodId.ALIPAY && id !== PayMethodId.WXPAY) return 'other-method';
  // A reply that says the order is paid already (one a coupon made free) has nothing to hand over; without
  // that word the provider takes the payment.
  if (row?.paid === 1) return 'paid';
  const { payment } = platform();
  try {
    const outcome =
      id === PayMethodId.ALIPAY ? await payment.alipay(String(row?.ali?.orderinfo ?? '')) : await payment.wxpay({ ...(row?.wx ?? {}) });
    return outcome === 'success' ? 'paid' : 'unpaid';
  } catch {
    // A bridge that breaks down is a payment that did not happen: the order stays unpaid.
    return 'unpaid';
  }
}

/** The toast of a successful payment. */
export function toastPaid(): void {
  platform().popups.showToast({ title: PAID_TOAST, duration: 2000 });
}
