/*
 * Pins down how the helpers for dates, times and client names treat well-formed, loosely typed and
 * unusable input, with one table or more for each function. Inputs are mostly typed `unknown`
 * because the functions must answer odd values with an empty text, 0 hours or a refusal instead of
 * throwing. `roundTimeTo15Minutes` reads its input through `normalizeTimeString`, so a change to
 * the latter can show up in both tables. `normalizeClientName` and `shiftDurationHours` come from
 * ./shiftTime and are tested here through the re-export.
 */
import {
  formatDateForDisplay,
  formatDateWithDayOfWeek,
  normalizeClientName,
  normalizeTimeString,
  parseDateFromInput,
  roundTimeTo15Minutes,
  shiftDurationHours,
} from './dateUtils';

describe('formatDateForDisplay', () => {
  // Only the order of the parts changes, so month 13 and day 45 pass through. "2025-2-3" lacks the
  // two-digit month and day of a stored date and stays as typed; anything that is not a string,
  // even a Date, gives an empty text.
  test.each<[unknown, string]>([
    [' 2025-02-23 ', '23/02/2025'],
    ['2025-02-23', '23/02/2025'],
    ['2025-13-45', '45/13/2025'],
    ['23/02/2025', '23/02/2025'],
    ['2025-2-3', '2025-2-3'],
    ['2025-02-23T10:00', '2025-02-23T10:00'],
    [' tomorrow ', 'tomorrow'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [20250223, ''],
    [new Date(2025, 1, 23), ''],
  ])('%p gives %p', (value, expected) => {
    expect(formatDateForDisplay(value)).toBe(expected);
  });
});

describe('formatDateWithDayOfWeek', () => {
  // February 2025 has 28 days, so day 30 lands on 2 March, and month 0 is the December before.
  // Blanks come back untrimmed because the empty display text falls back to the original value.
  // The Date rows are built from local parts and read back the same way, so they hold in every
  // time zone.
  test.each<[unknown, string]>([
    ['2025-02-23', '23/02/2025 (Sunday)'],
    [' 2025-02-23 ', '23/02/2025 (Sunday)'],
    ['2025-02-30', '02/03/2025 (Sunday)'],
    ['2025-00-15', '15/12/2024 (Sunday)'],
    ['2024-02-29', '29/02/2024 (Thursday)'],
    [new Date(2024, 1, 29, 10, 0), '29/02/2024 (Thursday)'],
    [new Date(2024, 1, 29, 10, 0).getTime(), '29/02/2024 (Thursday)'],
    ['tomorrow', 'tomorrow'],
    ['23/02/2025', '23/02/2025'],
    ['   ', '   '],
    [new Date('not a date'), ''],
    [Number.NaN, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p gives %p', (value, expected) => {
    expect(formatDateWithDayOfWeek(value)).toBe(expected);
  });

  test('a year below 100 stays that year', () => {
    // The weekday is left open; the row is about the year, which the Date constructor would turn
    // into 1950.
    expect(formatDateWithDayOfWeek('0050-01-01')).toMatch(/^01\/01\/0050 \(/);
  });
});

describe('parseDateFromInput', () => {
  const FORMAT = 'Use DD/MM/YYYY format (e.g. 23/02/2025)';

  // Each part counts only by its leading digits, which is why a time after the year or stray
  // letters do no harm. Leading zeros of the year are dropped, so 0100 gives "100-01-01", with a
  // three-digit year.
  test.each([
    ['23/02/2025', '2025-02-23'],
    ['23-02-2025', '2025-02-23'],
    ['23.02.2025', '2025-02-23'],
    ['23/02-2025', '2025-02-23'],
    [' 23 / 02 / 2025 ', '2025-02-23'],
    ['1.2.2025', '2025-02-01'],
    ['2025-02-23', '2025-02-23'],
    [' 2025-02-23 ', '2025-02-23'],
    ['23/02/2025 10:30', '2025-02-23'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2000', '2000-02-29'],
    ['+23/2x/2025abc', '2025-02-23'],
    ['01/01/0100', '100-01-01'],
    ['001/0002/02025', '2025-02-01'],
  ])('%p is %p', (text, isoDate) => {
    expect(parseDateFromInput(text)).toEqual({ valid: true, isoDate });
  });

  // A stored form that fails the calendar check is split again as day, month, year: "2025-02-30"
  // then has day 2025 and is an invalid date. The format message is kept for a wrong number of
  // parts or a part without leading digits. 1900 is no leap year, while 2000 in the table above is
  // one.
  test.each([
    ['29/02/2025', 'Invalid date'],
    ['29/02/1900', 'Invalid date'],
    ['31/04/2025', 'Invalid date'],
    ['0/1/2025', 'Invalid date'],
    ['2025-02-30', 'Invalid date'],
    ['2025/02/23', 'Invalid date'],
    ['2/23/2025', 'Invalid date'],
    ['23/02/25', 'Invalid date'],
    ['23/02/0099', 'Invalid date'],
    ['0099-01-01', 'Invalid date'],
    ['23/02', FORMAT],
    ['23//2025', FORMAT],
    ['23/02/2025/1', FORMAT],
    ['abc', FORMAT],
    ['a/b/c', FORMAT],
    ['', 'Date is required'],
    ['   ', 'Date is required'],
    [undefined, 'Date is required'],
    [null, 'Date is required'],
    [23022025, 'Date is required'],
  ])('%p is refused with %p', (text, error) => {
    expect(parseDateFromInput(text)).toEqual({ valid: false, error });
  });
});

describe('normalizeTimeString', () => {
  // Decimal text is tried before clock text: "9.30" is a serial number whose fraction 0.3 is 432
  // minutes, 07:12, and whole numbers such as "930" are midnight. 0.9997 is 1439.568 minutes and
  // rounds up to 1440, 24:00. In free text only the first match counts, so "25:00 then 09:30"
  // gives nothing.
  test.each<[unknown, string]>([
    [0.375, '09:00'],
    ['0.375', '09:00'],
    [' 0.375 ', '09:00'],
    ['3.75e-1', '09:00'],
    [0.3541666, '08:30'],
    [0, '00:00'],
    [0.5, '12:00'],
    [45678.75, '18:00'],
    [1, '00:00'],
    ['10', '00:00'],
    ['930', '00:00'],
    ['9.30', '07:12'],
    [0.9997, '24:00'],
    ["'09:30", '09:30'],
    ["''09:30", '09:30'],
    ["' 09:30", '09:30'],
    ["'0.5", '12:00'],
    ['9:30', '9:30'],
    [' 09:30 ', '09:30'],
    ['09:30:15', '09:30:15'],
    ['99:99', '99:99'],
    ['9:30 PM', '09:30'],
    ['1899-12-30T17:45:00', '17:45'],
    ['123:45', '23:45'],
    ['25:00 then 09:30', ''],
    ['at 7:60', ''],
    [-0.5, ''],
    ['-0.5', ''],
    [Number.POSITIVE_INFINITY, ''],
    ['Infinity', ''],
    [Number.NaN, ''],
    ['abc', ''],
    ['9:5', ''],
    ["'", ''],
    ['   ', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeTimeString(value)).toBe(expected);
  });
});

describe('roundTimeTo15Minutes', () => {
  // Seconds are dropped before rounding: 12:22:59 counts as 742 minutes, nearer to 735 than to
  // 750. 23:53 rounds to 1440 minutes, and the hour is taken modulo 24, which also brings 24:00
  // back to 00:00.
  test.each<[unknown, string]>([
    ['09:07', '09:00'],
    ['09:08', '09:15'],
    ['12:22:59', '12:15'],
    ['23:52', '23:45'],
    ['23:53', '00:00'],
    ['9:30', '09:30'],
    [0.375, '09:00'],
    [0.9997, '00:00'],
    ['abc', ''],
    [undefined, ''],
  ])('%p gives %p', (value, expected) => {
    expect(roundTimeTo15Minutes(value)).toBe(expected);
  });
});

describe('shiftDurationHours', () => {
  // A finish at or before the start belongs to the next day, so equal times make 24 hours, not 0.
  // Hours are rounded to two decimals: 7 h 20 min is 7.33. Spreadsheet numbers and
  // apostrophe-marked texts count as unreadable here, unlike in `normalizeTimeString`, and give 0.
  test.each<[unknown, unknown, number]>([
    ['09:00', '17:00', 8],
    ['22:00', '06:00', 8],
    ['23:30', '00:00', 0.5],
    ['09:00', '09:00', 24],
    ['07:00', '14:20', 7.33],
    ['09:00', '09:10', 0.17],
    ['9:30:00', '10:00', 0.5],
    [' 09:00 ', '17:00 ', 8],
    ['', '17:00', 0],
    [0.375, '17:00', 0],
    ["'09:00", '17:00', 0],
    ['09:00', undefined, 0],
    [null, '17:00', 0],
    ['abc', '17:00', 0],
  ])('from %p to %p is %p hours', (start, finish, hours) => {
    expect(shiftDurationHours(start, finish)).toBe(hours);
  });
});

describe('normalizeClientName', () => {
  // Line breaks, tabs and no-break spaces count as white space, and accents survive the
  // lower-casing. 0 and false give an empty text like a missing name, while 42 becomes text.
  test.each<[unknown, string]>([
    ['  House A  \tClient ', 'house a client'],
    ['Line\nbreak\u00a0name', 'line break name'],
    ['ÉMILE  Ünal', 'émile ünal'],
    ['same', 'same'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    [42, '42'],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeClientName(value)).toBe(expected);
  });

  test('names differing only in case and spacing meet', () => {
    expect(normalizeClientName(' Jane   SMITH')).toBe(normalizeClientName('jane smith '));
  });
});
