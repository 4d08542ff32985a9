/** Pages of the catalogue browser against a real store holding a small fixture catalogue. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CURRENT_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { DatabaseService } from '../database/databaseService';
import type { NdisLineItemInput } from '../database/catalogue';
import {
  CATALOGUE_EMPTY,
  CATALOGUE_SEARCH_LIMIT,
  loadCataloguePage,
  type CatalogueFilter,
} from './catalogueBrowse';
import { NDIS_CATALOGUE_BUNDLE_EMPTY, NDIS_CATALOGUE_VERSION_KEY } from './ndisCatalogueService';

/** 130 weekday daytime hourly items of category 09, beyond one page. */
const MANY: NdisLineItemInput[] = Array.from({ length: 130 }, (_, i) => ({
  id: `nli_09_${String(i).padStart(3, '0')}`,
  support_item_number: `09_${String(i).padStart(3, '0')}_0125_6_3`,
  support_category: '09',
  description: `Community participation item ${i}`,
  rate: 70,
  rate_type: 'weekday',
  time_band: 'daytime',
  unit: 'hour',
}));

/**
 * With null categories and the flag off, loadCataloguePage counts through count() and passes null
 * as the search options, so the text alone narrows the rows.
 */
const ALL: CatalogueFilter = { supportCategories: null, weekdayDaytimeOnly: false };
/**
 * Keeps the order of the rows, so comparing the result with toEqual checks the sorting as well as
 * the matches.
 */
const numbers = (page: { rows: { support_item_number: string }[] }) =>
  page.rows.map((r) => r.support_item_number);

afterAll(() => DatabaseService.close());
// Restores spies after each test, so one test's spy cannot carry over into the next.
afterEach(() => jest.restoreAllMocks());

describe('the fixture catalogue', () => {
  beforeAll(() => useTestCatalogue(CURRENT_CATALOGUE, { seeded: true }));
  beforeEach(() => useTestCatalogue(CURRENT_CATALOGUE));

  // Columns: name, search text, filter, expected numbers in order, expected itemCount. Without the
  // weekday-daytime flag the count ignores the text: "SLEEPOVER" finds one row but counts 20, and
  // "weekday" within category 04 finds three of 6. With the flag the count is the number of rows,
  // so "night" gives 1 although the whole catalogue was searched.
  test.each<[string, string, CatalogueFilter, string[], number]>([
    [
      'an empty text lists every item by number',
      '',
      ALL,
      [...CURRENT_CATALOGUE.map((i) => i.support_item_number!)].sort(),
      20,
    ],
    [
      'text in the description, without regard to case',
      '  SLEEPOVER ',
      ALL,
      ['01_002_0107_1_1'],
      20,
    ],
    ['text in the number', '0117', ALL, ['15_037_0117_1_3', '15_038_0117_1_3'], 20],
    [
      'categories only',
      'weekday',
      { supportCategories: ['04'], weekdayDaytimeOnly: false },
      ['04_103_0125_6_1', '04_104_0125_6_1', '04_210_0125_6_1'],
      6,
    ],
    [
      'weekday daytime hourly items of a category: the count is the rows found',
      '',
      { supportCategories: ['01'], weekdayDaytimeOnly: true },
      [
        '01_011_0107_1_1',
        '01_012_0104_1_1',
        '01_019_0120_1_1',
        '01_020_0120_1_1',
        '01_230_0136_1_1',
      ],
      5,
    ],
    [
      'weekday daytime of two categories with a text',
      'standard',
      { supportCategories: ['01', '04'], weekdayDaytimeOnly: true },
      ['01_011_0107_1_1', '04_104_0125_6_1'],
      2,
    ],
    [
      'weekday daytime without categories searches the whole catalogue unfiltered',
      'night',
      { supportCategories: null, weekdayDaytimeOnly: true },
      ['01_002_0107_1_1'],
      1,
    ],
    [
      '"_" in the text matches any one character',
      'self_care',
      { supportCategories: ['01'], weekdayDaytimeOnly: true },
      ['01_011_0107_1_1', '01_012_0104_1_1', '01_230_0136_1_1'],
      3,
    ],
    ['"%" in the text matches any run', 'care%shared', ALL, ['01_230_0136_1_1'], 20],
    ['nothing found', 'wheelchair', ALL, [], 20],
  ])('%s', async (_name, text, filter, expected, itemCount) => {
    const page = await loadCataloguePage(text, filter);
    expect(numbers(page)).toEqual(expected);
    expect(page.itemCount).toBe(itemCount);
    // Holds for "wheelchair" too: no rows were found, but the count is 20, and only a count of 0
    // sets the error.
    expect(page.error).toBeNull();
  });

  test('a category without items counts 0: the catalogue is reported empty', async () => {
    const page = await loadCataloguePage('', {
      supportCategories: ['09'],
      weekdayDaytimeOnly: false,
    });
    // The error depends on the count within the chosen categories, so this message appears
    // although other categories do hold items.
    expect(page).toEqual({ rows: [], itemCount: 0, error: CATALOGUE_EMPTY });
  });
});

describe('more items than one page', () => {
  // The 20 fixture items plus 130 make 150. The fixture has none in category 09, so that category
  // counts exactly 130.
  const records = [...CURRENT_CATALOGUE, ...MANY];
  beforeAll(() => useTestCatalogue(records, { seeded: true }));
  beforeEach(() => useTestCatalogue(records));

  // In the last case 130 items match, but the search stops at 120 and the count is taken from the
  // rows, hence the limit and not 130.
  test.each<[string, CatalogueFilter, number]>([
    ['the whole catalogue counts every item', ALL, 150],
    ['a category counts its items', { supportCategories: ['09'], weekdayDaytimeOnly: false }, 130],
    [
      'weekday daytime counts the rows shown, never above the limit',
      { supportCategories: ['09'], weekdayDaytimeOnly: true },
      CATALOGUE_SEARCH_LIMIT,
    ],
  ])('%s; at most 120 rows', async (_name, filter, itemCount) => {
    const page = await loadCataloguePage('', filter);
    expect(page.rows).toHaveLength(CATALOGUE_SEARCH_LIMIT);
    expect(page.itemCount).toBe(itemCount);
  });
});

test('a catalogue that cannot be seeded gives an empty page with the reason', async () => {
  // The groups above leave their items in the store, and the search would find them, so the rows
  // and the stored version go before the empty catalogue is set.
  await DatabaseService.clearNdisCatalogue();
  await AsyncStorage.removeItem(NDIS_CATALOGUE_VERSION_KEY);
  await useTestCatalogue([]);
  // This text can only arrive through the catch branch: a rejected search or count gives its own
  // message, not the general CATALOGUE_LOAD_FAILED.
  expect(await loadCataloguePage('', ALL)).toEqual({
    rows: [],
    itemCount: 0,
    error: NDIS_CATALOGUE_BUNDLE_EMPTY,
  });
});
