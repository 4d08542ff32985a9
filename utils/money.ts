/**
 * Money as the app writes it. Export files and editable fields take plain
 * amounts (`formatAmount`: exactly two decimals, a full stop as the decimal
 * point, no thousands separator); screens and the invoice document show
 * figures grouped as the device's locale groups them (`formatGroupedAmount`,
 * `formatDollars`: "$18,720.00" in Australia).
 */

/** "1234.50", "-12.00"; a sum that only rounds to zero never shows as "-0.00". */
export function formatAmount(amount: number): string {
  const text = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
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
