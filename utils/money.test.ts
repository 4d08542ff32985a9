import { formatAmount, formatDollars } from './money';

// Halves go upwards from the figure's decimal digits, whatever its binary
// fraction: 12.125 is held exactly, 1.005 and 2.675 just below the half.
test.each([
  [25, '25.00', '$25.00'],
  [12.125, '12.13', '$12.13'],
  [1.005, '1.01', '$1.01'],
  [2.675, '2.68', '$2.68'],
  [-1.005, '-1.00', '$-1.00'],
  [0.30000000000000004, '0.30', '$0.30'],
  [21840, '21840.00', '$21,840.00'],
  [1234567.5, '1234567.50', '$1,234,567.50'],
  [-12, '-12.00', '$-12.00'],
  [-0.001, '0.00', '$0.00'],
  [Number.NaN, '0.00', '$0.00'],
])('%p as an amount is %p, on screen %p', (value, plain, shown) => {
  expect(formatAmount(value)).toBe(plain);
  expect(formatDollars(value)).toBe(shown);
});
