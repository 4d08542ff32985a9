/**
 * Learned start and finish times (organisation edition). Every saved shift of
 * a listed client feeds two running means in the hosted `client_day_patterns`
 * (the staff member's own and the organisation-wide one for that client and
 * weekday) and one row of `learning_events`; the shift form asks for a
 * suggestion when a client is picked.
 *
 * Neither operation ever fails or shows anything: a suggestion is a
 * convenience, and the shift is saved whatever happens here.
 */
import { logWarn } from '../../utils/logger';
import { ProfileService } from '../auth/profileService';
import { isSupabaseConfigured, supabase } from '../auth/supabaseClient';

export const PATTERNS_TABLE = 'client_day_patterns';
export const EVENTS_TABLE = 'learning_events';

export const FULL_CONFIDENCE_SAMPLES = 5;
export const MIN_SAMPLES = 2;
export const MIN_CONFIDENCE = 0.5;
export const RECENCY_WINDOW_MS = 30 * 86_400_000;
export const STALE_FACTOR = 0.8;
export const ACCEPTED_START_MINUTES = 10;
export const ACCEPTED_DURATION_MINUTES = 15;
export const ADJUSTED_MINUTES = 30;
export const DEFAULT_START = '09:00';
export const DEFAULT_FINISH = '17:00';
export const NEW_PATTERN_CONFIDENCE = 0.2;

export interface AutofillSuggestion {
  startTime: string;
  finishTime: string;
  confidence: number;
}

export interface ShiftLearningInput {
  clientId: string;
  staffId: string;
  /** The shift's calendar date, "YYYY-MM-DD". */
  date: string;
  startTime: string;
  finishTime: string;
}

export interface AppliedSuggestion {
  startTime: string;
  finishTime: string;
}

export type LearningOutcome = 'accepted' | 'adjusted' | 'rejected';

/** The clock of recency and of `last_seen_at`; tests set it. */
export const timeSuggestionsClock = { now: (): Date => new Date() };

interface PatternRow {
  id?: unknown;
  suggested_start_time?: unknown;
  suggested_end_time?: unknown;
  sample_count?: unknown;
  last_seen_at?: unknown;
}

function leadingWholeNumber(part: string | undefined): number {
  const match = /^\d+/.exec(part ?? '');
  return match ? Number(match[0]) : 0;
}

/** Minutes after midnight of "HH:MM" (seconds ignored); 0 for anything unreadable. */
export function timeToMinutes(value: unknown): number {
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const [hours, minutes] = value.trim().split(':');
  return leadingWholeNumber(hours) * 60 + leadingWholeNumber(minutes);
}

/** "HH:MM" of minutes after midnight; hours wrap at 24. */
export function minutesToTime(total: number): string {
  const whole = Math.floor(total);
  const hours = Math.floor(whole / 60) % 24;
  const minutes = whole % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The weekday (0 = Sunday) of a date as the device's calendar shows it, or
 * null when it cannot be read. A "YYYY-MM-DD" text is a calendar day, not an
 * instant: reading it with `new Date(text)` would take UTC midnight, which
 * west of Greenwich is still the day before.
 */
export function weekdayOf(date: Date | string | null | undefined): number | null {
  if (date instanceof Date) {
    const day = date.getDay();
    return Number.isNaN(day) ? null : day;
  }
  if (typeof date !== 'string') return null;
  const text = date.trim();
  const match = CALENDAR_DATE.exec(text);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const utc = new Date(Date.UTC(year, month - 1, day));
    // Date.UTC rolls 2026-02-31 over into March; such a text is no date.
    if (
      utc.getUTCFullYear() !== year ||
      utc.getUTCMonth() !== month - 1 ||
      utc.getUTCDate() !== day
    ) {
      return null;
    }
    return utc.getUTCDay();
  }
  if (text === '') return null;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed.getDay();
}

