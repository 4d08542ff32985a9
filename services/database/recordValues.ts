/**
 * Pure value rules shared by the shift, sync and participant queries: how an
 * input value becomes a stored value. Kept free of the database so the rules
 * can be read (and tested) on their own.
 */
import { normalizeClientName } from '../../utils/shiftTime';

/** Any value as trimmed text; absent values give "". */
export function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** A number, or 0 when the value is absent or not a number. */
export function numberOrZero(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Trimmed text, or null when nothing is left. */
export function textOrNull(value: unknown): string | null {
  const t = trimmedText(value);
  return t === '' ? null : t;
}

/** The value unchanged, or null when it is absent or empty. */
export function valueOrNull(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return String(value);
}

/** A decimal number read from a number or text; null for absent, empty or unreadable values. */
export function decimalOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const n = parseFloat(String(value));
  return Number.isFinite(n) ? n : null;
}

/** "Yes" or "No" as the caller gave it; absent or empty counts as "No". */
export function incidentsFlag(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'No';
  return String(value);
}

/** A support category id as two characters ("4" and 4 give "04"; longer texts stay whole). */
export function categoryId(value: unknown): string {
  return trimmedText(value).padStart(2, '0');
}

/**
 * A staff or client name as shifts are matched on it: the participant
 * lookup's key (trimmed, case and inner spacing ignored), so a workbook cell
 * with a stray blank names the same person.
 */
export function nameMatchKey(value: unknown): string {
  if (typeof value === 'string') {
    // Most names need no more than lower case; the full rule only when blanks need work.
    const lower = value.toLowerCase();
    if (!NEEDS_SPACING.test(lower)) return lower;
  }
  return normalizeClientName(value);
}

/** Blanks that `normalizeClientName` would change: at an end, in a run, or other than a space. */
const NEEDS_SPACING = /^\s|\s$|\s\s|[^\S ]/;

const HH_MM = /^\d\d:\d\d$/;

/**
 * A time as shifts are matched on it: a text in H:MM or HH:MM form, with or
 * without seconds, as "HH:MM" (the minute the app reads everywhere); any
 * other value as its trimmed text, so that it only ever meets itself.
 */
export function timeMatchKey(value: unknown): string {
  if (typeof value === 'string' && value.length === 5 && HH_MM.test(value)) return value;
  const text = trimmedText(value);
  const time = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text);
  return time ? `${time[1].padStart(2, '0')}:${time[2]}` : text;
}

function keyPart(part: string): string {
  return `${part.length}:${part}`;
}

/**
 * One text for a shift's date, staff, client, start and finish as they are
 * matched: the date as given, names by `nameMatchKey`, times by
 * `timeMatchKey`. Each part carries its length, so no two lists give the
 * same key.
 */
export function shiftMatchKey(
  date: string,
  staff: unknown,
  client: unknown,
  start: unknown,
  finish: unknown,
): string {
  return (
    keyPart(date) +
    keyPart(nameMatchKey(staff)) +
    keyPart(nameMatchKey(client)) +
    keyPart(timeMatchKey(start)) +
    keyPart(timeMatchKey(finish))
  );
}

/**
 * The identity of a shift by its content: date (trimmed), staff, client,
 * start and finish as `shiftMatchKey` compares them. Reads the camelCase
 * field first and the column name second, so a pulled row and a stored row
 * of the same shift agree.
 */
export function contentKey(row: Record<string, unknown> | null | undefined): string {
  const r = row ?? {};
  const pick = (camel: string, snake: string): unknown => {
    const first = r[camel];
    return trimmedText(first) !== '' ? first : r[snake];
  };
  return shiftMatchKey(
    trimmedText(r.date),
    pick('staffName', 'staff_name'),
    pick('clientName', 'client_name'),
    pick('startTime', 'start_time'),
    pick('finishTime', 'finish_time'),
  );
}

/** Ids in their first order, without repeats and without null or absent entries. */
export function distinctIds<T>(ids: readonly (T | null | undefined)[] | null | undefined): T[] {
  const seen = new Set<T>();
  const out: T[] = [];
  for (const id of ids ?? []) {
    if (id === null || id === undefined || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/**
 * The session text a pulled note leaves behind. A workbook cell that ends in
 * "..." was cut short by the sheet, so a non-empty local text is the fuller one.
 */
export function mergedSessionDetails(pulled: unknown, local: unknown): string {
  const s = trimmedText(pulled);
  const l = trimmedText(local);
  if (s.endsWith('...') && l !== '') return l;
  if (s !== '') return s;
  return l;
}

/** The date before which synced shifts are pruned: `days` local calendar days back, as a UTC date. */
export function pruneCutoffDate(days: number, now: Date = new Date()): string {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() - days);
  return d.toISOString().slice(0, 10);
}
