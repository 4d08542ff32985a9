/**
 * What only the phone app can do: keep files. The browser build has no
 * documents folder, no print service that writes a PDF and no share sheet
 * for files, so each feature that needs them says so in words instead of
 * failing on a missing folder. This is the one place that asks the platform;
 * tests replace the seam.
 */
import { Platform } from 'react-native';

export const phoneOnlySeams = {
  keepsFiles: (): boolean => Platform.OS !== 'web',
};

/** Whether this platform keeps the files the app writes (the browser build keeps none). */
export function keepsFiles(): boolean {
  return phoneOnlySeams.keepsFiles();
}

/** A feature that needs the phone app, asked for where files are not kept; the message is fit to show. */
export class NeedsPhoneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeedsPhoneError';
  }
}

/** Throws `NeedsPhoneError` with `message` where files are not kept. */
export function requireFiles(message: string): void {
  if (!keepsFiles()) throw new NeedsPhoneError(message);
}
