/**
 * The shift line-item service (solo edition): builds, reprices and removes
 * the NDIS charge lines of a recorded shift of a known participant: support
 * lines ("standard") for its hours, a provider-travel line for the worker's
 * travel time and a participant-travel line for the kilometres travelled
 * with the participant.
 *
 * A shift's lines are automatic until the user shapes them by hand (add,
 * re-size, remove); then they are locked, and automatic building leaves the
 * support lines alone and only rebuilds the travel lines. A billed shift
 * (one with an invoice) is never touched. Travel lines are never edited in
 * place: every rebuild deletes both kinds and writes them again from the
 * support line the shift is mostly charged at.
 *
 * Expected conditions come back as a `BillingResult` with a `reason`; store
 * and seeding failures are thrown to the caller. The steps of an operation
 * are separate store calls, so a failure half-way leaves what was done.
 */
import { shiftDurationHours } from '../../utils/dateUtils';
import { DatabaseService } from '../database/databaseService';
import { roundCents } from '../database/billingValues';
import type { NdisLineItemRow } from '../database/catalogue';
import type { ClaimType, ShiftLineItemWithNdis } from '../database/shiftLineItems';
import type { ShiftRow } from '../database/shiftTypes';
import {
  buildDateTime,
  getDefaultLineItemForParticipant,
  resolveHourlyVariantForShift,
  type LoadedParticipant,
} from './defaultLineItem';
import { getEffectiveNdisRate } from './effectiveNdisRate';
import { parseParticipantFallbackRate } from './ndisBandRates';
import {
  agreedRateForCategory,
  categoryIdFromItem,
  pickMajoritySupportLine,
  registrationGroupOf,
  resolveHourlyUnitPrice,
  resolveKmUnitPrice,
  standardLinesOnly,
  type PricedItemLike,
} from './ndisPricing';
import { getShiftDayType, getShiftTimeBandByStartAndEnd } from './shiftTimeBands';
import { generateId } from './idGenerator';
import { isInvoiced, isSplitByHand } from './shiftBillingRules';

/** A recorded shift as the store gives it; only the billed test, the lock, times and travel are read. */
export type BillingShift = Partial<ShiftRow>;

/** A participant row, or one already loaded with its billing lists. */
export type BillingParticipant = LoadedParticipant;

export interface BillingOptions {
  /** Rebuild the lines of a shift that already has some. Default false. */
  force?: boolean;
}

export const NO_LINE_ITEM_HINT =
  'Set support categories or a fallback hourly rate on the participant';

export type BillingFailure =
  | { ok: false; reason: 'missing_id' }
  | { ok: false; reason: 'shift_not_found' }
  | { ok: false; reason: 'no_participant'; client_name: string }
  | { ok: false; reason: 'missing_data' }
  | { ok: false; reason: 'billed' }
  | { ok: false; reason: 'no_line_item'; hint?: string }
  | { ok: false; reason: 'no_rate' };

export type BillingResult =
  | BillingFailure
  /** A build: one support line for the shift (none when its hours are 0) plus travel. */
  | { ok: true; lineCount: 1; usedFallback: boolean }
  | { ok: true; skipped: 'already_has_lines' }
  | { ok: true; travelCount: number; majorityItemId: string | null }
  | { ok: true; ndisLineItemId: string }
  | { ok: true };

export interface PricedSupportItem {
  unitPrice: number | null;
  categoryId: string | null;
  dayType: string;
  timeBand: string;
  profile: BillingParticipant | null | undefined;
}

export { CLAIM_TYPE_LABELS, claimTypeLabel } from './claimTypes';

const TRAVEL_CLAIM_TYPES: readonly ClaimType[] = ['provider_travel', 'participant_travel'];

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** Whole minutes of travel time, 0 or more: "1.5 hours" is 90, "45 mins" 45, "-5" 0, "about 30" 30. */
export function parseTravelTimeMinutes(value: unknown): number {
  if (isBlank(value)) return 0;
  const text = String(value).toLowerCase();
  const hours = /(\d+(?:\.\d+)?)\s*(?:hr|hour)/.exec(text);
  if (hours) return Math.round(Number(hours[1]) * 60);
  const leading = /^\s*([+-]?\d+)/.exec(text);
  if (leading) return Math.max(0, Number(leading[1]));
  const anywhere = /\d+/.exec(text);
  return anywhere ? Number(anywhere[0]) : 0;
}

/**
 * Kilometres, 0 or more: the number the text begins with ("12.5 km"), else
 * the first number in it ("approx 7km"). A number too large to hold counts
 * as 0 rather than charging endless kilometres.
 */
