/**
 * Shift length and the client-name key. These decide what a shift is billed
 * for and which participant it belongs to, so they are kept apart from the
 * display helpers and never throw.
 */

const MINUTES_PER_DAY = 24 * 60;

/**
 * Minutes since midnight of a text that begins "H:MM" or "HH:MM" (seconds or
 * anything else may follow); null for anything else, spreadsheet numbers and
 * apostrophe-marked texts included.
 */
function parseTimeToMinutes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})/.exec(value.trim());
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Hours from start to finish, to two decimals. A finish at or before the
 * start runs into the next day (equal times are a full 24 hours); an
 * unreadable time gives 0.
 */
export function shiftDurationHours(start: unknown, finish: unknown): number {
  const from = parseTimeToMinutes(start);
  const to = parseTimeToMinutes(finish);
  if (from === null || to === null) return 0;
  let minutes = to - from;
  if (minutes <= 0) minutes += MINUTES_PER_DAY;
  return Math.round((minutes / 60) * 100) / 100;
}

/**
 * The key on which a shift's client name meets a participant: trimmed,
 * lower-cased independent of the device language, white-space runs made one blank.
 */
export function normalizeClientName(value: unknown): string {
  if (!value) return '';
  return String(value).trim().toLowerCase().replace(/\s+/g, ' ');
}
