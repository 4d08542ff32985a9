/**
 * Invoices with their lines, grouped into batches, and the reads of shifts and
 * receipts not yet billed. A shift or receipt is billed while its
 * `billing_invoice_id` names an invoice; writing an invoice and setting those
 * links happen in one transaction, and so does voiding, so a failure never
 * leaves a half invoice or a shift billed to an invoice that is not there.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import type { DbContext } from './connection';
import { run } from './connection';
import { givenOrNull, numberOr, textOr } from './billingValues';
import { decimalToNumber, exactSum, gstOf, sumCents } from '../../utils/moneyMath';
import { liveInvoiceOfReceipt, liveInvoiceOfShift } from './billingLinks';
import { businessQueries, type BusinessSettingsRow } from './business';
import type { ExpenseReceiptRow } from './expenseReceipts';
import { repairSchemaColumns } from './migrations';
import { participantQueries } from './participants';
import type { ParticipantRow } from './participantTypes';
import { tableHasColumn } from './schemaProbes';
import type { ShiftRow } from './shiftTypes';
import { shiftLineItemQueries, type ClaimType, type ShiftLineItemWithNdis } from './shiftLineItems';
import { inTransaction } from './sql';

export type InvoiceStatus = 'draft' | 'sent' | 'void';

export interface InvoiceRow {
  id: number;
  user_id: string;
  participant_id: number | null;
  invoice_number: string;
  issue_date: string;
  due_date: string | null;
  status: InvoiceStatus | string;
  notes: string | null;
  subtotal: number;
  gst_amount: number;
  total: number;
  period_from: string | null;
  period_to: string | null;
  pdf_uri: string | null;
  batch_ref: string | null;
  sent_at: string | null;
  voided_at: string | null;
  void_reason: string | null;
  created_at: string;
}

export interface InvoiceLineRow {
  id: number;
  invoice_id: number;
  description: string;
  quantity: number;
  unit_price: number;
  line_total: number;
  line_date: string | null;
  unit: string | null;
  shift_id: number | null;
  support_item_number: string | null;
  claim_type: ClaimType | string | null;
}

export interface NewInvoiceLine {
  description?: string | null;
  quantity?: number | string | null;
  unit_price?: number | string | null;
  line_total?: number | string | null;
  line_date?: string | null;
  unit?: string | null;
  shift_id?: number | null;
  support_item_number?: string | null;
  claim_type?: ClaimType | string | null;
}

export interface NewInvoice {
  participant_id?: number | null;
  invoice_number?: string | null;
  issue_date: string;
  due_date?: string | null;
  status?: InvoiceStatus | string | null;
  notes?: string | null;
  period_from?: string | null;
  period_to?: string | null;
  batch_ref?: string | number | null;
  /** The invoice's own GST choice; when absent, `gst_registered` decides. */
  includes_gst?: boolean | number | null;
  gst_registered?: boolean | number | null;
  lines?: readonly NewInvoiceLine[] | null;
  shift_ids?: readonly number[] | null;
  receipt_ids?: readonly number[] | null;
}

export interface CreatedInvoice {
  invoiceId: number;
  subtotal: number;
  gst_amount: number;
  total: number;
}

export interface InvoiceWithLines extends InvoiceRow {
  lines: InvoiceLineRow[];
}

export interface ListedInvoice extends InvoiceRow {
  participant_name: string | null;
}

export interface InvoiceBatchSummary {
  batch_ref: string;
  period_from: string | null;
  period_to: string | null;
  created_at: string;
  invoice_count: number;
  /** Every invoice of the batch, void ones included. */
  batch_total: number;
  /** The invoices that are not void: what the batch bills. */
  live_total: number;
  /** The void invoices, shown apart. */
  void_total: number;
  draft_count: number;
  sent_count: number;
  void_count: number;
  batch_status: InvoiceStatus;
}

