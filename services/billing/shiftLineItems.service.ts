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
 * and seeding failures are thrown to the caller. Each operation reads the
 * shift's lines and the catalogue, decides the change, and has the store
 * write it as one transaction while the lines it read are still there: a
 * failure half-way leaves the old lines, and two operations on one shift at
 * once never both write from the same lines.
 */
import { normalizeClientName, shiftDurationHours } from '../../utils/dateUtils';
import { DatabaseService } from '../database/databaseService';
import { fractionCents, roundCents } from '../../utils/moneyMath';
import type { NdisLineItemRow } from '../database/catalogue';
import {
  shiftFactsFingerprint,
  shiftLinesFingerprint,
  type ClaimType,
  type NewShiftLineItem,
  type ShiftLineItemWithNdis,
  type ShiftLinePlan,
} from '../database/shiftLineItems';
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
import { supportLineHints, travelKmHint, type ChargeHint } from './chargeHints';
import { generateId } from './idGenerator';
import { isInvoiced, isSplitByHand } from './shiftBillingRules';

/** A recorded shift as the store gives it; only the billed test, the lock, times and travel are read. */
export type BillingShift = Partial<ShiftRow>;

/** A participant row, or one already loaded with its billing lists. */
export type BillingParticipant = LoadedParticipant;

export interface BillingOptions {
  /** Rebuild the lines of a shift that already has some. Default false. */
  force?: boolean;
  /**
   * Clear a split by hand in the same write as the build, which then builds
   * the automatic lines for the whole shift. Default false.
   */
  unlock?: boolean;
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

/**
 * What the charges built get wrong for want of a catalogue item (`chargeHints`):
 * the texts to show before the shift is invoiced; absent when nothing is.
 */
export interface WithHints {
  hints?: string[];
}

export type BillingResult =
  | BillingFailure
  /** A build: one support line for the shift (none when its hours are 0) plus travel. */
  | ({ ok: true; lineCount: 1; usedFallback: boolean } & WithHints)
  | { ok: true; skipped: 'already_has_lines' }
  | ({ ok: true; travelCount: number; majorityItemId: string | null } & WithHints)
  | ({ ok: true; ndisLineItemId: string } & WithHints)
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
 * The travel lines from the majority support line: provider travel on the
 * same item at the same hourly price, participant travel on the category's
 * kilometre item. Reads the catalogue; writes nothing.
 */
async function planTravelLines(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  majority: MajorityLine,
): Promise<NewShiftLineItem[]> {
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

  const travel: NewShiftLineItem[] = [];
  const minutes = parseTravelTimeMinutes(shift.travel_time_minutes);
  if (minutes > 0 && hourly > 0) {
    travel.push({
      id: generateId(),
      shift_id: shiftId,
      ndis_line_item_id: majority.ndis_line_item_id,
      quantity: fractionCents([minutes], [60]),
      unit_price: hourly,
      claim_type: 'provider_travel',
    });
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
      travel.push({
        id: generateId(),
        shift_id: shiftId,
        ndis_line_item_id: kmItem.id,
        quantity: roundCents(km),
        unit_price: price,
        claim_type: 'participant_travel',
      });
    }
  }
  return travel;
}

/** What one attempt of a build decided: the change to write (none when nothing changes) and its result. */
interface BuildStep {
  plan: Omit<ShiftLinePlan, 'expect'> | null;
  result: BillingResult;
}

/** A line as the majority choice reads it, for lines that are not stored yet. */
type PlannedLine = MajorityLine & Pick<ShiftLineItemWithNdis, 'id' | 'claim_type'>;

/** How often a build is made again from the store when its lines changed under it before it gave up. */
const BUILD_ATTEMPTS = 5;

export const LINES_KEPT_CHANGING =
  'The charges of this shift were being changed elsewhere at the same time. Try again.';

/**
 * Runs a build of the shift's lines: `step` makes the change from the
 * shift and its lines as read, and the store writes it in one transaction
 * only while those lines, the lock and the shift's times, travel and client
 * are unchanged. When another build or an edit got there first (or the
 * caller's copy of the shift was already out of date), the step is made
 * again from the shift as stored now, so two builds at once leave one set
 * of lines and no build is written from an old copy. A shift invoiced
 * meanwhile gives "billed"; nothing is written then. Gives the result with
 * the shift as the build that was written read it.
 */
