/**
 * The candidate lines of a draft invoice batch and how each is made from a
 * shift, its charge lines, its expenses or a receipt. Pure: the batch engine
 * reads the records and hands them in.
 */
import { normalizeClientName, shiftDurationHours } from '../../utils/dateUtils';
import { readNumber } from '../database/billingValues';
import { addAmounts, productCents, roundCents } from '../../utils/moneyMath';
import type { BusinessSettingsRow } from '../database/business';
import type { DayType, TimeBand } from '../database/catalogue';
import type { ExpenseReceiptRow } from '../database/expenseReceipts';
import type { ParticipantRow } from '../database/participantTypes';
import type { ClaimType, ShiftLineItemWithNdis } from '../database/shiftLineItems';
import type { ShiftRow } from '../database/shiftTypes';
import type { ChargeHint } from '../billing/chargeHints';
import { deriveFallbackHourlyRate } from '../billing/ndisBandRates';
import { NDIS_STANDARD_WEEKDAY_DAYTIME_RATE } from '../billing/ndisCatalogueService';
import { claimTypeLabel } from '../billing/shiftLineItems.service';
import {
  buildDateTime,
  getShiftDayType,
  getShiftTimeBandByStartAndEnd,
} from '../billing/shiftTimeBands';

export type DraftSourceType = 'shift_line_item' | 'shift' | 'shift_expense' | 'receipt';

export interface DraftLine {
  /** The key lines are selected by; two charge lines of one shift on the same item and claim type share it. */
  id: string;
  source_type: DraftSourceType;
  /** The line's shift; for a receipt line, the receipt's shift. */
  source_shift_id: number;
  shift_line_item_id?: string;
  source_receipt_id?: number;
  participant_id: number;
  participant_name: string;
  ndis_number: string | null;
  support_item_number?: string;
  claim_type?: ClaimType | string;
  /** "YYYY-MM-DD". */
  line_date: string;
  description: string;
  quantity: number;
  unit: string;
  /** Dollars per unit. */
  unit_price: number;
  /** Dollars, quantity times unit price to cents. */
  total: number;
  /**
   * What the shift's charges get wrong for want of a catalogue item (see
   * `chargeHints`), on the line concerned; the shift's travel hints on its
   * first support line. Absent when there is nothing to say.
   */
  hints?: string[];
}

export interface DraftParticipantGroup {
  participant_id: number;
  participant_name: string;
  ndis_number: string | null;
  items: DraftLine[];
  /** The plain sum of the lines' totals. */
  total: number;
}

export interface UnmatchedShift {
  shift_id: number;
  client_name: string;
  date: string;
}

export interface DraftBatch {
  from_date: string;
  to_date: string;
  /** By ascending participant id. */
  participants: DraftParticipantGroup[];
  unmatched_shifts: UnmatchedShift[];
  total_items: number;
}

type LineParticipant = Pick<ParticipantRow, 'id' | 'name' | 'ndis_number'>;
type DraftShift = Pick<
  ShiftRow,
  'id' | 'date' | 'start_time' | 'finish_time' | 'expenses' | 'client_name'
>;

/** Participants by normalised name; the first read keeps a name two participants share. */
export function buildParticipantLookup<P extends Pick<ParticipantRow, 'name'>>(
  participants: readonly P[],
): Map<string, P> {
  const lookup = new Map<string, P>();
  for (const participant of participants) {
    const key = normalizeClientName(participant.name);
    if (key !== '' && !lookup.has(key)) lookup.set(key, participant);
  }
  return lookup;
}

/** The id of a charge line's draft line: the same across rebuilds, which give the charge line a new id. */
export function stableShiftLineItemId(
  shiftId: number,
  line: Pick<ShiftLineItemWithNdis, 'claim_type' | 'ndis_line_item_id'>,
): string {
  return `shift-li-${shiftId}-${line.claim_type || 'standard'}-${line.ndis_line_item_id || 'unknown'}`;
}

/** "Support: 04_104_0125_6_1 Access Community … — 2026-03-02"; the label alone without the catalogue's number and text. */
export function formatNdisDescription(
  line: Pick<ShiftLineItemWithNdis, 'claim_type' | 'support_item_number' | 'description'>,
  shift: Pick<ShiftRow, 'date'> | null | undefined,
): string {
  const label = claimTypeLabel(line.claim_type);
  const datePart = shift?.date ? ` — ${shift.date}` : '';
  if (line.support_item_number && line.description) {
    return `${label}: ${line.support_item_number} ${line.description}${datePart}`;
  }
  return `${label}${datePart}`;
}

function positiveRate(value: unknown): number | null {
  const n = readNumber(value);
  return n !== null && n > 0 ? n : null;
}

/**
 * The hourly price of a shift without charge lines: the participant's own
 * fallback rate, else the business default, else the NDIS standard weekday
 * daytime rate, taken as a weekday daytime rate and scaled to the shift's band.
 */
export function resolveHourlyRate(
  participant: Pick<ParticipantRow, 'default_hourly_rate'> | null | undefined,
  settings: Pick<BusinessSettingsRow, 'default_hourly_rate'> | null | undefined,
  dayType: DayType | string = 'weekday',
  timeBand: TimeBand | string = 'daytime',
): number {
  const base =
    positiveRate(participant?.default_hourly_rate) ??
    positiveRate(settings?.default_hourly_rate) ??
    NDIS_STANDARD_WEEKDAY_DAYTIME_RATE;
  return deriveFallbackHourlyRate(base, dayType, timeBand) ?? roundCents(base);
}

