/*
 * Checks how a shift's local date and time text becomes the day type and time band it is billed
 * under. The cases call the functions directly with literal inputs, so there is no setup and no
 * clock to fake. The whole-shift cases chain two of them: buildDateTime makes the start and finish
 * text, and getShiftTimeBandByStartAndEnd reads the minutes back out. Unreadable input sits beside
 * the ordinary cases because the functions answer it with a default or null instead of throwing.
 */
import {
  buildDateTime,
  getShiftDayType,
  getShiftLocalDateString,
  getShiftTimeBand,
  getShiftTimeBandByStartAndEnd,
  getShiftWallClockMinutes,
  PUBLIC_HOLIDAY_DATES,
} from './shiftTimeBands';

// The holiday list is asked before the calendar, so a listed Sunday such as 2027-04-25 gives
// public_holiday. Text without a leading YYYY-MM-DD reaches neither step.
describe('day type', () => {
  test.each([
    ['2026-04-25T09:00:00', 'public_holiday', 'Anzac Day on a Saturday stays on its date'],
    ['2026-12-26T09:00:00', 'saturday', 'Boxing Day 2026 is listed on the Monday'],
    ['2026-12-28T09:00:00', 'public_holiday', 'the Boxing Day substitute'],
    ['2025-01-26T09:00:00', 'sunday', 'Australia Day 2025 falls on a Sunday'],
    ['2025-01-27T09:00:00', 'public_holiday', 'and is kept on the Monday'],
    ['2025-03-04T09:00:00', 'weekday', 'a Tuesday'],
    ['2025-03-08T23:00:00', 'saturday', 'a Saturday night'],
    ['2025-02-30T09:00:00', 'sunday', 'a day past the month end counts on: 2 March 2025'],
    ['2025-03-02', 'sunday', 'a date without a time'],
    ['31/01/2025', 'weekday', 'a date not written YYYY-MM-DD'],
    ['', 'weekday', 'nothing'],
    ['2027-01-01T09:00:00', 'public_holiday', "New Year's Day 2027"],
    ['2027-03-26T09:00:00', 'public_holiday', 'Good Friday 2027'],
    ['2027-03-27T09:00:00', 'saturday', 'Easter Saturday is no national holiday'],
    ['2027-03-29T09:00:00', 'public_holiday', 'Easter Monday 2027'],
    ['2027-04-25T09:00:00', 'public_holiday', 'Anzac Day 2027, a Sunday'],
    ['2027-06-14T09:00:00', 'weekday', "the King's Birthday Monday is a state holiday"],
    ['2027-12-25T09:00:00', 'saturday', 'Christmas 2027 is listed on the Monday'],
    ['2027-12-27T09:00:00', 'public_holiday', 'the Christmas substitute'],
    ['2027-12-28T09:00:00', 'public_holiday', 'the Boxing Day substitute'],
  ])('%s is %s (%s)', (dateTime, dayType) => {
    expect(getShiftDayType(dateTime)).toBe(dayType);
  });

  test('seven national holidays for each year from 2024 to 2027', () => {
    // The dates are in a Set, so one entered twice counts once and leaves its year short of seven.
    // Sorting makes the order of the list irrelevant.
    const years = [...PUBLIC_HOLIDAY_DATES].map((d) => d.slice(0, 4));
    expect(years.sort()).toEqual(['2024', '2025', '2026', '2027'].flatMap((y) => Array(7).fill(y)));
  });
});

// The cases sit on both sides of the band edges: 21:59 is minute 1319, hour 21, still evening,
// while 22:00 is minute 1320, hour 22, night.
describe('time band of a start', () => {
  test.each([
    ['2025-03-04T05:59:00', 'night'],
    ['2025-03-04T06:00:00', 'daytime'],
    ['2025-03-04T19:59:00', 'daytime'],
    ['2025-03-04T20:00:00', 'evening'],
    ['2025-03-04T21:59:00', 'evening'],
    ['2025-03-04T22:00:00', 'night'],
    ['2025-03-04T00:00:00', 'night'],
    ['21:30', 'evening'],
    ['', 'daytime'],
    ['2025-03-04Tlate', 'daytime'],
  ])('%p is %s', (value, band) => {
    expect(getShiftTimeBand(value)).toBe(band);
  });
});

describe('band of a whole shift', () => {
  test.each([
    ['weekday', '09:00', '20:00', 'evening', 'a finish at exactly 20:00 counts'],
    ['weekday', '09:00', '19:59', 'daytime', 'a minute earlier does not'],
    ['weekday', '22:30', '23:30', 'evening', 'a late finish makes it evening, not night'],
    ['weekday', '21:00', '02:00', 'evening', 'past midnight the start decides'],
    ['weekday', '19:00', '01:00', 'daytime', 'past midnight the start decides'],
    ['weekday', '05:00', '09:00', 'night', 'an early start'],
    ['sunday', '21:00', '23:00', 'evening', 'weekends go by the start'],
    ['saturday', '09:00', '21:00', 'daytime', 'a late finish changes nothing on a Saturday'],
    ['public_holiday', '05:00', '21:00', 'night', 'nor on a public holiday'],
  ])('%s %s-%s is %s (%s)', (dayType, start, finish, band) => {
    // Both ends get the same date, so 21:00-02:00 has its finish at minute 120, below the 1200 of
    // 20:00, and the 21:00 start gives evening.
    expect(
      getShiftTimeBandByStartAndEnd(
        buildDateTime('2025-03-04', start),
        buildDateTime('2025-03-04', finish),
        dayType,
      ),
    ).toBe(band);
  });

  test('a finish that cannot be read leaves the start to decide', () => {
    expect(getShiftTimeBandByStartAndEnd('2025-03-04T10:00:00', null, 'weekday')).toBe('daytime');
  });
});

describe('date-time text', () => {
  test.each([
    ['2025-03-04', '7:05', '2025-03-04T07:05:00'],
    ['2025-03-04', '', '2025-03-04T09:00:00'],
    ['2025-03-04', "'07:05:30", '2025-03-04T07:05:00'],
    ['2025-03-04 extra', '25:30', '2025-03-04T25:30:00'],
    ['  2025-03-04  ', '18:45', '2025-03-04T18:45:00'],
    ['2025-03-04', 0.5, '2025-03-04T09:00:00'],
    ['2025-03-04', '7.05', '2025-03-04T09:00:00'],
    ['04/03/2025', '07:05', null],
    [null, '07:05', null],
  ])('buildDateTime(%p, %p) is %p', (date, time, expected) => {
    // Hours are not range-checked: 25:30 is 1530 minutes and is written back as T25:30:00. An
    // unreadable time gets 09:00, but an unreadable date gives null.
    expect(buildDateTime(date, time)).toBe(expected);
  });

  test.each([
    ['2025-03-04T07:05:00', '2025-03-04', 425],
    ['07:05', null, 425],
    ["'7:05", null, 425],
    ['2025-03-04T7:05T99', '2025-03-04', 425],
    ['2025-03-04T7:05:00', '2025-03-04', null],
    ['', null, null],
    [null, null, null],
    [425, null, null],
  ])('%p: date %p, minutes %p', (value, date, minutes) => {
    expect(getShiftLocalDateString(value)).toBe(date);
    // The part after T is cut to five characters before matching: 07:05:00 becomes 07:05, 7 * 60 +
    // 5 = 425, but 7:05:00 becomes "7:05:" and gives null.
    expect(getShiftWallClockMinutes(value)).toBe(minutes);
  });
});
