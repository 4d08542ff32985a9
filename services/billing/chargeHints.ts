/**
 * What a shift's charges get wrong because the catalogue lacks an item: a
 * support line charged on an item of another day type or band (the item
 * choice's last resort, or an item picked by hand for another day), and
 * kilometres travelled with the participant that no kilometre item can
 * charge. The charges are built all the same; these hints say so wherever
 * the shift can still be changed, before it is invoiced.
 */
import { DatabaseService } from '../database/databaseService';
import type { ShiftLineItemWithNdis } from '../database/shiftLineItems';
import type { ShiftRow } from '../database/shiftTypes';
import {
  categoryIdFromItem,
  pickMajoritySupportLine,
  parseAgreedRate,
  registrationGroupOf,
  standardLinesOnly,
  type PricingParticipant,
} from './ndisPricing';
import { isInvoiced } from './shiftBillingRules';
import { buildDateTime, getShiftDayType, getShiftTimeBandByStartAndEnd } from './shiftTimeBands';

export interface ChargeHint {
  /** The support line the hint is about; null for the shift's travel. */
  lineId: string | null;
  message: string;
}

type HintShift = Partial<
  Pick<ShiftRow, 'date' | 'start_time' | 'finish_time' | 'billing_invoice_id'>
>;
type HintLine = Pick<
  ShiftLineItemWithNdis,
  | 'id'
  | 'claim_type'
  | 'quantity'
  | 'ndis_line_item_id'
  | 'support_item_number'
  | 'support_category'
  | 'rate_type'
  | 'time_band'
>;

const DAY_WORDS: Record<string, string> = {
  saturday: 'Saturday',
  sunday: 'Sunday',
  public_holiday: 'public holiday',
};

/** A shift's day type and band in words: "Sunday", "weekday evening". */
function shiftBandWords(dayType: string, timeBand: string): string {
  return DAY_WORDS[dayType] ?? `weekday ${timeBand}`;
}

/** An item's own day type and band as the catalogue names them: "Weekday Daytime", "Sunday". */
function itemBandTitle(line: Pick<HintLine, 'rate_type' | 'time_band'>): string {
  const words = shiftBandWords(line.rate_type || 'weekday', line.time_band || 'daytime');
  return words.replace(/\b\w/g, (letter) => letter.toUpperCase());
}

/**
 * Whether a line's item is priced for the shift's day type and band. Weekend
 * and holiday items have one price for the whole day, so their day type is
 * enough.
 */
function fitsShift(
  line: Pick<HintLine, 'rate_type' | 'time_band'>,
  dayType: string,
  timeBand: string,
): boolean {
  if ((line.rate_type || 'weekday') !== dayType) return false;
  return dayType !== 'weekday' || (line.time_band || 'daytime') === timeBand;
}

/** The support lines of an uninvoiced shift charged on an item of another day type or band. */
export function supportLineHints(
  shift: HintShift | null | undefined,
  lines: readonly HintLine[] | null | undefined,
): ChargeHint[] {
  if (!shift || isInvoiced(shift)) return [];
  const start = buildDateTime(shift.date, shift.start_time);
  const finish = buildDateTime(shift.date, shift.finish_time);
  const dayType = getShiftDayType(start);
  const timeBand = getShiftTimeBandByStartAndEnd(start, finish, dayType);
  return standardLinesOnly([...(lines ?? [])])
    .filter((line) => Number(line.quantity) > 0 && !fitsShift(line, dayType, timeBand))
    .map((line) => ({
      lineId: line.id,
      message:
        `No ${shiftBandWords(dayType, timeBand)} item for this participant's category in the catalogue: ` +
        `charged on ${line.support_item_number} ${itemBandTitle(line)}. Pick the right item before invoicing.`,
    }));
}

/** "12.5", "7": kilometres as typed, without trailing zeros. */
function kmText(km: number): string {
  return String(Math.round(km * 100) / 100);
}

/**
 * The hint for kilometres the shift's charges leave out: an uninvoiced
 * shift with support lines, kilometres above 0 and no participant-travel
 * line. Looks the kilometre item up to say why; null when nothing is left out.
 */
export async function travelKmHint(
  shift: HintShift | null | undefined,
  lines: readonly HintLine[] | null | undefined,
  km: number,
  participant?: (PricingParticipant & { default_km_rate?: number | string | null }) | null,
): Promise<ChargeHint | null> {
  if (!shift || isInvoiced(shift) || !(km > 0)) return null;
  const all = lines ?? [];
  if (all.some((line) => line.claim_type === 'participant_travel')) return null;
  const majority = pickMajoritySupportLine(standardLinesOnly([...all]), participant);
  if (!majority) return null;
  const category = categoryIdFromItem(majority) ?? '04';
  const kmItem = await DatabaseService.findNonProviderKmItemForCategory(
    category,
    registrationGroupOf(majority.support_item_number),
  );
  const text = kmText(km);
  if (!kmItem) {
    return {
      lineId: null,
      message: `${text} km not charged: the catalogue has no kilometre item for category ${category}.`,
    };
  }
  const priced = Number(kmItem.rate) > 0 || parseAgreedRate(participant?.default_km_rate) !== null;
  return {
    lineId: null,
    message: priced
      ? // Travel changed since the charges were last built.
        `${text} km not charged yet: save the travel to recalculate the charges.`
      : `${text} km not charged: the kilometre item ${kmItem.support_item_number} has no price. Set a kilometre rate on the participant.`,
  };
}
