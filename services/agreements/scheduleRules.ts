/**
 * The services schedule of a service agreement: its rows, the rules of their
 * rates (never above the NDIS price of the item), hours and frequencies, the
 * travel rows that go with an hourly support, and the plan-year estimate.
 * Pure: the catalogue look-ups that feed these rules live in
 * scheduleCatalogue.ts.
 */
import type { Remoteness } from '../database/participantTypes';
import { getEffectiveNdisRate } from '../billing/effectiveNdisRate';
import { formatAmount } from '../../utils/money';
import { productCents, sumCents } from '../../utils/moneyMath';

export const ROLE_SUPPORT = 'support';
export const ROLE_PROVIDER_TRAVEL_TIME = 'provider_travel_time';
export const ROLE_TRAVEL_KM = 'travel_km';

export type ScheduleRole =
  typeof ROLE_SUPPORT | typeof ROLE_PROVIDER_TRAVEL_TIME | typeof ROLE_TRAVEL_KM;

export const SA_DEFAULT_CATEGORY = '01';
/** The preferred item of a new row. */
export const SA_DEFAULT_ITEM_NUMBER = '01_011_0107_1_1';

/** One row of the schedule as it is stored in the agreement's fields. */
export interface ScheduleRow {
  schedule_role: ScheduleRole | string;
  support_category: string;
  ndis_line_item_id: string | null;
  support_item_number: string;
  description: string;
  /** Hours per period (kilometres on a travel-km row), digits and points as typed. */
  quantity: string;
  /** An id of `SA_FREQUENCIES`. */
  frequency: string;
  /** The quantity-and-frequency text, recomputed whenever either changes. */
  hours: string;
  /** Dollars per hour (per kilometre on a travel-km row), as text. */
  rate: string;
  /** The item's NDIS price as two-decimal text; empty when it has none. */
  ndis_max_rate: string;
}

export interface SaFrequency {
  id: string;
  label: string;
  /** What follows the unit in the hours text. */
  short: string;
  /** Null: the row stays out of the totals. */
  periodsPerYear: number | null;
}

export const SA_FREQUENCIES: readonly SaFrequency[] = Object.freeze([
  { id: 'per_week', label: 'per week', short: '/week', periodsPerYear: 52 },
  { id: 'per_fortnight', label: 'per fortnight', short: '/fortnight', periodsPerYear: 26 },
  { id: 'per_month', label: 'per month', short: '/month', periodsPerYear: 12 },
  { id: 'per_year', label: 'per year', short: '/year', periodsPerYear: 1 },
  { id: 'one_off', label: 'one-off', short: ' (one-off)', periodsPerYear: 1 },
  { id: 'as_required', label: 'as required', short: '', periodsPerYear: null },
]);

const PER_WEEK = 'per_week';
const AS_REQUIRED = 'as_required';
const ONE_OFF_SHORT = ' (one-off)';

/** The catalogue fields the schedule reads of an item (a catalogue row or a pick). */
export interface ScheduleLineItem {
  id: string;
  support_item_number: string;
  description: string;
  support_category: string | null;
  unit: string | null;
  rate: number | null;
  rate_remote: number | null;
  rate_very_remote: number | null;
}

export const TRAVEL_TIME_DESCRIPTION = 'Provider travel (time)';
export const TRAVEL_KM_DESCRIPTION = 'Travel (km)';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function findFrequency(id: string): SaFrequency | undefined {
  return SA_FREQUENCIES.find((f) => f.id === id);
}

/** A missing frequency counts as per week. */
function frequencyOf(frequency: string | null | undefined): string {
  return frequency ? frequency : PER_WEEK;
}

/** The label on a row's frequency button: an id outside the table shows "per week". */
export function frequencyLabel(frequency: string | null | undefined): string {
  return (findFrequency(frequencyOf(frequency)) ?? SA_FREQUENCIES[0]).label;
}

export function isTravelKmRow(row: Pick<ScheduleRow, 'schedule_role'>): boolean {
  return row.schedule_role === ROLE_TRAVEL_KM;
}