export const INVOICE_NOT_FOUND = 'Invoice not found';
export const INVOICE_ALREADY_VOID = 'Invoice is already void';
export const BATCH_REF_UPGRADE_INCOMPLETE =
  'Database upgrade incomplete (batch_ref). Please force-quit the app and open it again.';

const VOID_REASON_MAX = 2000;

/** A batch's invoices would bill a shift or receipt that is on a live invoice already. */
export class AlreadyInvoicedError extends Error {
  readonly invoice_number: string;

  constructor(kind: 'shift' | 'receipt', invoiceNumber: string) {
    super(
      `This draft includes a ${kind} that is already on invoice ${invoiceNumber}. ` +
        'Tap Load draft again, then create.',
    );
    this.name = 'AlreadyInvoicedError';
    this.invoice_number = invoiceNumber;
  }
}

/** What a batch is made from, read inside the batch's transaction. */
export interface BillingSources {
  /** The account's shifts among those asked for, by id. */
  shifts: Map<number, ShiftRow>;
  /** The charge lines of each of those shifts, as `getShiftLineItemsWithNdis` gives them. */
  lines: Map<number, ShiftLineItemWithNdis[]>;
  /** The account's receipts among those asked for, by id. */
  receipts: Map<number, ExpenseReceiptRow>;
  participants: ParticipantRow[];
  settings: BusinessSettingsRow | null;
}

export interface InvoiceBatchRequest {
  shift_ids: readonly number[];
  receipt_ids: readonly number[];
  /** The clock's milliseconds; the batch stamp is this, or the account's last stamp plus 1 when that is later. */
  now: number;
}

/** An invoice of a batch as the composer makes it, with the participant it is for. */
export type BatchInvoiceDraft = NewInvoice & { participant_id: number; invoice_number: string };

export interface CreatedInvoiceBatch {
  batch_ref: string;
  created: (CreatedInvoice & { participant_id: number; invoice_number: string })[];
}

/**
 * Subtotal as summed (exactly, not rounded again), 10 % GST of it to the cent
 * when GST applies, and the total, subtotal plus GST to the cent: so a stored
 * invoice's total is its lines plus its GST.
 */
export function invoiceTotals(
  invoice: Pick<NewInvoice, 'lines' | 'includes_gst' | 'gst_registered'>,
): {
  subtotal: number;
  gst_amount: number;
  total: number;
} {
  const subtotal = exactSum((invoice.lines ?? []).map((line) => numberOr(line?.line_total, 0)));
  const gstApplies =
    invoice.includes_gst === null || invoice.includes_gst === undefined
      ? !!invoice.gst_registered
      : !!invoice.includes_gst;
  const gst_amount = gstApplies ? gstOf(subtotal) : 0;
  return {
    subtotal: decimalToNumber(subtotal),
    gst_amount,
    total: sumCents([subtotal, gst_amount]),
  };
}

/** Writes the invoice and its lines; the caller holds the transaction. */
async function writeInvoice(
  c: DbContext,
  userId: string,
  invoice: NewInvoice,
  batchRef: string | null,
): Promise<CreatedInvoice> {
  const totals = invoiceTotals(invoice);
  const result = await c.db.runAsync(
    `INSERT INTO invoices (user_id, participant_id, invoice_number, issue_date, due_date, status, notes,
       subtotal, gst_amount, total, period_from, period_to, batch_ref)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      userId,
      givenOrNull(invoice.participant_id),
      String(invoice.invoice_number ?? '').trim(),
      invoice.issue_date ?? null,
      givenOrNull(invoice.due_date),
      textOr(invoice.status, 'draft'),
      givenOrNull(invoice.notes),
      totals.subtotal,
      totals.gst_amount,
      totals.total,
      givenOrNull(invoice.period_from),
      givenOrNull(invoice.period_to),
      batchRef,
    ],
  );
  const invoiceId = result.lastInsertRowId;
  for (const line of invoice.lines ?? []) {
    await c.db.runAsync(
      `INSERT INTO invoice_lines (invoice_id, description, quantity, unit_price, line_total, line_date, unit,
         shift_id, support_item_number, claim_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        invoiceId,
        String(line?.description ?? '').trim(),
        numberOr(line?.quantity, 1),
        numberOr(line?.unit_price, 0),
        numberOr(line?.line_total, 0),
        givenOrNull(line?.line_date),
        textOr(line?.unit, 'hour'),
        givenOrNull(line?.shift_id),
        givenOrNull(line?.support_item_number),
        givenOrNull(line?.claim_type),
      ],
    );
  }
  return { invoiceId, ...totals };
}

