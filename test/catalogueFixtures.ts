/**
 * Small catalogues for tests, and a store set up as the app leaves it after
 * seeding one. The app's modules are loaded when called, so that a screen
 * test's configuration is set before they load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import older from './fixtures/catalogue-small.json';
import type { NdisLineItemInput } from '../services/database/catalogue';

export const ANCHOR_ITEM_NUMBER = '01_011_0107_1_1';

/** A small catalogue of an earlier year: its anchor item is priced at 70.23. */
export const OLDER_CATALOGUE: readonly NdisLineItemInput[] = older as NdisLineItemInput[];

/** The same small catalogue with the anchor at this year's 73.58, so the upgrade test finds nothing to do. */
export const CURRENT_CATALOGUE: readonly NdisLineItemInput[] = OLDER_CATALOGUE.map((item) =>
  item.support_item_number === ANCHOR_ITEM_NUMBER
    ? {
        ...item,
        rate: 73.58,
        rate_remote: 103.01,
        rate_very_remote: 110.37,
        category: 'Assistance with Daily Life (Includes SIL)',
        effective_from: '20260701',
      }
    : item,
);

/**
 * Makes the catalogue service import `records` in place of the built-in list
 * (until `jest.restoreAllMocks`), and, with `seeded`, leaves the store as a
 * seeding of them would: the rows written and the version stored.
 */
export async function useTestCatalogue(
  records: readonly NdisLineItemInput[] = CURRENT_CATALOGUE,
  { seeded = false }: { seeded?: boolean } = {},
): Promise<void> {
  const service =
    require('../services/billing/ndisCatalogueService') as typeof import('../services/billing/ndisCatalogueService');
  jest.spyOn(service.catalogueSeedSource, 'records').mockReturnValue(records);
  if (!seeded) return;
  const { DatabaseService } =
    require('../services/database/databaseService') as typeof import('../services/database/databaseService');
  await DatabaseService.clearNdisCatalogue();
  await DatabaseService.bulkUpsertNdisLineItems(records);
  await AsyncStorage.setItem(service.NDIS_CATALOGUE_VERSION_KEY, service.NDIS_CATALOGUE_VERSION);
}
