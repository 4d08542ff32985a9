/**
 * One page of the catalogue browser: the rows for a search text, the item
 * count for the count line and the error line, as one outcome. Never throws:
 * a failed search or count comes back as an empty page with its message.
 */
import { errorMessage } from '../../utils/errorMessage';
import type { NdisLineItemRow } from '../database/catalogue';
import {
  getNdisLineItemCount,
  getNdisLineItemCountInCategories,
  searchNdisLineItems,
} from './ndisCatalogueService';

/** The most rows one search shows; the text narrows the list further. */
export const CATALOGUE_SEARCH_LIMIT = 120;

export const CATALOGUE_EMPTY = 'Catalogue is empty.';
export const CATALOGUE_LOAD_FAILED = 'Could not load catalogue';

export interface CatalogueFilter {
  /** Only items of these categories; null for the whole catalogue. */
  supportCategories: readonly string[] | null;
  /** Only weekday daytime hourly items (the store applies it only within categories). */
  weekdayDaytimeOnly: boolean;
}

export interface CataloguePage {
  rows: NdisLineItemRow[];
  /** The number the count line shows; 0 shows that nothing is loaded. */
  itemCount: number;
  error: string | null;
}

/** Seam: the catalogue calls a page is made of. Tests wrap them to hold an answer back. */
export const catalogueLookups = {
  search: searchNdisLineItems,
  count: getNdisLineItemCount,
  countInCategories: getNdisLineItemCountInCategories,
};

/** The page for a search text; the search and the count run side by side. */
export async function loadCataloguePage(
  text: string,
  filter: CatalogueFilter,
): Promise<CataloguePage> {
  const categories =
    filter.supportCategories && filter.supportCategories.length > 0
      ? filter.supportCategories
      : null;
  try {
    const [found, count] = await Promise.all([
      catalogueLookups.search(
        text,
        CATALOGUE_SEARCH_LIMIT,
        categories,
        filter.weekdayDaytimeOnly ? { weekdayDaytimeOnly: true } : null,
      ),
      categories ? catalogueLookups.countInCategories(categories) : catalogueLookups.count(),
    ]);
    const rows = found ?? [];
    return {
      rows,
      // The store cannot count the weekday-daytime filter: the rows stand in for it.
      itemCount: filter.weekdayDaytimeOnly ? rows.length : count,
      error: count === 0 ? CATALOGUE_EMPTY : null,
    };
  } catch (error) {
    return { rows: [], itemCount: 0, error: errorMessage(error, CATALOGUE_LOAD_FAILED) };
  }
}
