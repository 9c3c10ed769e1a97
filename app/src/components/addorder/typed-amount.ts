/**
 * An amount of yuan as it may stand in a money field while the customer types: digits with at most one point
 * and two decimals. Whatever else the keyboard lets through (a minus sign, a second point, a third decimal) is
 * dropped as it is typed, so the form never prices an amount that the service would refuse.
 */
export function typedAmount(text: string): string {
  const [whole = '', ...rest] = text.replace(/[^\d.]/g, '').split('.');
  return rest.length ? `${whole}.${rest.join('').slice(0, 2)}` : whole;
}
