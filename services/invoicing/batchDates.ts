/**
 * The dates of an invoice batch. The store compares shift and receipt dates
 * with the period's ends as text, which is only right for dates in the
 * stored form "YYYY-MM-DD": "01/01/2025" to "31/01/2025" would take in every
 * unbilled shift ever recorded. So a batch's period is refused unless both
 * ends are real calendar dates in that form and the first is not after the
 * second.
 */
import { parseDateFromInput } from '../../utils/dateUtils';

/** The title the screen gives a period it refuses. */
export const BATCH_DATES_TITLE = 'Required';
export const BATCH_DATES_REQUIRED = 'Enter from and to dates (YYYY-MM-DD).';
export const BATCH_DATES_REVERSED = 'The From date must not be after the To date.';

/** A period that the batch engine refuses; its message is fit to show under `BATCH_DATES_TITLE`. */
export class BatchPeriodError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BatchPeriodError';
  }
}

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a calendar date written "YYYY-MM-DD" (2025-02-29 and 2025-13-01 are not). */
export function isStoredCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !STORED_DATE.test(value)) return false;
  const parsed = parseDateFromInput(value);
  return parsed.valid && parsed.isoDate === value;
}

/** Why the period cannot be billed, or null when it can. */
export function batchPeriodProblem(fromDate: unknown, toDate: unknown): string | null {
  if (!isStoredCalendarDate(fromDate) || !isStoredCalendarDate(toDate)) {
    return BATCH_DATES_REQUIRED;
  }
  // Both are "YYYY-MM-DD", so text order is date order.
  return fromDate > toDate ? BATCH_DATES_REVERSED : null;
}

/** Throws a `BatchPeriodError` for a period that cannot be billed. */
export function assertBatchPeriod(fromDate: unknown, toDate: unknown): void {
  const problem = batchPeriodProblem(fromDate, toDate);
  if (problem) throw new BatchPeriodError(problem);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The calendar date `days` after the given one (before it for a negative
 * number), "YYYY-MM-DD"; null when the date is not a calendar date.
 */
export function addCalendarDays(date: unknown, days: number): string | null {
  if (!isStoredCalendarDate(date) || !Number.isFinite(days)) return null;
  const [year, month, day] = date.split('-').map(Number);
  // Counted in UTC, which has no daylight-saving days to skip or repeat.
  const moved = new Date(Date.UTC(year, month - 1, day + Math.trunc(days)));
  const y = moved.getUTCFullYear();
  if (y < 1 || y > 9999) return null;
  return `${String(y).padStart(4, '0')}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}