async function build(
  shift: BillingShift,
  step: (current: BillingShift, lines: ShiftLineItemWithNdis[]) => Promise<BuildStep>,
): Promise<{ result: BillingResult; current: BillingShift }> {
  const shiftId = shift.id as number;
  let current = shift;
  for (let attempt = 0; attempt < BUILD_ATTEMPTS; attempt += 1) {
    if (attempt > 0) {
      const stored = await DatabaseService.getShiftById(shiftId);
      if (!stored) return { result: { ok: false, reason: 'missing_data' }, current };
      current = stored;
      if (isInvoiced(stored)) return { result: { ok: false, reason: 'billed' }, current };
    }
    const lines = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
    const { plan, result } = await step(current, lines);
    if (!plan) return { result, current };
    const outcome = await DatabaseService.applyShiftLinePlan(shiftId, {
      ...plan,
      expect: {
        lines: shiftLinesFingerprint(lines),
        locked: isSplitByHand(current),
        shift: shiftFactsFingerprint(current),
      },
    });
    if (outcome.kind === 'written') return { result, current };
    if (outcome.kind === 'billed') return { result: { ok: false, reason: 'billed' }, current };
    if (outcome.kind === 'not_found') {
      return { result: { ok: false, reason: 'missing_data' }, current };
    }
  }
  throw new Error(LINES_KEPT_CHANGING);
}

/** A build's result, with the hints of the charges it built when it built any. */
async function buildWithHints(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  step: (current: BillingShift, lines: ShiftLineItemWithNdis[]) => Promise<BuildStep>,
): Promise<BillingResult> {
  const { result, current } = await build(shift, step);
  return result.ok ? withChargeHints(current, profile, result) : result;
}

/** A build's result alone. */
async function buildResult(
  shift: BillingShift,
  step: (current: BillingShift, lines: ShiftLineItemWithNdis[]) => Promise<BuildStep>,
): Promise<BillingResult> {
  return (await build(shift, step)).result;
}

/** The travel part of a build: both travel kinds deleted and written again from the majority of `support`. */
async function travelStep(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  support: readonly MajorityLine[],
): Promise<{ travel: NewShiftLineItem[]; majority: MajorityLine | null }> {
  const majority = pickMajoritySupportLine(standardLinesOnly(support), profile);
  const travel = majority ? await planTravelLines(shift, profile, majority) : [];
  return { travel, majority };
}

async function refreshStep(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  lines: readonly ShiftLineItemWithNdis[],
): Promise<BuildStep> {
  const { travel, majority } = await travelStep(shift, profile, lines);
  return {
    plan: { removeClaimTypes: TRAVEL_CLAIM_TYPES, insert: travel },
    result: {
      ok: true,
      travelCount: travel.length,
      majorityItemId: majority?.ndis_line_item_id ?? null,
    },
  };
}

/** Deletes the shift's travel lines and writes them again from its majority support line. */
export async function refreshTravelForShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
): Promise<BillingResult> {
  const refused = refusal(shift, participant);
  if (refused) return refused;
  const profile = await withBillingLists(participant);
  return buildResult(shift, (current, lines) => refreshStep(current, profile, lines));
}

async function populateStep(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  lines: readonly ShiftLineItemWithNdis[],
  force: boolean,
): Promise<BuildStep> {
  if (isSplitByHand(shift)) return refreshStep(shift, profile, lines);
  if (lines.length > 0 && !force) {
    return { plan: null, result: { ok: true, skipped: 'already_has_lines' } };
  }
  // A forced rebuild that finds no item or rate leaves no stale lines.
  const clearOnly = lines.length > 0 ? { removeAll: true } : null;

  const { start, finish, dayType, timeBand } = timingOf(shift);
  const hours = shiftDurationHours(shift.start_time, shift.finish_time);
  const item = await getDefaultLineItemForParticipant(profile?.id, start, finish, profile);
  if (!item) {
    return {
      plan: clearOnly,
      result: { ok: false, reason: 'no_line_item', hint: NO_LINE_ITEM_HINT },
    };
  }
  const categoryId = categoryIdFromItem(item);
  const unitPrice = resolveHourlyUnitPrice({
    participant: profile,
    categoryId,
    catalogueRate: item.rate,
    dayType,
    timeBand,
  });
  if (unitPrice === null || !(unitPrice > 0)) {
    return { plan: clearOnly, result: { ok: false, reason: 'no_rate' } };
  }

  const insert: NewShiftLineItem[] = [];
  if (hours > 0) {
    insert.push({
      id: generateId(),
      shift_id: shift.id as number,
      ndis_line_item_id: item.id,
      quantity: hours,
      unit_price: unitPrice,
      claim_type: 'standard',
    });
  }
  insert.push(
    ...(await planTravelLines(shift, profile, {
      ndis_line_item_id: item.id,
      support_item_number: item.support_item_number,
      support_category: item.support_category,
      quantity: hours,
      unit_price: unitPrice,
    })),
  );
  const usedFallback =
    agreedRateForCategory(profile, categoryId) !== null ||
    parseParticipantFallbackRate(profile) !== null;
  return { plan: { removeAll: true, insert }, result: { ok: true, lineCount: 1, usedFallback } };
}