export function parseTravelKm(value: unknown): number {
  if (isBlank(value)) return 0;
  const text = String(value);
  if (/^\s*[+-]?(\d|\.\d)/.test(text)) {
    const km = parseFloat(text);
    return Number.isFinite(km) && km > 0 ? km : 0;
  }
  const anywhere = /\d+(?:\.\d+)?/.exec(text);
  return anywhere ? Number(anywhere[0]) : 0;
}

interface ShiftTiming {
  start: string | null;
  finish: string | null;
  dayType: string;
  timeBand: string;
}

function timingOf(shift: BillingShift): ShiftTiming {
  const start = buildDateTime(shift.date, shift.start_time);
  const finish = buildDateTime(shift.date, shift.finish_time);
  const dayType = getShiftDayType(start);
  return {
    start,
    finish,
    dayType,
    timeBand: getShiftTimeBandByStartAndEnd(start, finish, dayType),
  };
}

/** "missing_data" or "billed" when the shift's lines must not change; null otherwise. */
function refusal(
  shift: BillingShift | null | undefined,
  participant: BillingParticipant | null | undefined,
): BillingFailure | null {
  if (!shift?.id || !participant?.id) return { ok: false, reason: 'missing_data' };
  if (isInvoiced(shift)) return { ok: false, reason: 'billed' };
  return null;
}

/** The participant with its billing lists, read only when the caller's copy lacks them. */
async function withBillingLists(
  participant: BillingParticipant | null | undefined,
): Promise<BillingParticipant | null | undefined> {
  if (!participant?.id) return participant;
  if (participant.categoryRates && participant.preferredLineItems) return participant;
  return DatabaseService.hydrateParticipantBilling(participant);
}

/** A given quantity as a number when it is finite and not negative, else 0. */
function quantityOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** The catalogue rate of an item for the remoteness, else its standard rate; 0 or NaN when neither is a number. */
function catalogueRateOf(item: NdisLineItemRow, remoteness: unknown): number {
  const effective = Number(getEffectiveNdisRate(item, String(remoteness ?? '')));
  return effective === 0 || Number.isNaN(effective) ? Number(item.rate) : effective;
}

/** The unit price of a support item for the shift: an agreed rate scaled to the band, else the catalogue rate. */
export async function priceSupportItemForShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  item: NdisLineItemRow,
): Promise<PricedSupportItem> {
  const profile = await withBillingLists(participant);
  const { dayType, timeBand } = timingOf(shift);
  const categoryId = categoryIdFromItem(item);
  const unitPrice = resolveHourlyUnitPrice({
    participant: profile,
    categoryId,
    catalogueRate: catalogueRateOf(item, profile?.remoteness),
    dayType,
    timeBand,
  });
  return { unitPrice, categoryId, dayType, timeBand, profile };
}

/** The support line travel is charged from. */
interface MajorityLine extends PricedItemLike {
  ndis_line_item_id: string;
  unit_price: number | string | null;
}

/**
 * Writes the travel lines from the majority support line: provider travel on
 * the same item at the same hourly price, participant travel on the
 * category's kilometre item. Gives the number of lines written.
 */
async function writeTravelLines(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  majority: MajorityLine,
): Promise<number> {
  const shiftId = shift.id as number;
  const { dayType, timeBand } = timingOf(shift);
  const remoteness = profile?.remoteness;
  const catalogued = await DatabaseService.getNdisLineItemById(majority.ndis_line_item_id);
  const itemNumber = catalogued?.support_item_number ?? majority.support_item_number;
  const category = categoryIdFromItem(catalogued) ?? categoryIdFromItem(majority);
  const lineRate = Number(majority.unit_price);

  const effective = catalogued ? Number(getEffectiveNdisRate(catalogued, remoteness)) : NaN;
  const hourly =
    resolveHourlyUnitPrice({
      participant: profile,
      categoryId: category,
      catalogueRate: effective === 0 || Number.isNaN(effective) ? lineRate : effective,
      dayType,
      timeBand,
    }) || lineRate;

  let written = 0;
  const minutes = parseTravelTimeMinutes(shift.travel_time_minutes);
  if (minutes > 0 && hourly > 0) {
    await DatabaseService.insertShiftLineItem({
      id: generateId(),
      shift_id: shiftId,
      ndis_line_item_id: majority.ndis_line_item_id,
      quantity: roundCents(minutes / 60),
      unit_price: hourly,
      claim_type: 'provider_travel',
    });
    written += 1;
  }

  const km = parseTravelKm(shift.travel_km);
  if (km > 0) {
    const kmItem = await DatabaseService.findNonProviderKmItemForCategory(
      category ?? '04',
      registrationGroupOf(itemNumber),
    );
    const price = kmItem
      ? resolveKmUnitPrice(profile?.default_km_rate, catalogueRateOf(kmItem, remoteness))
      : null;
    if (kmItem && price !== null && price > 0) {
      await DatabaseService.insertShiftLineItem({
        id: generateId(),
        shift_id: shiftId,
        ndis_line_item_id: kmItem.id,
        quantity: roundCents(km),
        unit_price: price,
        claim_type: 'participant_travel',
      });
      written += 1;
    }
  }
  return written;
}

