import type { PaymentBridge } from '../types.ts';

/**
 * The payment bridge of the browser build comes with the ordering screens (the sandbox cashier of the
 * reference service); until then every payment reports a failure, which leaves an order unpaid.
 */
export const unavailablePayment: PaymentBridge = {
  alipay: async () => 'failure',
  wxpay: async () => 'failure',
};