/** A missing role counts as a support row. */
export function isSupportRow(row: Pick<ScheduleRow, 'schedule_role'>): boolean {
  return !row.schedule_role || row.schedule_role === ROLE_SUPPORT;
}

export function roleLabel(role: string | null | undefined): string {
  if (role === ROLE_PROVIDER_TRAVEL_TIME) return 'Provider travel (time)';
  if (role === ROLE_TRAVEL_KM) return 'Travel (km)';
  return 'Support';
}

/** "6 hrs/week", "20 km/fortnight", "10 hrs (one-off)", "As required"; empty without a quantity. */
export function formatQuantityFrequency(
  quantity: string | null | undefined,
  frequency: string | null | undefined,
  travelKm: boolean,
): string {
  const id = frequencyOf(frequency);
  if (id === AS_REQUIRED) return 'As required';
  const amount = text(quantity);
  if (amount.trim() === '') return '';
  const unit = travelKm ? 'km' : 'hrs';
  const known = findFrequency(id);
  return `${amount} ${unit}${known ? known.short : ONE_OFF_SHORT}`;
}

/**
 * A typed amount as a number: everything but digits, "." and "-" dropped,
 * an empty rest reads 0; ".5" and "5." read; "1.2.3", "." and an inner "-"
 * read as none (null).
 */
export function parseRateInput(value: unknown): number | null {
  const kept = text(value).replace(/[^0-9.-]/g, '');
  if (kept === '') return 0;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(kept)) return null;
  return Number(kept);
}

/**
 * The highest rate the NDIS allows for the item: its price for the
 * participant's remoteness (standard unless told), as two-decimal text;
 * empty when the item has no price above 0.
 */
export function ndisMaxRateForItem(
  item: Pick<ScheduleLineItem, 'rate' | 'rate_remote' | 'rate_very_remote'> | null | undefined,
  remoteness: Remoteness | string = 'standard',
): string {
  if (!item) return '';
  const positive = (value: unknown): number | null => {
    const n = Number(value);
    return value !== null && value !== undefined && Number.isFinite(n) && n > 0 ? n : null;
  };
  // A remote price the catalogue leaves at 0 or out falls back on the standard one.
  const rate = positive(getEffectiveNdisRate(item, remoteness)) ?? positive(item.rate);
  return rate === null ? '' : formatAmount(rate);
}

export function isHourlyUnit(unit: string | null | undefined): boolean {
  const u = text(unit).toLowerCase();
  return u.includes('hour') || u === 'hr' || u === 'h';
}

export interface ClampedRate {
  rate: string;
  capped: boolean;
}

/**
 * The rate compared with the maximum: above it (by more than 0.0001) the
 * maximum, marked capped; otherwise the rate's own two-decimal text. A rate
 * that is no number stays as it is.
 */
export function clampRateToNdisMax(rate: string, maxRate: string): ClampedRate {
  const value = parseRateInput(rate);
  if (value === null) return { rate, capped: false };
  const max = parseRateInput(maxRate);
  if (max !== null && max > 0 && value - max > 0.0001) {
    return { rate: formatAmount(max), capped: true };
  }
  return { rate: formatAmount(value), capped: false };
}

/** What a rate edit does to the row: the new rate text and, when it was cut to the maximum, the alert's text. */
export interface RateEdit {
  rate: string;
  alert: string | null;
}

export const RATE_LIMIT_TITLE = 'NDIS price limit';

function rowMax(row: Pick<ScheduleRow, 'ndis_max_rate'>): number | null {
  const max = parseRateInput(row.ndis_max_rate);
  return max !== null && max > 0 && text(row.ndis_max_rate).trim() !== '' ? max : null;
}

/** A keystroke in the rate field: only digits and points stay, and nothing above the maximum. */
export function typedRate(row: Pick<ScheduleRow, 'ndis_max_rate'>, typed: string): RateEdit {
  const kept = text(typed).replace(/[^0-9.]/g, '');
  const max = rowMax(row);
  const value = parseRateInput(kept);
  if (max !== null && value !== null && value > max) {
    const cap = formatAmount(max);
    return {
      rate: cap,
      alert: `You cannot charge more than the NDIS price guide rate ($${cap}). You may set a lower rate.`,
    };
  }
  return { rate: kept, alert: null };
}

