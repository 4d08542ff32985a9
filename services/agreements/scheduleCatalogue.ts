/**
 * What the services schedule asks of the NDIS catalogue: the item a new row
 * starts with, the kilometre item that travels with an hourly support, and
 * the current values of a picked item.
 */
import {
  findTravelKmCompanionForLineItem,
  getNdisLineItemById,
  listNdisLineItemsByCategory,
} from '../billing/ndisCatalogueService';
import { isMultiPickResult, type NdisPickResult } from '../billing/ndisPickHandOff';
import type { Remoteness } from '../database/participantTypes';
import {
  applyMainItemWithCompanions,
  chooseNewRowItem,
  emptyScheduleRow,
  isHourlyUnit,
  pickedItemBase,
  SA_DEFAULT_CATEGORY,
  sortLineItemsForSa,
  withCatalogueValues,
  type ScheduleLineItem,
  type ScheduleRow,
} from './scheduleRules';

/** The kilometre item of an hourly item's category (and registration group); null for others. */
export async function findKmCompanion(item: ScheduleLineItem): Promise<ScheduleLineItem | null> {
  if (!item.id || !isHourlyUnit(item.unit)) return null;
  return findTravelKmCompanionForLineItem(item.support_item_number, item.support_category);
}

/**
 * The rows "Add service row" appends: the preferred daily-life item with its
 * travel rows, or one empty row when the catalogue has nothing (or fails).
 * Never fails.
 */
export async function newServiceRows(remoteness?: Remoteness | string): Promise<ScheduleRow[]> {
  try {
    const items = sortLineItemsForSa(await listNdisLineItemsByCategory(SA_DEFAULT_CATEGORY, 100));
    const item = chooseNewRowItem(items);
    if (!item) return [emptyScheduleRow()];
    const km = await findKmCompanion(item);
    return applyMainItemWithCompanions([emptyScheduleRow()], 0, item, km, remoteness);
  } catch (_error) {
    // A new row must still appear; the user picks its item by hand.
    return [emptyScheduleRow()];
  }
}

/** The single item of a pick, or null for a multi pick or one without an id. */
export function singlePickedItem(result: NdisPickResult | null): ScheduleLineItem | null {
  if (!result || isMultiPickResult(result) || !result.id) return null;
  return pickedItemBase(result);
}

/** A picked item with the catalogue's current values; a failed look-up keeps the pick's. Never fails. */
export async function currentPickedItem(picked: ScheduleLineItem): Promise<ScheduleLineItem> {
  try {
    return withCatalogueValues(picked, await getNdisLineItemById(picked.id));
  } catch (_error) {
    return picked;
  }
}
