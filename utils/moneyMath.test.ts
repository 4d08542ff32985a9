/*
 * Checks the cent arithmetic in two ways: tables of chosen figures with their expected results,
 * then random figures compared with a separate whole-number calculation. The tables cover parsing,
 * rounding, division, sums and text output, including input that is no number. In the random part
 * one seeded generator supplies whole units; `figure` turns them into typed text and a number for
 * the functions under test, while the expected cents come from the units themselves.
 */
import {
  addAmounts,
  centsText,
  exactSum,
  fractionCents,
  gstOf,
  productCents,
  roundCents,
  sumCents,
  toDecimal,
  twoDecimalText,
} from './moneyMath';

// Each of these is exactly half a cent as written, and each is held in binary
// just below the half, so rounding the double gives a cent too little.
describe('half cents go up', () => {
  test.each<[string, unknown[], number]>([
    ['1.005', [1.005], 1.01],
    ['2.675', [2.675], 2.68],
    ['1.035', [1.035], 1.04],
    ['-0.125 (towards positive infinity)', [-0.125], -0.12],
    ['135.80000000000001', [135.80000000000001], 135.8],
    ['4.444', [4.444], 4.44],
    ['a text as typed', ['12.345'], 12.35],
  ])('roundCents of %s', (_name, [value], cents) => {
    expect(roundCents(value)).toBe(cents);
  });

  // The product is rounded once, at the end: 0.25 × 1.13 × 26 is 7.345, so 7.35. Rounding the
  // fortnight first would give 0.28 × 26 = 7.28.
  test.each<[string, unknown[], number]>([
    ['0.5 h one-off at 65.07', [0.5, 65.07, 1], 32.54],
    ['0.25 h per fortnight at 1.13', [0.25, 1.13, 26], 7.35],
    ['12.5 km at 0.99', [12.5, 0.99], 12.38],
    ['6 h per week at 70', [6, 70, 52], 21840],
    ['typed texts', ['0.5', '65.07'], 32.54],
  ])('productCents: %s', (_name, factors, cents) => {
    expect(productCents(...factors)).toBe(cents);
  });

  test.each<[number, number]>([
    [10.35, 1.04],
    [0.35, 0.04],
    [0.25, 0.03],
    [123.45, 12.35],
    [0.05, 0.01],
    [0, 0],
  ])('GST of %p is %p', (subtotal, gst) => {
    expect(gstOf(subtotal)).toBe(gst);
  });
});

// The first row is an exact half: 36.79 ÷ 73.58 is 0.5, so the result is 40.535 and goes up to
// 40.54. With a negative divisor `centsOf` flips both signs first, because `divideHalfUp` needs a
// positive denominator; -2.525 then goes up to -2.52.
test.each<[string, unknown[], unknown[], number]>([
  ['a band rate', [36.79, 81.07], [73.58], 40.54],
  ['a tax estimate', [10.1, 25], [100], 2.53],
  ['minutes as hours', [25], [60], 0.42],
  ['a negative figure', [-10.1, 25], [100], -2.52],
  ['a negative divisor', [10.1], [-4], -2.52],
])('fractionCents: %s', (_name, factors, divisors, cents) => {
  expect(fractionCents(factors, divisors)).toBe(cents);
});

// The empty text and the lone point do match the number pattern, and are turned away by the
// separate check that at least one digit is present.
test.each<[unknown[], unknown[]]>([
  [['12abc'], []],
  [[Number.NaN], []],
  [[null], []],
  [[undefined], []],
  [[''], []],
  [['.'], []],
  [[1], [0]],
  [[1], ['x']],
])('fractionCents(%p, %p) is NaN', (factors, divisors) => {
  expect(fractionCents(factors, divisors)).toBeNaN();
});

// The scale is never negative: '2.5e2' starts as 25 with scale -1 and becomes 250 with scale 0.
test.each<[unknown, [bigint, number] | null]>([
  [1.005, [BigInt(1005), 3]],
  ['  -.5 ', [BigInt(-5), 1]],
  ['5.', [BigInt(5), 0]],
  [1e21, [BigInt('1000000000000000000000'), 0]],
  [1e-7, [BigInt(1), 7]],
  ['2.5e2', [BigInt(250), 0]],
  [BigInt(7), [BigInt(7), 0]],
  [Number.POSITIVE_INFINITY, null],
  ['1,5', null],
  ['0x10', null],
  [true, null],
])('toDecimal(%p)', (value, expected) => {
  const d = toDecimal(value);
  expect(d === null ? null : [d.units, d.scale]).toEqual(expected);
});

