/**
 * Receipts recorded on the receipts screen, apart from any shift: the typed
 * amount read as dollars, the photo copied into the receipts folder, and the
 * receipt stored under today's local date. Such receipts count in the P&L;
 * invoice batches bill only receipts taken with a shift.
 */
import { localIsoDate } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import type { ReceiptCategory } from '../../utils/receiptCategories';
import { DatabaseService } from '../database/databaseService';
import type { ExpenseReceiptRow } from '../database/expenseReceipts';
import { discardReceiptImage, persistReceiptImage } from '../records/receipts';

export type { ExpenseReceiptRow } from '../database/expenseReceipts';

export const AMOUNT_NOT_A_NUMBER =
  'Amount must be a number, such as 12.50 or 12,50. Leave it empty for no amount.';
export const RECEIPT_SAVE_FAILED = 'Could not save receipt';

/** The clock of the receipt's date; tests set it. */
export const receiptEntryClock = { now: (): Date => new Date() };

export type AmountReading = { ok: true; amount: number | null } | { ok: false; message: string };

// Digits with at most one decimal separator, a full stop or a comma (the
// keypad of a phone set to a European locale gives the comma).
const AMOUNT = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/** The typed amount in dollars: null when the field is empty, refused when it is no plain number. */
export function readReceiptAmount(typed: string | null | undefined): AmountReading {
  const text = (typed ?? '').trim();
  if (text === '') return { ok: true, amount: null };
  if (!AMOUNT.test(text)) return { ok: false, message: AMOUNT_NOT_A_NUMBER };
  const amount = Number(text.replace(',', '.'));
  return Number.isFinite(amount)
    ? { ok: true, amount }
    : { ok: false, message: AMOUNT_NOT_A_NUMBER };
}

export interface StandaloneReceiptEntry {
  /** As typed; empty for no amount. */
  amountText: string;
  category: ReceiptCategory;
  description: string;
}

export type ReceiptSaveOutcome =
  | { kind: 'saved'; id: number }
  | { kind: 'invalid'; message: string }
  | { kind: 'failed'; message: string };

/**
 * Copies the image and stores the receipt without a shift. A bad amount is
 * refused before anything is copied or stored; a failed copy or insert gives
 * its message, else "Could not save receipt", and a failed insert removes the
 * copy. Never throws.
 */
export async function saveStandaloneReceipt(
  userId: string,
  imageUri: string,
  entry: StandaloneReceiptEntry,
): Promise<ReceiptSaveOutcome> {
  const amount = readReceiptAmount(entry.amountText);
  if (!amount.ok) return { kind: 'invalid', message: amount.message };
  let copy: string;
  try {
    copy = await persistReceiptImage(imageUri);
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, RECEIPT_SAVE_FAILED) };
  }
  try {
    const description = entry.description.trim();
    const { id } = await DatabaseService.createExpenseReceipt(userId, {
      shift_id: null,
      image_uri: copy,
      amount: amount.amount,
      category: entry.category,
      description: description === '' ? null : description,
      receipt_date: localIsoDate(receiptEntryClock.now()),
    });
    return { kind: 'saved', id };
  } catch (error) {
    // No record points at the copy: it would stay on the phone unseen.
    discardReceiptImage(copy);
    return { kind: 'failed', message: errorMessage(error, RECEIPT_SAVE_FAILED) };
  }
}

/** All of the user's receipts, with a shift or without, newest first; store failures are thrown. */
export function listReceipts(userId: string): Promise<ExpenseReceiptRow[]> {
  return DatabaseService.listExpenseReceipts(userId);
}
