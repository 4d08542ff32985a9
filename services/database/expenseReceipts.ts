/**
 * Expense receipts: photos of receipts with an amount and a category, taken
 * with a shift or on their own. A receipt is billed while `billing_invoice_id`
 * holds an invoice's id; NULL or 0 means unbilled.
 */
import type { ReceiptCategory } from '../../utils/receiptCategories';
import type { DbContext } from './connection';
import { run } from './connection';
import { givenOrNull, readNumber, trimmedOrNull } from './billingValues';

export interface ExpenseReceiptRow {
  id: number;
  user_id: string;
  shift_id: number | null;
  image_uri: string;
  amount: number | null;
  category: ReceiptCategory | string | null;
  description: string | null;
  receipt_date: string | null;
  billing_invoice_id: number | null;
  created_at: string;
}

export interface NewExpenseReceipt {
  shift_id?: number | null;
  image_uri: string;
  amount?: number | string | null;
  category?: string | null;
  description?: string | null;
  receipt_date?: string | null;
}

/** The receipt's own date: its `receipt_date`, else the day it was stored. */
const RECEIPT_DAY = 'COALESCE(r.receipt_date, substr(r.created_at, 1, 10))';

export const expenseReceiptQueries = {
  /** Stores the receipt; failures (no image location, say) are thrown. */
  createExpenseReceipt(
    userId: string,
    receipt: NewExpenseReceipt,
    ctx?: DbContext,
  ): Promise<{ success: true; id: number }> {
    return run(async (c) => {
      const result = await c.db.runAsync(
        `INSERT INTO expense_receipts (user_id, shift_id, image_uri, amount, category, description, receipt_date)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          userId,
          givenOrNull(receipt.shift_id),
          receipt.image_uri ?? null,
          readNumber(receipt.amount),
          trimmedOrNull(receipt.category),
          trimmedOrNull(receipt.description),
          givenOrNull(receipt.receipt_date),
        ],
      );
      return { success: true as const, id: result.lastInsertRowId };
    }, ctx);
  },

  /** The account's receipts, newest first by date (the time stored where there is none). */
  listExpenseReceipts(
    userId: string | null | undefined,
    ctx?: DbContext,
  ): Promise<ExpenseReceiptRow[]> {
    if (!userId) return Promise.resolve([]);
    return run(
      (c) =>
        c.db.getAllAsync<ExpenseReceiptRow>(
          `SELECT * FROM expense_receipts WHERE user_id = ?
           ORDER BY COALESCE(receipt_date, created_at) DESC`,
          [userId],
        ),
      ctx,
    );
  },

  /** Deletes the account's receipt row; the photo file is left alone. */
  deleteExpenseReceipt(userId: string, receiptId: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync('DELETE FROM expense_receipts WHERE id = ? AND user_id = ?', [
        receiptId,
        userId,
      ]);
    }, ctx);
  },

  /**
   * The account's unbilled receipts dated in the period, or taken with one of
   * the account's shifts of the period, oldest first.
   */
  getUnbilledReceiptsInRange(
    userId: string | null | undefined,
    fromDate: string,
    toDate: string,
    ctx?: DbContext,
  ): Promise<ExpenseReceiptRow[]> {
    if (!userId) return Promise.resolve([]);
    return run(
      (c) =>
        c.db.getAllAsync<ExpenseReceiptRow>(
          `SELECT r.* FROM expense_receipts r
           LEFT JOIN shifts s ON s.id = r.shift_id AND s.user_id = r.user_id
           WHERE r.user_id = ?
             AND (r.billing_invoice_id IS NULL OR r.billing_invoice_id = 0)
             AND ((${RECEIPT_DAY} >= ? AND ${RECEIPT_DAY} <= ?) OR (s.date >= ? AND s.date <= ?))
           ORDER BY COALESCE(r.receipt_date, r.created_at) ASC`,
          [userId, fromDate, toDate, fromDate, toDate],
        ),
      ctx,
    );
  },
};
