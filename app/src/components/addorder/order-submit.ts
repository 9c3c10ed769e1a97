import { ref } from 'vue';
import type { PayMethod, PaymentRow, ResultData } from '@kestrin/protocol';
import { markChanged } from '../../core/change-marks.ts';
import { createSubmitGuard, type GuardedSend } from '../../core/submit-guard.ts';
import { handOffPayment, toastPaid, type PayOutcome } from '../payview/pay-handoff.ts';

/**
 * A random text an opened form draws once and sends with its Create: a repeat after a lost reply carries the
 * same one, so the service answers with the first order instead of creating and charging a second.
 */
export function newNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface OrderSubmitOptions {
  /** Sends the form's Create with the chosen method, through the guard's `send`. */
  create(method: PayMethod, send: GuardedSend): Promise<ResultData<PaymentRow>>;
  /** What a method without a bridge leads to: the balance's way (errand form), or nothing (help-send form). */
  otherMethod: 'as-paid' | 'stop';
  /** Where the form goes once the order exists: after a payment (with the toast) and after a failed one alike. */
  goOn(): void;
}

/**
 * Creating an order and handing it to the payment. While the Create (and then the payment) is on its way,
 * `creating` is true and another submit is ignored; a Create that ends without a reply frees the form again.
 */
export function useOrderSubmit(opts: OrderSubmitOptions) {
  const guard = createSubmitGuard();
  const creating = ref(false);

  async function pay(method: PayMethod, send: GuardedSend): Promise<void> {
    const data = await opts.create(method, send);
    if (data.code !== 0) return;
    // The order exists from here, paid or not, and the balance may have paid it.
    markChanged('orders', 'balance');
    let outcome: PayOutcome = await handOffPayment(method, data.info[0], 'order-form');
    if (outcome === 'other-method') {
      if (opts.otherMethod === 'stop') return;
      outcome = 'paid';
    }
    if (outcome === 'paid') toastPaid();
    opts.goOn();
  }

  return {
    creating,
    /** Creates and pays with `method`; ignored while an earlier one is on its way. */
    async submit(method: PayMethod): Promise<void> {
      if (guard.busy()) return;
      creating.value = true;
      // The guard lets go once the work is done, or once its Create ended without a reply.
      await guard.run((send) => pay(method, send)).finally(() => (creating.value = false));
    },
  };
}
