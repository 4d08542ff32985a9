/**
 * The NDIS catalogue service: copies the built-in NDIS Support Catalogue into
 * the store's catalogue table on first use and again whenever the built-in
 * version changes, and wraps the catalogue's searches and look-ups so that
 * each first makes sure the table is seeded. The table is shared by every
 * account on the device.
 *
 * Failures are thrown with a message fit to show; the settings screen, which
 * only starts a seeding, ignores them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BRAND } from '../../config/brand';
import { NDIS_CATALOGUE_SEED } from '../../data/ndisCatalogueSeed';
import { DatabaseService } from '../database/databaseService';
import { NDIS_BAND_BASE_RATE } from './ndisBandRates';
import { registrationGroupOf } from './ndisPricing';
import type {
  CatalogueSearchOptions,
  NdisLineItemInput,
  NdisLineItemRow,
} from '../database/catalogue';

/** The version of the built-in catalogue data; a new list ships with a new version. */
export const NDIS_CATALOGUE_VERSION = '2026-27-v1.1';

/** The expected rate of the anchor item; also the invoice engine's last-resort hourly rate. */
export const NDIS_STANDARD_WEEKDAY_DAYTIME_RATE = NDIS_BAND_BASE_RATE;

/**
 * Where the seeded version is kept in the key-value store: the storage-key
 * prefix and ":ndis_catalogue_version", without the "@" that `storageKey()`
 * puts before the app's other keys.
 */
export const NDIS_CATALOGUE_VERSION_KEY = `${BRAND.storageKeyPrefix}:ndis_catalogue_version`;

/** "Assistance With Self-Care Activities - Standard - Weekday Daytime": its price against the list's tells a stale table. */
const ANCHOR_ITEM_NUMBER = '01_011_0107_1_1';
/** How far the anchor's stored rate may be from the list's before the list is imported again. */
const ANCHOR_TOLERANCE = 0.05;

export const NDIS_CATALOGUE_BUNDLE_EMPTY =
  'NDIS catalogue bundle is empty. Generate data/ndisCatalogueSeed.ts from the NDIA Support Catalogue with "npm run catalogue:build -- <catalogue file>" and rebuild the app.';
export const NDIS_CATALOGUE_IMPORT_FAILED = 'NDIS catalogue import failed — no rows were saved.';

export type CatalogueSeedResult =
  | { seeded: false; count: number; version: string }
  | { seeded: true; replaced: boolean; imported: number; count: number; version: string };

/** Seam: where the list to import comes from. Tests hand in a small list of their own. */
export const catalogueSeedSource = {
  records: (): readonly NdisLineItemInput[] | null | undefined => NDIS_CATALOGUE_SEED,
};

let inFlight: Promise<CatalogueSeedResult> | null = null;

/**
 * The store's catalogue revision at which the table was last found current.
 * Only a new connection (a restored backup, a deleted file) or a write of the
 * table can make it stale again, and each moves the revision on, so until then
 * a look-up needs only the row count.
 */
let checkedRevision: number | null = null;

/** Remembers the table as current, unless it may have changed since `revision` was read. */
function rememberChecked(revision: number): void {
  if (DatabaseService.catalogueRevision === revision) checkedRevision = revision;
}

/** Remembers a seeding as the one in flight until it ends, either way. */
function track(seeding: Promise<CatalogueSeedResult>): Promise<CatalogueSeedResult> {
  inFlight = seeding;
  const forget = () => {
    if (inFlight === seeding) inFlight = null;
  };
  seeding.then(forget, forget);
  return seeding;
}

/** Whether the table must be (re)imported; a failed read counts as yes. */
async function needsImport(count: number): Promise<boolean> {
  if (!(count > 0)) return true;
  // Rows are only ever added or updated, so a table with fewer rows than the
  // list lacks some of its items: a list that grew reaches the phone under
  // the same version.
  if (count < bundledRecordCount()) return true;
  try {
    if ((await AsyncStorage.getItem(NDIS_CATALOGUE_VERSION_KEY)) !== NDIS_CATALOGUE_VERSION) {
      return true;
    }
  } catch (_error) {
    return true;
  }
  // Without the anchor in the list, a table lacking it would be imported on every check.
  const expectedRate = bundledAnchorRate();
  if (expectedRate === null) return false;
  let anchor: NdisLineItemRow | null;
  try {
    anchor = await DatabaseService.getNdisLineItemBySupportItemNumber(ANCHOR_ITEM_NUMBER);
  } catch (_error) {
    return true;
  }
  if (!anchor) return true;
  const rate = Number(anchor.rate);
  return Number.isFinite(rate) && Math.abs(rate - expectedRate) > ANCHOR_TOLERANCE;
}

function bundledRecordCount(): number {
  const records = catalogueSeedSource.records();
  return Array.isArray(records) ? records.length : 0;
}

/** The anchor's price in the built-in list; null when the list has no priced anchor to tell a stale table by. */
function bundledAnchorRate(): number | null {
  const records = catalogueSeedSource.records();
  const anchor = Array.isArray(records)
    ? records.find((record) => record?.support_item_number === ANCHOR_ITEM_NUMBER)
    : undefined;
  const rate = Number(anchor?.rate);
  return anchor && Number.isFinite(rate) ? rate : null;
}

