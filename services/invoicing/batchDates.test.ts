/*
 * Tables of inputs for the batch date rules: which texts count as stored dates, which periods are
 * refused, and how days are added across month, year and leap-day ends.
 */
import {
  addCalendarDays,
  batchPeriodProblem,
  BATCH_DATES_REQUIRED,
  BATCH_DATES_REVERSED,
  isStoredCalendarDate,
} from './batchDates';

// 2028 is a leap year and 2026 is not; the number 20260301 fails on its type.
test.each<[unknown, boolean]>([
  ['2026-03-01', true],
  ['2028-02-29', true],
  ['2026-02-29', false],
  ['2026-13-01', false],
  ['2026-3-1', false],
  ['01/03/2026', false],
  [' 2026-03-01', false],
  ['2026-03-01T00:00', false],
  [null, false],
  [20260301, false],
])('isStoredCalendarDate(%p) is %p', (value, expected) => {
  expect(isStoredCalendarDate(value)).toBe(expected);
});

// Equal ends make a valid one-day period.
test.each<[unknown, unknown, string | null]>([
  ['2026-03-01', '2026-03-31', null],
  ['2026-03-01', '2026-03-01', null],
  ['2026-03-31', '2026-03-01', BATCH_DATES_REVERSED],
  ['2025-12-31', '2026-01-01', null],
  ['', '2026-03-01', BATCH_DATES_REQUIRED],
  ['2026-03-01', '31/03/2026', BATCH_DATES_REQUIRED],
])('batchPeriodProblem(%p, %p)', (from, to, problem) => {
  expect(batchPeriodProblem(from, to)).toBe(problem);
});

// For 3 March minus 3 the day becomes 0, which `Date.UTC` reads as the last day of February.
test.each<[unknown, number, string | null]>([
  ['2026-01-31', 7, '2026-02-07'],
  ['2026-02-28', 1, '2026-03-01'],
  ['2028-02-28', 1, '2028-02-29'],
  ['2026-12-28', 7, '2027-01-04'],
  ['2026-03-03', -3, '2026-02-28'],
  ['2026-03-01', 0, '2026-03-01'],
  ['2026-02-30', 7, null],
  ['', 7, null],
  ['2026-03-01', Number.NaN, null],
])('addCalendarDays(%p, %p) is %p', (date, days, expected) => {
  expect(addCalendarDays(date, days)).toBe(expected);
});
