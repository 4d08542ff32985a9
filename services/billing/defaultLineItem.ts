/**
 * Which NDIS catalogue item a participant's shift is charged at: the choice
 * for a shift's first support line, and the variant of a given item that fits
 * a shift's day type and time band. Reads the catalogue and the participant
 * through the store and writes nothing; the catalogue is seeded first.
 *
 * The choice runs a fixed order of steps and the first that yields an item
 * wins: the participant's default item, the usual items, the known standard
 * items, the participant's categories, then ever wider fallbacks. Each step
 * asks the store's hourly finders, which already rank candidates (standard
 * before high-intensity, the shift's day type first); the tests here decide
 * whether a found item may be charged by the hour at all.
 */
import { DatabaseService } from '../database/databaseService';
import type { NdisLineItemRow } from '../database/catalogue';
import type { BillingLists, ParticipantRow } from '../database/participantTypes';
import { getEffectiveNdisRate } from './effectiveNdisRate';
import { orderedCategories } from './ndisCategories';
import { categoryIdFromItem, registrationGroupOf } from './ndisPricing';
import { seedNdisCatalogueIfEmpty } from './ndisCatalogueService';
import {
  buildDateTime,
  getShiftDayType,
  getShiftLocalDateString,
  getShiftTimeBandByStartAndEnd,
} from './shiftTimeBands';

export { buildDateTime, getShiftLocalDateString };

/** The item a shift is charged at, priced for the participant's remoteness. */
export interface ChosenLineItem {
  id: string;
  /** The catalogue rate for the participant's remoteness; 0 when there is no usable one. */
  rate: number;
  /** "hour" for an empty unit and for "hr" in any case; other units as stored. */
  unit: string;
  support_item_number: string;
  description: string;
  /** The item's category, else the first two characters of its number. */
  support_category: string;
}

/** The fields the item tests read; a catalogue row or a participant's usual item. */
export interface LineItemLike {
  support_item_number?: string | null;
  description?: string | null;
  unit?: string | null;
  support_category?: string | null;
  rate_type?: string | null;
  time_band?: string | null;
}

/** Tried in this order whenever the participant's categories are not all capacity-building. */
export const PREFERRED_STANDARD_LINE_ITEMS: readonly string[] = Object.freeze([
  '04_104_0125_6_1',
  '01_011_0107_1_1',
]);

export const CAPACITY_BUILDING_CATEGORIES: readonly string[] = Object.freeze([
  '08',
  '09',
  '10',
  '11',
  '12',
  '13',
  '14',
  '15',
]);

/** A participant as the choice may receive it from a caller that has already loaded it. */
export type LoadedParticipant = Partial<ParticipantRow> & Partial<BillingLists>;

const lower = (value: unknown): string => String(value ?? '').toLowerCase();
const trimmedNumber = (item: LineItemLike): string => String(item.support_item_number ?? '').trim();

/** A one-off fee rather than an hourly support: unit "each" (or "e"), or named an establishment fee. */
export function isEstablishmentFee(item: LineItemLike | null | undefined): boolean {
  if (!item) return false;
  const unit = lower(item.unit);
  return unit === 'each' || unit === 'e' || lower(item.description).includes('establishment fee');
}

function isGroupActivity(item: LineItemLike | null | undefined): boolean {
  if (!item) return false;
  return lower(item.description).includes('group') || trimmedNumber(item).includes('_0136_');
}

/** A capacity-building item: its number ends in "_<digit>_3", or has that group before a suffix. */
export function isCapacityBuildingRatioItem(item: LineItemLike | null | undefined): boolean {
  if (!item) return false;
  return /_[0-9]_3(_|$)/.test(trimmedNumber(item));
}

function isHighIntensity(item: LineItemLike | null | undefined): boolean {
  return !!item && lower(item.description).includes('high intensity');
}

/** Whether an item may be charged by the hour for a shift. */
function isValidHourly(
  item: LineItemLike | null | undefined,
  allowCapacityBuilding = false,
): item is LineItemLike {
  if (!item) return false;
  if (isEstablishmentFee(item) || isGroupActivity(item)) return false;
  return allowCapacityBuilding || !isCapacityBuildingRatioItem(item);
}

function isCapacityBuildingOnly(categories: readonly string[]): boolean {
  return (
    categories.length > 0 &&
    categories.every((id) => CAPACITY_BUILDING_CATEGORIES.includes(String(id).padStart(2, '0')))
  );
}

/** The item's two-digit category; empty for an item whose category cannot be read, which no category query matches. */
function categoryOf(item: LineItemLike): string {
  return categoryIdFromItem(item) ?? '';
}

