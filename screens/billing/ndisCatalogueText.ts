/**
 * How the catalogue screen reads its route parameters and words its lines.
 * Pure, so the rules can be tested without rendering.
 */
import type { NdisPickPurpose, NdisPickRequest } from '../../app/navigation';
import { getEffectiveNdisRate } from '../../services/billing/effectiveNdisRate';
import { categoryName } from '../../services/billing/ndisCategories';
import type { NdisLineItemRow } from '../../services/database/databaseService';
import { formatDollars } from '../../utils/money';

/** The request as the screen uses it; flags count only when exactly true. */
export interface CataloguePickSettings {
  pickMode: boolean;
  multiPick: boolean;
  purpose: NdisPickPurpose;
  categoryId: string | null;
  weekdayDaytimeOnly: boolean;
  /** Null: no category filter (also for an empty list). */
  supportCategories: string[] | null;
  selectedIds: string[];
}

const PURPOSES: readonly NdisPickPurpose[] = ['default', 'preferred', 'shift-charge'];

export function readPickRequest(params: NdisPickRequest | null | undefined): CataloguePickSettings {
  const p = params ?? {};
  const pickMode = p.pickMode === true;
  const multiPick = p.multiPick === true;
  const given = PURPOSES.includes(p.pickPurpose as NdisPickPurpose)
    ? (p.pickPurpose as NdisPickPurpose)
    : null;
  const categories = Array.isArray(p.supportCategories)
    ? p.supportCategories.map((c) => String(c))
    : [];
  const selected: string[] = [];
  for (const id of Array.isArray(p.selectedIds) ? p.selectedIds : []) {
    const text = String(id);
    if (!selected.includes(text)) selected.push(text);
  }
  return {
    pickMode,
    multiPick,
    purpose: given ?? (pickMode ? 'default' : 'preferred'),
    categoryId: p.categoryId === undefined || p.categoryId === null ? null : String(p.categoryId),
    weekdayDaytimeOnly: p.weekdayDaytimeOnly === true,
    supportCategories: categories.length > 0 ? categories : null,
    selectedIds: selected,
  };
}

/** "$73.58/hour"; "Quote" where the catalogue gives no standard price. */
export function formatRate(row: Pick<NdisLineItemRow, 'rate' | 'unit'>): string {
  const rate = getEffectiveNdisRate(row, 'standard');
  if (rate === null || rate === undefined || !Number(rate)) return 'Quote';
  return `${formatDollars(Number(rate))}/${row.unit || 'hr'}`;
}

/** The two lines under a row's number: its description, then price, day type and band. */
export function rowDetail(row: NdisLineItemRow): string {
  return `${row.description}\n${formatRate(row)} · ${row.rate_type || 'weekday'} · ${
    row.time_band || 'daytime'
  }`;
}

/** The count in the device's digit grouping ("1,234 NDIS line items"), with the pick hint. */
export function countLine(itemCount: number, settings: CataloguePickSettings): string {
  const count =
    itemCount > 0 ? `${itemCount.toLocaleString()} NDIS line items` : 'Loading catalogue…';
  if (settings.multiPick) return `${count} · tick the ones you use`;
  if (settings.pickMode) return `${count} · tap to select`;
  return count;
}

/** The line naming the category filter; null without one. */
export function filterLine(settings: CataloguePickSettings): string | null {
  if (!settings.supportCategories) return null;
  const lead = settings.weekdayDaytimeOnly ? 'weekday daytime items in ' : 'categories: ';
  const names = settings.supportCategories.map((id) => `${id} ${categoryName(id)}`).join(' · ');
  return `Showing ${lead}${names}`;
}
