import { formatAmount, formatDollars } from './money';

// Halves go upwards from the figure's decimal digits, whatever its binary
// fraction: 12.125 is held exactly, 1.005 and 2.675 just below the half.
test.each([
  [25, '25.00'],
  [12.125, '12.13'],
  [1.005, '1.01'],
  [2.675, '2.68'],
  [-1.005, '-1.00'],
  [0.30000000000000004, '0.30'],
  [21840, '21840.00'],
  [-12, '-12.00'],
  [-0.001, '0.00'],
  [Number.NaN, '0.00'],
])('%p as an amount is %p', (value, expected) => {
  expect(formatAmount(value)).toBe(expected);
  expect(formatDollars(value)).toBe(`$${expected}`);
});