/**
 * Builds the shift's lines: one support line for its hours on the item the
 * participant's shift is charged at, then the travel lines. A shift that has
 * lines is left as it is unless `force`; a locked shift only gets its travel
 * rebuilt, whatever `force` says, unless `unlock`. The whole build is written at once, and
 * two builds of one shift at the same time leave one set of lines.
 */
export async function populateShiftLineItemsForShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  { force = false, unlock = false }: BillingOptions = {},
): Promise<BillingResult> {
  const refused = refusal(shift, participant);
  if (refused) return refused;
  const profile = await withBillingLists(participant);
  return buildWithHints(shift, profile, async (current, lines) => {
    if (!unlock || !isSplitByHand(current)) return populateStep(current, profile, lines, force);
    // The lock is cleared by the write that replaces the split, never on its own.
    const step = await populateStep({ ...current, line_items_locked: 0 }, profile, lines, force);
    return step.plan ? { ...step, plan: { ...step.plan, lock: false } } : step;
  });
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

/** The lock a hand edit sets: only on a shift whose record names its account. */
function handLock(shift: BillingShift): { lock?: true } {
  return shift.user_id ? { lock: true } : {};
}

/** The shift as the travel of a hand edit sees it: locked. */
function asLocked(shift: BillingShift): BillingShift {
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
  const item = await DatabaseService.getNdisLineItemById(ndisLineItemId);
  if (!item) return { ok: false, reason: 'no_line_item' };
  const quantity = quantityOf(quantityHours);
  return buildWithHints(shift, profile, async (current, lines) => {
    // The variant and its price follow the times of the shift this attempt read.
    const { start, finish } = timingOf(current);
    const charged = (await resolveHourlyVariantForShift(item, start, finish)) ?? item;
    const { unitPrice } = await priceSupportItemForShift(current, profile, charged);
    if (unitPrice === null || !(unitPrice > 0)) {
      return { plan: null, result: { ok: false, reason: 'no_rate' } };
    }
    const added: NewShiftLineItem = {
      id: generateId(),
      shift_id: current.id as number,
      ndis_line_item_id: charged.id,
      quantity,
      unit_price: unitPrice,
      claim_type: 'standard',
    };
    const planned: PlannedLine = {
      ...added,
      claim_type: 'standard',
      support_item_number: charged.support_item_number,
      support_category: charged.support_category,
      unit_price: unitPrice,
    };
    const { travel } = await travelStep(asLocked(current), profile, [...lines, planned]);
    return {
      plan: {
        removeClaimTypes: TRAVEL_CLAIM_TYPES,
        insert: [added, ...travel],
        ...handLock(current),
      },
      result: { ok: true, ndisLineItemId: charged.id },
    };
  });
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
  const quantity = quantityOf(quantityHours);
  return buildResult(shift, async (current, lines) => {
    const after = lines.map((line) => (line.id === lineId ? { ...line, quantity } : line));
    const { travel } = await travelStep(asLocked(current), profile, after);
    return {
      plan: {
        quantities: [{ id: lineId, quantity }],
        removeClaimTypes: TRAVEL_CLAIM_TYPES,
        insert: travel,
        ...handLock(current),
      },
      result: { ok: true },
    };
  });
}

/** The travel column a removed travel line zeroes; the other kind is left as stored. */
function travelWithout(claimType: string): ShiftLinePlan['travel'] {
  if (claimType === 'participant_travel') return { travel_km: 0 };
  if (claimType === 'provider_travel') return { travel_time_minutes: 0 };
  return undefined;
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
  const lineId = line.id;
  const claimType = line.claim_type || 'standard';
  return buildResult(shift, async (current, lines) => {
    const plan: Omit<ShiftLinePlan, 'expect'> = { removeIds: [lineId] };
    if (current.user_id) {
      plan.travel = travelWithout(claimType);
      plan.lock = true;
    }
    if (claimType === 'standard' && participant?.id) {
      const after = lines.filter((each) => each.id !== lineId);
      const { travel } = await travelStep(asLocked(current), participant, after);
      plan.removeClaimTypes = TRAVEL_CLAIM_TYPES;
      plan.insert = travel;
    }
    return { plan, result: { ok: true } };
  });
}

/** Removes a support line: `removeChargeLineFromShift` for a "standard" line of that id. */
export function removeSupportLineFromShift(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  lineId: string,
): Promise<BillingResult> {
  return removeChargeLineFromShift(shift, participant, { id: lineId, claim_type: 'standard' });
}

/** Each support line moved to its item's variant for the shift's times and priced again; unpriceable ones stay. */
async function repriceStep(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  lines: readonly ShiftLineItemWithNdis[],
): Promise<BuildStep> {
  const { start, finish } = timingOf(shift);
  const support = standardLinesOnly(lines);
  const items = await DatabaseService.getNdisLineItemsByIds(
    support.map((line) => line.ndis_line_item_id),
  );
  const itemById = new Map(items.map((item) => [item.id, item]));
  const pricing: NonNullable<ShiftLinePlan['pricing']>[number][] = [];
  const repriced: MajorityLine[] = [];
  for (const line of support) {
    const item = itemById.get(line.ndis_line_item_id);
    const charged = item
      ? ((await resolveHourlyVariantForShift(item, start, finish)) ?? item)
      : null;
    const unitPrice = charged
      ? (await priceSupportItemForShift(shift, profile, charged)).unitPrice
      : null;
    if (charged && unitPrice !== null && unitPrice > 0) {
      pricing.push({ id: line.id, ndis_line_item_id: charged.id, unit_price: unitPrice });
      repriced.push({
        ...line,
        ndis_line_item_id: charged.id,
        support_item_number: charged.support_item_number,
        support_category: charged.support_category,
        unit_price: unitPrice,
      });
    } else {
      repriced.push(line);
    }
  }
  const { travel, majority } = await travelStep(shift, profile, repriced);
  return {
    plan: { pricing, removeClaimTypes: TRAVEL_CLAIM_TYPES, insert: travel },
    result: {
      ok: true,
      travelCount: travel.length,
      majorityItemId: majority?.ndis_line_item_id ?? null,
    },
  };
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
  return buildResult(shift, (current, lines) =>
    isSplitByHand(current)
      ? repriceStep(current, profile, lines)
      : populateStep(current, profile, lines, true),
  );
}

/**
 * What the shift's charges get wrong for want of a catalogue item: support
 * lines on an item of another day type or band, kilometres no item charges.
 * Empty for an invoiced shift. Reads the shift's lines unless given them.
 */
export async function shiftChargeHints(
  shift: BillingShift,
  participant: BillingParticipant | null | undefined,
  lines?: readonly ShiftLineItemWithNdis[],
): Promise<ChargeHint[]> {
  if (!shift?.id || isInvoiced(shift)) return [];
  const charged = lines ?? (await DatabaseService.getShiftLineItemsWithNdis(shift.id));
  const hints = supportLineHints(shift, charged);
  const km = await travelKmHint(shift, charged, parseTravelKm(shift.travel_km), participant);
  return km ? [...hints, km] : hints;
}

/** The result with the hints of the charges it built, when there are any. */
async function withChargeHints<T extends BillingResult & WithHints>(
  shift: BillingShift,
  profile: BillingParticipant | null | undefined,
  result: T,
): Promise<T> {
  const hints = await shiftChargeHints(shift, profile);
  return hints.length > 0 ? { ...result, hints: hints.map((hint) => hint.message) } : result;
}

/**
 * The charge hints of each of the user's shifts (a history page), by shift
 * id; shifts with nothing to say are left out. One read of all their lines
 * and one of the user's participants: each shift's hints are worked out with
 * its own participant (the oldest whose normalised name is the shift's
 * client name, as the billing screen finds it), so a card says what the
 * billing screen says.
 */
export async function chargeHintsForShifts(
  userId: string,
  shifts: readonly ShiftRow[],
): Promise<Map<number, string[]>> {
  const open = shifts.filter((shift) => !isInvoiced(shift));
  const hintsByShift = new Map<number, string[]>();
  if (open.length === 0) return hintsByShift;
  const [linesByShift, participants] = await Promise.all([
    DatabaseService.getShiftLineItemsWithNdisForShifts(open.map((shift) => shift.id)),
    DatabaseService.listParticipants(userId),
  ]);
  const byName = new Map<string, BillingParticipant>();
  for (const participant of [...participants].sort((a, b) => a.id - b.id)) {
    const key = normalizeClientName(participant.name);
    if (key !== '' && !byName.has(key)) byName.set(key, participant);
  }
  for (const shift of open) {
    const lines = linesByShift.get(shift.id);
    if (!lines) continue;
    const participant = byName.get(normalizeClientName(shift.client_name)) ?? null;
    const hints = await shiftChargeHints(shift, participant, lines);
    if (hints.length > 0)
      hintsByShift.set(
        shift.id,
        hints.map((hint) => hint.message),
      );
  }
  return hintsByShift;
}
