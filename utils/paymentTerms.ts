/** Payment terms of an account without settings, or with none readable. */
export const DEFAULT_PAYMENT_TERMS_DAYS = 7;

/**
 * Days allowed for paying an invoice: the whole number at the start of the
 * value (base 10), 7 when there is none or it is 0. A negative number stays,
 * as the user typed it.
 */
export function paymentTermsDays(value: unknown): number {
  const days = value === null || value === undefined ? NaN : parseInt(String(value), 10);
  return Number.isFinite(days) && days !== 0 ? days : DEFAULT_PAYMENT_TERMS_DAYS;
}
