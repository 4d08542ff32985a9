/*
 * Pins down the calendar and time rules behind the pay summary: fortnightly periods counted from
 * an anchor date, day categories, evening finishes, shift lengths and hour texts. The calendar
 * block runs twice, once in the machine's own zone and once in a child Jest process set to Sydney
 * time, where daylight saving would expose an error of one hour. An environment variable tells the
 * child that it is the child, so it does not start another.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { localIsoDate } from '../../utils/dateUtils';
import {
  calcDurationMinutes,
  formatHours,
  formatPeriodDate,
  getPayPeriodForDate,
  getShiftCategory,
  isEveningShift,
  PAY_SUMMARY_PUBLIC_HOLIDAYS,
  toISODateKey,
  type PayPeriod,
} from './payPeriods';

const IN_SYDNEY_CHILD = process.env.PAY_PERIODS_TZ_CHILD === '1';

/**
 * Null is passed through, so a missing period shows up as a failed comparison and not as an error
 * on its start.
 */
function shown(period: PayPeriod | null): string | null {
  return period ? `${formatPeriodDate(period.start)} – ${formatPeriodDate(period.end)}` : null;
}

// Periods last 14 days with both ends included. From 2025-04-07 to 2025-10-06 is 182 days, exactly
// 13 periods, but in Sydney one hour is missing, so rounding elapsed time down would land in the
// period before. Dates before the anchor must round down too: 2026-12-28 lies 7 days before
// 2027-01-04 and belongs to the period starting 21/12/2026. An anchor that is absent or unreadable
// gives way to 13/01/2025. The child run selects this block by its title, so rename both together.
describe('pay periods (calendar tests)', () => {
  // Sydney leaves daylight saving on 6 April 2025 and enters it on 5 October
  // 2025; each anchor below lies on the other side of a change from its dates.
  test.each([
    ['the default anchor itself', '2025-01-13', undefined, '13/01/2025 – 26/01/2025'],
    ['the day before the default anchor', '2025-01-12', null, '30/12/2024 – 12/01/2025'],
    ['the last day of the first period', '2025-01-26', '', '13/01/2025 – 26/01/2025'],
    ['the first day of the next period', '2025-01-27', 'not a date', '27/01/2025 – 09/02/2025'],
    ['first day after daylight saving ends', '2025-04-07', '2025-01-13', '07/04/2025 – 20/04/2025'],
    ['the day daylight saving ends', '2025-04-06', '2025-01-13', '24/03/2025 – 06/04/2025'],
    [
      'first day after it starts, winter anchor',
      '2025-10-06',
      '2025-04-07',
      '06/10/2025 – 19/10/2025',
    ],
    ['the day it starts, winter anchor', '2025-10-05', '2025-04-07', '22/09/2025 – 05/10/2025'],
    [
      'last day of a summer period, winter anchor',
      '2025-03-23',
      '2025-07-14',
      '10/03/2025 – 23/03/2025',
    ],
    [
      'a date before an anchor in the future',
      '2026-12-28',
      '2027-01-04',
      '21/12/2026 – 03/01/2027',
    ],
    ['the last day before that anchor', '2027-01-03', '2027-01-04', '21/12/2026 – 03/01/2027'],
    ['that anchor itself', '2027-01-04', '2027-01-04', '04/01/2027 – 17/01/2027'],
    ['a date written DD/MM/YYYY', '26/01/2025', '13.01.2025', '13/01/2025 – 26/01/2025'],
    [
      'an anchor with a time after it',
      '2025-02-09',
      '2025-01-27T00:00:00+11:00',
      '27/01/2025 – 09/02/2025',
    ],
  ])('%s', (_case, date, anchor, expected) => {
    expect(shown(getPayPeriodForDate(date, anchor))).toBe(expected);
  });

  // An unusable date gives no period at all, unlike an unusable anchor, which is replaced by the
  // default. A number is not read as a date even when its digits look like one.
  test.each([[''], ['soon'], [null], [20250113]])('no period for the date %p', (date) => {
    expect(getPayPeriodForDate(date, '2025-01-13')).toBeNull();
  });

  test("today is the device's calendar date, not the UTC one", () => {
    // Half past midnight local time is still the previous day in UTC east of Greenwich.
    expect(localIsoDate(new Date(2025, 9, 6, 0, 30))).toBe('2025-10-06');
    // Months count from 0, so 9 is October. This late hour covers zones west of Greenwich, where
    // UTC has already reached the next day.
    expect(localIsoDate(new Date(2025, 9, 5, 23, 30))).toBe('2025-10-05');
  });
});

(IN_SYDNEY_CHILD ? describe.skip : describe)('under TZ=Australia/Sydney', () => {
  test('the calendar tests pass', () => {
    const root = path.resolve(__dirname, '../..');
    // Runs the same Node binary without a shell, so the arguments need no quoting. The -t value is
    // a regular expression, hence the escaped parentheses. The child's limit of 110 seconds is
    // below this test's 120, so a hanging child is ended first.
    const result = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        'services/admin/payPeriods.test.ts',
        '-t',
        'pay periods \\(calendar tests\\)',
        '--ci',
        '--silent',
      ],
      {
        cwd: root,
        env: { ...process.env, TZ: 'Australia/Sydney', PAY_PERIODS_TZ_CHILD: '1' },
        encoding: 'utf8',
        timeout: 110_000,
      },
    );
    // Both streams are joined because Jest writes its summary to stderr.
    const output = `${result.stdout}\n${result.stderr}`;
    // A child killed by a signal, as at its time limit, has the status null and fails here as
    // well.
    expect({ status: result.status, output }).toMatchObject({ status: 0 });
    // Some ran and none failed, however many the file holds.
    const summary = /^Tests:.*$/m.exec(output)?.[0] ?? '';
    // Status 0 is not enough: a title pattern that matches nothing skips every test and still
    // exits with 0. At least one pass is therefore required.
    expect(summary).toMatch(/\b[1-9]\d* passed\b/);
    expect(summary).not.toMatch(/failed/);
  }, 120_000);
});