/** Leaving the rate field: fill an empty rate, cap it, or write it with two decimals; null when nothing changes. */
export function blurredRate(row: Pick<ScheduleRow, 'rate' | 'ndis_max_rate'>): RateEdit | null {
  const rate = text(row.rate);
  if (rate === '' && rowMax(row) !== null) return { rate: row.ndis_max_rate, alert: null };
  const clamped = clampRateToNdisMax(rate, row.ndis_max_rate);
  if (clamped.capped) {
    return { rate: clamped.rate, alert: `Rate capped at $${clamped.rate} (NDIS maximum).` };
  }
  if (rate !== '' && clamped.rate !== rate) return { rate: clamped.rate, alert: null };
  return null;
}

/** "Reset to NDIS rate" is offered when the row has a maximum and its rate differs from it as text. */
export function canResetToNdisRate(row: Pick<ScheduleRow, 'rate' | 'ndis_max_rate'>): boolean {
  return text(row.ndis_max_rate) !== '' && text(row.rate) !== text(row.ndis_max_rate);
}

/** The row's cost over one plan year, to the cent; null when it has none (as required, no hours or no rate). */
export function estimateLinePlanBudget(
  row: Pick<ScheduleRow, 'quantity' | 'frequency' | 'rate'>,
): number | null {
  const id = frequencyOf(row.frequency);
  if (id === AS_REQUIRED) return null;
  const periods = findFrequency(id)?.periodsPerYear ?? null;
  const quantity = parseRateInput(row.quantity);
  const rate = parseRateInput(row.rate);
  if (periods === null || quantity === null || rate === null) return null;
  if (!(quantity > 0) || !(rate > 0)) return null;
  return productCents(quantity, rate, periods);
}

/** The sum of every row estimate, to the cent; null when no row has one. */
export function estimateSchedulePlanTotal(
  rows: readonly Pick<ScheduleRow, 'quantity' | 'frequency' | 'rate'>[],
): number | null {
  const estimates = rows
    .map((row) => estimateLinePlanBudget(row))
    .filter((estimate): estimate is number => estimate !== null);
  return estimates.length === 0 ? null : sumCents(estimates);
}

