/**
 * The invoice batch engine (solo edition): a period's unbilled shifts and
 * shift receipts become priced candidate lines per participant (the draft
 * batch), and the lines the user keeps become one numbered draft invoice per
 * participant, all under one batch reference.
 *
 * Each invoice is written whole or not at all (the store's transaction), but
 * a batch is not one unit: invoices are made one after another, and when one
 * fails those already made stay, with their shifts and receipts billed. Store
 * and seeding failures are thrown to the caller.
 */
import type { ExpenseReceiptRow } from '../database/expenseReceipts';
import type { InvoiceStatus, NewInvoice, NewInvoiceLine } from '../database/invoices';
import type { ParticipantRow } from '../database/participantTypes';
import type { ShiftRow } from '../database/shiftTypes';
import { DatabaseService } from '../database/databaseService';
import { seedNdisCatalogueIfEmpty } from '../billing/ndisCatalogueService';
import {
  populateShiftLineItemsForShift,
  shiftChargeHints,
  type BillingParticipant,
} from '../billing/shiftLineItems.service';
import { normalizeClientName } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import { paymentTermsDays } from '../../utils/paymentTerms';
import { addCalendarDays, assertBatchPeriod } from './batchDates';
import {
  buildParticipantLookup,
  chargeLines,
  expenseLine,
  fallbackLine,
  groupByParticipant,
  receiptLine,
  type DraftBatch,
  type DraftLine,
  type DraftParticipantGroup,
} from './draftLines';
import { resolveInvoiceIncludesGst } from './invoiceGst';

export type {
  DraftBatch,
  DraftLine,
  DraftParticipantGroup,
  DraftSourceType,
  UnmatchedShift,
} from './draftLines';
export {
  buildParticipantLookup,
  formatNdisDescription,
  resolveHourlyRate,
  stableShiftLineItemId,
} from './draftLines';

export const SELECTION_REQUIRED = 'Date range and at least one selected item are required.';
export const NO_MATCHING_LINES =
  'No matching line items. Tap Load draft again, ensure lines are checked, then create.';
export const PARTICIPANT_GONE =
  'A participant of this draft no longer exists. Tap Load draft again, then create.';

/** Every invoice the engine makes starts as a draft; sending and voiding move it on. */
const NEW_INVOICE_STATUS: InvoiceStatus = 'draft';

/** The batch stamp's clock (milliseconds since the epoch); tests set it. */
export const invoiceBatchClock = { now: (): number => Date.now() };

export interface LoadDraftOptions {
  /** Rebuild the charge lines of the matched unlocked shifts first. Default true. */
  repopulateLineItems?: boolean;
}

export interface BatchSelection {
  from_date: string;
  to_date: string;
  selected_ids: readonly string[];
  /** The draft the ids were chosen from; without one it is loaded again, without a rebuild. */
  draft?: DraftBatch | null;
}

export interface CreatedBatchInvoice {
  invoiceId: number;
  participant_id: number;
  invoice_number: string;
}

export interface BatchCreationResult {
  created: CreatedBatchInvoice[];
  count: number;
  batch_ref: string;
}

/**
 * A batch cut short: `created` were made (their shifts and receipts billed)
 * before `cause` stopped the next one. The message says so, since the draft
 * on screen is stale from then on.
 */
export class BatchIncompleteError extends Error {
  readonly created: CreatedBatchInvoice[];
  readonly batch_ref: string;
  readonly cause: unknown;

  constructor(cause: unknown, created: CreatedBatchInvoice[], planned: number, batchRef: string) {
    const reason = errorMessage(cause, String(cause));
    super(
      `${reason}\n\nCreated ${created.length} of ${planned} draft invoice(s) (batch B-${batchRef}) ` +
        'before this error; the others were not made. Load the draft again before creating the rest.',
    );
    this.name = 'BatchIncompleteError';
    this.created = created;
    this.batch_ref = batchRef;
    this.cause = cause;
  }
}

/** Each participant's billing lists, read once per load however many shifts it has. */
function billingProfiles() {
  const loaded = new Map<number, Promise<BillingParticipant>>();
  return (participant: ParticipantRow): Promise<BillingParticipant> => {
    let profile = loaded.get(participant.id);
    if (!profile) {
      profile = DatabaseService.hydrateParticipantBilling(participant);
      loaded.set(participant.id, profile);
    }
    return profile;
  };
}