/**
 * One import of the built-in list. The version is stored last, so a seeding
 * that fails or is cut short (the app closed meanwhile) is run again by the
 * next call. Existing rows are updated in place and keep their ids, so the
 * charge lines that refer to them stay valid; rows the list no longer holds
 * stay too.
 */
async function importList(clearFirst: boolean): Promise<CatalogueSeedResult> {
  const records = catalogueSeedSource.records();
  if (!Array.isArray(records) || records.length === 0) {
    throw new Error(NDIS_CATALOGUE_BUNDLE_EMPTY);
  }
  if (clearFirst) await DatabaseService.clearNdisCatalogue();
  const imported = await DatabaseService.bulkUpsertNdisLineItems(records);
  const count = await DatabaseService.countNdisLineItems();
  const revision = DatabaseService.catalogueRevision;
  if (count <= 0) throw new Error(NDIS_CATALOGUE_IMPORT_FAILED);
  await AsyncStorage.setItem(NDIS_CATALOGUE_VERSION_KEY, NDIS_CATALOGUE_VERSION);
  rememberChecked(revision);
  return { seeded: true, replaced: clearFirst, imported, count, version: NDIS_CATALOGUE_VERSION };
}

/**
 * Seeds the catalogue when it is empty, of another version or its anchor's
 * price is off; once the table was found current, later calls only count its
 * rows until the store reopens or the table is written. Callers that arrive during a seeding wait for that one; a
 * failed seeding is thrown to each of them and tried again by the next call.
 */
export async function seedNdisCatalogueIfEmpty(): Promise<CatalogueSeedResult> {
  const count = await DatabaseService.countNdisLineItems();
  const revision = DatabaseService.catalogueRevision;
  if (count > 0 && checkedRevision === revision) {
    return { seeded: false, count, version: NDIS_CATALOGUE_VERSION };
  }
  if (!(await needsImport(count))) {
    rememberChecked(revision);
    return { seeded: false, count, version: NDIS_CATALOGUE_VERSION };
  }
  return inFlight ?? track(importList(false));
}

/**
 * Clears the table and imports the list again, without waiting for a seeding
 * in flight. It deletes every shift's charge lines, billed ones too (invoices
 * keep their own lines), so nothing in the app calls it.
 */
export function forceReseedNdisCatalogue(): Promise<CatalogueSeedResult> {
  return track(importList(true));
}

export async function getNdisCatalogueVersion(): Promise<string> {
  return NDIS_CATALOGUE_VERSION;
}

/** Text search, within the categories when any are given (then with the options). */
export async function searchNdisLineItems(
  query: string | null | undefined = '',
  limit: number = 100,
  categories: readonly (string | number)[] | null = null,
  options: CatalogueSearchOptions | null = null,
): Promise<NdisLineItemRow[]> {
  await seedNdisCatalogueIfEmpty();
  if (categories && categories.length > 0) {
    return DatabaseService.searchNdisLineItemsInCategories(query, categories, limit, options);
  }
  return DatabaseService.searchNdisLineItems(query, limit);
}

/** Rows in any of the categories; every row for an empty list. */
export async function getNdisLineItemCountInCategories(
  categories: readonly (string | number)[] | null | undefined,
): Promise<number> {
  const { count } = await seedNdisCatalogueIfEmpty();
  if (categories && categories.length > 0) {
    return DatabaseService.countNdisLineItemsInCategories(categories);
  }
  return count;
}

export async function getNdisLineItemCount(): Promise<number> {
  return (await seedNdisCatalogueIfEmpty()).count;
}

/** The item with that id, or null; an empty id gives null without touching the store. */
export async function getNdisLineItemById(
  id: string | null | undefined,
): Promise<NdisLineItemRow | null> {
  if (!id) return null;
  await seedNdisCatalogueIfEmpty();
  return DatabaseService.getNdisLineItemById(id);
}

export async function listNdisLineItemsByCategory(
  categoryId: string,
  limit: number = 100,
): Promise<NdisLineItemRow[]> {
  await seedNdisCatalogueIfEmpty();
  return DatabaseService.listNdisLineItemsByCategory(categoryId, limit);
}

/**
 * The participant-travel kilometre item that goes with an item: same
 * category (the number's when none is given) and, when the number names a
 * four-digit registration group, same group. Null for support coordination
 * (07), which has no participant travel.
 */
export async function findTravelKmCompanionForLineItem(
  supportItemNumber: string | null | undefined,
  category?: string | number | null,
): Promise<NdisLineItemRow | null> {
  await seedNdisCatalogueIfEmpty();
  const number = String(supportItemNumber ?? '').trim();
  const given = category !== null && category !== undefined && category !== '';
  const categoryId = String(given ? category : number.slice(0, 2))
    .padStart(2, '0')
    .slice(0, 2);
  if (categoryId === '07') return null;
  return DatabaseService.findNonProviderKmItemForCategory(categoryId, registrationGroupOf(number));
}