/**
 * Connections on which the column repair has run and left `invoices` with its
 * batch reference. Only this app changes the file's schema, and a reopened
 * file is a new connection, so one repair per connection is enough.
 */
const invoiceColumnsWhole = new WeakSet<SQLiteDatabase>();

/** Runs the column repair once per connection; fails with the upgrade message when `batch_ref` is still missing. */
async function ensureInvoiceColumns(db: SQLiteDatabase): Promise<void> {
  if (invoiceColumnsWhole.has(db)) return;
  // The repair may rebuild the invoices table with foreign keys off, which
  // SQLite ignores inside a transaction: it runs before the invoice's begins.
  await repairSchemaColumns(db);
  if (!(await tableHasColumn(db, 'invoices', 'batch_ref')))
    throw new Error(BATCH_REF_UPGRADE_INCOMPLETE);
  invoiceColumnsWhole.add(db);
}

/**
 * Frees the account's shifts and receipts that the invoice billed. A shift
 * that another live invoice also has lines of (a shift billed twice by an
 * older version of the app) moves its link to that invoice instead, so it
 * does not become billable while an invoice still bills it.
 */
async function unlinkInvoice(c: DbContext, userId: string, invoiceId: number): Promise<void> {
  await c.db.runAsync(
    `UPDATE shifts SET billing_invoice_id = (
       SELECT MIN(i.id) FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
       WHERE l.shift_id = shifts.id AND i.id <> ? AND i.user_id = shifts.user_id AND i.status <> 'void'
     )
     WHERE user_id = ? AND billing_invoice_id = ?`,
    [invoiceId, userId, invoiceId],
  );
  await c.db.runAsync(
    'UPDATE expense_receipts SET billing_invoice_id = NULL WHERE user_id = ? AND billing_invoice_id = ?',
    [userId, invoiceId],
  );
}

/**
 * A batch stamp for the account: the clock's milliseconds, or one more than
 * the account's latest batch reference when that is not earlier, so two
 * batches never share a stamp (nor their invoices a number), also within one
 * millisecond or after the clock went back. Runs under the batch's lock.
 */
async function nextBatchStamp(c: DbContext, userId: string, now: number): Promise<number> {
  const row = await c.db.getFirstAsync<{ latest: number | null }>(
    `SELECT MAX(CAST(batch_ref AS INTEGER)) AS latest FROM invoices
     WHERE user_id = ? AND batch_ref GLOB '[0-9]*' AND batch_ref NOT GLOB '*[^0-9]*'`,
    [userId],
  );
  const latest = Number(row?.latest);
  const clock = Math.floor(Number.isFinite(now) ? now : Date.now());
  return Number.isFinite(latest) && latest >= clock ? latest + 1 : clock;
}

async function readBillingSources(
  c: DbContext,
  userId: string,
  request: InvoiceBatchRequest,
): Promise<BillingSources> {
  const shifts = new Map<number, ShiftRow>();
  const lines = new Map<number, ShiftLineItemWithNdis[]>();
  const receipts = new Map<number, ExpenseReceiptRow>();
  for (const id of new Set(request.receipt_ids)) {
    const receipt = await c.db.getFirstAsync<ExpenseReceiptRow>(
      'SELECT * FROM expense_receipts WHERE id = ? AND user_id = ?',
      [id, userId],
    );
    if (receipt) receipts.set(id, receipt);
  }
  const shiftIds = new Set(request.shift_ids);
  for (const receipt of receipts.values()) if (receipt.shift_id) shiftIds.add(receipt.shift_id);
  for (const id of shiftIds) {
    const shift = await c.db.getFirstAsync<ShiftRow>(
      'SELECT * FROM shifts WHERE id = ? AND user_id = ?',
      [id, userId],
    );
    if (!shift) continue;
    shifts.set(id, shift);
    lines.set(id, await shiftLineItemQueries.getShiftLineItemsWithNdis(id, c));
  }
  return {
    shifts,
    lines,
    receipts,
    participants: await participantQueries.listParticipants(userId, c),
    settings: await businessQueries.getBusinessSettings(userId, c),
  };
}

