/**
 * A calendar quarter's progress notes as one Markdown file, for the provider
 * to hand to a writing tool of their own when drafting a quarterly report.
 * The notes' texts go in as stored, without escaping: the file is raw
 * documentation, not a rendered page.
 */
import type { PeriodNote } from '../database/shiftTypes';

export interface QuarterRange {
  /** "YYYY-MM-DD", the first day of the quarter's first month. */
  from: string;
  /** "YYYY-MM-DD", the last day of the quarter's last month. */
  to: string;
}

const LAST_DAYS = ['03-31', '06-30', '09-30', '12-31'];

/** The quarter of a month 1 to 12: January to March 1, and so on. */
export function quarterOfMonth(month: number): number {
  return Math.floor((month - 1) / 3) + 1;
}

/** Throws for a quarter outside 1 to 4 or a year that is no whole number. */
export function quarterRange(year: number, quarter: number): QuarterRange {
  if (!Number.isInteger(year) || year < 1 || year > 9999) throw new Error('Invalid year');
  if (!Number.isInteger(quarter) || quarter < 1 || quarter > 4) {
    throw new Error('Quarter must be 1 to 4');
  }
  const y = String(year).padStart(4, '0');
  const firstMonth = String((quarter - 1) * 3 + 1).padStart(2, '0');
  return { from: `${y}-${firstMonth}-01`, to: `${y}-${LAST_DAYS[quarter - 1]}` };
}

const text = (value: string | null | undefined): string => value ?? '';
const hasText = (value: string | null | undefined): boolean => text(value).trim() !== '';

function noteBlock(note: PeriodNote): string[] {
  const lines = [
    `## ${text(note.date)} — ${text(note.client_name)}`,
    `Staff: ${text(note.staff_name)}  `,
    `Shift: ${text(note.shift_date) || text(note.date)} ${text(note.start_time)}–${text(note.finish_time)}`,
    '',
  ];
  if (hasText(note.mood)) lines.push(`Mood: ${text(note.mood)}`, '');
  lines.push(
    '### Session',
    hasText(note.session_details) ? text(note.session_details) : '(none)',
    '',
    '### Goals',
    hasText(note.goals_worked_towards) ? text(note.goals_worked_towards) : '(none)',
    '',
    '---',
    '',
  );
  return lines;
}

/** The file's text; the notes in the order given (the store's: note date, then start time). */
export function quarterlyNotesMarkdown(
  year: number,
  quarter: number,
  notes: readonly PeriodNote[],
): string {
  const range = quarterRange(year, quarter);
  const lines = [
    `# Progress notes — ${year} Q${quarter}`,
    '',
    `Range: ${range.from} to ${range.to}`,
    '',
    'Copy this file into your own AI tool to draft a quarterly report. This is raw shift documentation only.',
    '',
    '---',
    '',
    ...notes.flatMap(noteBlock),
  ];
  return lines.map((line) => `${line}\n`).join('');
}
