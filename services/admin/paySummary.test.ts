/*
 * Checks the fortnight and all-time figures and the choice of a staff member's rows, using rows
 * built in memory. `shift` fills in a full working day, so a test states only the fields it is
 * about, and `periodOf` turns a date and an optional anchor into the period to sum. The expected
 * values are minutes, except where a test formats them as hours.
 */
import type { PulledShift } from '../sync/syncApiRecords';
import { formatHours, getPayPeriodForDate, type PayPeriod } from './payPeriods';
import { shiftsOfStaff, summariseAllTime, summarisePayPeriod } from './paySummary';

let nextId = 1;

/**
 * The given fields are spread last, so an explicit `undefined` replaces a default. There is no
 * default date: a row without one is left out of every period.
 */
function shift(fields: Partial<PulledShift>): PulledShift {
  return {
    id: nextId++,
    staffName: 'Sam Worker',
    clientName: 'Alex',
    startTime: '09:00',
    finishTime: '17:00',
    travelTimeMinutes: 0,
    travelKm: 0,
    expenses: 0,
    ...fields,
  };
}

/**
 * Throwing here removes null from the type and stops a mistyped date from reaching the summary.
 */
function periodOf(date: string, anchor?: string): PayPeriod {
  const period = getPayPeriodForDate(date, anchor);
  if (!period) throw new Error(`no period for ${date}`);
  return period;
}

describe('the period summary', () => {
  // Worked time is 180 minutes and travel 30, so the weekday and evening figures both hold 210
  // (3.5 hours), while the total keeps the 180 worked (3.0).
  test('a weekday evening shift with travel counts in its day, in the evening and in travel', () => {
    const summary = summarisePayPeriod(
      [
        shift({
          date: '2025-01-14',
          startTime: '18:00',
          finishTime: '21:00',
          travelTimeMinutes: 30,
        }),
      ],
      periodOf('2025-01-14'),
    );
    expect({
      ordinary: formatHours(summary.weekday),
      evening: formatHours(summary.evening),
      travel: formatHours(summary.travel),
      total: formatHours(summary.totalMinutes),
    }).toEqual({ ordinary: '3.5', evening: '3.5', travel: '0.5', total: '3.0' });
  });

  // The anchor matters: 29 March 2027 is 798 days, or 57 whole fortnights, after 20 January 2025.
  // Under the default anchor the period would start on 22 March and miss 5 April.
  test('2027: Easter Monday is a holiday and the next Monday an ordinary day', () => {
    const summary = summarisePayPeriod(
      [
        shift({ date: '2027-03-29' }),
        shift({ date: '2027-04-05', startTime: '10:00', finishTime: '12:00' }),
      ],
      periodOf('2027-03-30', '2025-01-20'),
    );
    expect(summary).toMatchObject({
      periodStart: '29/03/2027',
      periodEnd: '11/04/2027',
      shiftCount: 2,
      publicHoliday: 480,
      weekday: 120,
      saturday: 0,
      sunday: 0,
    });
  });

  test('a listed Saturday counts as a holiday, not as a Saturday', () => {
    const summary = summarisePayPeriod(
      [shift({ date: '2026-04-04' }), shift({ date: '2026-04-11', finishTime: '10:00' })],
      periodOf('2026-04-04', '2026-03-30'),
    );
    expect(summary).toMatchObject({ publicHoliday: 480, saturday: 60 });
  });

  // Each expense is a different power of two, so a sum shows which rows were counted: 6 can only
  // be 2 + 4, and 63 is all six.
  test("the period's first and last days count; the days either side and unreadable dates do not", () => {
    const period = periodOf('2025-01-20');
    const shifts = [
      shift({ date: '2025-01-12', expenses: 1 }),
      shift({ date: '2025-01-13', expenses: 2 }),
      shift({ date: '26/01/2025', expenses: 4 }),
      shift({ date: '2025-01-27', expenses: 8 }),
      shift({ date: 'sometime', expenses: 16 }),
      shift({ date: undefined, expenses: 32 }),
    ];
    expect(summarisePayPeriod(shifts, period)).toMatchObject({
      periodStart: '13/01/2025',
      periodEnd: '26/01/2025',
      shiftCount: 2,
      expenses: 6,
    });
    expect(summariseAllTime(shifts)).toMatchObject({ totalShifts: 6, totalExpenses: 63 });
  });

  // Each bad cell costs only its own figure, not the row. The shift without a start adds no
  // minutes but still counts, so 960 worked plus 45 travel gives 1005.
  test('cells that are text or not numbers are read as numbers or as 0', () => {
    const shifts = [
      shift({ date: '2025-01-14', expenses: '12.50' as never, travelTimeMinutes: '45' as never }),
      shift({ date: '2025-01-15', expenses: 'n/a' as never, travelTimeMinutes: 'none' as never }),
      shift({ date: '2025-01-16', expenses: 7.5, startTime: '', finishTime: '10:00' }),
    ];
    const summary = summarisePayPeriod(shifts, periodOf('2025-01-14'));
    expect(summary).toMatchObject({
      shiftCount: 3,
      expenses: 20,
      travel: 45,
      totalMinutes: 960,
      weekday: 1005,
    });
  });

  test('the all-time summary sums worked minutes without travel, expenses and kilometres', () => {
    const summary = summariseAllTime([
      shift({ date: '2024-06-03', travelTimeMinutes: 60, travelKm: 12.4, expenses: 3 }),
      shift({ date: 'n/a', startTime: '20:00', finishTime: '02:00', travelKm: '7.3' as never }),
    ]);
    expect(summary).toMatchObject({ totalShifts: 2, totalMinutes: 480 + 360, totalExpenses: 3 });
    // Decimal kilometres are summed in floating point, so the comparison allows a tiny difference.
    expect(summary.totalTravelKm).toBeCloseTo(19.7, 9);
  });
});

describe("a staff member's shifts", () => {
  // Rows are deliberately out of date order, so the expected order can only come from sorting.
  const rows = [
    shift({ staffName: 'Sam Worker', date: '2025-01-02', clientName: 'first' }),
    shift({ staffName: 'SAM WORKER', date: '2025-03-01', clientName: 'capitals' }),
    shift({ staffName: ' Sam Worker', date: '2025-04-01', clientName: 'leading blank' }),
    shift({ staffName: 'Other Person', date: '2025-05-01', clientName: 'other' }),
    shift({ staffName: 'sam worker', date: undefined, clientName: 'no date' }),
    shift({ staffName: undefined, date: '2025-06-01', clientName: 'no name' }),
    shift({ staffName: 'Sam Worker', date: '2025-02-01', clientName: 'second' }),
  ];

  test('match the display name in any letter case, without trimming, newest first', () => {
    expect(shiftsOfStaff(rows, 'Sam Worker').map((s) => s.clientName)).toEqual([
      'capitals',
      'second',
      'first',
      'no date',
    ]);
  });

  // An empty name needs its own early exit, because a row without a staff name is also compared as
  // empty text and would match it.
  test.each([[''], [null], [undefined]])('are none without a display name (%p)', (name) => {
    expect(shiftsOfStaff(rows, name)).toEqual([]);
  });
});