test('sums are exact and rounded once', () => {
  expect(sumCents([0.1, 0.2])).toBe(0.3);
  // Rounding each figure first would give 2.00; the exact sum 2.005 rounds to 2.01.
  expect(sumCents([1.0025, 1.0025])).toBe(2.01);
  expect(sumCents([3.333, 'abc', null, 1.111])).toBe(4.44);
  expect(addAmounts(0.1, 0.2)).toBe(0.3);
  // Stays at 2.005, since running totals are not taken to the cent.
  expect(addAmounts(1.0025, 1.0025)).toBe(2.005);
  expect(roundCents(exactSum([1.0025, 1.0025]))).toBe(2.01);
});

test.each<[bigint, string]>([
  [BigInt(0), '0.00'],
  [BigInt(5), '0.05'],
  [BigInt(-5), '-0.05'],
  [BigInt(123450), '1234.50'],
  [BigInt(-1200), '-12.00'],
])('centsText(%p) is %p', (cents, text) => {
  expect(centsText(cents)).toBe(text);
});

// -0.005 is half a cent below zero, so it goes up to 0 and loses its sign. No number gives "0.00"
// here, where `roundCents` gives NaN.
test.each<[unknown, string]>([
  [1.005, '1.01'],
  [-0.001, '0.00'],
  [-0.005, '0.00'],
  [Number.NaN, '0.00'],
  ['x', '0.00'],
])('twoDecimalText(%p) is %p', (value, text) => {
  expect(twoDecimalText(value)).toBe(text);
});

/**
 * Against exact integer arithmetic: random figures are made from whole
 * numbers of hundredths or thousandths, typed as decimal text, and the result
 * is worked out on those whole numbers alone.
 */
describe('property: equal to exact integer arithmetic rounded half up once', () => {
  // A small seeded generator, so a failure can be replayed.
  function generator(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact in a double; a much larger multiplier would
      // lose low bits. `>>> 0` keeps the state within 32 bits.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }
  // The tests below share this one sequence, so skipping or reordering them changes the figures
  // drawn.
  const random = generator(44);
  const int = (below: number) => Math.floor(random() * below);

  /** A figure of `units` × 10^-scale as the user would type it, and as a number. */
  function figure(units: number, scale: number): { text: string; value: number } {
    // Padding keeps a digit before the point: 5 at scale 3 becomes "0005", then "0.005". Scale 0
    // is handled apart because `slice(0, -0)` is empty.
    const digits = String(units).padStart(scale + 1, '0');
    const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
    return { text, value: Number(text) };
  }
  /** Cents of n ÷ d, halves up, in BigInt (n ≥ 0, d > 0). */
  const halfUpCents = (n: bigint, d: bigint) => (n * BigInt(200) + d) / (BigInt(2) * d);
  const pow10 = (n: number) => BigInt(10) ** BigInt(n);
  const PERIODS = [1, 12, 26, 52];
  const RUNS = 20000;

  test('quantity × unit price × periods', () => {
    let halves = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const qScale = int(4);
      const pScale = 1 + int(3);
      const qUnits = 1 + int(4000 * 10 ** qScale);
      const pUnits = 1 + int(300 * 10 ** pScale);
      const periods = PERIODS[int(PERIODS.length)];
      const q = figure(qUnits, qScale);
      const p = figure(pUnits, pScale);
      const n = BigInt(qUnits) * BigInt(pUnits) * BigInt(periods);
      const d = pow10(qScale + pScale);
      // A remainder of exactly d marks a half cent: 0.5 × 65.07 has n = 32535 and d = 1000, and
      // 6507000 % 2000 is 1000.
      if ((n * BigInt(200)) % (BigInt(2) * d) === d) halves += 1;
      const cents = Number(halfUpCents(n, d));
      // The inputs sit beside the result so that a failure shows which figures caused it.
      expect([q.text, p.text, periods, productCents(q.value, p.value, periods)]).toEqual([
        q.text,
        p.text,
        periods,
        cents / 100,
      ]);
      expect(productCents(q.text, p.text, periods)).toBe(cents / 100);
    }
    // The cases that matter were drawn.
    expect(halves).toBeGreaterThan(100);
  });

  test('GST of a subtotal and the total', () => {
    for (let i = 0; i < RUNS; i += 1) {
      const cents = int(10_000_000);
      const subtotal = figure(cents, 2).value;
      // A tenth of the subtotal is cents ÷ 1000 dollars: 1035 gives 208000 / 2000 = 104 cents.
      const gst = Number(halfUpCents(BigInt(cents), BigInt(1000)));
      expect([subtotal, gstOf(subtotal)]).toEqual([subtotal, gst / 100]);
      expect(sumCents([subtotal, gstOf(subtotal)])).toBe((cents + gst) / 100);
    }
  });

  test('sums of line totals', () => {
    for (let i = 0; i < RUNS / 10; i += 1) {
      const lines = Array.from({ length: 1 + int(40) }, () => int(500_000));
      const expected = lines.reduce((a, b) => a + b, 0);
      expect(sumCents(lines.map((c) => figure(c, 2).value))).toBe(expected / 100);
    }
  });
});