export function emptyScheduleRow(): ScheduleRow {
  return {
    schedule_role: ROLE_SUPPORT,
    support_category: SA_DEFAULT_CATEGORY,
    ndis_line_item_id: null,
    support_item_number: '',
    description: '',
    quantity: '',
    frequency: PER_WEEK,
    hours: '',
    rate: '',
    ndis_max_rate: '',
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored `schedule_rows` as rows: a missing list is empty, entries that
 * are not records are left out, and a missing field takes its empty-row value.
 */
export function readScheduleRows(value: unknown): ScheduleRow[] {
  if (!Array.isArray(value)) return [];
  const empty = emptyScheduleRow();
  return value.filter(isRecord).map((stored) => {
    const row = { ...empty };
    for (const key of Object.keys(empty) as (keyof ScheduleRow)[]) {
      const given = stored[key];
      if (given === undefined || given === null) continue;
      if (key === 'ndis_line_item_id') row.ndis_line_item_id = given === '' ? null : String(given);
      else row[key] = String(given);
    }
    if (!row.schedule_role) row.schedule_role = ROLE_SUPPORT;
    if (!row.support_category) row.support_category = SA_DEFAULT_CATEGORY;
    return row;
  });
}

export interface RowFromItemOptions {
  quantity?: string;
  frequency?: string;
  description?: string;
  remoteness?: Remoteness | string;
}

/** A row priced at the item's NDIS maximum (rate and cap alike). */
export function rowFromLineItem(
  item: ScheduleLineItem,
  role: ScheduleRole = ROLE_SUPPORT,
  options: RowFromItemOptions = {},
): ScheduleRow {
  const max = ndisMaxRateForItem(item, options.remoteness);
  const number = text(item.support_item_number);
  let description = options.description;
  if (!description) {
    if (role === ROLE_PROVIDER_TRAVEL_TIME) description = TRAVEL_TIME_DESCRIPTION;
    else if (role === ROLE_TRAVEL_KM) description = text(item.description) || TRAVEL_KM_DESCRIPTION;
    else description = `${number} — ${text(item.description)}`;
  }
  const quantity = options.quantity ?? '';
  const frequency = options.frequency || PER_WEEK;
  return {
    schedule_role: role,
    support_category: text(item.support_category) || number.slice(0, 2) || SA_DEFAULT_CATEGORY,
    ndis_line_item_id: item.id,
    support_item_number: number,
    description,
    quantity,
    frequency,
    hours: formatQuantityFrequency(quantity, frequency, role === ROLE_TRAVEL_KM),
    rate: max,
    ndis_max_rate: max,
  };
}

/**
 * The travel rows of an item: none unless it has an id and an hourly unit;
 * else its provider travel time and, when the catalogue has one, the
 * kilometre item, both as required and without amounts.
 */
export function travelRowsFor(
  item: ScheduleLineItem,
  kmItem: ScheduleLineItem | null,
  remoteness?: Remoteness | string,
): ScheduleRow[] {
  if (!item.id || !isHourlyUnit(item.unit)) return [];
  const rows = [
    rowFromLineItem(item, ROLE_PROVIDER_TRAVEL_TIME, {
      frequency: AS_REQUIRED,
      description: TRAVEL_TIME_DESCRIPTION,
      remoteness,
    }),
  ];
  if (kmItem) {
    rows.push(
      rowFromLineItem(kmItem, ROLE_TRAVEL_KM, {
        frequency: AS_REQUIRED,
        description: text(kmItem.description) || TRAVEL_KM_DESCRIPTION,
        remoteness,
      }),
    );
  }
  return rows;
}

/**
 * The list with the row at `index` replaced by a support row of the item,
 * keeping the row's quantity and its frequency (per week when it had none
 * or was as required).
 */
export function withSupportItem(
  rows: readonly ScheduleRow[],
  index: number,
  item: ScheduleLineItem,
  remoteness?: Remoteness | string,
): ScheduleRow[] {
  const old = rows[index];
  const frequency = old?.frequency && old.frequency !== AS_REQUIRED ? old.frequency : PER_WEEK;
  const next = [...rows];
  next[index] = rowFromLineItem(item, ROLE_SUPPORT, {
    quantity: old?.quantity ?? '',
    frequency,
    remoteness,
  });
  return next;
}

/**
 * Each travel row takes the place of the list's first row of its role,
 * wherever it stands, or is appended when there is none. The schedule keeps
 * one set of travel rows, following the support item picked last.
 */
export function mergeTravelRows(
  rows: readonly ScheduleRow[],
  travel: readonly ScheduleRow[],
): ScheduleRow[] {
  const next = [...rows];
  for (const row of travel) {
    const at = next.findIndex((r) => r.schedule_role === row.schedule_role);
    if (at >= 0) next[at] = row;
    else next.push(row);
  }
  return next;
}

/** A support item put into the row at `index`, with its travel rows (found by the caller). */
export function applyMainItemWithCompanions(
  rows: readonly ScheduleRow[],
  index: number,
  item: ScheduleLineItem,
  kmItem: ScheduleLineItem | null,
  remoteness?: Remoteness | string,
): ScheduleRow[] {
  return mergeTravelRows(
    withSupportItem(rows, index, item, remoteness),
    travelRowsFor(item, kmItem, remoteness),
  );
}

/** Changing a support row's category drops its item; amounts and frequency stay. */
export function categoryChange(category: string): Partial<ScheduleRow> {
  return {
    support_category: category,
    ndis_line_item_id: null,
    support_item_number: '',
    description: '',
    rate: '',
    ndis_max_rate: '',
    schedule_role: ROLE_SUPPORT,
  };
}

/**
 * A typed quantity (digits and points only) or a chosen frequency, with the
 * hours text recomputed; as required empties the quantity.
 */
export function patchQuantityFrequency(
  row: ScheduleRow,
  change: { quantity?: string; frequency?: string },
): Pick<ScheduleRow, 'quantity' | 'frequency' | 'hours'> {
  const frequency = change.frequency ?? frequencyOf(row.frequency);
  let quantity =
    change.quantity !== undefined ? change.quantity.replace(/[^0-9.]/g, '') : row.quantity;
  if (frequency === AS_REQUIRED) quantity = '';
  return {
    quantity,
    frequency,
    hours: formatQuantityFrequency(quantity, frequency, isTravelKmRow(row)),
  };
}

export function isAsRequired(row: Pick<ScheduleRow, 'frequency'>): boolean {
  return row.frequency === AS_REQUIRED;
}

export function updateRow(
  rows: readonly ScheduleRow[],
  index: number,
  patch: Partial<ScheduleRow>,
): ScheduleRow[] {
  if (index < 0 || index >= rows.length) return [...rows];
  const next = [...rows];
  next[index] = { ...next[index], ...patch };
  return next;
}

export function removeRow(rows: readonly ScheduleRow[], index: number): ScheduleRow[] {
  return rows.filter((_row, at) => at !== index);
}

function itemRank(item: Pick<ScheduleLineItem, 'support_item_number' | 'description'>): number[] {
  const number = text(item.support_item_number);
  return [
    number === SA_DEFAULT_ITEM_NUMBER ? 0 : 1,
    number.includes('_0107_') ? 0 : 1,
    text(item.description).toLowerCase().includes('weekday daytime') ? 0 : 1,
  ];
}

/** A sorted copy: the default item, then self-care items, then weekday daytime ones, then by number. */
export function sortLineItemsForSa<
  T extends Pick<ScheduleLineItem, 'support_item_number' | 'description'>,
>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => {
    const ra = itemRank(a);
    const rb = itemRank(b);
    for (let i = 0; i < ra.length; i += 1) {
      if (ra[i] !== rb[i]) return ra[i] - rb[i];
    }
    return text(a.support_item_number).localeCompare(text(b.support_item_number));
  });
}

