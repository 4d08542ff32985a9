/**
 * A staff member's pay summary from the organisation's workbook rows: which
 * rows are theirs, the current fortnight's minutes by pay category, and the
 * all-time totals. Pure; nothing here throws.
 *
 * Rows are matched to a staff member by display name, because that is all a
 * workbook row names: two staff members with the same display name share
 * their figures.
 */
import type { PulledShift } from '../sync/syncApiRecords';
import {
  calcDurationMinutes,
  formatPeriodDate,
  getShiftCategory,
  isEveningShift,
  parseDateISO,
  dateKey,
  type PayPeriod,
} from './payPeriods';
import { addAmounts } from '../../utils/moneyMath';

export interface PayPeriodSummary {
  /** "DD/MM/YYYY". */
  periodStart: string;
  periodEnd: string;
  shiftCount: number;
  /** Worked minutes, travel not included. */
  totalMinutes: number;
  /** Paid minutes (worked plus travel) by the day's pay category. */
  weekday: number;
  saturday: number;
  sunday: number;
  publicHoliday: number;
  /** Paid minutes of shifts that finish in the evening, counted besides their day's bucket. */
  evening: number;
  travel: number;
  /** Dollars. */
  expenses: number;
}

export interface AllTimeSummary {
  totalShifts: number;
  /** Worked minutes, travel not included. */
  totalMinutes: number;
  totalExpenses: number;
  totalTravelKm: number;
}

/** A whole number from a workbook cell ("30", 30, "30.7" all read as 30); 0 when none. */
function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A decimal number from a workbook cell; 0 when none. */
function decimalNumber(value: unknown): number {
  const n = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** True when a cell holds a number above zero (a number, or a text that is one). */
export function isPositiveNumber(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value !== 'string' || value.trim() === '') return false;
  return Number(value) > 0;
}

/**
 * The rows whose staff name equals the display name in any letter case (no
 * trimming), newest date text first; none without a display name.
 */
export function shiftsOfStaff(
  shifts: readonly PulledShift[],
  displayName: string | null | undefined,
): PulledShift[] {
  if (!displayName) return [];
  const wanted = displayName.toLowerCase();
  const dateText = (shift: PulledShift) => (typeof shift.date === 'string' ? shift.date : '');
  return shifts
    .filter((shift) => String(shift.staffName ?? '').toLowerCase() === wanted)
    .sort((a, b) => {
      const left = dateText(a);
      const right = dateText(b);
      return left < right ? 1 : left > right ? -1 : 0;
    });
}

/** The fortnight's figures; rows whose date cannot be read are left out. */
export function summarisePayPeriod(
  shifts: readonly PulledShift[],
  period: PayPeriod,
): PayPeriodSummary {
  const summary: PayPeriodSummary = {
    periodStart: formatPeriodDate(period.start),
    periodEnd: formatPeriodDate(period.end),
    shiftCount: 0,
    totalMinutes: 0,
    weekday: 0,
    saturday: 0,
    sunday: 0,
    publicHoliday: 0,
    evening: 0,
    travel: 0,
    expenses: 0,
  };
  const first = dateKey(period.start);
  const last = dateKey(period.end);
  for (const shift of shifts) {
    const date = parseDateISO(shift.date);
    if (!date) continue;
    const key = dateKey(date);
    if (key < first || key > last) continue;
    const worked = calcDurationMinutes(shift.startTime, shift.finishTime);
    const travel = wholeNumber(shift.travelTimeMinutes);
    const paid = worked + travel;
    summary.shiftCount += 1;
    summary.totalMinutes += worked;
    summary[getShiftCategory(shift.date)] += paid;
    if (isEveningShift(shift.finishTime)) summary.evening += paid;
    summary.travel += travel;
    summary.expenses = addAmounts(summary.expenses, decimalNumber(shift.expenses));
  }
  return summary;
}

/** Totals over every row given, readable date or not. */
export function summariseAllTime(shifts: readonly PulledShift[]): AllTimeSummary {
  const summary: AllTimeSummary = {
    totalShifts: shifts.length,
    totalMinutes: 0,
    totalExpenses: 0,
    totalTravelKm: 0,
  };
  for (const shift of shifts) {
    summary.totalMinutes += calcDurationMinutes(shift.startTime, shift.finishTime);
    summary.totalExpenses = addAmounts(summary.totalExpenses, decimalNumber(shift.expenses));
    summary.totalTravelKm += decimalNumber(shift.travelKm);
  }
  return summary;
}
