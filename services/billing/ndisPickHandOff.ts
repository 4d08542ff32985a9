/**
 * The catalogue picker's one-slot hand-over. The picker leaves its result
 * here and closes; the screen that opened it takes the result when it gains
 * focus again. One slot for the whole running app, kept in memory only: a
 * result nobody took is replaced by the next pick and gone when the app ends.
 */
import type { NdisLineItemRow } from '../database/catalogue';

/** What the opener will do with a pick; handed back as `purpose`. */
export type NdisPickPurpose = 'default' | 'preferred' | 'shift-charge';

/** One catalogue item as the picker hands it back. */
export interface NdisPickItem {
  id: string;
  /** The support item number, " — " and the description. */
  label: string;
  support_item_number: string;
  description: string;
  support_category: string | null;
  unit: string | null;
  rate: number;
  rate_remote: number | null;
  rate_very_remote: number | null;
}

/** A single pick: the purpose and category beside the item's own fields. */
export interface NdisSinglePickResult extends NdisPickItem {
  purpose: NdisPickPurpose;
  categoryId: string | null;
}

/** A multi pick: the ticked rows on screen, and every ticked id in the order it was ticked. */
export interface NdisMultiPickResult {
  purpose: NdisPickPurpose;
  categoryId: string | null;
  items: NdisPickItem[];
  selectedIds: string[];
}

export type NdisPickResult = NdisSinglePickResult | NdisMultiPickResult;

let ndisPickResultSlot: NdisPickResult | null = null;

/** Puts the result into the slot, replacing one still waiting there. */
export function setNdisPickResult(result: NdisPickResult): void {
  ndisPickResultSlot = result;
}

/** The waiting result, or null; the slot is empty afterwards, so only the first caller gets it. */
export function consumeNdisPickResult(): NdisPickResult | null {
  const result = ndisPickResultSlot;
  ndisPickResultSlot = null;
  return result;
}

export function toPickItem(row: NdisLineItemRow): NdisPickItem {
  return {
    id: row.id,
    label: `${row.support_item_number} — ${row.description}`,
    support_item_number: row.support_item_number,
    description: row.description,
    support_category: row.support_category,
    unit: row.unit,
    rate: row.rate,
    rate_remote: row.rate_remote,
    rate_very_remote: row.rate_very_remote,
  };
}

export function isMultiPickResult(result: NdisPickResult): result is NdisMultiPickResult {
  return Array.isArray((result as Partial<NdisMultiPickResult>).items);
}
