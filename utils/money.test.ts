import { formatAmount, formatDollars } from './money';

// Halves go upwards from the number's exact stored value: 12.125 is stored
// exactly, 1.005 just below.
test.each([
  [25, '25.00'],
  [12.125, '12.13'],
  [1.005, '1.00'],
  [21840, '21840.00'],
  [-12, '-12.00'],
  [-0.001, '0.00'],
  [Number.NaN, '0.00'],
])('%p as an amount is %p', (value, expected) => {
  expect(formatAmount(value)).toBe(expected);
  expect(formatDollars(value)).toBe(`$${expected}`);
});
