/**
 * Reading the shift record that a caller hands to the note and incident
 * forms: a history item (column names) or the shift form's just-saved shift
 * (column names, with camelCase spellings accepted in their place).
 */
import type { ShiftWithRecords } from '../../services/database/shiftTypes';

/**
 * One entry of the shift history: the stored shift with its first note and
 * its first incident report. Mapped to a type literal (an interface has no
 * index signature) so that it travels as a route parameter record.
 */
export type ShiftHistoryItem = Pick<ShiftWithRecords, keyof ShiftWithRecords>;

/** The first of the fields that holds a non-empty text (numbers as text); else "". */
export function fieldText(
  record: Record<string, unknown> | null | undefined,
  ...fields: string[]
): string {
  if (!record) return '';
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

/** A record field that holds an object (a note or report row), else null. */
export function fieldRecord(
  record: Record<string, unknown> | null | undefined,
  field: string,
): Record<string, unknown> | null {
  const value = record?.[field];
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}
