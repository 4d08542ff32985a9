/*
 * Pins the shift history's week range, durations and card texts. The week cases read the computed
 * dates back as stored-date text, while the other groups compare the finished strings a user sees.
 * Missing or unusual values are mixed in with ordinary ones, since each has its own expected text.
 */
import {
  calculateDuration,
  cardChips,
  cardDate,
  deleteQuestion,
  formatDisplayDate,
  getEndOfWeek,
  getStartOfWeek,
  timesText,
  toStoredDate,
} from './shiftHistoryRules';

describe('week range', () => {
  // Sunday is day 0 in JavaScript, so (0 + 6) % 7 steps back six days from 8 to 2 March; Thursday
  // 1 January steps back three, into December.
  test.each([
    ['a Sunday', new Date(2026, 2, 8, 18, 30), '2026-03-02', '2026-03-08'],
    ['a Monday', new Date(2026, 2, 2, 0, 0), '2026-03-02', '2026-03-08'],
    ['a Wednesday', new Date(2026, 2, 4, 23, 59), '2026-03-02', '2026-03-08'],
    ['a week across months and years', new Date(2026, 0, 1, 12, 0), '2025-12-29', '2026-01-04'],
  ])('opened on %s', (_name, day, monday, sunday) => {
    const start = getStartOfWeek(day);
    const end = getEndOfWeek(day);
    expect([toStoredDate(start), toStoredDate(end)]).toEqual([monday, sunday]);
    expect([
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    ]).toEqual([0, 0, 0, 0]);
    expect(end.getDay()).toBe(0);
  });

  test('the day buttons', () => {
    expect(formatDisplayDate(new Date(2026, 2, 2))).toBe('02/03/2026 (Monday)');
    expect(formatDisplayDate(null)).toBe('Select');
  });
});

describe('duration', () => {
  // A finish before the start gains 24 hours: 22:00 to 06:00 is 108000 - 79200 = 28800 seconds, or
  // 8h. Part minutes are dropped, so 3570 seconds give 59m. Numbers are read as fractions of a
  // day, 0.375 being 09:00.
  test.each([
    ['22:00', '06:00', '8h'],
    ['09:00', '09:00', '0m'],
    ['10:00', '12:10', '2h 10m'],
    ['09:00', '09:45', '45m'],
    ['23:30', '00:15', '45m'],
    ['09:00:30', '10:00:00', '59m'],
    [0.375, 0.5, '3h'],
    ['09:00', '', '\u2013'],
    [null, '17:00', '\u2013'],
  ])('%p to %p is %p', (start, finish, text) => {
    expect(calculateDuration(start, finish)).toBe(text);
  });

  test('times, each side a dash when missing', () => {
    expect(timesText('9:00', '17:00')).toBe('9:00 - 17:00');
    expect(timesText('09:00', '')).toBe('09:00 - \u2013');
  });
});

describe('card texts', () => {
  // These values yield no chip, so each case's chips come from its overrides alone.
  const base = {
    travel_km: 0,
    travel_time_minutes: 0,
    expenses: 0,
    incidents: 'No',
    progressNote: null,
    incidentReport: null,
  };

  test.each([
    ['nothing to show', {}, []],
    [
      'travel and expenses',
      { travel_km: 12.5, travel_time_minutes: 15, expenses: 45 },
      ['Travel: 12.5km', 'Travel time: 15 min', 'Expenses: $45.00'],
    ],
    ['whole kilometres', { travel_km: 12 }, ['Travel: 12km']],
    [
      'incidents with a note and a report',
      { incidents: 'Yes', progressNote: {}, incidentReport: {} },
      ['Incidents: Yes', 'Progress Note \u2713', 'Incident Report \u2713'],
    ],
    ['a report on a shift marked No', { incidents: 'No', incidentReport: {} }, []],
  ])('%s', (_name, overrides, texts) => {
    // Compares texts and their order; tones are not checked here.
    expect(cardChips({ ...base, ...overrides }).map((c) => c.text)).toEqual(texts);
  });

  test('dates and the delete question', () => {
    expect(cardDate('2026-03-02')).toBe('02/03/2026');
    // Text in another form is shown unchanged.
    expect(cardDate('2 March')).toBe('2 March');
    expect(deleteQuestion('Alex', '2026-03-02')).toBe(
      'Delete the shift for Alex on 02/03/2026? This cannot be undone.',
    );
  });
});