function fitsShift(item: LineItemLike, dayType: string, timeBand: string): boolean {
  return (item.rate_type || 'weekday') === dayType && (item.time_band || 'daytime') === timeBand;
}

interface ShiftBand {
  dayType: string;
  timeBand: string;
}

function shiftBand(start: string | null | undefined, finish: string | null | undefined): ShiftBand {
  const dayType = getShiftDayType(start);
  return { dayType, timeBand: getShiftTimeBandByStartAndEnd(start, finish, dayType) };
}

function chosen(item: NdisLineItemRow, remoteness: string): ChosenLineItem {
  const rate = Number(getEffectiveNdisRate(item, remoteness));
  const unit = item.unit ? (lower(item.unit) === 'hr' ? 'hour' : item.unit) : 'hour';
  return {
    id: item.id,
    rate: Number.isNaN(rate) ? 0 : rate,
    unit,
    support_item_number: item.support_item_number,
    description: item.description,
    support_category: categoryOf(item),
  };
}

/**
 * The variant of an item's family (category and registration group) for the
 * shift's band, else for its day type alone. Capacity-building items are
 * allowed: the family was picked on purpose.
 */
async function familyVariant(
  item: NdisLineItemRow,
  { dayType, timeBand }: ShiftBand,
): Promise<NdisLineItemRow | null> {
  const category = categoryOf(item);
  const group = registrationGroupOf(item.support_item_number);
  const inBand = await DatabaseService.findNdisLineItemInCategory(
    category,
    dayType,
    timeBand,
    group,
  );
  if (isValidHourly(inBand, true)) return inBand;
  const inDay = await DatabaseService.findNdisLineItemInCategoryDayOnly(category, dayType, group);
  return isValidHourly(inDay, true) ? inDay : null;
}

/**
 * The item itself when it fits the shift, else its family's variant, else
 * the item itself while it is an hourly item, even though it was meant for
 * another day or band.
 */
async function variantFor(item: NdisLineItemRow, band: ShiftBand): Promise<NdisLineItemRow | null> {
  if (fitsShift(item, band.dayType, band.timeBand) && isValidHourly(item, true)) return item;
  return (await familyVariant(item, band)) ?? (isValidHourly(item, true) ? item : null);
}

/** The catalogue item that fits the shift's day type and band for a given item; null without one. */
export async function resolveHourlyVariantForShift(
  item: NdisLineItemRow | null | undefined,
  shiftStart: string | null | undefined,
  shiftFinish: string | null | undefined,
): Promise<NdisLineItemRow | null> {
  if (!item) return null;
  return variantFor(item, shiftBand(shiftStart, shiftFinish));
}

/** The participant and its lists, taken from the caller's copy where it carries them. */
async function participantLists(
  participantId: number | null | undefined,
  loaded: LoadedParticipant | null | undefined,
): Promise<{
  participant: Partial<ParticipantRow> | null;
  categories: string[];
  usualItems: BillingLists['preferredLineItems'];
}> {
  if (!participantId) return { participant: null, categories: [], usualItems: [] };
  const own = loaded && loaded.id === participantId ? loaded : null;
  const participant = own ?? (await DatabaseService.getParticipantByIdOnly(participantId));
  if (!participant) return { participant: null, categories: [], usualItems: [] };
  const categories =
    own?.supportCategories ??
    (await DatabaseService.getParticipantSupportCategories(participantId));
  const usualItems =
    own?.preferredLineItems ??
    (await DatabaseService.getParticipantPreferredLineItems(participantId));
  return { participant, categories, usualItems };
}

/** The participant's default item when it fits the shift, else its family's variant; never the item for another band. */
async function fromDefaultItem(
  itemId: string | null | undefined,
  band: ShiftBand,
): Promise<NdisLineItemRow | null> {
  if (!itemId) return null;
  const item = await DatabaseService.getNdisLineItemById(itemId);
  if (!item || !isValidHourly(item, true)) return null;
  if (fitsShift(item, band.dayType, band.timeBand)) return item;
  return familyVariant(item, band);
}

/**
 * The first usual item, by category in match order, that gives a variant for
 * the shift. The stored usual items lack the remote rates, so their full rows
 * are read, all in one go.
 */