const LISTED_INVOICE = `SELECT i.*, p.name AS participant_name
  FROM invoices i LEFT JOIN participants p ON p.id = i.participant_id`;

export const invoiceQueries = {
  /** The account's shifts of the period (dates inclusive) not yet billed, by date and start time. */
  getUnbilledShiftsInRange(
    userId: string | null | undefined,
    fromDate: string,
    toDate: string,
    ctx?: DbContext,
  ): Promise<ShiftRow[]> {
    if (!userId) return Promise.resolve([]);
    return run(
      (c) =>
        c.db.getAllAsync<ShiftRow>(
          `SELECT * FROM shifts
           WHERE user_id = ? AND date >= ? AND date <= ?
             AND (billing_invoice_id IS NULL OR billing_invoice_id = 0)
           ORDER BY date, start_time`,
          [userId, fromDate, toDate],
        ),
      ctx,
    );
  },

  /**
   * Writes the invoice, its lines and the billing links of its shifts and
   * receipts as one transaction: on any failure nothing of it stays. Ids that
   * are not the account's shifts or receipts are passed over. A shift or
   * receipt already on a live invoice is refused (`AlreadyInvoicedError`,
   * naming that invoice): nothing is billed twice.
   */
  createBatchInvoice(
    userId: string,
    invoice: NewInvoice,
    ctx?: DbContext,
  ): Promise<CreatedInvoice> {
    return run(async (c) => {
      await ensureInvoiceColumns(c.db);
      const batchRef = givenOrNull(invoice.batch_ref);
      return inTransaction(c, async () => {
        for (const shiftId of invoice.shift_ids ?? []) {
          const live = await liveInvoiceOfShift(c, shiftId);
          if (live) throw new AlreadyInvoicedError('shift', live.invoice_number);
        }
        for (const receiptId of invoice.receipt_ids ?? []) {
          const live = await liveInvoiceOfReceipt(c, receiptId);
          if (live) throw new AlreadyInvoicedError('receipt', live.invoice_number);
        }
        const created = await writeInvoice(
          c,
          userId,
          invoice,
          batchRef === null ? null : String(batchRef),
        );
        for (const shiftId of invoice.shift_ids ?? []) {
          await c.db.runAsync(
            'UPDATE shifts SET billing_invoice_id = ? WHERE id = ? AND user_id = ?',
            [created.invoiceId, shiftId, userId],
          );
        }
        for (const receiptId of invoice.receipt_ids ?? []) {
          await c.db.runAsync(
            'UPDATE expense_receipts SET billing_invoice_id = ? WHERE id = ? AND user_id = ?',
            [created.invoiceId, receiptId, userId],
          );
        }
        return created;
      });
    }, ctx);
  },

  /**
   * Makes a whole batch as one transaction under the store's lock: takes a
   * batch stamp no earlier batch of the account has, reads the shifts, their
   * charge lines, the receipts, the participants and the business settings
   * as stored now, has `compose` (pure: it must not call the store) turn them
   * into the invoices, and writes each with `createBatchInvoice`. Anything
   * `compose` or a write throws undoes the whole batch.
   */
  createInvoiceBatch(
    userId: string,
    request: InvoiceBatchRequest,
    compose: (sources: BillingSources, stamp: string) => BatchInvoiceDraft[],
    ctx?: DbContext,
  ): Promise<CreatedInvoiceBatch> {
    return run(async (c) => {
      await ensureInvoiceColumns(c.db);
      return inTransaction(c, async () => {
        const stamp = String(await nextBatchStamp(c, userId, request.now));
        const sources = await readBillingSources(c, userId, request);
        const created: CreatedInvoiceBatch['created'] = [];
        for (const invoice of compose(sources, stamp)) {
          const made = await invoiceQueries.createBatchInvoice(
            userId,
            { ...invoice, batch_ref: stamp },
            c,
          );
          created.push({
            ...made,
            participant_id: invoice.participant_id,
            invoice_number: invoice.invoice_number,
          });
        }
        return { batch_ref: stamp, created };
      });
    }, ctx);
  },

  /** The invoice and its lines alone, with no batch reference and no billing links. */
  createInvoiceWithLines(
    userId: string,
    invoice: NewInvoice,
    ctx?: DbContext,
  ): Promise<CreatedInvoice> {
    return run((c) => inTransaction(c, () => writeInvoice(c, userId, invoice, null)), ctx);
  },

  /** Marks the account's draft invoice sent; any other status is left as it is, without an error. */
  markInvoiceSent(userId: string, invoiceId: number, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync(
        `UPDATE invoices SET status = 'sent', sent_at = datetime('now')
         WHERE id = ? AND user_id = ? AND status = 'draft'`,
        [invoiceId, userId],
      );
    }, ctx);
  },

  /**
   * Voids the account's invoice and frees the shifts and receipts it billed,
   * in one transaction. Throws "Invoice not found" (also for another
   * account's invoice) and "Invoice is already void", changing nothing.
   */
  voidInvoice(
    userId: string,
    invoiceId: number,
    reason?: string | null,
    ctx?: DbContext,
  ): Promise<{ ok: true }> {
    const trimmed = String(reason ?? '')
      .trim()
      .slice(0, VOID_REASON_MAX);
    return run(
      (c) =>
        inTransaction(c, async () => {
          const invoice = await c.db.getFirstAsync<Pick<InvoiceRow, 'status'>>(
            'SELECT status FROM invoices WHERE id = ? AND user_id = ?',
            [invoiceId, userId],
          );
          if (!invoice) throw new Error(INVOICE_NOT_FOUND);
          if (invoice.status === 'void') throw new Error(INVOICE_ALREADY_VOID);
          await unlinkInvoice(c, userId, invoiceId);
          await c.db.runAsync(
            `UPDATE invoices SET status = 'void', voided_at = datetime('now'), void_reason = ?, pdf_uri = NULL
             WHERE id = ? AND user_id = ?`,
            [trimmed === '' ? null : trimmed, invoiceId, userId],
          );
          return { ok: true as const };
        }),
      ctx,
    );
  },

  updateInvoicePdfUri(
    userId: string,
    invoiceId: number,
    pdfUri: string | null,
    ctx?: DbContext,
  ): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync('UPDATE invoices SET pdf_uri = ? WHERE id = ? AND user_id = ?', [
        pdfUri,
        invoiceId,
        userId,
      ]);
    }, ctx);
  },

  /**
   * Deletes the account's invoice with its lines, and frees the shifts and
   * receipts it billed (as voiding does), so none stays billed to an invoice
   * that no longer exists.
   */
  deleteInvoice(userId: string, invoiceId: number, ctx?: DbContext): Promise<void> {
    return run(
      (c) =>
        inTransaction(c, async () => {
          const deleted = await c.db.runAsync('DELETE FROM invoices WHERE id = ? AND user_id = ?', [
            invoiceId,
            userId,
          ]);
          if (deleted.changes > 0) await unlinkInvoice(c, userId, invoiceId);
        }),
      ctx,
    );
  },

  getInvoiceWithLines(
    userId: string,
    invoiceId: number,
    ctx?: DbContext,
  ): Promise<InvoiceWithLines | null> {
    return run(async (c) => {
      const invoice = await c.db.getFirstAsync<InvoiceRow>(
        'SELECT * FROM invoices WHERE id = ? AND user_id = ?',
        [invoiceId, userId],
      );
      if (!invoice) return null;
      const lines = await c.db.getAllAsync<InvoiceLineRow>(
        'SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY id ASC',
        [invoice.id],
      );
      return { ...invoice, lines };
    }, ctx);
  },

  /** The account's invoices, newest issue date first, then the later one first. */
  listInvoices(userId: string | null | undefined, ctx?: DbContext): Promise<ListedInvoice[]> {
    if (!userId) return Promise.resolve([]);
    return run(
      (c) =>
        c.db.getAllAsync<ListedInvoice>(
          `${LISTED_INVOICE} WHERE i.user_id = ? ORDER BY i.issue_date DESC, i.id DESC`,
          [userId],
        ),
      ctx,
    );
  },

  /** As `listInvoices`, for invoices outside any batch. */
  listStandaloneInvoices(
    userId: string | null | undefined,
    ctx?: DbContext,
  ): Promise<ListedInvoice[]> {
    if (!userId) return Promise.resolve([]);
    return run(
      (c) =>
        c.db.getAllAsync<ListedInvoice>(
          `${LISTED_INVOICE} WHERE i.user_id = ? AND i.batch_ref IS NULL ORDER BY i.issue_date DESC, i.id DESC`,
          [userId],
        ),
      ctx,
    );
  },

  /** The batch's invoices ordered by number as text ("INV-1-10" before "INV-1-2"). */
  listInvoicesByBatch(
    userId: string | null | undefined,
    batchRef: string | number | null | undefined,
    ctx?: DbContext,
  ): Promise<ListedInvoice[]> {
    if (!userId || batchRef === null || batchRef === undefined) return Promise.resolve([]);
    return run(
      (c) =>
        c.db.getAllAsync<ListedInvoice>(
          `${LISTED_INVOICE} WHERE i.user_id = ? AND i.batch_ref = ? ORDER BY i.invoice_number`,
          [userId, String(batchRef)],
        ),
      ctx,
    );
  },

  /** One summary per batch of the account, the most recently created batch first. */
  listInvoiceBatches(
    userId: string | null | undefined,
    ctx?: DbContext,
  ): Promise<InvoiceBatchSummary[]> {
    if (!userId) return Promise.resolve([]);
    return run(async (c) => {
      const rows = await c.db.getAllAsync<Omit<InvoiceBatchSummary, 'batch_status'>>(
        `SELECT batch_ref,
           MIN(period_from) AS period_from,
           MAX(period_to) AS period_to,
           MIN(created_at) AS created_at,
           COUNT(*) AS invoice_count,
           COALESCE(SUM(total), 0) AS batch_total,
           COALESCE(SUM(CASE WHEN status = 'void' THEN 0 ELSE total END), 0) AS live_total,
           COALESCE(SUM(CASE WHEN status = 'void' THEN total ELSE 0 END), 0) AS void_total,
           SUM(CASE WHEN status = 'draft' THEN 1 ELSE 0 END) AS draft_count,
           SUM(CASE WHEN status = 'sent' THEN 1 ELSE 0 END) AS sent_count,
           SUM(CASE WHEN status = 'void' THEN 1 ELSE 0 END) AS void_count
         FROM invoices
         WHERE user_id = ? AND batch_ref IS NOT NULL
         GROUP BY batch_ref
         ORDER BY MIN(created_at) DESC`,
        [userId],
      );
      return rows.map((row) => ({ ...row, batch_status: batchStatus(row) }));
    }, ctx);
  },
};

/** Draft while any invoice is a draft; void only when every invoice is void; else sent. */
export function batchStatus(
  counts: Pick<InvoiceBatchSummary, 'draft_count' | 'void_count' | 'invoice_count'>,
): InvoiceStatus {
  if (counts.draft_count > 0) return 'draft';
  if (counts.void_count !== counts.invoice_count) return 'sent';
  return 'void';
}