function unitOf(catalogueUnit: string | null | undefined): string {
  const unit = String(catalogueUnit ?? '');
  return unit === '' || unit.toLowerCase() === 'hr' ? 'hour' : unit;
}

function common(participant: LineParticipant) {
  return {
    participant_id: participant.id,
    participant_name: participant.name,
    ndis_number: participant.ndis_number ?? null,
  };
}

/** One draft line per charge line of the shift, each with the hints about it. */
export function chargeLines(
  shift: DraftShift,
  participant: LineParticipant,
  lines: readonly ShiftLineItemWithNdis[],
  hints: readonly ChargeHint[] = [],
): DraftLine[] {
  const firstSupport = lines.find((line) => (line.claim_type || 'standard') === 'standard');
  const hintsOf = (line: ShiftLineItemWithNdis): string[] =>
    hints
      .filter((hint) => hint.lineId === line.id || (hint.lineId === null && line === firstSupport))
      .map((hint) => hint.message);
  return lines.map((line) => {
    const quantity = readNumber(line.quantity) ?? 0;
    const unitPrice = readNumber(line.unit_price) ?? 0;
    const lineHints = hintsOf(line);
    return {
      id: stableShiftLineItemId(shift.id, line),
      source_type: 'shift_line_item',
      source_shift_id: shift.id,
      shift_line_item_id: line.id,
      ...common(participant),
      support_item_number: line.support_item_number,
      claim_type: line.claim_type || 'standard',
      line_date: shift.date,
      description: formatNdisDescription(line, shift),
      quantity,
      unit: unitOf(line.unit),
      unit_price: unitPrice,
      total: productCents(quantity, unitPrice),
      ...(lineHints.length > 0 ? { hints: lineHints } : {}),
    };
  });
}

/** The hourly line of a shift that has no charge lines, priced by its day type and band. */
export function fallbackLine(
  shift: DraftShift,
  participant: LineParticipant & Pick<ParticipantRow, 'default_hourly_rate'>,
  settings: Pick<BusinessSettingsRow, 'default_hourly_rate'> | null,
): DraftLine {
  const quantity = shiftDurationHours(shift.start_time, shift.finish_time);
  const start = buildDateTime(shift.date, shift.start_time);
  const end = buildDateTime(shift.date, shift.finish_time);
  const dayType = getShiftDayType(start);
  const timeBand = getShiftTimeBandByStartAndEnd(start, end, dayType);
  const unitPrice = resolveHourlyRate(participant, settings, dayType, timeBand);
  return {
    id: `shift-${shift.id}`,
    source_type: 'shift',
    source_shift_id: shift.id,
    ...common(participant),
    line_date: shift.date,
    description: `Support — ${shift.date} ${shift.start_time}–${shift.finish_time}`,
    quantity,
    unit: 'hour',
    unit_price: unitPrice,
    total: productCents(quantity, unitPrice),
  };
}

/** The line of the client expenses recorded on the shift, or null when there are none. */
export function expenseLine(shift: DraftShift, participant: LineParticipant): DraftLine | null {
  const expenses = readNumber(shift.expenses) ?? 0;
  if (!(expenses > 0)) return null;
  const amount = roundCents(expenses);
  return {
    id: `shift-expense-${shift.id}`,
    source_type: 'shift_expense',
    source_shift_id: shift.id,
    ...common(participant),
    line_date: shift.date,
    description: `Client expenses — ${shift.date}`,
    quantity: 1,
    unit: 'unit',
    unit_price: amount,
    total: amount,
  };
}

/** The line of a receipt of the participant's shift, or null when it has no amount above 0. */
export function receiptLine(
  receipt: ExpenseReceiptRow,
  shiftId: number,
  participant: LineParticipant,
  fromDate: string,
): DraftLine | null {
  const amount = readNumber(receipt.amount) ?? 0;
  if (!(amount > 0)) return null;
  return {
    id: `receipt-${receipt.id}`,
    source_type: 'receipt',
    source_shift_id: shiftId,
    source_receipt_id: receipt.id,
    ...common(participant),
    line_date: receipt.receipt_date || (receipt.created_at || '').slice(0, 10) || fromDate,
    description: receipt.description || receipt.category || 'Expense receipt',
    quantity: 1,
    unit: 'unit',
    unit_price: amount,
    total: roundCents(amount),
  };
}

/** Groups the lines by participant, in ascending participant id; lines keep the order they came in. */
export function groupByParticipant(lines: readonly DraftLine[]): DraftParticipantGroup[] {
  const groups = new Map<number, DraftParticipantGroup>();
  for (const line of lines) {
    let group = groups.get(line.participant_id);
    if (!group) {
      group = {
        participant_id: line.participant_id,
        participant_name: line.participant_name,
        ndis_number: line.ndis_number,
        items: [],
        total: 0,
      };
      groups.set(line.participant_id, group);
    }
    group.items.push(line);
    group.total = addAmounts(group.total, line.total);
  }
  return [...groups.values()].sort((a, b) => a.participant_id - b.participant_id);
}
