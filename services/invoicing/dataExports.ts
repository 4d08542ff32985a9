/**
 * The three exports of the solo edition: all shifts as a spreadsheet, a
 * quarter's progress notes as Markdown and a month's P&L figures as CSV.
 * Each reads the store, writes a new file into the exports folder and offers
 * it through the share sheet. A failing read, write or share is thrown with
 * its message; the screens turn it into an alert. The browser build keeps
 * no files: there each export throws `NeedsPhoneError` before reading.
 */
import { DatabaseService } from '../database/databaseService';
import {
  exportClock,
  PNL_SNAPSHOT_FILE_NAME,
  QUARTERLY_NOTES_FILE_NAME,
  requireExports,
  SHIFTS_EXPORT_FILE_NAME,
  sharePath,
  writeExportFile,
} from './exportFiles';
import { loadPnLEstimate, pnlSnapshotCsv } from './pnlEstimate';
import { quarterlyNotesMarkdown, quarterRange } from './quarterlyNotes';
import { shiftWorkbookBytes } from './shiftSpreadsheet';

export const SHARE_TITLES = {
  shifts: 'Export shifts',
  quarterlyNotes: 'Quarterly notes export',
  pnlSnapshot: 'P&L snapshot',
} as const;

export interface PnLSnapshotResult {
  path: string;
  revenue: number;
  expenses: number;
  net: number;
  taxEst: number;
}

/** Every shift of the user, newest first, as "Shifts" in an XLSX workbook; gives the file's location. */
export async function exportShiftsToXlsx(userId: string): Promise<string> {
  requireExports();
  const shifts = await DatabaseService.getShiftsByUserId(userId);
  const path = writeExportFile(
    SHIFTS_EXPORT_FILE_NAME(userId, exportClock.now()),
    shiftWorkbookBytes(shifts),
  );
  await sharePath(path, SHARE_TITLES.shifts);
  return path;
}

/** The notes dated in the quarter (1 to 4) of the year, as Markdown; gives the file's location. */
export async function exportQuarterlyNotesMarkdown(
  userId: string,
  year: number,
  quarter: number,
): Promise<string> {
  requireExports();
  const range = quarterRange(year, quarter);
  const notes = await DatabaseService.getProgressNotesForDateRange(userId, range.from, range.to);
  const path = writeExportFile(
    QUARTERLY_NOTES_FILE_NAME(year, quarter, exportClock.now()),
    quarterlyNotesMarkdown(year, quarter, notes),
  );
  await sharePath(path, SHARE_TITLES.quarterlyNotes);
  return path;
}

/** The month's (1 to 12) P&L figures as CSV; gives the file's location and the figures. */
export async function exportPnLSnapshotCsv(
  userId: string,
  year: number,
  month: number,
): Promise<PnLSnapshotResult> {
  requireExports();
  const figures = await loadPnLEstimate(userId, year, month);
  const path = writeExportFile(
    PNL_SNAPSHOT_FILE_NAME(figures.monthKey, exportClock.now()),
    pnlSnapshotCsv(figures),
  );
  await sharePath(path, SHARE_TITLES.pnlSnapshot);
  const { revenue, expenses, net, taxEst } = figures;
  return { path, revenue, expenses, net, taxEst };
}
