/**
 * In which time zone scheduled times are shown, and how they are written.
 *
 * The zone is chosen, first that applies: the signed-in user's
 * organisation, the shift's own organisation (both folded into
 * `ScheduledShift.scheduleTimeZone` when the record is built), the
 * configured `EXPO_PUBLIC_SCHEDULE_TIME_ZONE`, and the device's zone. A name
 * that the platform's date formatting refuses also falls back on the
 * device's zone, without a message: a mistyped zone in the organisation
 * settings must not hide the schedule.
 *
 * Texts are written in the device's locale; `scheduleLocale` lets tests pin it.
 */
import { getScheduleTimeZone } from '../../config/settings';

/** The locale the formats use; undefined means the device's. */
export const scheduleLocale: { current: string | undefined } = { current: undefined };

/** The given zone trimmed when it is not blank, else the configured zone (or null). */
export function resolveScheduleTimeZone(zone: string | null | undefined): string | null {
  const trimmed = typeof zone === 'string' ? zone.trim() : '';
  return trimmed !== '' ? trimmed : getScheduleTimeZone();
}

/** The instant an ISO 8601 text denotes, or null for an absent, empty or unreadable one. */
export function parseScheduledDateTime(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
};
const SHORT_DAY: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
const CLOCK_TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

function makeFormatter(
  locale: string | undefined,
  zone: string | null,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  if (zone) {
    try {
      return new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
    } catch (_error) {
      // An unknown zone name: the device's zone, as if none were set.
    }
  }
  return new Intl.DateTimeFormat(locale, options);
}

// Building a formatter is costly and every schedule card asks for several on
// each render; the locales, zones and option sets in use are few.
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A formatter in `zone` (a zone name or null for the device's), or in the
 * device's zone when the platform refuses the name.
 */
function formatterIn(
  zone: string | null,
  options: Intl.DateTimeFormatOptions,
  locale: string | undefined = scheduleLocale.current,
): Intl.DateTimeFormat {
  const key = JSON.stringify([locale ?? null, zone, options]);
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = makeFormatter(locale, zone, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

function formatIn(
  value: string | null | undefined,
  zone: string | null | undefined,
  options: Intl.DateTimeFormatOptions,
): string {
  const date = parseScheduledDateTime(value);
  if (!date) return '';
  return formatterIn(resolveScheduleTimeZone(zone), options).format(date);
}

/** The long date (weekday, day, month, year) in the schedule's zone; "" without a valid date. */
export function formatScheduledDate(
  value: string | null | undefined,
  zone: string | null | undefined,
): string {
  return formatIn(value, zone, LONG_DATE);
}

/** The clock time (hour, two-digit minute) in the schedule's zone; "" without a valid date. */
export function formatScheduledTime(
  value: string | null | undefined,
  zone: string | null | undefined,
): string {
  return formatIn(value, zone, CLOCK_TIME);
}

/** The calendar day of an instant in the schedule's zone, as a day count; null without a date. */
function scheduledDayNumber(value: string | null | undefined, zone: string | null | undefined) {
  const wall = scheduledWallClock(value, zone);
  return wall ? Date.UTC(wall.getFullYear(), wall.getMonth(), wall.getDate()) / 86_400_000 : null;
}

/**
 * The end's clock time, marked when it falls on a later day than the start
 * in the schedule's zone: " (next day)" for the day after, else the end's
 * short day in front. An overnight shift never reads as ending before it starts.
 */
function endTimeText(start: string, end: string, zone: string | null | undefined): string {
  const time = formatIn(end, zone, CLOCK_TIME);
  const startDay = scheduledDayNumber(start, zone);
  const endDay = scheduledDayNumber(end, zone);
  if (startDay === null || endDay === null || endDay === startDay) return time;
  if (endDay === startDay + 1) return `${time} (next day)`;
  return `${formatIn(end, zone, SHORT_DAY)} · ${time}`;
}

/**
 * The one-line summary of a shift: "Time TBC" without a valid start, else the
 * start's short day, " · ", its time and, with a valid end, " – " and the
 * end's time, marked when it is on a later day.
 */
export function formatScheduledRange(
  start: string | null | undefined,
  end: string | null | undefined,
  zone: string | null | undefined,
): string {
  if (!start || !parseScheduledDateTime(start)) return 'Time TBC';
  const summary = `${formatIn(start, zone, SHORT_DAY)} · ${formatIn(start, zone, CLOCK_TIME)}`;
  return end && parseScheduledDateTime(end)
    ? `${summary} – ${endTimeText(start, end, zone)}`
    : summary;
}

/**
 * The start's and end's clock times joined by " – ", the end marked when it
 * is on a later day; "—" unless both are valid date-times.
 */
export function formatScheduledTimeSpan(
  start: string | null | undefined,
  end: string | null | undefined,
  zone: string | null | undefined,
): string {
  if (!start || !end || !parseScheduledDateTime(start) || !parseScheduledDateTime(end)) return '—';
  return `${formatIn(start, zone, CLOCK_TIME)} – ${endTimeText(start, end, zone)}`;
}

/** A clock time in the device's own zone and locale (a note's actual times); "" without a valid date. */
export function formatDeviceClockTime(value: string | null | undefined): string {
  const date = parseScheduledDateTime(value);
  return date ? formatterIn(null, CLOCK_TIME).format(date) : '';
}

const WALL_CLOCK: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
};

/**
 * The scheduled instant as the schedule shows it: a local date-time whose
 * calendar date and clock time are the instant's in the schedule's zone
 * (resolved as for every format here), so that a form that reads local
 * hours records the scheduled times wherever the phone is. Null without a
 * valid date-time.
 */
export function scheduledWallClock(
  value: string | null | undefined,
  zone: string | null | undefined,
): Date | null {
  const date = parseScheduledDateTime(value);
  if (!date) return null;
  // Digits in a fixed locale: the parts are read as numbers, never shown.
  const parts = formatterIn(resolveScheduleTimeZone(zone), WALL_CLOCK, 'en-US').formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value);
  const wall = new Date(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour') % 24,
    part('minute'),
    part('second'),
  );
  return Number.isNaN(wall.getTime()) ? null : wall;
}
