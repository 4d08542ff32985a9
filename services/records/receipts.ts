/**
 * Receipt photos: the copy kept in the app's own `receipts` folder (solo
 * edition: the shift form after a save, the receipts screen) and the upload
 * to the sync API (organisation edition). The source image may be a
 * temporary file of the picker, so the copy is what records point at.
 */
import { File } from 'expo-file-system';

import { localIsoDate } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import type { ReceiptCategory } from '../../utils/receiptCategories';
import { AuthService } from '../auth/authService';
import { documentsSubfolder } from '../files/documentFolders';
import { keepsFiles } from '../files/phoneOnly';
import { syncApi } from '../sync/syncApi';

/** A photo picked before its shift exists. */
export interface PendingReceipt {
  uri: string;
  /** Trimmed. */
  description: string;
  /** The image as Base64 text, as the picker gave it. */
  base64: string | null;
  /** Solo edition only. */
  category?: ReceiptCategory;
}

export type ReceiptUploadResult =
  { success: true; path?: string } | { success: false; error: string };

/** The folder's name inside the app's documents folder. */
export const RECEIPTS_DIR = 'receipts';

/**
 * Clock and randomness of the file names, and whether this platform keeps
 * photos at all (the browser build writes no files); tests replace them.
 */
export const receiptSeams = {
  now: (): number => Date.now(),
  random: (): number => Math.random(),
  keepsPhotos: (): boolean => keepsFiles(),
};

/** The image location of a receipt kept without its photo. */
export const NO_RECEIPT_PHOTO = '';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const RANDOM_PART_LENGTH = 8;

/**
 * Eight base-36 characters, drawn one by one: a base-36 rendering of one
 * random number can come out shorter (a small number has few digits), which
 * would make names of the same millisecond more likely to clash.
 */
function randomPart(): string {
  let part = '';
  for (let i = 0; i < RANDOM_PART_LENGTH; i++) {
    const index = Math.min(BASE36.length - 1, Math.floor(receiptSeams.random() * BASE36.length));
    part += BASE36[Math.max(0, index)];
  }
  return part;
}

/** "receipt_" + milliseconds + "_" + eight base-36 characters + ".jpg", whatever the source format. */
export function RECEIPT_FILE_NAME(): string {
  return `receipt_${receiptSeams.now()}_${randomPart()}.jpg`;
}

/**
 * Copies the image into the receipts folder and gives the copy's location; a
 * failed copy throws. The browser build keeps no photos (its banner says so):
 * there the receipt is kept without one and `NO_RECEIPT_PHOTO` comes back.
 */
export async function persistReceiptImage(imageUri: string): Promise<string> {
  if (!receiptSeams.keepsPhotos()) return NO_RECEIPT_PHOTO;
  const target = new File(documentsSubfolder(RECEIPTS_DIR), RECEIPT_FILE_NAME());
  await new File(imageUri).copy(target);
  return target.uri;
}

/**
 * Removes a copy that `persistReceiptImage` made for a receipt that was then
 * not stored, so no photo stays on the phone without a record. Never throws.
 */
export function discardReceiptImage(copyUri: string): void {
  if (copyUri === NO_RECEIPT_PHOTO) return;
  try {
    new File(copyUri).delete();
  } catch (_error) {
    // The caller is already reporting the failed save; a copy that cannot be
    // removed only takes space and must not hide that failure.
  }
}

/** The device's calendar day: the UTC one is still yesterday's in eastern Australia before 10:00. */
function today(): string {
  return localIsoDate(new Date(receiptSeams.now()));
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Checks one receipt and sends it to the sync API; never throws. */
export async function uploadReceipt(
  shiftId: number | string | null | undefined,
  shiftDate: string | null | undefined,
  imageUri: string | null | undefined,
  description: string | null | undefined,
  base64: string | null | undefined,
  clientName: string | null | undefined,
): Promise<ReceiptUploadResult> {
  if (shiftId === null || shiftId === undefined || shiftId === '' || !hasText(description)) {
    return { success: false, error: 'Shift ID and description are required.' };
  }
  if (!hasText(base64) && !hasText(imageUri)) {
    return { success: false, error: 'Image is required (from camera or library).' };
  }
  if (!syncApi.isConfigured()) return { success: false, error: 'Sync API is not configured.' };
  try {
    if (!(await AuthService.getCurrentUserId())) {
      return { success: false, error: 'Not authenticated.' };
    }
    let imageBase64 = hasText(base64) ? base64 : '';
    if (!imageBase64 && hasText(imageUri)) imageBase64 = await new File(imageUri).base64();
    // Checked before sending: an empty image must never reach the workbook as a receipt.
    if (!imageBase64) return { success: false, error: 'Could not read image data.' };
    const reply = await syncApi.uploadReceipt(
      shiftId,
      hasText(shiftDate) ? shiftDate : today(),
      description.trim(),
      imageBase64,
      clientName ?? '',
    );
    const path = (reply as { path?: unknown }).path;
    return typeof path === 'string' ? { success: true, path } : { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error, 'Failed to upload receipt.') };
  }
}

const receiptUploader = { uploadReceipt };

export default receiptUploader;
