/** The query field of the app's address that brings a customer back from a provider's page, with the payment's ticket. */
export const RETURN_FIELD = 'kestrin_pay';

/**
 * Whether this launch brings a customer back from a provider's payment page: the app then opens the screens it
 * paid from, whatever the address bar's screen (Alipay's return address names none).
 */
export function isPaymentReturn(loc: Pick<Location, 'search'>): boolean {
  return new URLSearchParams(loc.search).has(RETURN_FIELD);
}
