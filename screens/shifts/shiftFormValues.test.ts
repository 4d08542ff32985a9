/*
 * Pins down the form's value rules with fixed dates, so no result depends on the day of the run.
 * Rounding comes first because the prefill and suggestion cases build on it: the times they expect
 * are already on quarter hours. Results are mostly compared as formatted local texts, which show
 * the date and the clock but not the day a time falls on.
 */
import {
  formatDate,
  formatTime,
  getPrefillValues,
  parsePrefillInstant,
  parseTime,
  roundToNearest15Minutes,
  suggestedTimes,
} from './shiftFormValues';

/**
 * Local time on 2 March 2026 by default (month 2 is March). The 41.5 seconds are there so that
 * rounding has something to clear.
 */
const at = (hh: number, mm: number, day = 2) => new Date(2026, 2, day, hh, mm, 41, 500);

// Only the minute field decides: 9:07:41 is past the midpoint of 9:07:30 yet goes down, since 7/15
// rounds to 0. For 23:55, 55/15 rounds to 4, and setting 60 minutes carries into day 3.
test.each([
  [9, 7, '09:00', 2],
  [9, 8, '09:15', 2],
  [9, 22, '09:15', 2],
  [9, 23, '09:30', 2],
  [9, 37, '09:30', 2],
  [9, 38, '09:45', 2],
  [9, 52, '09:45', 2],
  [9, 53, '10:00', 2],
  [23, 55, '00:00', 3],
])('%i:%i rounds to %s', (hh, mm, expected, day) => {
  const rounded = roundToNearest15Minutes(at(hh, mm));
  expect(formatTime(rounded)).toBe(expected);
  expect(rounded.getDate()).toBe(day);
  // Neither part can be negative, so a sum of 0 proves both are 0.
  expect(rounded.getSeconds() + rounded.getMilliseconds()).toBe(0);
});

test.each([[null], [undefined], [''], ['  '], ['not a date']])(
  'prefill text %p gives none',
  (text) => {
    expect(parsePrefillInstant(text)).toBeNull();
  },
);

describe('getPrefillValues', () => {
  const now = at(14, 20);
  const prefill = (start: string | null, end: string | null) => ({
    scheduledShiftId: 's-1',
    clientId: 'c-1',
    clientName: 'Alex',
    scheduledStart: start,
    scheduledEnd: end,
  });

  test('rounds the scheduled start and end', () => {
    const v = getPrefillValues(prefill('2026-04-01T09:07:00', '2026-04-01T11:53:00'), now);
    expect([formatDate(v.date), formatTime(v.startTime), formatTime(v.finishTime)]).toEqual([
      '2026-04-01',
      '09:00',
      '12:00',
    ]);
    expect([v.clientId, v.clientName]).toEqual(['c-1', 'Alex']);
  });

  test('a start of 23:55 gives 00:00 while the date stays the scheduled one', () => {
    // The date comes from the unrounded start, while the start time itself has carried to 2 April.
    // With no end, the finish copies the rounded start.
    const v = getPrefillValues(prefill('2026-04-01T23:55:00', null), now);
    expect([formatDate(v.date), formatTime(v.startTime), formatTime(v.finishTime)]).toEqual([
      '2026-04-01',
      '00:00',
      '00:00',
    ]);
  });

  // The device's zone plays no part: the form shows what the schedule showed.
  test.each([
    [
      'Perth, a day shift',
      'Australia/Perth',
      '2026-04-01T02:00:00Z',
      '2026-04-01T06:00:00Z',
      ['2026-04-01', '10:00', '14:00'],
    ],
    [
      'Perth, just after midnight there',
      'Australia/Perth',
      '2026-03-31T16:30:00Z',
      '2026-03-31T20:00:00Z',
      ['2026-04-01', '00:30', '04:00'],
    ],
    [
      'Sydney in daylight saving',
      'Australia/Sydney',
      '2026-01-10T22:00:00Z',
      '2026-01-11T02:07:00Z',
      ['2026-01-11', '09:00', '13:00'],
    ],
    [
      'an offset in the text',
      'Australia/Perth',
      '2026-04-01T12:00:00+10:00',
      '2026-04-01T16:00:00+10:00',
      ['2026-04-01', '10:00', '14:00'],
    ],
  ])(
    '%s: the date and times are read in the schedule zone',
    (_case, zone, start, end, expected) => {
      // For example, 22:00Z is 09:00 the next day in Sydney at UTC+11, and 02:07Z is 13:07 there,
      // rounded to 13:00.
      const v = getPrefillValues({ ...prefill(start, end), scheduleTimeZone: zone }, now);
      expect([formatDate(v.date), formatTime(v.startTime), formatTime(v.finishTime)]).toEqual(
        expected,
      );
    },
  );

  test('a zone the platform does not know falls back on the device, as the schedule does', () => {
    const start = '2026-04-01T02:00:00Z';
    const v = getPrefillValues({ ...prefill(start, null), scheduleTimeZone: 'Mars/Olympus' }, now);
    // Expected values come from the device's own reading, so the test holds in whatever zone it
    // runs.
    const device = new Date(start);
    expect([formatDate(v.date), formatTime(v.startTime)]).toEqual([
      formatDate(device),
      formatTime(device),
    ]);
  });

  test('an unparsable start gives now, rounded; no prefill gives an empty client', () => {
    const v = getPrefillValues(prefill('soon', null), now);
    // 14:20 rounds down, as 20/15 rounds to 1.
    expect([formatDate(v.date), formatTime(v.startTime)]).toEqual(['2026-03-02', '14:15']);
    expect(getPrefillValues(undefined, now)).toMatchObject({ clientId: null, clientName: '' });
  });
});

test.each([
  ['07:50', '07:45'],
  ['00:30', '00:30'],
  ['00:07', '00:00'],
  ['xx:30', '09:30'],
  ['10:yy', '10:00'],
  ['', '09:00'],
  [null, '09:00'],
])('the suggested time %p reads as %s on the form date', (text, expected) => {
  // Only the day of the second argument survives; its 05:05 is overwritten. An unreadable hour
  // keeps readable minutes, so "xx:30" gives 09:30.
  const read = parseTime(text, at(5, 5));
  expect(formatTime(read)).toBe(expected);
  expect(formatDate(read)).toBe('2026-03-02');
});

test.each([
  [0.49, null],
  [0.5, ['07:45', '15:00']],
  [1, ['07:45', '15:00']],
])('a suggestion of confidence %p sets %p', (confidence, expected) => {
  const times = suggestedTimes({ startTime: '07:50', finishTime: '15:05', confidence }, at(1, 0));
  if (expected === null) {
    expect(times).toBeNull();
  } else {
    expect([formatTime(times!.startTime), formatTime(times!.finishTime)]).toEqual(expected);
    // The applied texts stay as suggested, not rounded to 07:45 and 15:00.
    expect(times!.applied).toEqual({ startTime: '07:50', finishTime: '15:05' });
  }
});

test('no suggestion sets nothing', () => {
  expect(suggestedTimes(null, at(1, 0))).toBeNull();
});