/** Deletes the shift's travel lines and writes them again from its majority support line. */
export async function refreshTravelForShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
): Promise<BillingResult> {
  const refused = refusal(shift, participant);
  if (refused) return refused;
  const shiftId = shift.id as number;
  const profile = await withBillingLists(participant);
  const lines: ShiftLineItemWithNdis[] = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
  const majority = pickMajoritySupportLine(standardLinesOnly(lines), profile);
  await DatabaseService.deleteShiftLineItemsByClaimTypes(shiftId, TRAVEL_CLAIM_TYPES);
  const travelCount = majority ? await writeTravelLines(shift, profile, majority) : 0;
  return { ok: true, travelCount, majorityItemId: majority?.ndis_line_item_id ?? null };
}

/**
 * Builds the shift's lines: one support line for its hours on the item the
 * participant's shift is charged at, then the travel lines. A shift that has
 * lines is left as it is unless `force`; a locked shift only gets its travel
 * rebuilt, whatever `force` says.
 */
export async function populateShiftLineItemsForShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  { force = false }: BillingOptions = {},
): Promise<BillingResult> {
  const refused = refusal(shift, participant);
  if (refused) return refused;
  const shiftId = shift.id as number;
  const profile = await withBillingLists(participant);
  if (isSplitByHand(shift)) return refreshTravelForShift(shift, profile);

  const existing = await DatabaseService.countShiftLineItems(shiftId);
  if (existing > 0 && !force) return { ok: true, skipped: 'already_has_lines' };
  // Before the choice: a forced rebuild that finds no item or rate leaves no stale lines.
  if (existing > 0) await DatabaseService.deleteShiftLineItems(shiftId);

  const { start, finish, dayType, timeBand } = timingOf(shift);
  const hours = shiftDurationHours(shift.start_time, shift.finish_time);
  const item = await getDefaultLineItemForParticipant(profile?.id, start, finish, profile);
  if (!item) return { ok: false, reason: 'no_line_item', hint: NO_LINE_ITEM_HINT };

  const categoryId = categoryIdFromItem(item);
  const unitPrice = resolveHourlyUnitPrice({
    participant: profile,
    categoryId,
    catalogueRate: item.rate,
    dayType,
    timeBand,
  });
  if (unitPrice === null || !(unitPrice > 0)) return { ok: false, reason: 'no_rate' };

  if (hours > 0) {
    await DatabaseService.insertShiftLineItem({
      id: generateId(),
      shift_id: shiftId,
      ndis_line_item_id: item.id,
      quantity: hours,
      unit_price: unitPrice,
      claim_type: 'standard',
    });
  }
  await writeTravelLines(shift, profile, {
    ndis_line_item_id: item.id,
    support_item_number: item.support_item_number,
    support_category: item.support_category,
    quantity: hours,
    unit_price: unitPrice,
  });
  const usedFallback =
    agreedRateForCategory(profile, categoryId) !== null ||
    parseParticipantFallbackRate(profile) !== null;
  return { ok: true, lineCount: 1, usedFallback };
}

/**
 * Prices a shift of the user by its participant (the user's participant whose
 * normalised name is the shift's client name). Without `force` a shift that
 * already has lines is left alone, so saving a shift again never reprices it.
 */
export async function syncShiftBillingLineItems(
  userId: string | null | undefined,
  shiftId: number | null | undefined,
  options: BillingOptions = {},
): Promise<BillingResult> {
  if (!userId || shiftId === null || shiftId === undefined || !Number.isFinite(shiftId)) {
    return { ok: false, reason: 'missing_id' };
  }
  const shift = await DatabaseService.getShiftById(shiftId);
  if (!shift || String(shift.user_id) !== String(userId)) {
    return { ok: false, reason: 'shift_not_found' };
  }
  const participant = await DatabaseService.findParticipantByClientName(userId, shift.client_name);
  if (!participant) return { ok: false, reason: 'no_participant', client_name: shift.client_name };
  return populateShiftLineItemsForShift(shift, participant, options);
}

/** Marks the shift's lines as shaped by hand; gives the shift as locked. */
async function lock(shift: BillingShift): Promise<BillingShift> {
  if (shift.user_id) {
    await DatabaseService.setShiftLineItemsLocked(shift.user_id, shift.id as number, true);
  }
  return { ...shift, line_items_locked: 1 };
}

/**
 * Adds a support line of the given hours on the item's variant for the shift
 * (the item itself when its family has none), locks the shift and rebuilds
 * its travel. An item already on the shift gets a line of its own.
 */
