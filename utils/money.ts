/**
 * Money as the app writes it. Export files and editable fields take plain
 * amounts (`formatAmount`: exactly two decimals, a full stop as the decimal
 * point, no thousands separator); screens and the invoice document show
 * figures grouped as the device's locale groups them (`formatGroupedAmount`,
 * `formatDollars`: "$18,720.00" in Australia).
 */
import { twoDecimalText } from './moneyMath';

/** "1234.50", "-12.00"; halves up from the figure's decimal digits (1.005 is "1.01"); never "-0.00". */
export function formatAmount(amount: number): string {
  return twoDecimalText(amount);
}

let grouping: Intl.NumberFormat | null = null;

function groupedFormat(): Intl.NumberFormat {
  grouping ??= new Intl.NumberFormat(undefined, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return grouping;
}

/** "18,720.00", "-12.00" in the device's locale; the same figure `formatAmount` gives, grouped. */
export function formatGroupedAmount(amount: number): string {
  const plain = Number(formatAmount(amount));
  return groupedFormat().format(plain === 0 ? 0 : plain);
}

/** "$18,720.00", "$-12.00". */
export function formatDollars(amount: number): string {
  return `$${formatGroupedAmount(amount)}`;
}
