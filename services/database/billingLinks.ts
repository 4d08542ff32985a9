/**
 * Which live invoice a shift or receipt is on. An invoice is live until it is
 * voided; a shift or receipt is on at most one live invoice, and a shift on
 * one keeps the record its invoice was made from: the store refuses to
 * change or delete it, and to touch its charge lines, until the invoice is
 * voided. Every check here runs inside the caller's task, so nothing can
 * bill or void between the check and the write that follows it.
 */
import type { DbContext } from './connection';

export interface LiveInvoiceRef {
  id: number;
  invoice_number: string;
}

/** "This shift is on invoice INV-1-0. Void the invoice to change it." */
export function shiftInvoicedMessage(invoiceNumber: string): string {
  return `This shift is on invoice ${invoiceNumber}. Void the invoice to change it.`;
}

/** A change refused because the shift is on a live invoice; the message names the invoice. */
export class ShiftInvoicedError extends Error {
  readonly shiftId: number;
  readonly invoice: LiveInvoiceRef;

  constructor(shiftId: number, invoice: LiveInvoiceRef) {
    super(shiftInvoicedMessage(invoice.invoice_number));
    this.name = 'ShiftInvoicedError';
    this.shiftId = shiftId;
    this.invoice = invoice;
  }
}

/** True for the refusal above, also when it has crossed a boundary that dropped its class. */
export function isShiftInvoicedError(error: unknown): error is ShiftInvoicedError {
  return error instanceof ShiftInvoicedError;
}

/**
 * The live invoice the shift is on: the one its billing link names, else one
 * that has a line of the shift (an older version of the app could leave a
 * shift on an invoice whose link was later moved); null when there is none.
 */
export async function liveInvoiceOfShift(
  c: DbContext,
  shiftId: number,
): Promise<LiveInvoiceRef | null> {
  const linked = await c.db.getFirstAsync<LiveInvoiceRef>(
    `SELECT i.id, i.invoice_number FROM shifts s JOIN invoices i ON i.id = s.billing_invoice_id
     WHERE s.id = ? AND i.status <> 'void'`,
    [shiftId],
  );
  if (linked) return linked;
  return c.db.getFirstAsync<LiveInvoiceRef>(
    `SELECT i.id, i.invoice_number FROM invoice_lines l
       JOIN invoices i ON i.id = l.invoice_id
       JOIN shifts s ON s.id = l.shift_id AND s.user_id = i.user_id
     WHERE l.shift_id = ? AND i.status <> 'void' ORDER BY i.id LIMIT 1`,
    [shiftId],
  );
}

/** Throws a `ShiftInvoicedError` when the shift is on a live invoice. */
export async function assertShiftEditable(c: DbContext, shiftId: number): Promise<void> {
  const invoice = await liveInvoiceOfShift(c, shiftId);
  if (invoice) throw new ShiftInvoicedError(shiftId, invoice);
}

/** As `assertShiftEditable`, for the shift a charge line belongs to; nothing for a line that is gone. */
export async function assertLineEditable(c: DbContext, lineId: string): Promise<void> {
  const row = await c.db.getFirstAsync<{ shift_id: number }>(
    'SELECT shift_id FROM shift_line_items WHERE id = ?',
    [lineId],
  );
  if (row) await assertShiftEditable(c, row.shift_id);
}

/** The live invoice the receipt's billing link names, or null. */
export function liveInvoiceOfReceipt(
  c: DbContext,
  receiptId: number,
): Promise<LiveInvoiceRef | null> {
  return c.db.getFirstAsync<LiveInvoiceRef>(
    `SELECT i.id, i.invoice_number FROM expense_receipts r JOIN invoices i ON i.id = r.billing_invoice_id
     WHERE r.id = ? AND i.status <> 'void'`,
    [receiptId],
  );
}
