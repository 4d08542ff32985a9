/**
 * Turns the lines a user kept of a draft batch into the batch's invoices,
 * from the shifts, charge lines and receipts as the store holds them at the
 * moment of creation (read inside the batch's transaction). The draft only
 * says which lines were chosen: each chosen shift's lines are made again
 * from the store, and when they differ from what the draft showed (hours
 * changed on the billing screen, lines rebuilt at other rates, a shift
 * edited, a receipt's amount changed) the batch is refused, so an invoice
 * never bills what the user did not see. Pure: no store calls.
 */
import { normalizeClientName } from '../../utils/dateUtils';
import type { BatchInvoiceDraft, BillingSources, NewInvoiceLine } from '../database/invoices';
import type { ParticipantRow } from '../database/participantTypes';
import { addCalendarDays } from './batchDates';
import {
  buildParticipantLookup,
  chargeLines,
  expenseLine,
  fallbackLine,
  receiptLine,
  type DraftBatch,
  type DraftLine,
  type DraftParticipantGroup,
} from './draftLines';
import { resolveInvoiceIncludesGst } from './invoiceGst';
import { paymentTermsDays } from '../../utils/paymentTerms';

export const DRAFT_OUT_OF_DATE =
  'This draft no longer matches the shifts and receipts as they are stored now: something was changed or billed since it was loaded. Tap Load draft again, then create.';

export const PARTICIPANT_GONE =
  'A participant of this draft no longer exists. Tap Load draft again, then create.';

/** The draft was loaded before a change of what it bills; creating from it would bill stale lines. */
export class DraftOutOfDateError extends Error {
  constructor(message: string = DRAFT_OUT_OF_DATE) {
    super(message);
    this.name = 'DraftOutOfDateError';
  }
}

export interface BatchPlan {
  userId: string;
  from: string;
  to: string;
  draft: DraftBatch;
  /** The draft's groups cut to the chosen lines; none empty. */
  chosen: DraftParticipantGroup[];
}

/** What a line bills, leaving out what may change without changing the bill (the charge line's own id, names). */
function billedContent(line: DraftLine): string {
  return JSON.stringify([
    line.id,
    line.source_type,
    line.source_shift_id,
    line.source_receipt_id ?? null,
    line.participant_id,
    line.support_item_number ?? null,
    line.claim_type ?? null,
    line.line_date,
    line.description,
    line.quantity,
    line.unit,
    line.unit_price,
    line.total,
  ]);
}

function sameLines(a: readonly DraftLine[], b: readonly DraftLine[]): boolean {
  if (a.length !== b.length) return false;
  const left = a.map(billedContent).sort();
  const right = b.map(billedContent).sort();
  return left.every((content, i) => content === right[i]);
}

/** The shifts of the draft's own (not those only reached through a receipt), with the draft's lines of each. */
function draftShiftLines(group: DraftParticipantGroup): Map<number, DraftLine[]> {
  const byShift = new Map<number, DraftLine[]>();
  for (const line of group.items) {
    if (line.source_type === 'receipt') continue;
    const lines = byShift.get(line.source_shift_id) ?? [];
    lines.push(line);
    byShift.set(line.source_shift_id, lines);
  }
  return byShift;
}

