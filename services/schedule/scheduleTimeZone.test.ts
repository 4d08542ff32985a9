/*
 * Pins the texts that the schedule shows for dates, times and ranges, and the choice of zone
 * behind them. Expected values are literal where a zone is named; where the code falls back on the
 * device's zone they are computed with Intl on the running machine, so the suite passes in
 * whatever zone it runs. The tests share two pieces of state, the pinned locale and the mocked
 * Expo configuration, and both are set again before each test. Formatters stay cached in the
 * module from one test to the next, which the first formatting test relies on.
 */
import { setTestExtra } from '../../test/expoConstantsMock';
import {
  formatDeviceClockTime,
  formatScheduledDate,
  formatScheduledRange,
  formatScheduledTime,
  formatScheduledTimeSpan,
  resolveScheduleTimeZone,
  scheduleLocale,
} from './scheduleTimeZone';

// Jest's Babel transform lifts this call above the imports, so the factory has to require the mock
// itself: an imported name would not be ready yet.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

// Written in Australian English whatever the machine's locale; the platform
// may put a narrow no-break space (U+202F) before "am", which the user cannot
// tell from a blank.
const LOCALE = 'en-AU';
/**
 * Replaces globally because a range holds two clock times.
 */
const plain = (text: string) => text.replace(/\u202f/g, ' ');
const DEVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** What the device's own zone shows, spelt out with the zone named. */
function inDeviceZone(iso: string, options: Intl.DateTimeFormatOptions): string {
  // Names the zone outright, while the code under test reaches the device's zone by leaving
  // `timeZone` out, so the two sides get there by different routes.
  return plain(
    new Intl.DateTimeFormat(LOCALE, { ...options, timeZone: DEVICE_ZONE }).format(new Date(iso)),
  );
}
const deviceTime = (iso: string) => inDeviceZone(iso, { hour: 'numeric', minute: '2-digit' });
const deviceDate = (iso: string) =>
  inDeviceZone(iso, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

// Also repairs the locale when a test that switches it fails before switching back.
beforeEach(() => {
  scheduleLocale.current = LOCALE;
  setTestExtra({ TANDRY: false });
});

afterAll(() => {
  scheduleLocale.current = undefined;
});

describe('the zone chain', () => {
  // `resolveScheduleTimeZone` trims only its own argument. The trimmed and blank configuration
  // rows therefore also hold `getScheduleTimeZone` to giving a trimmed name, or null for a blank
  // one.
  test.each([
    ['a named zone, trimmed', ' Australia/Perth ', 'Australia/Darwin', 'Australia/Perth'],
    ['no zone: the configuration key, trimmed', null, ' Australia/Darwin ', 'Australia/Darwin'],
    ['a blank zone: the configuration key', '   ', 'Australia/Darwin', 'Australia/Darwin'],
    ['neither: none (the device decides)', null, '  ', null],
    ['no configuration key at all', undefined, undefined, null],
  ])('%s', (_label, zone, configured, expected) => {
    // An undefined entry leaves the key out altogether, which is a different case from a key that
    // is present but blank.
    setTestExtra(
      configured === undefined
        ? { TANDRY: false }
        : { TANDRY: false, EXPO_PUBLIC_SCHEDULE_TIME_ZONE: configured },
    );
    expect(resolveScheduleTimeZone(zone)).toBe(expected);
  });
});

// 09:00 on a summer morning in Sydney (UTC+11), 22:00 the day before in UTC.
const SUMMER_NINE = '2026-12-29T09:00:00+11:00';

describe('date and time in the schedule zone', () => {
  // Formatters are cached under locale, zone and options together. If the locale were missing from
  // that key, the second text would still read "am"; if the zone were missing, Perth would show
  // Sydney's 9:00.
  test('a change of locale or zone is followed by the next text, also after earlier calls', () => {
    const sydney = () => plain(formatScheduledTime(SUMMER_NINE, 'Australia/Sydney'));
    expect(sydney()).toBe('9:00 am');
    scheduleLocale.current = 'en-US';
    expect(sydney()).toBe('9:00 AM');
    expect(plain(formatScheduledTime(SUMMER_NINE, 'Australia/Perth'))).toBe('6:00 AM');
    scheduleLocale.current = LOCALE;
    expect(sydney()).toBe('9:00 am');
    expect(plain(formatScheduledTime(SUMMER_NINE, 'Mars/Olympus_Mons'))).toBe(
      deviceTime(SUMMER_NINE),
    );
  });

  // All rows format one instant, 22:00 UTC on 28 December: Los Angeles at UTC-8 gives 2:00 pm that
  // same day, Brisbane at UTC+10 without daylight saving gives 8:00 am on the 29th. A refused zone
  // name goes straight to the device's zone, even with Brisbane configured, because only a blank
  // or absent zone consults the configuration.
  test.each([
    ['Sydney', 'Australia/Sydney', undefined, 'Tuesday 29 December 2026', '9:00 am'],
    [
      'Perth, three hours behind',
      'Australia/Perth',
      undefined,
      'Tuesday 29 December 2026',
      '6:00 am',
    ],
    [
      'Auckland, two hours ahead',
      'Pacific/Auckland',
      undefined,
      'Tuesday 29 December 2026',
      '11:00 am',
    ],
    [
      'Los Angeles, the day before',
      'America/Los_Angeles',
      undefined,
      'Monday 28 December 2026',
      '2:00 pm',
    ],
    [
      'no zone: the configuration key',
      null,
      'Australia/Brisbane',
      'Tuesday 29 December 2026',
      '8:00 am',
    ],
    [
      'a zone Intl refuses: the device zone',
      'Mars/Olympus_Mons',
      'Australia/Brisbane',
      deviceDate(SUMMER_NINE),
      deviceTime(SUMMER_NINE),
    ],
    [
      'a refused configuration key: the device zone',
      null,
      'Not/AZone',
      deviceDate(SUMMER_NINE),
      deviceTime(SUMMER_NINE),
    ],
    ['nothing named: the device zone', null, '', deviceDate(SUMMER_NINE), deviceTime(SUMMER_NINE)],
  ])('%s', (_label, zone, configured, date, time) => {
    if (configured !== undefined) {
      setTestExtra({ TANDRY: false, EXPO_PUBLIC_SCHEDULE_TIME_ZONE: configured });
    }
    expect(plain(formatScheduledDate(SUMMER_NINE, zone))).toBe(date);
    expect(plain(formatScheduledTime(SUMMER_NINE, zone))).toBe(time);
  });

  // In April 15:30 UTC is read at +11 and 16:30 UTC at +10, so both give 2:30 am; in October 16:00
  // UTC is already at +11 and skips to 3:00 am.
  test.each([
    // The same 22:00 UTC is 09:00 in Sydney's summer and 08:00 in its winter.
    ['daylight saving (AEDT)', '2026-01-15T22:00:00Z', 'Friday 16 January 2026', '9:00 am'],
    ['standard time (AEST)', '2026-07-15T22:00:00Z', 'Thursday 16 July 2026', '8:00 am'],
    // 5 April 2026: clocks go back from 03:00 to 02:00, so 02:30 comes twice.
    [
      'the first 02:30 as daylight saving ends',
      '2026-04-04T15:30:00Z',
      'Sunday 5 April 2026',
      '2:30 am',
    ],
    [
      'the second 02:30 as daylight saving ends',
      '2026-04-04T16:30:00Z',
      'Sunday 5 April 2026',
      '2:30 am',
    ],
    // 4 October 2026: clocks go forward from 02:00 to 03:00.
    [
      'the first hour of daylight saving',
      '2026-10-03T16:00:00Z',
      'Sunday 4 October 2026',
      '3:00 am',
    ],
  ])('Sydney in %s', (_label, iso, date, time) => {
    expect(plain(formatScheduledDate(iso, 'Australia/Sydney'))).toBe(date);
    expect(plain(formatScheduledTime(iso, 'Australia/Sydney'))).toBe(time);
  });

  test.each([
    ['no date', null],
    ['an empty text', ''],
    ['a text that is no date-time', 'tomorrow morning'],
  ])('%s gives empty texts', (_label, value) => {
    // Formatting an invalid Date throws a RangeError, so the parse has to turn these values away
    // first.
    expect(formatScheduledDate(value, 'Australia/Sydney')).toBe('');
    expect(formatScheduledTime(value, 'Australia/Sydney')).toBe('');
    expect(formatDeviceClockTime(value)).toBe('');
  });
});

describe('the one-line range', () => {
  // The mark depends on the difference in calendar days: 31 December to 1 January is 1, also
  // across the year, and gives "(next day)"; 29 to 31 December is 2 and puts the end's day in
  // front. An unusable end is dropped, whereas an unusable start replaces the whole text.
  test.each([
    [
      'a morning shift',
      '2026-12-29T09:00:00+11:00',
      '2026-12-29T12:30:00+11:00',
      'Tue, 29 Dec · 9:00 am – 12:30 pm',
    ],
    // Starts on the last evening of the year and ends in the next one.
    [
      'a shift past midnight',
      '2026-12-31T22:00:00+11:00',
      '2027-01-01T06:00:00+11:00',
      'Thu, 31 Dec · 10:00 pm – 6:00 am (next day)',
    ],
    [
      'a shift over two nights',
      '2026-12-29T22:00:00+11:00',
      '2026-12-31T06:00:00+11:00',
      'Tue, 29 Dec · 10:00 pm – Thu, 31 Dec · 6:00 am',
    ],
    // The day changes where the schedule is, not where UTC is.
    [
      'a day shift whose UTC dates differ',
      '2026-12-29T09:00:00+11:00',
      '2026-12-29T12:00:00+11:00',
      'Tue, 29 Dec · 9:00 am – 12:00 pm',
    ],
    // Stored in UTC on 31 December, it is already New Year's Day in Sydney.
    [
      'a start whose UTC date is the day before',
      '2026-12-31T14:00:00Z',
      null,
      'Fri, 1 Jan · 1:00 am',
    ],
    ['no end', '2026-12-29T09:00:00+11:00', null, 'Tue, 29 Dec · 9:00 am'],
    ['an end that is no date-time', '2026-12-29T09:00:00+11:00', 'later', 'Tue, 29 Dec · 9:00 am'],
    ['no start', null, '2026-12-29T12:00:00+11:00', 'Time TBC'],
    ['a start that is no date-time', 'TBC', '2026-12-29T12:00:00+11:00', 'Time TBC'],
  ])('%s', (_label, start, end, expected) => {
    expect(plain(formatScheduledRange(start, end, 'Australia/Sydney'))).toBe(expected);
  });

  test('a refused zone writes the range in the device zone, without a message', () => {
    const warn = jest.spyOn(console, 'warn');
    const start = '2026-12-29T09:00:00+11:00';
    const end = '2026-12-29T12:00:00+11:00';
    const day = inDeviceZone(start, { weekday: 'short', day: 'numeric', month: 'short' });
    // The shift runs from 22:00 to 01:00 UTC, so whether it crosses midnight depends on the
    // machine's zone. Three hours can cross only one midnight, so no other mark is possible.
    const nextDay = deviceDate(start) === deviceDate(end) ? '' : ' (next day)';
    expect(plain(formatScheduledRange(start, end, 'Nowhere/Land'))).toBe(
      `${day} · ${deviceTime(start)} – ${deviceTime(end)}${nextDay}`,
    );
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('formatScheduledTimeSpan', () => {
  // Unlike the range, which still shows a lone start, the span needs both ends.
  test.each([
    ['same day', '2026-12-29T09:00:00+11:00', '2026-12-29T12:30:00+11:00', '9:00 am – 12:30 pm'],
    [
      'overnight',
      '2026-12-29T23:00:00+11:00',
      '2026-12-30T03:00:00+11:00',
      '11:00 pm – 3:00 am (next day)',
    ],
    ['no end', '2026-12-29T09:00:00+11:00', null, '—'],
    ['no start', null, '2026-12-29T12:00:00+11:00', '—'],
  ])('%s', (_label, start, end, expected) => {
    expect(plain(formatScheduledTimeSpan(start, end, 'Australia/Sydney'))).toBe(expected);
  });

  test('the next day is the next day in the schedule zone', () => {
    // 21:00 to 23:30 in Perth is 00:00 to 02:30 the next day in Sydney.
    const start = '2026-12-29T13:00:00Z';
    const end = '2026-12-29T15:30:00Z';
    expect(plain(formatScheduledTimeSpan(start, end, 'Australia/Perth'))).toBe(
      '9:00 pm – 11:30 pm',
    );
    // Midnight has to count as hour 0 of 30 December. Taken as hour 24 it would roll the start on
    // to the 31st, and the end would gain a day in front.
    expect(plain(formatScheduledTimeSpan(start, end, 'Australia/Sydney'))).toBe(
      '12:00 am – 2:30 am',
    );
  });
});

// 9:05 am at +11 is 6:05 am in Perth, which would appear if this format consulted the configured
// zone.
test('actual times are clock times in the device zone, whatever the schedule zone', () => {
  setTestExtra({ TANDRY: false, EXPO_PUBLIC_SCHEDULE_TIME_ZONE: 'Australia/Perth' });
  expect(plain(formatDeviceClockTime('2026-12-29T09:05:00+11:00'))).toBe(
    deviceTime('2026-12-29T09:05:00+11:00'),
  );
});
