/**
 * A shift's day type and time band, read from its local wall-clock date-time
 * text ("YYYY-MM-DDTHH:MM:00", no zone). Nothing here looks at a clock or a
 * time zone: a shift recorded at 21:00 is an evening shift wherever the phone
 * is. No function throws; unreadable input falls back to a weekday daytime.
 */
import { PUBLIC_HOLIDAY_DATES } from '../../data/ndisPublicHolidays';
import type { DayType, TimeBand } from '../database/catalogue';

export { PUBLIC_HOLIDAY_DATES };

const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;
const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The first minute of the weekday evening band (20:00). */
const EVENING_FROM_MINUTES = 20 * 60;

/**
 * Minutes after midnight of a time text (H:MM or HH:MM, seconds ignored,
 * apostrophes from spreadsheet cells dropped); null for anything else. No
 * range test: 25:30 gives 1530.
 */
function readTimeMinutes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = TIME_TEXT.exec(value.trim().replace(/'/g, ''));
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DDTHH:MM:00" from a shift's date and time; 09:00 without a readable time; null for a bad date. */
export function buildDateTime(date: unknown, time: unknown): string | null {
  const day = String(date ?? '')
    .trim()
    .slice(0, 10);
  if (!DATE_ONLY.test(day)) return null;
  const minutes = readTimeMinutes(time);
  if (minutes === null) return `${day}T09:00:00`;
  return `${day}T${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}:00`;
}

/** The "YYYY-MM-DD" part of a date-time text, or null. */
export function getShiftLocalDateString(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return DATE_PREFIX.test(value) ? value.slice(0, 10) : null;
}

/** Minutes after midnight of a date-time text's time part, or of a time text; null when there is none. */
export function getShiftWallClockMinutes(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string' && value.includes('T')) {
    const timePart = value.split('T')[1] ?? '';
    return readTimeMinutes(timePart.slice(0, 5));
  }
  return readTimeMinutes(value);
}

/**
 * The NDIS day type of a date-time: a listed public holiday first, else the
 * calendar weekday. A day past the month's end counts on into the next month
 * (2025-02-30 is 2 March 2025).
 */
export function getShiftDayType(dateTime: unknown): DayType {
  const date = getShiftLocalDateString(dateTime);
  if (date === null) return 'weekday';
  if (PUBLIC_HOLIDAY_DATES.has(date)) return 'public_holiday';
  const [year, month, day] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  if (weekday === 0) return 'sunday';
  if (weekday === 6) return 'saturday';
  return 'weekday';
}

/** The band of a start time: 06:00-19:59 daytime, 20:00-21:59 evening, any other hour night. */
export function getShiftTimeBand(dateTime: unknown): TimeBand {
  const minutes = getShiftWallClockMinutes(dateTime);
  if (minutes === null) return 'daytime';
  const hour = Math.floor(minutes / 60);
  if (hour >= 6 && hour <= 19) return 'daytime';
  if (hour === 20 || hour === 21) return 'evening';
  return 'night';
}

/**
 * The band a whole shift is charged at. Weekend and public-holiday items have
 * one price whatever the band, so their start decides. On a weekday a finish
 * at 20:00 or later makes the whole shift evening, whatever the start; only
 * clock times count, so a finish past midnight is an early clock time and the
 * start decides.
 */
export function getShiftTimeBandByStartAndEnd(
  start: unknown,
  finish: unknown,
  dayType: DayType | string | null | undefined,
): TimeBand {
  if (dayType === 'saturday' || dayType === 'sunday' || dayType === 'public_holiday') {
    return getShiftTimeBand(start);
  }
  const finishMinutes = getShiftWallClockMinutes(finish);
  if (finishMinutes !== null && finishMinutes >= EVENING_FROM_MINUTES) return 'evening';
  return getShiftTimeBand(start);
}