async function fromUsualItems(
  usualItems: BillingLists['preferredLineItems'],
  band: ShiftBand,
): Promise<NdisLineItemRow | null> {
  if (usualItems.length === 0) return null;
  const keyOf = (item: (typeof usualItems)[number]) =>
    String(item.category_id || item.support_category || '').padStart(2, '0');
  let order = orderedCategories(usualItems.map((i) => i.category_id || i.support_category));
  if (order.length === 0) order = [...new Set(usualItems.map(keyOf))];
  const rows = await DatabaseService.getNdisLineItemsByIds(
    usualItems.map((i) => i.ndis_line_item_id),
  );
  const rowById = new Map(rows.map((row) => [row.id, row]));
  for (const category of order) {
    for (const usual of usualItems) {
      if (keyOf(usual) !== category) continue;
      const row = rowById.get(usual.ndis_line_item_id);
      if (!row) continue;
      const variant = await variantFor(row, band);
      if (variant) return variant;
    }
  }
  return null;
}

/** "04_104_0125_6_1" or "01_011_0107_1_1" when it fits the shift, else a standard variant of their families. */
async function fromKnownStandardItems(band: ShiftBand): Promise<NdisLineItemRow | null> {
  const known: NdisLineItemRow[] = [];
  for (const number of PREFERRED_STANDARD_LINE_ITEMS) {
    const item = await DatabaseService.getNdisLineItemBySupportItemNumber(number);
    if (!item) continue;
    if (fitsShift(item, band.dayType, band.timeBand) && isValidHourly(item)) return item;
    known.push(item);
  }
  for (const item of known) {
    const variant = await DatabaseService.findNdisLineItemInCategory(
      categoryOf(item),
      band.dayType,
      band.timeBand,
      registrationGroupOf(item.support_item_number),
    );
    if (isValidHourly(variant) && !isHighIntensity(variant)) return variant;
  }
  return null;
}

/** The best item of each category for the band, then for the day type alone. */
async function fromCategories(
  categories: readonly string[],
  band: ShiftBand,
  allowCapacityBuilding: boolean,
): Promise<NdisLineItemRow | null> {
  for (const category of categories) {
    const item = await DatabaseService.findNdisLineItemInCategory(
      category,
      band.dayType,
      band.timeBand,
      null,
    );
    if (isValidHourly(item, allowCapacityBuilding)) return item;
  }
  for (const category of categories) {
    const item = await DatabaseService.findNdisLineItemInCategoryDayOnly(
      category,
      band.dayType,
      null,
    );
    if (isValidHourly(item, allowCapacityBuilding)) return item;
  }
  return null;
}

/** The last resorts: community participation, daily life, then any weekday hourly item. */
async function fromFallbacks(
  band: ShiftBand,
  allowCapacityBuilding: boolean,
): Promise<NdisLineItemRow | null> {
  const attempts: (() => Promise<NdisLineItemRow | null>)[] = [
    () => DatabaseService.findNdisLineItemInCategory('04', band.dayType, band.timeBand, null),
    () => DatabaseService.findNdisLineItemInCategory('01', band.dayType, band.timeBand, null),
    () => DatabaseService.findNdisLineItemInCategoryDayOnly('04', band.dayType, null),
  ];
  for (const attempt of attempts) {
    const item = await attempt();
    if (isValidHourly(item)) return item;
  }
  const any = await DatabaseService.findAnyHourlyNdisLineItem();
  return isValidHourly(any, allowCapacityBuilding) ? any : null;
}

/**
 * The item a participant's shift is charged at, or null when the catalogue
 * has no hourly item for it. Start and finish are date-time texts as
 * `buildDateTime` makes them; the finish may be missing. An unknown
 * participant is no failure: the choice runs as for one without settings.
 * `loaded` is the caller's copy of the participant with its billing lists;
 * when it is that participant, its lists are used instead of read again.
 * Store and seeding failures are thrown.
 */
export async function getDefaultLineItemForParticipant(
  participantId: number | null | undefined,
  shiftStart: string | null | undefined,
  shiftFinish?: string | null,
  loaded?: LoadedParticipant | null,
): Promise<ChosenLineItem | null> {
  await seedNdisCatalogueIfEmpty();
  const band = shiftBand(shiftStart, shiftFinish);
  const { participant, categories, usualItems } = await participantLists(participantId, loaded);
  const remoteness = participant?.remoteness || 'standard';
  const categoryList = orderedCategories(categories.length > 0 ? categories : ['04', '01']);
  const capacityBuildingOnly = isCapacityBuildingOnly(categoryList);

  const item =
    (await fromDefaultItem(participant?.default_ndis_line_item_id, band)) ??
    (await fromUsualItems(usualItems, band)) ??
    (capacityBuildingOnly ? null : await fromKnownStandardItems(band)) ??
    (await fromCategories(categoryList, band, capacityBuildingOnly)) ??
    (await fromFallbacks(band, capacityBuildingOnly));
  return item ? chosen(item, remoteness) : null;
}
