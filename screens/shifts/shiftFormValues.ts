/**
 * The shift form's value rules, kept apart from the screen so that they are
 * plain functions: the prefill from a scheduled shift, quarter-hour rounding,
 * the date and time texts, and the reading of a time suggestion.
 */
import type { ShiftFormPrefill } from '../../app/navigation';
import { scheduledWallClock } from '../../services/schedule/scheduleTimeZone';
import type { AppliedSuggestion, AutofillSuggestion } from '../../services/sync/timeSuggestions';

/** A suggestion below this confidence leaves the form's times alone. */
export const SUGGESTION_CONFIDENCE_THRESHOLD = 0.5;

export interface PrefillValues {
  clientId: string | null;
  clientName: string;
  date: Date;
  startTime: Date;
  finishTime: Date;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A new date-time on the nearest quarter hour; the carry may cross into the next day. */
export function roundToNearest15Minutes(value: Date): Date {
  const rounded = new Date(value.getTime());
  const minutes = Math.round(rounded.getMinutes() / 15) * 15;
  rounded.setMinutes(minutes, 0, 0);
  return rounded;
}

/** The instant a prefill text denotes, or null for an absent, empty or unparsable text. */
export function parsePrefillInstant(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parsed = new Date(text.trim());
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * The form's client, date and times for a prefill (or none), with `now` where
 * it gives nothing. The scheduled times are read in the zone the schedule
 * showed them in, not the phone's: a worker in Sydney starting a Perth
 * shift of 10:00 records 10:00, as scheduled.
 */
export function getPrefillValues(
  prefill: ShiftFormPrefill | null | undefined,
  now: Date = new Date(),
): PrefillValues {
  const zone = prefill?.scheduleTimeZone ?? null;
  const start = scheduledWallClock(prefill?.scheduledStart?.trim(), zone);
  const end = scheduledWallClock(prefill?.scheduledEnd?.trim(), zone);
  const startTime = roundToNearest15Minutes(start ?? now);
  return {
    clientId: prefill?.clientId ? String(prefill.clientId) : null,
    clientName: prefill?.clientName ?? '',
    date: new Date((start ?? now).getTime()),
    startTime,
    finishTime: end ? roundToNearest15Minutes(end) : new Date(startTime.getTime()),
  };
}

/** "YYYY-MM-DD" from the local calendar fields. */
export function formatDate(value: Date): string {
  return `${value.getFullYear()}-${pad2(value.getMonth() + 1)}-${pad2(value.getDate())}`;
}

/** "HH:MM" (24-hour) from the local clock fields. */
export function formatTime(value: Date): string {
  return `${pad2(value.getHours())}:${pad2(value.getMinutes())}`;
}

/**
 * A suggested "HH:MM" read onto the form's date and rounded to the quarter
 * hour. Hours that are not a number read as 9, minutes as 0; an hour of 0 is
 * midnight, not 9 (a shift after midnight keeps its suggested time).
 */
export function parseTime(text: string | null | undefined, onDate: Date): Date {
  const source = typeof text === 'string' && text !== '' ? text : '09:00';
  const [hourText, minuteText] = source.split(':');
  const hours = parseInt(hourText ?? '', 10);
  const minutes = parseInt(minuteText ?? '', 10);
  const result = new Date(onDate.getTime());
  result.setHours(Number.isNaN(hours) ? 9 : hours, Number.isNaN(minutes) ? 0 : minutes, 0, 0);
  return roundToNearest15Minutes(result);
}

export interface SuggestedTimes {
  startTime: Date;
  finishTime: Date;
  applied: AppliedSuggestion;
}

/** The times a suggestion sets on the form, or null when it is missing or not confident enough. */
export function suggestedTimes(
  suggestion: AutofillSuggestion | null | undefined,
  onDate: Date,
): SuggestedTimes | null {
  if (!suggestion || !(suggestion.confidence >= SUGGESTION_CONFIDENCE_THRESHOLD)) return null;
  return {
    startTime: parseTime(suggestion.startTime, onDate),
    finishTime: parseTime(suggestion.finishTime, onDate),
    applied: { startTime: suggestion.startTime, finishTime: suggestion.finishTime },
  };
}
