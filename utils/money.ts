/**
 * Money as screens and export files write it: dollars with exactly two
 * decimals, a full stop as the decimal point, a minus sign when negative and
 * no thousands separator.
 */

/** "1234.50", "-12.00"; a sum that only rounds to zero never shows as "-0.00". */
export function formatAmount(amount: number): string {
  const text = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** "$1234.50", "$-12.00". */
export function formatDollars(amount: number): string {
  return `$${formatAmount(amount)}`;
}