describe('dates', () => {
  // Slashes, dots and dashes are read day first, so 5/1/2025 is 5 January. Days beyond the month
  // roll over instead of being refused: 30 February 2025 becomes 2 March, and 32 December becomes
  // 1 January 2026. A time after the date is dropped.
  test.each([
    ['2025-02-30', '2025-03-02'],
    [' 2025-01-05T10:00:00Z ', '2025-01-05'],
    ['5/1/2025', '2025-01-05'],
    ['05.01.2025', '2025-01-05'],
    ['5-1-2025', '2025-01-05'],
    ['32/12/2025', '2026-01-01'],
    ['2025/01/05', ''],
    ['5/1/25', ''],
    ['', ''],
    [null, ''],
    [45000, ''],
  ])('%p gives %p', (text, expected) => {
    expect(toISODateKey(text)).toBe(expected);
  });

  test('every listed holiday is a real calendar date, listed once', () => {
    // Because impossible dates roll over, a mistyped holiday such as 30 February would come back
    // as a different day and fail here.
    for (const date of PAY_SUMMARY_PUBLIC_HOLIDAYS) expect(toISODateKey(date)).toBe(date);
    expect(new Set(PAY_SUMMARY_PUBLIC_HOLIDAYS).size).toBe(PAY_SUMMARY_PUBLIC_HOLIDAYS.length);
  });
});

describe('pay categories', () => {
  // The holiday list is consulted before the day of the week, so a listed Saturday or Sunday
  // counts as a public holiday. A date that does not parse falls through to weekday.
  test.each([
    ['a Saturday listed as a holiday (Easter Saturday 2026)', '2026-04-04', 'publicHoliday'],
    ['a holiday written DD/MM/YYYY', '25/12/2025', 'publicHoliday'],
    ['Good Friday 2027', '2027-03-26', 'publicHoliday'],
    ['Easter Saturday 2027', '2027-03-27', 'publicHoliday'],
    ['Easter Monday 2027', '2027-03-29', 'publicHoliday'],
    ["the King's Birthday 2027", '2027-06-14', 'publicHoliday'],
    ['Christmas Day 2027, a Saturday', '2027-12-25', 'publicHoliday'],
    ['Boxing Day 2027, a Sunday', '2027-12-26', 'publicHoliday'],
    ['an ordinary Monday of 2027', '2027-03-22', 'weekday'],
    ["the Monday before the King's Birthday 2027", '2027-06-07', 'weekday'],
    ["a weekday substitute that is not on the pay summary's list", '2026-12-28', 'weekday'],
    ['a Saturday', '2025-01-04', 'saturday'],
    ['a Sunday', '2025-01-05', 'sunday'],
    ['a date that does not parse', 'someday', 'weekday'],
  ])('%s', (_case, date, expected) => {
    expect(getShiftCategory(date)).toBe(expected);
  });
});

describe('times', () => {
  // The limit of 20:30 is included, and only the clock time of the finish counts, so 00:30 is not
  // evening even though the shift ran past it. A number is a fraction of a day: 0.875 × 24 is
  // 21:00.
  test.each([
    ['20:29', false],
    ['20:30', true],
    ['23:59', true],
    ['00:30', false],
    ['20:30:00', true],
    [0.875, true],
    ['', false],
    ['late', false],
    [null, false],
  ])('a finish at %p is evening: %p', (finish, expected) => {
    expect(isEveningShift(finish)).toBe(expected);
  });

  // A finish earlier than the start is taken as the next day: 18:00 to 00:30 is 1470 − 1080 = 390
  // minutes. Equal times give 0, not 24 hours, and an unreadable time also gives 0.
  test.each([
    ['18:00', '21:00', 180],
    ['18:00', '00:30', 390],
    ['22:00', '06:00', 480],
    ['09:00', '09:00', 0],
    ['09:00:00', '17:30:00', 510],
    ['', '10:00', 0],
    ['09:00', 'soon', 0],
  ])('%p to %p lasts %p minutes', (start, finish, minutes) => {
    expect(calcDurationMinutes(start, finish)).toBe(minutes);
  });

  // Halves round up: 9 minutes are 0.15 hours and show as 0.2, and 87 are 1.45 and show as 1.5. A
  // bare toFixed(1) on those quotients would give 0.1 and 1.4, as their binary values lie just
  // below the half. Negative or missing minutes show as 0.0.
  test.each([
    [15, '0.3'],
    [9, '0.2'],
    [87, '1.5'],
    [210, '3.5'],
    [0, '0.0'],
    [-30, '0.0'],
    [Number.NaN, '0.0'],
    [null, '0.0'],
  ])('%p minutes show as %p hours', (minutes, expected) => {
    expect(formatHours(minutes)).toBe(expected);
  });

  test('no date formats as the empty text', () => {
    expect(formatPeriodDate(null)).toBe('');
  });
});
