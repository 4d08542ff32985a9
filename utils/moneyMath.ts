/**
 * Money arithmetic, done exactly on the decimal digits of the figures and
 * rounded to the cent once, halves going up. Every amount the app computes
 * (line totals, subtotals, GST, invoice totals, travel, P&L figures,
 * agreement estimates) goes through here.
 *
 * Binary floating point cannot hold most decimal fractions: 1.035 is held as
 * 1.03499999..., so `Math.round(x * 100) / 100` turns an exact half cent
 * into a cent too little. Here a number is taken at its shortest decimal
 * form (the digits it was typed or stored as: 1.035 is 1035 thousandths),
 * the arithmetic runs on whole numbers (BigInt), and only the final result
 * becomes a number again, the double nearest to its cents.
 *
 * Halves go towards positive infinity, as they always have in this app:
 * 2.675 gives 2.68, -0.125 gives -0.12.
 */

/** A decimal held exactly: `units` × 10^-`scale`. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

// A sign, digits with at most one point, an optional exponent (as String(number) writes them).
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,3}))?$/i;

const pow10 = (n: number): bigint => BigInt(10) ** BigInt(n);
const ZERO: Decimal = { units: BigInt(0), scale: 0 };

/**
 * The exact decimal of a figure: a finite number by its shortest decimal form
 * (`String(n)`), a text by its own digits ("12.50", "-.5", "1e3"), a BigInt as
 * a whole number. Null for anything else (absent, blank, NaN, "12abc").
 */
export function toDecimal(value: unknown): Decimal | null {
  if (typeof value === 'bigint') return { units: value, scale: 0 };
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * pow10(scale - value.scale);
}

/** The exact sum. */
export function addDecimals(...values: readonly Decimal[]): Decimal {
  const scale = Math.max(0, ...values.map((v) => v.scale));
  let units = BigInt(0);
  for (const v of values) units += rescale(v, scale);
  return { units, scale };
}

/** a − b, exactly. */
export function subtractDecimals(a: Decimal, b: Decimal): Decimal {
  return addDecimals(a, { units: -b.units, scale: b.scale });
}

/** The exact product. */
export function multiplyDecimals(...values: readonly Decimal[]): Decimal {
  let units = BigInt(1);
  let scale = 0;
  for (const v of values) {
    units *= v.units;
    scale += v.scale;
  }
  return { units, scale };
}

/** The nearest whole number to numerator ÷ denominator (denominator > 0), halves towards positive infinity. */
function divideHalfUp(numerator: bigint, denominator: bigint): bigint {
  // floor(n/d + 1/2) = floor((2n + d) / 2d); BigInt division truncates, so step down for negatives.
  const top = BigInt(2) * numerator + denominator;
  const bottom = BigInt(2) * denominator;
  const quotient = top / bottom;
  return top < BigInt(0) && top % bottom !== BigInt(0) ? quotient - BigInt(1) : quotient;
}

/**
 * Whole cents of value ÷ divisor (divisor 1 when not given), rounded once,
 * halves up; null for a divisor of 0.
 */
export function centsOf(
  value: Decimal,
  divisor: Decimal = { units: BigInt(1), scale: 0 },
): bigint | null {
  if (divisor.units === BigInt(0)) return null;
  // value / divisor × 100 = (v.units × 10^d.scale × 100) / (d.units × 10^v.scale)
  let numerator = value.units * pow10(divisor.scale) * BigInt(100);
  let denominator = divisor.units * pow10(value.scale);
  if (denominator < BigInt(0)) {
    numerator = -numerator;
    denominator = -denominator;
  }
  return divideHalfUp(numerator, denominator);
}

/** Whole cents as dollars: the double nearest to the exact amount, which prints as its two decimals. */
export function centsToDollars(cents: bigint): number {
  return Number(cents) / 100;
}

/** The number nearest to an exact decimal (for sums that are not taken to the cent). */
export function decimalToNumber(value: Decimal): number {
  return Number(`${value.units}e-${value.scale}`);
}

function isDecimal(value: unknown): value is Decimal {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Decimal).units === 'bigint' &&
    typeof (value as Decimal).scale === 'number'
  );
}

/** A figure (number, decimal text or `Decimal`) as a `Decimal`; null for no number. */
function asDecimal(value: unknown): Decimal | null {
  return isDecimal(value) ? value : toDecimal(value);
}

function decimals(values: readonly unknown[]): Decimal[] | null {
  const out: Decimal[] = [];
  for (const value of values) {
    const d = asDecimal(value);
    if (d === null) return null;
    out.push(d);
  }
  return out;
}

/**
 * The product of the factors divided by the product of the divisors, exactly,
 * then to cents once, halves up. A figure is a number, a decimal text or a
 * `Decimal`; NaN when one is no number or a divisor is 0. `fractionCents([rate, 81.07], [73.58])` is rate × 81.07 ÷ 73.58.
 */
export function fractionCents(
  factors: readonly unknown[],
  divisors: readonly unknown[] = [],
): number {
  const top = decimals(factors);
  const bottom = decimals(divisors);
  if (top === null || bottom === null) return Number.NaN;
  const cents = centsOf(multiplyDecimals(...top), multiplyDecimals(...bottom));
  return cents === null ? Number.NaN : centsToDollars(cents);
}

/** A figure to cents, halves up (1.005 gives 1.01, 2.675 gives 2.68); NaN for no number. */
export function roundCents(value: unknown): number {
  return fractionCents([value]);
}

/** The exact product to cents once: quantity × unit price, km × rate, hours × rate × periods. */
export function productCents(...factors: readonly unknown[]): number {
  return fractionCents(factors);
}

/** 10 % GST of a subtotal, to cents, halves up (10.35 gives 1.04). */
export function gstOf(subtotal: unknown): number {
  return fractionCents([subtotal], [10]);
}

/** The exact sum of the figures (numbers, decimal texts, `Decimal`s), unrounded; no number counts as 0. */
export function exactSum(values: Iterable<unknown>): Decimal {
  const parts: Decimal[] = [];
  for (const value of values) parts.push(asDecimal(value) ?? ZERO);
  return addDecimals(...parts);
}

/** The exact sum of the figures to cents once; a value that is no number counts as 0. */
export function sumCents(values: Iterable<unknown>): number {
  return roundCents(exactSum(values));
}

/** a + b exactly, as a number: for running totals that are not taken to the cent; no number counts as 0. */
export function addAmounts(a: unknown, b: unknown): number {
  return decimalToNumber(exactSum([a, b]));
}

/**
 * Whole cents as text with exactly two decimals: "1234.50", "-12.00"; 0 is
 * "0.00", never "-0.00".
 */
export function centsText(cents: bigint): string {
  const negative = cents < BigInt(0);
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A figure to cents as two-decimal text ("1.01" for 1.005); "0.00" for no number. */
export function twoDecimalText(value: unknown): string {
  const d = asDecimal(value);
  return centsText(d === null ? BigInt(0) : (centsOf(d) ?? BigInt(0)));
}