/** The ids a batch reads again: every shift and receipt a chosen line belongs to. */
export function sourcesOf(chosen: readonly DraftParticipantGroup[]): {
  shift_ids: number[];
  receipt_ids: number[];
} {
  const shifts = new Set<number>();
  const receipts = new Set<number>();
  for (const group of chosen) {
    for (const line of group.items) {
      if (line.source_shift_id !== null && line.source_shift_id !== undefined) {
        shifts.add(line.source_shift_id);
      }
      if (line.source_type === 'receipt' && line.source_receipt_id !== undefined) {
        receipts.add(line.source_receipt_id);
      }
    }
  }
  return { shift_ids: [...shifts], receipt_ids: [...receipts] };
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
 * The chosen lines of one group made again from the store, with the shifts
 * the invoice bills: each shift a chosen line belongs to (a receipt line's
 * only when it is one of the draft's own shifts: a receipt of a shift billed
 * already, or outside the period, must not bill that shift's hours). Every
 * line of a billed shift is checked against the draft, chosen or not, since
 * the whole shift is billed. Throws a `DraftOutOfDateError` when a shift or
 * receipt is gone, belongs to another participant now, or its lines differ
 * from the draft's.
 */
function freshLines(
  plan: BatchPlan,
  full: DraftParticipantGroup,
  group: DraftParticipantGroup,
  participant: ParticipantRow,
  lookup: Map<string, ParticipantRow>,
  sources: BillingSources,
): { lines: DraftLine[]; shiftIds: number[] } {
  const chosenIds = new Set(group.items.map((line) => line.id));
  const drafted = draftShiftLines(full);
  const shiftIds: number[] = [];
  for (const line of group.items) {
    const id = line.source_shift_id;
    if (shiftIds.includes(id)) continue;
    if (line.source_type === 'receipt' && !drafted.has(id)) continue;
    shiftIds.push(id);
  }
  const belongs = (clientName: string) =>
    lookup.get(normalizeClientName(clientName))?.id === participant.id;

  const out: DraftLine[] = [];
  for (const shiftId of shiftIds) {
    const shift = sources.shifts.get(shiftId);
    if (!shift || !belongs(shift.client_name)) throw new DraftOutOfDateError();
    const charged = sources.lines.get(shiftId) ?? [];
    const made =
      charged.length > 0
        ? chargeLines(shift, participant, charged)
        : [fallbackLine(shift, participant, sources.settings)];
    const expenses = expenseLine(shift, participant);
    if (expenses) made.push(expenses);
    if (!sameLines(made, drafted.get(shiftId) ?? [])) throw new DraftOutOfDateError();
    out.push(...made.filter((line) => chosenIds.has(line.id)));
  }

  for (const chosen of group.items) {
    if (chosen.source_type !== 'receipt') continue;
    const receipt = sources.receipts.get(chosen.source_receipt_id as number);
    const shift = receipt?.shift_id ? sources.shifts.get(receipt.shift_id) : undefined;
    if (!receipt || !shift || !belongs(shift.client_name)) throw new DraftOutOfDateError();
    const made = receiptLine(receipt, shift.id, participant, plan.draft.from_date);
    if (!made || !sameLines([made], [chosen])) throw new DraftOutOfDateError();
    out.push(made);
  }
  return { lines: out, shiftIds };
}

/**
 * The batch's invoices, numbered "INV-<stamp>-<k>" in the order of the
 * groups, from the sources as stored now.
 */
export function composeBatch(
  plan: BatchPlan,
  sources: BillingSources,
  stamp: string,
): BatchInvoiceDraft[] {
  const lookup = buildParticipantLookup(sources.participants);
  const byId = new Map(sources.participants.map((p) => [p.id, p]));
  const terms = paymentTermsDays(sources.settings?.payment_terms_days);
  const dueDate = addCalendarDays(plan.to, terms);
  const fullGroups = new Map(plan.draft.participants.map((g) => [g.participant_id, g]));

  return plan.chosen.map((group, k) => {
    // Deleted since the draft was loaded: the store would refuse the invoice
    // on its participant key, with a message that tells the user nothing.
    const participant = byId.get(group.participant_id);
    if (!participant) throw new DraftOutOfDateError(PARTICIPANT_GONE);
    const full = fullGroups.get(group.participant_id) ?? group;
    const { lines, shiftIds } = freshLines(plan, full, group, participant, lookup, sources);
    return {
      participant_id: group.participant_id,
      invoice_number: `INV-${stamp}-${k}`,
      issue_date: plan.to,
      due_date: dueDate,
      period_from: plan.from,
      period_to: plan.to,
      status: 'draft',
      includes_gst: resolveInvoiceIncludesGst(participant, sources.settings),
      lines: lines.map(invoiceLine),
      shift_ids: shiftIds,
      receipt_ids: lines
        .filter((line) => line.source_type === 'receipt')
        .map((line) => line.source_receipt_id)
        .filter((id): id is number => id !== null && id !== undefined),
    };
  });
}
