/**
 * What the invoice screens list: the batches with the invoices outside any
 * batch, one batch with its invoices, and the texts their rows show. Reads
 * only; a store failure is thrown with its message.
 */
import { formatDollars } from '../../utils/money';
import { DatabaseService } from '../database/databaseService';
import type { InvoiceBatchSummary, InvoiceWithLines, ListedInvoice } from '../database/invoices';

export type { InvoiceBatchSummary, InvoiceWithLines, ListedInvoice };

export interface InvoiceOverview {
  batches: InvoiceBatchSummary[];
  otherInvoices: ListedInvoice[];
}

/** The account's batches (newest first) and its invoices without a batch (newest issue date first). */
export async function loadInvoiceOverview(userId: string | null): Promise<InvoiceOverview> {
  if (!userId) return { batches: [], otherInvoices: [] };
  const [batches, otherInvoices] = await Promise.all([
    DatabaseService.listInvoiceBatches(userId),
    DatabaseService.listStandaloneInvoices(userId),
  ]);
  return { batches, otherInvoices };
}

/** A batch as its detail screen shows it; counts missing from a bare summary read as 0. */
export type BatchSummaryShown = Pick<InvoiceBatchSummary, 'batch_ref'> &
  Partial<Omit<InvoiceBatchSummary, 'batch_ref'>>;

export interface BatchWithInvoices {
  summary: BatchSummaryShown;
  invoices: ListedInvoice[];
}

/**
 * One batch: its summary (a bare one holding only the reference when the
 * store has none) and its invoices by invoice number as text.
 */
export async function loadBatch(userId: string, batchRef: string): Promise<BatchWithInvoices> {
  const [batches, invoices] = await Promise.all([
    DatabaseService.listInvoiceBatches(userId),
    DatabaseService.listInvoicesByBatch(userId, batchRef),
  ]);
  const summary = batches.find((batch) => String(batch.batch_ref) === String(batchRef)) ?? {
    batch_ref: String(batchRef),
  };
  return { summary, invoices };
}

/** Both dates joined by " – ", else the one present, else the empty text. */
export function periodText(from: string | null | undefined, to: string | null | undefined): string {
  const shown = [from, to].filter((date): date is string => !!date && date.trim() !== '');
  return shown.join(' – ');
}

/** "#INV-1-0 — $40.48". */
export function invoiceRowTitle(invoice: Pick<ListedInvoice, 'invoice_number' | 'total'>): string {
  return `#${invoice.invoice_number} — ${formatDollars(Number(invoice.total) || 0)}`;
}

/** "Batch B-1700000000000". */
export function batchTitle(batchRef: string): string {
  return `Batch B-${batchRef}`;
}

/** The batch row's description: period, count, the total owed (void invoices apart) and where sending stands. */
export function batchRowDescription(batch: InvoiceBatchSummary): string {
  const status =
    batch.draft_count > 0 ? `draft (${batch.draft_count} to send)` : String(batch.batch_status);
  return [
    periodText(batch.period_from, batch.period_to),
    `${batch.invoice_count} invoice(s) · ${formatDollars(Number(batch.live_total) || 0)}`,
    // Void invoices are not owed: their sum stands apart, as on the batch detail.
    batch.void_count > 0
      ? `${batch.void_count} void · ${formatDollars(Number(batch.void_total) || 0)}`
      : '',
    status,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** "Draft", "Sent", "Void". */
export function statusLabel(status: string): string {
  return status === '' ? status : status[0].toUpperCase() + status.slice(1);
}
