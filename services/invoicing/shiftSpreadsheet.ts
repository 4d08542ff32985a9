/**
 * The shift spreadsheet: one sheet "Shifts", the column names in its first
 * row and one row per shift, values as the store holds them. Texts stay text
 * cells, so a client name that begins with "=" is never read as a formula.
 */
import * as XLSX from 'xlsx';

import type { ShiftRow } from '../database/shiftTypes';

export const SHIFTS_SHEET_NAME = 'Shifts';

type CellValue = string | number | null;

/** Column name and the shift's value in it, in the sheet's order. */
const SHIFT_COLUMNS: readonly (readonly [string, (shift: ShiftRow) => unknown])[] = [
  ['Date', (s) => s.date],
  ['Staff', (s) => s.staff_name],
  ['Participant', (s) => s.client_name],
  ['Start', (s) => s.start_time],
  ['Finish', (s) => s.finish_time],
  ['Travel_km', (s) => s.travel_km],
  ['Travel_min', (s) => s.travel_time_minutes],
  ['Expenses', (s) => s.expenses],
  ['Incidents', (s) => s.incidents],
];

function cellValue(value: unknown): CellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return String(value);
}

/** One record per shift in the given order; an empty list gives the two-column stand-in row. */
export function shiftSheetRecords(shifts: readonly ShiftRow[]): Record<string, CellValue>[] {
  if (shifts.length === 0) return [{ Date: '', Participant: '' }];
  return shifts.map((shift) => {
    const record: Record<string, CellValue> = {};
    for (const [name, read] of SHIFT_COLUMNS) record[name] = cellValue(read(shift));
    return record;
  });
}

/** The workbook as XLSX bytes. */
export function shiftWorkbookBytes(shifts: readonly ShiftRow[]): Uint8Array {
  const records = shiftSheetRecords(shifts);
  const header = shifts.length === 0 ? ['Date', 'Participant'] : SHIFT_COLUMNS.map(([n]) => n);
  const sheet = XLSX.utils.json_to_sheet(records, { header });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, SHIFTS_SHEET_NAME);
  const written: ArrayBuffer = XLSX.write(book, { type: 'array', bookType: 'xlsx' });
  return new Uint8Array(written);
}
