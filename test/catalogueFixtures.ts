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

function item(
  number: string,
  description: string,
  rates: [number, number | null, number | null],
  rateType: string,
  timeBand: string,
  unit: string,
): NdisLineItemInput {
  return {
    id: `nli_${number}`,
    support_item_number: number,
    support_category: number.slice(0, 2),
    description,
    rate: rates[0],
    rate_remote: rates[1],
    rate_very_remote: rates[2],
    rate_type: rateType,
    time_band: timeBand,
    unit,
    category: null,
    registration_group_number: number.split('_')[2],
    effective_from: '20260701',
  };
}

/**
 * `CURRENT_CATALOGUE` with what pricing a shift needs besides: a weekday-night
 * variant of the community-participation family, a per-kilometre item in its
 * registration group, an hourly item without a price and one whose unit is
 * written "HR".
 */
export const PRICING_CATALOGUE: readonly NdisLineItemInput[] = [
  ...CURRENT_CATALOGUE,
  item(
    '04_102_0125_6_1',
    'Access Community Social and Rec Activ - Standard - Weekday Night',
    [78.81, 110.33, 118.22],
    'weekday',
    'night',
    'hour',
  ),
  item(
    '04_592_0125_6_1',
    'Participant Transport - Per Km',
    [0.99, 1.39, 1.49],
    'weekday',
    'daytime',
    'km',
  ),
  item(
    '01_003_0107_1_1',
    'Assistance From Live-In Carer',
    [0, null, null],
    'weekday',
    'daytime',
    'hour',
  ),
  item('01_021_0120_1_1', 'Linen Service', [40, 56, 60], 'weekday', 'daytime', 'HR'),
];

/** A catalogue with no item a shift may be charged at by the hour (a fee, a group activity, a kilometre item, a capacity-building item). */
export const NO_HOURLY_CATALOGUE: readonly NdisLineItemInput[] = PRICING_CATALOGUE.filter((i) =>
  ['01_049_0107_1_1', '04_210_0125_6_1', '04_592_0125_6_1', '15_037_0117_1_3'].includes(
    String(i.support_item_number),
  ),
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
