/**
 * Pricing rules of NDIS charge lines: the category of an item, a
 * participant's agreed rates, the hourly and per-kilometre unit prices, the
 * support line a shift is mostly charged at, and small line helpers. Prices
 * are dollars; null means there is no price, never an error.
 */
import { sumCents } from '../../utils/moneyMath';
import type { DayType, TimeBand } from '../database/catalogue';
import { deriveFallbackHourlyRate, roundMoney } from './ndisBandRates';
import { NDIS_CATEGORY_MATCH_ORDER } from './ndisCategories';

/** The fields read here of a catalogue item, a participant's usual item or a charge line. */
export interface PricedItemLike {
  support_category?: string | number | null;
  category_id?: string | number | null;
  support_item_number?: string | null;
  ndis_line_item_id?: string | null;
  quantity?: number | string | null;
  claim_type?: string | null;
}

/** The billing settings of a participant read here; `categoryRates` is present once the billing profile is loaded. */
export interface PricingParticipant {
  categoryRates?: Readonly<Record<string, number | null | undefined>> | null;
  default_hourly_rate?: number | string | null;
  default_ndis_line_item_id?: string | null;
}

function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A value as a number, 0 when it is none. */
function quantityOf(value: unknown): number {
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The two-digit category of an item: its category, else its number's first two characters; null when not two digits. */
export function categoryIdFromItem(item: PricedItemLike | null | undefined): string | null {
  if (!item) return null;
  const numberPrefix = isGiven(item.support_item_number)
    ? String(item.support_item_number).slice(0, 2)
    : '';
  const raw = [item.support_category, item.category_id, numberPrefix].find(isGiven);
  if (raw === undefined) return null;
  const id = String(raw).padStart(2, '0').slice(0, 2);
  return /^[0-9]{2}$/.test(id) ? id : null;
}

/** The third group of a support item number when it is four digits (the registration group of its family); else null. */
export function registrationGroupOf(supportItemNumber: unknown): string | null {
  const group = String(supportItemNumber ?? '')
    .trim()
    .split('_')[2];
  return group !== undefined && /^[0-9]{4}$/.test(group) ? group : null;
}

/** A positive number from a number or a whole text ("12abc" is none, blanks are 0); else null. */
export function parseAgreedRate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const rate = Number(value);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/**
 * The participant's agreed weekday-daytime rate for a category. Once the
 * billing profile is loaded, its category rates are the only agreed rates: a
 * category without one has none, whatever the default hourly rate says. Only
 * a participant record without them falls back on `default_hourly_rate`.
 */
export function agreedRateForCategory(
  participant: PricingParticipant | null | undefined,
  categoryId: unknown,
): number | null {
  if (!participant) return null;
  const key = String(categoryId ?? '').padStart(2, '0');
  const rates = participant.categoryRates;
  if (rates && typeof rates === 'object') {
    return Object.prototype.hasOwnProperty.call(rates, key) ? parseAgreedRate(rates[key]) : null;
  }
  return parseAgreedRate(participant.default_hourly_rate);
}

export interface HourlyPriceRequest {
  participant: PricingParticipant | null | undefined;
  categoryId: unknown;
  /** The item's rate for the participant's remoteness (`getEffectiveNdisRate`). */
  catalogueRate: unknown;
  dayType?: DayType | string | null;
  timeBand?: TimeBand | string | null;
}

/**
 * The hourly unit price: an agreed rate scaled to the band (no remote loading
 * applies to agreed rates), else the catalogue rate to cents, which already
 * carries the band and the remote loading; null when neither is positive.
 */
export function resolveHourlyUnitPrice({
  participant,
  categoryId,
  catalogueRate,
  dayType = 'weekday',
  timeBand = 'daytime',
}: HourlyPriceRequest): number | null {
  const agreed = agreedRateForCategory(participant, categoryId);
  if (agreed !== null) return deriveFallbackHourlyRate(agreed, dayType, timeBand);
  const rate = Number(catalogueRate);
  return Number.isFinite(rate) && rate > 0 ? roundMoney(rate) : null;
}

/** The per-kilometre price: the lower of the agreed and the catalogue rate, either alone when the other is missing; null with neither. */
export function resolveKmUnitPrice(agreedKmRate: unknown, catalogueKmRate: unknown): number | null {
  const catalogue = Number(catalogueKmRate);
  const usableCatalogue = Number.isFinite(catalogue) && catalogue > 0 ? catalogue : null;
  const agreed = parseAgreedRate(agreedKmRate);
  if (agreed === null) return usableCatalogue === null ? null : roundMoney(usableCatalogue);
  if (usableCatalogue === null) return roundMoney(agreed);
  return roundMoney(Math.min(agreed, usableCatalogue));
}

/**
 * The support line a shift is mostly charged at: the largest quantity; among
 * equals the participant's default item, else the first by category match
 * order, else the first in the list.
 */
export function pickMajoritySupportLine<T extends PricedItemLike>(
  lines: readonly (T | null | undefined)[] | null | undefined,
  participant: PricingParticipant | null | undefined,
): T | null {
  const present = (lines ?? []).filter((line): line is T => !!line);
  if (present.length === 0) return null;
  const largest = Math.max(...present.map((line) => quantityOf(line.quantity)));
  const tied = present.filter((line) => quantityOf(line.quantity) === largest);
  if (tied.length === 1) return tied[0];
  const defaultId = participant?.default_ndis_line_item_id;
  if (defaultId) {
    const chosen = tied.find((line) => line.ndis_line_item_id === defaultId);
    if (chosen) return chosen;
  }
  for (const category of NDIS_CATEGORY_MATCH_ORDER) {
    const inCategory = tied.find((line) => categoryIdFromItem(line) === category);
    if (inCategory) return inCategory;
  }
  return tied[0];
}

/** The support lines: claim type "standard", an empty one counting as standard. */
export function standardLinesOnly<T extends PricedItemLike>(
  lines: readonly (T | null | undefined)[] | null | undefined,
): T[] {
  return (lines ?? []).filter(
    (line): line is T => !!line && (line.claim_type || 'standard') === 'standard',
  );
}

/** The lines' quantities added up, to two decimals. */
export function sumQuantities(
  lines: readonly (PricedItemLike | null | undefined)[] | null | undefined,
): number {
  return sumCents((lines ?? []).map((line) => quantityOf(line?.quantity)));
}

/**
 * The family of a support, its category and registration group ("01_0107"
 * for "01_011_0107_1_1"): the variants of one support for the day types and
 * bands share it.
 */
export function supportFamilyKey(item: PricedItemLike | null | undefined): string {
  const group = String(item?.support_item_number ?? '').split('_')[2] ?? '';
  return `${categoryIdFromItem(item) ?? ''}_${group}`;
}
