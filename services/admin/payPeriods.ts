/**
 * Fortnightly pay periods and the pay categories of a staff member's shifts,
 * as the staff detail screen sums them from the organisation's workbook rows.
 *
 * Dates here are calendar dates without a time of day. All day arithmetic
 * runs on UTC day numbers, so a daylight-saving change between two dates
 * never shifts a period by a day, whatever the device's time zone. Nothing
 * here throws or keeps state.
 */
import { normalizeTimeString } from '../../utils/dateUtils';
import { PAY_SUMMARY_PUBLIC_HOLIDAYS } from '../../data/paySummaryPublicHolidays';

export { PAY_SUMMARY_PUBLIC_HOLIDAYS } from '../../data/paySummaryPublicHolidays';

/** A calendar date; `month` counts from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Fourteen days, both ends included. */
export interface PayPeriod {
  start: CalendarDate;
  end: CalendarDate;
}

export type PayCategory = 'weekday' | 'saturday' | 'sunday' | 'publicHoliday';

/** The anchor when the organisation has set none: Monday 13 January 2025. */
const DEFAULT_PAY_PERIOD_ANCHOR: CalendarDate = Object.freeze({
  year: 2025,
  month: 1,
  day: 13,
});

const PAY_PERIOD_DAYS = 14;

/** A finish at 20:30 or later makes a shift an evening shift. */
const EVENING_FINISH_MINUTES = 20 * 60 + 30;

const MS_PER_DAY = 86_400_000;
const MINUTES_PER_DAY = 24 * 60;
const HOLIDAYS: ReadonlySet<string> = new Set(PAY_SUMMARY_PUBLIC_HOLIDAYS);

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Days since 1970-01-01 of a date; out-of-range days and months carry over. */
function dayNumber(date: CalendarDate): number {
  const utc = new Date(0);
  // setUTCFullYear keeps years below 100 as they are, unlike Date.UTC.
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.round(utc.getTime() / MS_PER_DAY);
}

function fromDayNumber(days: number): CalendarDate {
  const utc = new Date(days * MS_PER_DAY);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/**
 * A date from "YYYY-MM-DD" (anything after it, such as a time, ignored) or
 * from day, month and four-digit year separated by "/", "-" or "."; null for
 * anything else. A day or month beyond its range carries over (2025-02-30
 * is 2 March 2025).
 */
export function parseDateISO(value: unknown): CalendarDate | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const dmy = iso ? null : /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})/.exec(text);
  if (!iso && !dmy) return null;
  const [year, month, day] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : [Number(dmy![3]), Number(dmy![2]), Number(dmy![1])];
  return fromDayNumber(dayNumber({ year, month, day }));
}

/** A date as "YYYY-MM-DD". */
export function dateKey(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The text's date as "YYYY-MM-DD", or "" when it holds none. */
export function toISODateKey(value: unknown): string {
  const date = parseDateISO(value);
  return date ? dateKey(date) : '';
}

/** "DD/MM/YYYY", or "" without a date. */
export function formatPeriodDate(date: CalendarDate | null | undefined): string {
  if (!date) return '';
  return `${pad2(date.day)}/${pad2(date.month)}/${String(date.year).padStart(4, '0')}`;
}

/**
 * The fortnight that holds the date, counted from the anchor (the default
 * anchor when the anchor text holds no date); dates before the anchor fall
 * into earlier fortnights. Null when the date text holds no date.
 */
export function getPayPeriodForDate(dateText: unknown, anchorText?: unknown): PayPeriod | null {
  const date = parseDateISO(dateText);
  if (!date) return null;
  const anchor = parseDateISO(anchorText) ?? DEFAULT_PAY_PERIOD_ANCHOR;
  const anchorDay = dayNumber(anchor);
  const offset = dayNumber(date) - anchorDay;
  const fortnights = Math.floor(offset / PAY_PERIOD_DAYS);
  const start = anchorDay + fortnights * PAY_PERIOD_DAYS;
  return { start: fromDayNumber(start), end: fromDayNumber(start + PAY_PERIOD_DAYS - 1) };
}

/** A listed holiday first (also on a weekend), then Saturday, Sunday, else a weekday. */
export function getShiftCategory(dateText: unknown): PayCategory {
  const date = parseDateISO(dateText);
  if (!date) return 'weekday';
  if (HOLIDAYS.has(dateKey(date))) return 'publicHoliday';
  const weekday = new Date(dayNumber(date) * MS_PER_DAY).getUTCDay();
  if (weekday === 6) return 'saturday';
  if (weekday === 0) return 'sunday';
  return 'weekday';
}

/** Minutes after midnight of a time as the workbook gives it; null when it is not one. */
function parseTimeMinutes(value: unknown): number | null {
  const time = normalizeTimeString(value);
  if (time === '') return null;
  const parts = time.split(':');
  if (parts.length < 2) return null;
  const hours = Number.parseInt(parts[0], 10);
  const minutes = Number.parseInt(parts[1], 10);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return null;
  return hours * 60 + minutes;
}

/** True for a finish at 20:30 or later; an unreadable finish is not evening. */
export function isEveningShift(finishTime: unknown): boolean {
  const minutes = parseTimeMinutes(finishTime);
  return minutes !== null && minutes >= EVENING_FINISH_MINUTES;
}

/**
 * Minutes from start to finish; a finish before the start runs past
 * midnight. Equal times, or either time unreadable, give 0.
 */
export function calcDurationMinutes(startTime: unknown, finishTime: unknown): number {
  const start = parseTimeMinutes(startTime);
  const finish = parseTimeMinutes(finishTime);
  if (start === null || finish === null) return 0;
  const minutes = finish - start;
  return minutes < 0 ? minutes + MINUTES_PER_DAY : minutes;
}

/** Hours with one decimal, halves up (a quarter hour is "0.3"); "0.0" for nothing or less. */
export function formatHours(minutes: number | null | undefined): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return '0.0';
  // Tenths of an hour are 6 minutes: rounding minutes / 6 is exact where
  // dividing by 60 first would round 0.15 down to 0.1.
  return (Math.round(minutes / 6) / 10).toFixed(1);
}
