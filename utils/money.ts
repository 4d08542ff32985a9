/**
 * Money as screens and export files write it: dollars with exactly two
 * decimals, a full stop as the decimal point, a minus sign when negative and
 * no thousands separator.
 */
import { twoDecimalText } from './moneyMath';

/** "1234.50", "-12.00"; halves up from the figure's decimal digits (1.005 is "1.01"); never "-0.00". */
export function formatAmount(amount: number): string {
  return twoDecimalText(amount);
}

/** "$1234.50", "$-12.00". */
export function formatDollars(amount: number): string {
  return `$${formatAmount(amount)}`;
}