/**
 * The receipt's shift when it is the user's own: one of those read, else from
 * the store. What the store gives is kept in `shiftsById` (null for none of
 * the user's), so a shift outside the period is read once however many
 * receipts it has.
 */
async function receiptShift(
  receipt: ExpenseReceiptRow,
  userId: string,
  shiftsById: Map<number, ShiftRow | null>,
): Promise<ShiftRow | null> {
  if (receipt.shift_id === null || receipt.shift_id === undefined) return null;
  const known = shiftsById.get(receipt.shift_id);
  if (known !== undefined) return known;
  const read = await DatabaseService.getShiftById(receipt.shift_id);
  const shift = read && String(read.user_id) === String(userId) ? read : null;
  shiftsById.set(receipt.shift_id, shift);
  return shift;
}

/**
 * The draft batch of the period: the charge lines of each matched shift
 * (rebuilt first unless told not to; a locked shift keeps its own), an
 * hourly line where a shift has none, its expenses, and the receipts of
 * matched shifts. Refuses a period that is not two "YYYY-MM-DD" dates in
 * order (a `BatchPeriodError`) before anything is read or written.
 */
export async function loadDraftBatch(
  userId: string,
  fromDate: string,
  toDate: string,
  { repopulateLineItems = true }: LoadDraftOptions = {},
): Promise<DraftBatch> {
  const from = String(fromDate ?? '').trim();
  const to = String(toDate ?? '').trim();
  assertBatchPeriod(from, to);
  await seedNdisCatalogueIfEmpty();
  const [participants, settings, shifts, receipts] = await Promise.all([
    DatabaseService.listParticipants(userId),
    DatabaseService.getBusinessSettings(userId),
    DatabaseService.getUnbilledShiftsInRange(userId, from, to),
    DatabaseService.getUnbilledReceiptsInRange(userId, from, to),
  ]);
  const lookup = buildParticipantLookup(participants);
  const profileOf = billingProfiles();
  const lines: DraftLine[] = [];
  const unmatched: DraftBatch['unmatched_shifts'] = [];

  for (const shift of shifts) {
    const participant = lookup.get(normalizeClientName(shift.client_name));
    if (!participant) {
      unmatched.push({ shift_id: shift.id, client_name: shift.client_name, date: shift.date });
      continue;
    }
    // Its outcome does not matter here: a shift it cannot price gets the hourly line.
    const profile = await profileOf(participant);
    await populateShiftLineItemsForShift(shift, profile, {
      force: repopulateLineItems,
    });
    const charged = await DatabaseService.getShiftLineItemsWithNdis(shift.id);
    if (charged.length > 0) {
      const hints = await shiftChargeHints(shift, profile, charged);
      lines.push(...chargeLines(shift, participant, charged, hints));
    } else lines.push(fallbackLine(shift, participant, settings));
    const expenses = expenseLine(shift, participant);
    if (expenses) lines.push(expenses);
  }

  const shiftsById = new Map<number, ShiftRow | null>(shifts.map((shift) => [shift.id, shift]));
  for (const receipt of receipts) {
    const shift = await receiptShift(receipt, userId, shiftsById);
    const participant = shift ? lookup.get(normalizeClientName(shift.client_name)) : undefined;
    if (!shift || !participant) continue;
    const line = receiptLine(receipt, shift.id, participant, from);
    if (line) lines.push(line);
  }

  return {
    from_date: from,
    to_date: to,
    participants: groupByParticipant(lines),
    unmatched_shifts: unmatched,
    total_items: lines.length,
  };
}

/**
 * The shifts of the draft's own: those of the period that were unbilled when
 * it was loaded. Every such shift has a line of its own (charge lines or the
 * hourly line), so they are the shifts of the non-receipt lines.
 */
function ownShiftIds(draft: DraftBatch): Set<number> {
  const own = new Set<number>();
  for (const group of draft.participants) {
    for (const line of group.items) {
      if (line.source_type !== 'receipt') own.add(line.source_shift_id);
    }
  }
  return own;
}

