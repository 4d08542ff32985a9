/**
 * Where export files go and how they leave the phone: the `exports` folder
 * of the documents folder, a new file for every export (its name ends in the
 * time of writing), then the share sheet. The app never deletes these files.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { documentsSubfolder } from '../files/documentFolders';
import { keepsFiles, requireFiles } from '../files/phoneOnly';

/** The folder's name inside the app's documents folder. */
export const EXPORTS_DIR = 'exports';

/** The title and the sentence that say why the browser build makes no export files. */
export const EXPORTS_NEED_PHONE_TITLE = 'Exports need a phone';
export const EXPORTS_NEED_PHONE =
  'Export files are saved and shared only by the app on an Android or iOS phone; open the app there to export.';

/** Whether this platform can write and share export files (the browser build cannot). */
export function exportsAvailable(): boolean {
  return keepsFiles();
}

/** Throws `NeedsPhoneError` with `EXPORTS_NEED_PHONE` where no export file can be kept. */
export function requireExports(): void {
  requireFiles(EXPORTS_NEED_PHONE);
}

/** The clock of the file names; tests set it. */
export const exportClock = { now: (): number => Date.now() };

/**
 * A user id as a file-name part: letters, digits, "-" and "_" pass, anything
 * else becomes "_", so an id from an identity provider can never leave the
 * folder or name a hidden file.
 */
function safeNamePart(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** "shifts_" + the first 8 characters of the user id + "_" + milliseconds + ".xlsx". */
export function SHIFTS_EXPORT_FILE_NAME(userId: string, millis: number): string {
  return `shifts_${safeNamePart(userId.slice(0, 8))}_${millis}.xlsx`;
}

/** "quarterly_notes_" + year + "_Q" + quarter + "_" + milliseconds + ".md". */
export function QUARTERLY_NOTES_FILE_NAME(year: number, quarter: number, millis: number): string {
  return `quarterly_notes_${year}_Q${quarter}_${millis}.md`;
}

/** "pnl_" + "YYYY-MM" + "_" + milliseconds + ".csv". */
export function PNL_SNAPSHOT_FILE_NAME(monthKey: string, millis: number): string {
  return `pnl_${monthKey}_${millis}.csv`;
}

/**
 * Writes the content (text as UTF-8, bytes as they are) to a new file of the
 * exports folder, named by `name`, and gives its location. A failed write is
 * thrown; the browser build throws `NeedsPhoneError`.
 */
export function writeExportFile(name: string, content: string | Uint8Array): string {
  requireExports();
  const file = new File(documentsSubfolder(EXPORTS_DIR), name);
  file.write(content);
  return file.uri;
}

/**
 * Opens the share sheet for the file and waits until it closes; does nothing
 * where the device cannot share (the file stays written).
 */
export async function sharePath(uri: string, dialogTitle: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) return;
  await Sharing.shareAsync(uri, { dialogTitle });
}