export async function addSupportLineToShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  ndisLineItemId: string,
  quantityHours: number | string,
): Promise<BillingResult> {
  const refused = refusal(shift, participant);
  if (refused) return refused;
  const profile = await withBillingLists(participant);
  const { start, finish } = timingOf(shift);
  const item = await DatabaseService.getNdisLineItemById(ndisLineItemId);
  if (!item) return { ok: false, reason: 'no_line_item' };
  const charged = (await resolveHourlyVariantForShift(item, start, finish)) ?? item;
  const { unitPrice } = await priceSupportItemForShift(shift, profile, charged);
  if (unitPrice === null || !(unitPrice > 0)) return { ok: false, reason: 'no_rate' };
  await DatabaseService.insertShiftLineItem({
    id: generateId(),
    shift_id: shift.id as number,
    ndis_line_item_id: charged.id,
    quantity: quantityOf(quantityHours),
    unit_price: unitPrice,
    claim_type: 'standard',
  });
  await refreshTravelForShift(await lock(shift), profile);
  return { ok: true, ndisLineItemId: charged.id };
}

/** Sets a support line's hours, locks the shift and rebuilds its travel. */
export async function updateSupportLineQuantity(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  lineId: string,
  quantityHours: number | string,
): Promise<BillingResult> {
  const refused = refusal(shift, participant);
  if (refused) return refused;
  const profile = await withBillingLists(participant);
  await DatabaseService.updateShiftLineItemQuantity(lineId, quantityOf(quantityHours));
  await refreshTravelForShift(await lock(shift), profile);
  return { ok: true };
}

/**
 * Removes one line and locks the shift. Removing a travel line also zeroes
 * that travel on the shift, so the next rebuild does not bring it back;
 * removing a support line rebuilds the travel from the lines that remain.
 * The participant may be missing for a travel line.
 */
export async function removeChargeLineFromShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  line: { id: string | null | undefined; claim_type?: string | null },
): Promise<BillingResult> {
  if (!shift?.id || !line?.id) return { ok: false, reason: 'missing_data' };
  if (isInvoiced(shift)) return { ok: false, reason: 'billed' };
  const shiftId = shift.id;
  const claimType = line.claim_type || 'standard';
  await DatabaseService.deleteShiftLineItem(line.id);
  if (shift.user_id) {
    if (claimType === 'provider_travel') {
      await DatabaseService.updateShiftTravel(shift.user_id, shiftId, {
        travel_km: shift.travel_km,
        travel_time_minutes: 0,
      });
    } else if (claimType === 'participant_travel') {
      await DatabaseService.updateShiftTravel(shift.user_id, shiftId, {
        travel_km: 0,
        travel_time_minutes: shift.travel_time_minutes,
      });
    }
    await DatabaseService.setShiftLineItemsLocked(shift.user_id, shiftId, true);
  }
  if (claimType === 'standard' && participant?.id) {
    const current = (await DatabaseService.getShiftById(shiftId)) ?? shift;
    await refreshTravelForShift({ ...current, line_items_locked: 1 }, participant);
  }
  return { ok: true };
}

/** Removes a support line: `removeChargeLineFromShift` for a "standard" line of that id. */
export function removeSupportLineFromShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  lineId: string,
): Promise<BillingResult> {
  return removeChargeLineFromShift(shift, participant, { id: lineId, claim_type: 'standard' });
}

/**
 * Reprices a shift whose times were changed and saved. Automatic lines are
 * rebuilt for the new hours; on a locked shift each support line keeps its
 * hours and moves to its item's variant for the new day type and band (a
 * line that cannot be priced stays as it was); then the travel is rebuilt.
 */
export async function applyShiftTimesAndReprice(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
): Promise<BillingResult> {
  const refused = refusal(shift, participant);
  if (refused) return refused;
  const profile = await withBillingLists(participant);
  if (!isSplitByHand(shift)) return populateShiftLineItemsForShift(shift, profile, { force: true });

  const { start, finish } = timingOf(shift);
  const support = standardLinesOnly(
    await DatabaseService.getShiftLineItemsWithNdis(shift.id as number),
  );
  const items = await DatabaseService.getNdisLineItemsByIds(
    support.map((line) => line.ndis_line_item_id),
  );
  const itemById = new Map(items.map((item) => [item.id, item]));
  for (const line of support) {
    const item = itemById.get(line.ndis_line_item_id);
    if (!item) continue;
    const charged = (await resolveHourlyVariantForShift(item, start, finish)) ?? item;
    const { unitPrice } = await priceSupportItemForShift(shift, profile, charged);
    if (unitPrice !== null && unitPrice > 0) {
      await DatabaseService.updateShiftLineItemPricing(line.id, {
        ndis_line_item_id: charged.id,
        unit_price: unitPrice,
      });
    }
  }
  return refreshTravelForShift(shift, profile);
}