/** The item a new row starts with: the default item, else the first hourly one, else the first. */
export function chooseNewRowItem<T extends ScheduleLineItem>(sorted: readonly T[]): T | null {
  return (
    sorted.find((i) => i.support_item_number === SA_DEFAULT_ITEM_NUMBER && isHourlyUnit(i.unit)) ??
    sorted.find((i) => isHourlyUnit(i.unit)) ??
    sorted[0] ??
    null
  );
}

/** What a pick hands over, as an item: the category "01" and the unit "hour" when it gives none. */
export function pickedItemBase(pick: {
  id: string;
  support_item_number?: string | null;
  description?: string | null;
  support_category?: string | null;
  unit?: string | null;
  rate?: number | null;
  rate_remote?: number | null;
  rate_very_remote?: number | null;
}): ScheduleLineItem {
  return {
    id: String(pick.id),
    support_item_number: text(pick.support_item_number),
    description: text(pick.description),
    support_category: pick.support_category || SA_DEFAULT_CATEGORY,
    unit: pick.unit || 'hour',
    rate: pick.rate ?? null,
    rate_remote: pick.rate_remote ?? null,
    rate_very_remote: pick.rate_very_remote ?? null,
  };
}

/**
 * The pick with the catalogue's current values; an empty number,
 * description or unit, or a missing rate, in the catalogue keeps the pick's.
 */
export function withCatalogueValues(
  base: ScheduleLineItem,
  found: ScheduleLineItem | null,
): ScheduleLineItem {
  if (!found) return base;
  return {
    id: found.id || base.id,
    support_item_number: found.support_item_number || base.support_item_number,
    description: found.description || base.description,
    support_category: found.support_category ?? base.support_category,
    unit: found.unit || base.unit,
    rate: found.rate ?? base.rate,
    rate_remote: found.rate_remote,
    rate_very_remote: found.rate_very_remote,
  };
}