function sampleCount(row: PatternRow): number {
  const n = Number(row.sample_count ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * min(1, n / 5), times 0.8 once more than 30 days have passed since the
 * pattern was last seen. No `last_seen_at` counts as seen now; one that is
 * not a date counts as old.
 */
export function computeConfidence(
  count: number | null | undefined,
  lastSeenAt: unknown,
  now: Date = timeSuggestionsClock.now(),
): number {
  const n = Number(count ?? 0);
  const base = Math.min(1, (Number.isFinite(n) ? n : 0) / FULL_CONFIDENCE_SAMPLES);
  if (lastSeenAt === null || lastSeenAt === undefined) return base;
  const seen = typeof lastSeenAt === 'string' ? Date.parse(lastSeenAt) : NaN;
  if (Number.isNaN(seen)) return base * STALE_FACTOR;
  return now.getTime() - seen <= RECENCY_WINDOW_MS ? base : base * STALE_FACTOR;
}

function cutTime(value: unknown, fallback: string): string {
  if (value === null || value === undefined || value === '') return fallback;
  const text = String(value);
  return text.length > 5 ? text.slice(0, 5) : text;
}

/** The suggestion of a qualifying pattern, or null. */
function suggestionFrom(row: PatternRow | null, now: Date): AutofillSuggestion | null {
  if (!row) return null;
  const n = sampleCount(row);
  const confidence = computeConfidence(n, row.last_seen_at, now);
  if (n < MIN_SAMPLES || confidence < MIN_CONFIDENCE) return null;
  return {
    startTime: cutTime(row.suggested_start_time, DEFAULT_START),
    finishTime: cutTime(row.suggested_end_time, DEFAULT_FINISH),
    confidence,
  };
}

const SUGGESTION_COLUMNS = 'suggested_start_time, suggested_end_time, sample_count, last_seen_at';

interface PatternKey {
  orgId: string;
  clientId: string;
  dayOfWeek: number;
  /** Null: the organisation-wide pattern. */
  staffId: string | null;
}

/** At most one pattern row; a failed read counts as none. */
async function readPattern(key: PatternKey, columns: string): Promise<PatternRow | null> {
  if (!supabase) return null;
  let query = supabase
    .from(PATTERNS_TABLE)
    .select(columns)
    .eq('org_id', key.orgId)
    .eq('client_id', key.clientId)
    .eq('day_of_week', key.dayOfWeek);
  query = key.staffId === null ? query.is('staff_id', null) : query.eq('staff_id', key.staffId);
  const { data, error } = await query.limit(1).maybeSingle();
  if (error || !data) return null;
  return data as PatternRow;
}

/** The client's most recently seen pattern of any weekday and staff member. */
async function readLatestPattern(orgId: string, clientId: string): Promise<PatternRow | null> {
  if (!supabase) return null;
  const { data, error } = await supabase
    .from(PATTERNS_TABLE)
    .select(SUGGESTION_COLUMNS)
    .eq('org_id', orgId)
    .eq('client_id', clientId)
    // Postgres puts nulls first in a descending order; a pattern never seen is not the latest.
    .order('last_seen_at', { ascending: false, nullsFirst: false })
    .limit(1)
    .maybeSingle();
  if (error || !data) return null;
  return data as PatternRow;
}

/**
 * Start and finish times for a shift with the client on that date's weekday:
 * the staff member's pattern, else the organisation's, else the client's most
 * recently seen one, each only when it qualifies. Null when none does, and on
 * any failure; never throws.
 */
export async function getAutofillSuggestion(
  clientId: string | null | undefined,
  date: Date | string | null | undefined,
  staffId: string | null | undefined,
): Promise<AutofillSuggestion | null> {
  if (!clientId || !staffId || !supabase || !isSupabaseConfigured) return null;
  try {
    const orgId = await ProfileService.getOrgId(staffId);
    if (!orgId) return null;
    const dayOfWeek = weekdayOf(date);
    if (dayOfWeek === null) return null;
    const now = timeSuggestionsClock.now();
    for (const patternStaff of [staffId, null]) {
      const row = await readPattern(
        { orgId, clientId, dayOfWeek, staffId: patternStaff },
        SUGGESTION_COLUMNS,
      );
      const suggestion = suggestionFrom(row, now);
      if (suggestion) return suggestion;
    }
    return suggestionFrom(await readLatestPattern(orgId, clientId), now);
  } catch (error) {
    logWarn('timeSuggestions.getAutofillSuggestion:', error);
    return null;
  }
}

function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * How the recorded times compare with the applied suggestion: "accepted"
 * when the start is within 10 minutes and the length within 15, "adjusted"
 * when either is within 30, else "rejected". No suggestion counts as accepted.
 */
export function compareOutcome(
  start: number,
  finish: number,
  suggestedStart: number | null | undefined,
  suggestedFinish: number | null | undefined,
): LearningOutcome {
  if (
    suggestedStart === null ||
    suggestedStart === undefined ||
    suggestedFinish === null ||
    suggestedFinish === undefined
  ) {
    return 'accepted';
  }
  const startDiff = Math.abs(start - suggestedStart);
  const durationDiff = Math.abs(finish - start - (suggestedFinish - suggestedStart));
  if (startDiff <= ACCEPTED_START_MINUTES && durationDiff <= ACCEPTED_DURATION_MINUTES) {
    return 'accepted';
  }
  if (startDiff <= ADJUSTED_MINUTES || durationDiff <= ADJUSTED_MINUTES) return 'adjusted';
  return 'rejected';
}

/** The running mean of n stored samples and one more, to the nearest minute (halves up). */
function runningMean(stored: unknown, n: number, added: number): string {
  return minutesToTime(Math.round((timeToMinutes(stored) * n + added) / (n + 1)));
}

async function learnInto(
  key: PatternKey,
  start: string,
  finish: string,
  seenAt: string,
): Promise<void> {
  if (!supabase) return;
  const row = await readPattern(key, 'id, sample_count, suggested_start_time, suggested_end_time');
  if (row) {
    const n = sampleCount(row);
    await supabase
      .from(PATTERNS_TABLE)
      .update({
        suggested_start_time: runningMean(row.suggested_start_time, n, timeToMinutes(start)),
        suggested_end_time: runningMean(row.suggested_end_time, n, timeToMinutes(finish)),
        sample_count: n + 1,
        last_seen_at: seenAt,
        updated_at: seenAt,
      })
      .eq('id', row.id as string);
    return;
  }
  await supabase.from(PATTERNS_TABLE).insert({
    org_id: key.orgId,
    client_id: key.clientId,
    day_of_week: key.dayOfWeek,
    staff_id: key.staffId,
    suggested_start_time: start.slice(0, 5),
    suggested_end_time: finish.slice(0, 5),
    sample_count: 1,
    confidence: NEW_PATTERN_CONFIDENCE,
    last_seen_at: seenAt,
    updated_at: seenAt,
  });
}

/**
 * Records a saved shift: one learning event with its outcome against the
 * applied suggestion, then the staff member's and the organisation-wide
 * running means for the client and weekday. Does nothing when a field is
 * missing or the date cannot be read; never throws.
 */
export async function recordShiftForLearning(
  input: ShiftLearningInput | null | undefined,
  applied: AppliedSuggestion | null | undefined,
): Promise<void> {
  if (!input || !supabase || !isSupabaseConfigured) return;
  const { clientId, staffId, date, startTime, finishTime } = input;
  if (![clientId, staffId, date, startTime, finishTime].every(isGiven)) return;
  const client = supabase;
  try {
    const orgId = await ProfileService.getOrgId(staffId);
    if (!orgId) return;
    const dayOfWeek = weekdayOf(date);
    // A date that is no calendar day would file the shift under a wrong weekday.
    if (dayOfWeek === null) return;
    const start = timeToMinutes(startTime);
    const finish = timeToMinutes(finishTime);
    const outcome = compareOutcome(
      start,
      finish,
      applied && isGiven(applied.startTime) ? timeToMinutes(applied.startTime) : null,
      applied && isGiven(applied.finishTime) ? timeToMinutes(applied.finishTime) : null,
    );
    try {
      // The hosted client reports a refused insert as a value; the means are learnt regardless.
      await client.from(EVENTS_TABLE).insert({
        org_id: orgId,
        client_id: clientId,
        staff_id: staffId,
        day_of_week: dayOfWeek,
        start_time: startTime.slice(0, 5),
        end_time: finishTime.slice(0, 5),
        outcome,
      });
    } catch (error) {
      logWarn('timeSuggestions.recordShiftForLearning: event not recorded:', error);
    }
    const seenAt = timeSuggestionsClock.now().toISOString();
    for (const patternStaff of [staffId, null]) {
      await learnInto(
        { orgId, clientId, dayOfWeek, staffId: patternStaff },
        startTime,
        finishTime,
        seenAt,
      );
    }
  } catch (error) {
    logWarn('timeSuggestions.recordShiftForLearning:', error);
  }
}

export const autofillLearning = { getAutofillSuggestion, recordShiftForLearning };
