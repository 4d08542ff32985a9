/**
 * Where export files go and how they leave the phone: the `exports` folder
 * of the documents folder, a new file for every export (its name ends in the
 * time of writing), then the share sheet. The app never deletes these files.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { documentsSubfolder } from '../files/documentFolders';

/** The folder's name inside the app's documents folder. */
export const EXPORTS_DIR = 'exports';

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
 * thrown; so is a platform without a documents folder.
 */
export function writeExportFile(name: string, content: string | Uint8Array): string {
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
