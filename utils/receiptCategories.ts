/**
 * What an expense receipt is for. The shift form's receipt block, the
 * receipts screen and the store all read this one list, so a category chosen
 * anywhere is one the others know.
 */
export const RECEIPT_CATEGORIES = ['Fuel', 'Meals', 'Supplies', 'Travel', 'Other'] as const;
export type ReceiptCategory = (typeof RECEIPT_CATEGORIES)[number];
export const DEFAULT_RECEIPT_CATEGORY: ReceiptCategory = 'Other';

/** The categories as the category menus offer them, each shown by its own name. */
export const RECEIPT_CATEGORY_OPTIONS: readonly {
  label: ReceiptCategory;
  value: ReceiptCategory;
}[] = RECEIPT_CATEGORIES.map((c) => ({ label: c, value: c }));
