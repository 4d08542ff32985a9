/**
 * The shift history's pure rules: the Monday-to-Sunday week, the range's
 * stored-date bounds, shift durations (past midnight too) and the texts of a
 * card. Kept apart from the screen so they read (and test) on their own.
 */
import {
  formatDateForDisplay,
  formatDateWithDayOfWeek,
  normalizeTimeString,
} from '../../utils/dateUtils';
import { formatDollars } from '../../utils/money';

/** U+2013, shown where a time or a duration is missing. */
export const EN_DASH = '\u2013';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The Monday of d's week at 00:00 local; a Sunday steps back six days. */
export function getStartOfWeek(d: Date): Date {
  const start = new Date(d.getTime());
  const back = (start.getDay() + 6) % 7;
  start.setDate(start.getDate() - back);
  start.setHours(0, 0, 0, 0);
  return start;
}

/** The Sunday of d's week at 00:00 local. */
export function getEndOfWeek(d: Date): Date {
  const end = getStartOfWeek(d);
  end.setDate(end.getDate() + 6);
  return end;
}

/** "YYYY-MM-DD" from the local calendar fields, as shifts are stored. */
export function toStoredDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Shown in place of the list while the range's From day lies after its To day. */
export const BACKWARDS_RANGE_TEXT =
  'The From date is after the To date, so no shifts can match. Choose a From date on or before the To date, or tap Clear for this week.';

/** True when the range's first day lies after its last (compared as calendar days). */
export function isBackwardsRange(first: Date, last: Date): boolean {
  return toStoredDate(first) > toStoredDate(last);
}

/** A range day on its button: "DD/MM/YYYY (Weekday)", or "Select" when unset. */
export function formatDisplayDate(d: Date | null | undefined): string {
  if (!d) return 'Select';
  return formatDateWithDayOfWeek(d) || 'Select';
}

/** Seconds after midnight of a normalised "H:MM" or "HH:MM[:SS]" time; null when unreadable. */
function secondsOfDay(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3] ?? 0);
}

/**
 * The shift's length as "8h", "2h 10m" or "45m"; a finish before the start
 * counts on the next day, equal times give "0m", a missing time "–".
 */
export function calculateDuration(start: unknown, finish: unknown): string {
  const from = normalizeTimeString(start);
  const to = normalizeTimeString(finish);
  if (from === '' || to === '') return EN_DASH;
  const a = secondsOfDay(from);
  let b = secondsOfDay(to);
  if (a === null || b === null) return EN_DASH;
  if (b < a) b += 24 * 3600;
  const minutes = Math.floor((b - a) / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h > 0 && m > 0) return `${h}h ${m}m`;
  if (h > 0) return `${h}h`;
  return `${m}m`;
}

/** "09:00 - 17:00", each side "–" when missing. */
export function timesText(start: unknown, finish: unknown): string {
  return `${normalizeTimeString(start) || EN_DASH} - ${normalizeTimeString(finish) || EN_DASH}`;
}

/** A stored date on a card: "DD/MM/YYYY", or the text as stored when it has another form. */
export function cardDate(value: unknown): string {
  return formatDateForDisplay(typeof value === 'string' ? value : '');
}

export function money(amount: number): string {
  return formatDollars(amount);
}

/** A stored number field as a number; anything unreadable counts as 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export type ChipTone = 'plain' | 'error' | 'success';

export interface CardChip {
  text: string;
  tone: ChipTone;
}

export interface ChipSource {
  travel_km: unknown;
  travel_time_minutes: unknown;
  expenses: unknown;
  incidents: unknown;
  progressNote: unknown;
  incidentReport: unknown;
}

/** The chips of a card, in their order, each only when its condition holds. */
export function cardChips(item: ChipSource): CardChip[] {
  const chips: CardChip[] = [];
  const km = amountOf(item.travel_km);
  const minutes = amountOf(item.travel_time_minutes);
  const expenses = amountOf(item.expenses);
  const incidents = item.incidents === 'Yes';
  if (km > 0) chips.push({ text: `Travel: ${km}km`, tone: 'plain' });
  if (minutes > 0) chips.push({ text: `Travel time: ${minutes} min`, tone: 'plain' });
  if (expenses > 0) chips.push({ text: `Expenses: ${money(expenses)}`, tone: 'plain' });
  if (incidents) chips.push({ text: 'Incidents: Yes', tone: 'error' });
  if (item.progressNote) chips.push({ text: 'Progress Note \u2713', tone: 'success' });
  if (incidents && item.incidentReport)
    chips.push({ text: 'Incident Report \u2713', tone: 'success' });
  return chips;
}

/** "Delete the shift for Alex on 02/03/2026? This cannot be undone." */
export function deleteQuestion(clientName: unknown, date: unknown): string {
  const name = typeof clientName === 'string' ? clientName : '';
  return `Delete the shift for ${name} on ${cardDate(date)}? This cannot be undone.`;
}
