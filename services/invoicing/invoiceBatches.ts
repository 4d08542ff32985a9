/**
 * The invoice batch engine (solo edition): a period's unbilled shifts and
 * shift receipts become priced candidate lines per participant (the draft
 * batch), and the lines the user keeps become one numbered draft invoice per
 * participant, all under one batch reference.
 *
 * A batch is written whole or not at all, in one transaction of the store,
 * from the shifts, charge lines and receipts as stored at that moment; a
 * shift or receipt is never on two live invoices. Store and seeding
 * failures are thrown to the caller.
 */
import type { ExpenseReceiptRow } from '../database/expenseReceipts';
import { AlreadyInvoicedError } from '../database/invoices';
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
import { assertBatchPeriod } from './batchDates';
import { composeBatch, DraftOutOfDateError, sourcesOf } from './batchCompose';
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

export type {
  DraftBatch,
  DraftLine,
  DraftParticipantGroup,
  DraftSourceType,
  UnmatchedShift,
} from './draftLines';
export { DraftOutOfDateError, DRAFT_OUT_OF_DATE, PARTICIPANT_GONE } from './batchCompose';
export {
  buildParticipantLookup,
  formatNdisDescription,
  resolveHourlyRate,
  stableShiftLineItemId,
} from './draftLines';

export const SELECTION_REQUIRED = 'Date range and at least one selected item are required.';
export const NO_MATCHING_LINES =
  'No matching line items. Tap Load draft again, ensure lines are checked, then create.';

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
 * Makes one draft invoice per participant group that has a selected line,
 * numbered "INV-<stamp>-<k>" under the batch reference "<stamp>", as one
 * transaction of the store: all of the batch or none of it. The stamp is
 * the clock's, moved past any earlier batch of the account, so numbers never
 * repeat. What is billed is read again inside that transaction; a draft
 * that no longer matches it, or that would bill a shift or receipt already
 * on a live invoice, is refused with a `DraftOutOfDateError` asking for a
 * fresh load. The invoices take the selection's period, which may differ
 * from the draft's. Also throws "Date range and at least one selected item
 * are required.", a `BatchPeriodError` and "No matching line items. …".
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
  const picked = new Set(selected);
  const chosen: DraftParticipantGroup[] = [];
  for (const group of draft.participants) {
    const items = group.items.filter((line) => picked.has(line.id));
    if (items.length > 0) chosen.push({ ...group, items });
  }
  if (chosen.length === 0) throw new Error(NO_MATCHING_LINES);

  const plan = { userId, from, to, draft, chosen };
  try {
    const made = await DatabaseService.createInvoiceBatch(
      userId,
      { ...sourcesOf(chosen), now: invoiceBatchClock.now() },
      (sources, stamp) => composeBatch(plan, sources, stamp),
    );
    const created = made.created.map(({ invoiceId, participant_id, invoice_number }) => ({
      invoiceId,
      participant_id,
      invoice_number,
    }));
    return { created, count: created.length, batch_ref: made.batch_ref };
  } catch (error) {
    if (error instanceof AlreadyInvoicedError) throw new DraftOutOfDateError(error.message);
    throw error;
  }
}