/**
 * The shifts an invoice bills: every shift a selected line belongs to. A
 * receipt line bills its shift only when that is one of the draft's own; a
 * receipt of a shift already billed, or of one outside the period, must not
 * move that shift's link or bill hours that are on no invoice.
 */
function billedShiftIds(lines: readonly DraftLine[], own: Set<number>): number[] {
  const ids: number[] = [];
  for (const line of lines) {
    const id = line.source_shift_id;
    if (id === null || id === undefined || ids.includes(id)) continue;
    if (line.source_type === 'receipt' && !own.has(id)) continue;
    ids.push(id);
  }
  return ids;
}

function invoiceLine(line: DraftLine): NewInvoiceLine {
  return {
    description: line.description,
    quantity: line.quantity,
    unit_price: line.unit_price,
    line_total: line.total,
    line_date: line.line_date,
    unit: line.unit,
    shift_id: line.source_shift_id ?? null,
    support_item_number: line.support_item_number ?? null,
    claim_type: line.claim_type ?? null,
  };
}

/**
 * Makes one draft invoice per participant group that has a selected line,
 * numbered "INV-<stamp>-<k>" under the batch reference "<stamp>". The
 * invoices take the selection's period, which may differ from the draft's.
 * Throws "Date range and at least one selected item are required.", a
 * `BatchPeriodError`, "No matching line items. …", a failure of the first
 * invoice as it is (a participant deleted since loading included), or a
 * `BatchIncompleteError` when a later one fails.
 */
export async function createBatchFromSelection(
  userId: string,
  selection: BatchSelection,
): Promise<BatchCreationResult> {
  const from = String(selection?.from_date ?? '').trim();
  const to = String(selection?.to_date ?? '').trim();
  const selected = Array.isArray(selection?.selected_ids) ? selection.selected_ids : [];
  if (from === '' || to === '' || selected.length === 0) throw new Error(SELECTION_REQUIRED);
  assertBatchPeriod(from, to);

  const draft =
    selection.draft ?? (await loadDraftBatch(userId, from, to, { repopulateLineItems: false }));
  const chosen = new Set(selected);
  const groups: DraftParticipantGroup[] = [];
  for (const group of draft.participants) {
    const items = group.items.filter((line) => chosen.has(line.id));
    if (items.length > 0) groups.push({ ...group, items });
  }
  if (groups.length === 0) throw new Error(NO_MATCHING_LINES);

  const settings = await DatabaseService.getBusinessSettings(userId);
  const terms = paymentTermsDays(settings?.payment_terms_days);
  const dueDate = addCalendarDays(to, terms);
  const own = ownShiftIds(draft);
  const stamp = String(invoiceBatchClock.now());
  const created: CreatedBatchInvoice[] = [];

  for (const [k, group] of groups.entries()) {
    try {
      const participant = await DatabaseService.getParticipant(userId, group.participant_id);
      // Deleted since the draft was loaded: the store would refuse the invoice
      // on its participant key, with a message that tells the user nothing.
      if (!participant) throw new Error(PARTICIPANT_GONE);
      const invoice: NewInvoice = {
        participant_id: group.participant_id,
        invoice_number: `INV-${stamp}-${k}`,
        issue_date: to,
        due_date: dueDate,
        period_from: from,
        period_to: to,
        status: NEW_INVOICE_STATUS,
        batch_ref: stamp,
        includes_gst: resolveInvoiceIncludesGst(participant, settings),
        lines: group.items.map(invoiceLine),
        shift_ids: billedShiftIds(group.items, own),
        receipt_ids: group.items
          .filter((line) => line.source_type === 'receipt')
          .map((line) => line.source_receipt_id)
          .filter((id): id is number => id !== null && id !== undefined),
      };
      const { invoiceId } = await DatabaseService.createBatchInvoice(userId, invoice);
      created.push({
        invoiceId,
        participant_id: group.participant_id,
        invoice_number: invoice.invoice_number as string,
      });
    } catch (error) {
      if (created.length === 0) throw error;
      throw new BatchIncompleteError(error, created, groups.length, stamp);
    }
  }
  return { created, count: created.length, batch_ref: stamp };
}
